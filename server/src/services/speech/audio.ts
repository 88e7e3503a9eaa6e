/** Mono 16-bit samples and their rate, what the voice detector works on. */
export interface Pcm {
  samples: Int16Array
  sampleRate: number
}

export class AudioFormatError extends Error {}

export function isWav(bytes: Buffer): boolean {
  return bytes.length >= 12 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WAVE'
}

/** Little-endian 16-bit samples; an odd trailing byte is dropped. */
export function pcmFromBytes(bytes: Buffer, sampleRate: number): Pcm {
  const count = bytes.length >> 1
  const samples = new Int16Array(count)
  for (let i = 0; i < count; i++) samples[i] = bytes.readInt16LE(i * 2)
  return { samples, sampleRate }
}

/** The first channel of a 16-bit PCM WAV file. */
export function pcmFromWav(bytes: Buffer): Pcm {
  if (!isWav(bytes)) throw new AudioFormatError('not a WAV file')
  let offset = 12
  let fmt: { channels: number; sampleRate: number; bits: number; tag: number } | null = null
  while (offset + 8 <= bytes.length) {
    const id = bytes.toString('latin1', offset, offset + 4)
    const declared = bytes.readUInt32LE(offset + 4)
    const body = offset + 8
    if (id === 'fmt ' && body + 16 <= bytes.length) {
      fmt = {
        tag: bytes.readUInt16LE(body),
        channels: bytes.readUInt16LE(body + 2),
        sampleRate: bytes.readUInt32LE(body + 4),
        bits: bytes.readUInt16LE(body + 14),
      }
    } else if (id === 'data') {
      if (!fmt) throw new AudioFormatError('WAV data before its format')
      // 0xFFFEFFFE (0xFFFE = extensible) also carries plain PCM.
      if ((fmt.tag !== 1 && fmt.tag !== 0xfffe) || fmt.bits !== 16 || fmt.channels < 1) {
        throw new AudioFormatError('only 16-bit PCM WAV is read')
      }
      if (fmt.sampleRate < 1000 || fmt.sampleRate > 192000) throw new AudioFormatError('WAV sample rate out of range')
      // A recorder stopped early leaves the size at 0 or too large; the data then runs to the end.
      const end = declared === 0 || body + declared > bytes.length ? bytes.length : body + declared
      const frame = fmt.channels * 2
      const count = Math.floor((end - body) / frame)
      const samples = new Int16Array(count)
      for (let i = 0; i < count; i++) samples[i] = bytes.readInt16LE(body + i * frame)
      return { samples, sampleRate: fmt.sampleRate }
    }
    offset = body + declared + (declared & 1)
  }
  throw new AudioFormatError('WAV file without data')
}

/** A mono 16-bit WAV file around raw samples. */
export function wavFromPcm(pcmBytes: Buffer, sampleRate: number): Buffer {
  const header = Buffer.alloc(44)
  header.write('RIFF', 0, 'latin1')
  header.writeUInt32LE(36 + pcmBytes.length, 4)
  header.write('WAVE', 8, 'latin1')
  header.write('fmt ', 12, 'latin1')
  header.writeUInt32LE(16, 16)
  header.writeUInt16LE(1, 20)
  header.writeUInt16LE(1, 22)
  header.writeUInt32LE(sampleRate, 24)
  header.writeUInt32LE(sampleRate * 2, 28)
  header.writeUInt16LE(2, 32)
  header.writeUInt16LE(16, 34)
  header.write('data', 36, 'latin1')
  header.writeUInt32LE(pcmBytes.length, 40)
  return Buffer.concat([header, pcmBytes])
}

/** A stretch of voice, in milliseconds from the start of the audio. */
export interface VoicedSpan {
  beginMs: number
  endMs: number
}

const FRAME_MS = 20
/** About -42 dBFS; quieter frames never count as voice, whatever the noise floor. */
const MIN_VOICE_RMS = 260
/** A span shorter than this is a click, not a sentence. */
const MIN_SPAN_MS = 100

/** The level (RMS) of each 20 ms frame of `samples`. */
export function frameLevels(samples: Int16Array, sampleRate: number): Float64Array {
  const frameLength = Math.max(1, Math.round((sampleRate * FRAME_MS) / 1000))
  const frameCount = Math.floor(samples.length / frameLength)
  const levels = new Float64Array(frameCount)
  for (let f = 0; f < frameCount; f++) {
    let sum = 0
    for (let i = f * frameLength; i < (f + 1) * frameLength; i++) sum += samples[i]! * samples[i]!
    levels[f] = Math.sqrt(sum / frameLength)
  }
  return levels
}

/** The level above which a frame is voice: well above the noise floor (the quietest tenth of the frames). */
export function voiceThreshold(levels: Float64Array): number {
  const sorted = Float64Array.from(levels).sort()
  const noiseFloor = sorted[Math.floor(levels.length / 10)]!
  // Audio that is voice throughout has no quiet tenth; a quarter of the peak then still counts.
  return Math.max(MIN_VOICE_RMS, Math.min(noiseFloor * 4, sorted[levels.length - 1]! / 4))
}

/**
 * The voiced spans among frames `from`…`to` of `levels`; a span ends after `silenceFrames`
 * without voice. With `open` the last span, still waiting for its pause, is left out, and
 * `next` is where a later scan should begin.
 */
export function scanSpans(
  levels: Float64Array,
  threshold: number,
  silenceFrames: number,
  from = 0,
  to = levels.length,
  open = false,
): { spans: VoicedSpan[]; next: number } {
  const spans: VoicedSpan[] = []
  let begin = -1
  let lastVoiced = -1
  let next = to
  const close = () => {
    if (begin >= 0 && (lastVoiced + 1 - begin) * FRAME_MS >= MIN_SPAN_MS) {
      spans.push({ beginMs: begin * FRAME_MS, endMs: (lastVoiced + 1) * FRAME_MS })
    }
    begin = -1
  }
  for (let f = from; f < to; f++) {
    if (levels[f]! >= threshold) {
      if (begin < 0) begin = f
      lastVoiced = f
    } else if (begin >= 0 && f - lastVoiced >= silenceFrames) {
      close()
    }
  }
  if (open && begin >= 0) next = begin
  else close()
  return { spans, next }
}

export const FRAME_LENGTH_MS = FRAME_MS

/** Splits audio into voiced spans; a span ends after `maxSilenceMs` without voice. */
export function voicedSpans(pcm: Pcm, maxSilenceMs: number): VoicedSpan[] {
  const levels = frameLevels(pcm.samples, pcm.sampleRate)
  if (levels.length === 0) return []
  const silenceFrames = Math.max(1, Math.round(maxSilenceMs / FRAME_MS))
  return scanSpans(levels, voiceThreshold(levels), silenceFrames).spans
}

export function durationMs(pcm: Pcm): number {
  return Math.round((pcm.samples.length * 1000) / pcm.sampleRate)
}
