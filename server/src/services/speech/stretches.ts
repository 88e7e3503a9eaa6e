import { AudioFormatError, FRAME_LENGTH_MS, frameLevels, isWav, scanSpans, voiceThreshold, type VoicedSpan } from './audio'
import type { TaskParams } from './protocol'

/** A stretch of speech ready for the model: its place in the recording and its samples. */
export interface Stretch extends VoicedSpan {
  samples: Int16Array
  sampleRate: number
}

/** Stretches shorter than this wait to be joined with the next: the model guesses wildly on a word alone. */
export const MIN_WINDOW_MS = 1500
/** A pause longer than this is a pause in the answer; what stands before it goes out alone. */
export const LONG_PAUSE_MS = 3000
/** Audio needed before the first look for pauses, so that the noise floor means something. */
const FIRST_LOOK_MS = 2000
/** Audio between two looks for pauses. */
const LOOK_EVERY_MS = 400
const HEADER_LIMIT = 64 * 1024

/** The sample rate and where the samples begin, once the bytes hold a whole WAV header. */
function wavLayout(bytes: Buffer): { sampleRate: number; channels: number; dataAt: number } | null {
  let offset = 12
  let format: { sampleRate: number; channels: number } | null = null
  while (offset + 8 <= bytes.length) {
    const id = bytes.toString('latin1', offset, offset + 4)
    const size = bytes.readUInt32LE(offset + 4)
    const body = offset + 8
    if (id === 'fmt ') {
      if (body + 16 > bytes.length) return null
      const tag = bytes.readUInt16LE(body)
      const channels = bytes.readUInt16LE(body + 2)
      const sampleRate = bytes.readUInt32LE(body + 4)
      if ((tag !== 1 && tag !== 0xfffe) || bytes.readUInt16LE(body + 14) !== 16 || channels < 1) {
        throw new AudioFormatError('only 16-bit PCM WAV is read')
      }
      if (sampleRate < 1000 || sampleRate > 192000) throw new AudioFormatError('WAV sample rate out of range')
      format = { sampleRate, channels }
    } else if (id === 'data') {
      if (!format) throw new AudioFormatError('WAV data before its format')
      return { ...format, dataAt: body }
    }
    offset = body + size + (size & 1)
  }
  return null
}

/**
 * Cuts audio arriving in pieces into stretches of speech, each handed on as soon as the pause
 * after it has arrived (`maxSentenceSilence` of the task). Short stretches are joined to the
 * next one unless a long pause lies between them.
 */
export class StretchSplitter {
  private head: Buffer[] = []
  private layout: { sampleRate: number; channels: number } | null = null
  private odd: Buffer = Buffer.alloc(0)
  private samples = new Int16Array(16000 * 30)
  private count = 0
  private levels = new Float64Array(1024)
  private levelCount = 0
  private threshold = 0
  private thresholdAt = 0
  private scanned = 0
  private lookedAt = 0
  private pending: VoicedSpan | null = null

  constructor(
    private readonly params: TaskParams,
    private readonly onStretch: (stretch: Stretch) => void,
  ) {}

  private get sampleRate(): number {
    return this.layout?.sampleRate ?? this.params.sampleRate
  }

  /** Takes the next bytes of the recording; throws AudioFormatError for audio it cannot read. */
  write(bytes: Buffer): void {
    if (!this.layout) {
      this.head.push(bytes)
      const head = Buffer.concat(this.head)
      if (head.length < 12) return
      if (isWav(head)) {
        const layout = wavLayout(head)
        if (!layout) {
          if (head.length > HEADER_LIMIT) throw new AudioFormatError('WAV header too long')
          return
        }
        this.layout = layout
        this.head = []
        bytes = head.subarray(layout.dataAt)
      } else if (this.params.format === 'pcm') {
        this.layout = { sampleRate: this.params.sampleRate, channels: 1 }
        this.head = []
        bytes = head
      } else {
        throw new AudioFormatError(`this engine reads PCM or WAV audio, not ${this.params.format}`)
      }
    }
    this.append(bytes)
    const rate = this.sampleRate
    const ms = (this.count * 1000) / rate
    if (ms >= FIRST_LOOK_MS && ms - this.lookedAt >= LOOK_EVERY_MS) {
      this.lookedAt = ms
      this.look(false)
    }
  }

  /** The recording has ended: whatever speech is left goes out. */
  end(): void {
    if (!this.layout && this.head.length) {
      const head = Buffer.concat(this.head)
      if (isWav(head)) throw new AudioFormatError('WAV file without data')
      if (this.params.format !== 'pcm') throw new AudioFormatError(`this engine reads PCM or WAV audio, not ${this.params.format}`)
      this.layout = { sampleRate: this.params.sampleRate, channels: 1 }
      this.head = []
      this.append(head)
    }
    this.look(true)
    if (this.pending) this.emit(this.pending)
    this.pending = null
  }

  /** Milliseconds of audio taken so far. */
  get durationMs(): number {
    return Math.round((this.count * 1000) / this.sampleRate)
  }

  private append(bytes: Buffer): void {
    const frame = 2 * this.layout!.channels
    const all = this.odd.length ? Buffer.concat([this.odd, bytes]) : bytes
    const whole = all.length - (all.length % frame)
    this.odd = Buffer.from(all.subarray(whole))
    const added = whole / frame
    if (this.count + added > this.samples.length) {
      const grown = new Int16Array(Math.max(this.samples.length * 2, this.count + added))
      grown.set(this.samples.subarray(0, this.count))
      this.samples = grown
    }
    for (let i = 0; i < added; i++) this.samples[this.count + i] = all.readInt16LE(i * frame)
    this.count += added
  }

  private look(final: boolean): void {
    const samples = this.samples.subarray(0, this.count)
    // levels of frames already measured stay; only the new ones are measured
    const frameLength = Math.max(1, Math.round((this.sampleRate * FRAME_LENGTH_MS) / 1000))
    const fresh = frameLevels(samples.subarray(this.levelCount * frameLength), this.sampleRate)
    if (this.levelCount + fresh.length > this.levels.length) {
      const grown = new Float64Array(Math.max(this.levels.length * 2, this.levelCount + fresh.length))
      grown.set(this.levels.subarray(0, this.levelCount))
      this.levels = grown
    }
    this.levels.set(fresh, this.levelCount)
    this.levelCount += fresh.length
    if (this.levelCount === 0) return
    const levels = this.levels.subarray(0, this.levelCount)
    // the noise floor settles as the audio grows; measuring it again once the audio is a quarter longer is enough
    if (final || this.levelCount >= this.thresholdAt * 1.25) {
      this.threshold = voiceThreshold(levels)
      this.thresholdAt = this.levelCount
    }
    const silenceFrames = Math.max(1, Math.round(this.params.maxSentenceSilence / FRAME_LENGTH_MS))
    const { spans, next } = scanSpans(levels, this.threshold, silenceFrames, this.scanned, levels.length, !final)
    this.scanned = next
    for (const span of spans) this.take(span)
  }

  private take(span: VoicedSpan): void {
    const pending = this.pending
    if (pending && span.beginMs - pending.endMs <= LONG_PAUSE_MS) {
      this.pending = { beginMs: pending.beginMs, endMs: span.endMs }
    } else {
      if (pending) this.emit(pending)
      this.pending = span
    }
    if (this.pending.endMs - this.pending.beginMs >= MIN_WINDOW_MS) {
      this.emit(this.pending)
      this.pending = null
    }
  }

  private emit(span: VoicedSpan): void {
    const rate = this.sampleRate
    // a little of the quiet around the speech helps the model hear the first and last sounds
    const from = Math.max(0, Math.floor(((span.beginMs - 100) * rate) / 1000))
    const to = Math.min(this.count, Math.ceil(((span.endMs + 200) * rate) / 1000))
    this.onStretch({ ...span, samples: this.samples.slice(from, to), sampleRate: rate })
  }
}
