// The app's one audio recorder. On the web it runs the capture package of static/dist and keeps
// each recording as a 16-bit PCM WAV file among the temporary files of platform/fs.
import { CJS_FLAVOUR, defineRecorder, type Recorder } from '@/static/dist/src/recorder'
import workerAddress from '@/static/dist/processor.worker.js?url'
import workletAddress from '@/static/dist/processor.worklet.js?url'
import { writeTempFile } from './fs'

/** What this recorder writes, whatever `format` was asked for; the transcription is told so. */
export const RECORDING_FORMAT = 'wav'

export const DEFAULT_SAMPLE_RATE = 16000
/** Limit of a recording when `start` names none (ms). */
export const DEFAULT_MAX_DURATION = 60000

export interface RecorderStartOptions {
  /** The phone recorders' format ("PCM", "mp3"); on the web every recording is a WAV file. */
  format?: string
  /** Longest recording in ms; the recording stops by itself when it is reached. */
  duration?: number
  sampleRate?: number
  /** Web recordings are mono; other values are not honoured. */
  numberOfChannels?: number
  /** For compressed formats only; unused for PCM. */
  encodeBitRate?: number
  /** Frame reporting is not offered; accepted so callers can pass phone settings unchanged. */
  frameSize?: number
}

export interface RecorderStopResult {
  tempFilePath: string
  /** Length of the recorded audio in ms. */
  duration: number
  /** Bytes of the file. */
  fileSize: number
}

export interface RecorderError {
  errMsg: string
}

export interface RecorderManager {
  start(options?: RecorderStartOptions): void
  stop(): void
  /** Each `on…` replaces the handler set before it: whoever binds last hears the recorder. */
  onStart(fn: () => void): void
  onStop(fn: (result: RecorderStopResult) => void): void
  onError(fn: (error: RecorderError) => void): void
}

const WAV_HEADER_BYTES = 44

type PcmPart = ArrayBuffer | ArrayBufferView<ArrayBuffer>

/** A mono 16-bit PCM WAV file around the given samples, which stay in their parts (no copy in the page). */
export function wavFile(pcm: PcmPart | PcmPart[], sampleRate: number): Blob {
  const parts = Array.isArray(pcm) ? pcm : [pcm]
  const pcmBytes = parts.reduce((sum, part) => sum + part.byteLength, 0)
  const header = new DataView(new ArrayBuffer(WAV_HEADER_BYTES))
  const ascii = (at: number, text: string) => {
    for (let i = 0; i < text.length; i++) header.setUint8(at + i, text.charCodeAt(i))
  }
  const channels = 1
  const bytesPerSample = 2
  ascii(0, 'RIFF')
  header.setUint32(4, 36 + pcmBytes, true)
  ascii(8, 'WAVE')
  ascii(12, 'fmt ')
  header.setUint32(16, 16, true)
  header.setUint16(20, 1, true)
  header.setUint16(22, channels, true)
  header.setUint32(24, sampleRate, true)
  header.setUint32(28, sampleRate * channels * bytesPerSample, true)
  header.setUint16(32, channels * bytesPerSample, true)
  header.setUint16(34, bytesPerSample * 8, true)
  ascii(36, 'data')
  header.setUint32(40, pcmBytes, true)
  return new Blob([header.buffer, ...parts], { type: 'audio/wav' })
}

function message(err: unknown): string {
  if (err && typeof err === 'object' && 'errMsg' in err) return String((err as RecorderError).errMsg)
  if (err instanceof Error) return err.name && err.name !== 'Error' ? `${err.name} ${err.message}` : err.message
  return String(err)
}

// The CommonJS flavour: start rejects with its cause instead of only logging it, and each
// recording gets a worker of its own that ends with it.
const CaptureRecorder = defineRecorder(CJS_FLAVOUR)

// The package joins a folder and its fixed worker file name, but the build gives the worker a
// hashed name. The full address goes in and the joined name ends up in the fragment, which
// is never fetched.
const PROCESSOR_PATH = `${workerAddress}#`

type State = 'idle' | 'starting' | 'recording' | 'stopping'

export class WebRecorderManager implements RecorderManager {
  private state: State = 'idle'
  private capture: Recorder | undefined
  private sampleRate = DEFAULT_SAMPLE_RATE
  private limit: ReturnType<typeof setTimeout> | undefined
  private stopWanted = false
  private startHandler: (() => void) | undefined
  private stopHandler: ((result: RecorderStopResult) => void) | undefined
  private errorHandler: ((error: RecorderError) => void) | undefined

  constructor(private readonly processorPath = PROCESSOR_PATH) {}

  onStart(fn: () => void): void {
    this.startHandler = fn
  }
  onStop(fn: (result: RecorderStopResult) => void): void {
    this.stopHandler = fn
  }
  onError(fn: (error: RecorderError) => void): void {
    this.errorHandler = fn
  }

  start(options: RecorderStartOptions = {}): void {
    if (this.state !== 'idle') {
      // The running recording goes on; it still ends with its own stop event.
      this.fail('start:fail recorder is busy')
      return
    }
    const sampleRate = options.sampleRate && options.sampleRate > 0 ? options.sampleRate : DEFAULT_SAMPLE_RATE
    const maxDuration = options.duration && options.duration > 0 ? options.duration : DEFAULT_MAX_DURATION
    this.state = 'starting'
    this.stopWanted = false
    this.sampleRate = sampleRate
    const capture = new CaptureRecorder(this.processorPath)
    // the build names each file by its content, so the worklet's address is its own
    if (this.processorPath === PROCESSOR_PATH) capture.workletUrl = workletAddress
    this.capture = capture
    capture.onStop = (buffers) => void this.finish(capture, buffers)
    capture.start({ sampleRate }).then(
      () => {
        if (this.capture !== capture) return
        this.state = 'recording'
        const port = capture.audioWorklet?.port
        // A worker that cannot load or throws would never answer "stop".
        if (port && 'terminate' in port) port.onerror = (event) => this.abort(capture, `worker ${event.message || 'failed to load'}`)
        this.limit = setTimeout(() => this.stop(), maxDuration)
        this.emit(this.startHandler)
        if (this.stopWanted) this.stop()
      },
      (err: unknown) => {
        if (this.capture !== capture) return
        this.release(capture)
        this.fail(`start:fail ${message(err)}`)
      },
    )
  }

  stop(): void {
    if (this.state === 'starting') {
      this.stopWanted = true
      return
    }
    if (this.state !== 'recording' || !this.capture) return
    this.state = 'stopping'
    this.clearLimit()
    this.capture.stop()
  }

  private async finish(capture: Recorder, buffers: Array<ArrayBuffer | Float32Array>): Promise<void> {
    if (this.capture !== capture) return
    // The worker's buffers go into the file as they are: a 10-minute answer is not copied once more.
    const file = wavFile(buffers as PcmPart[], this.sampleRate)
    const pcmBytes = file.size - WAV_HEADER_BYTES
    const duration = Math.round((pcmBytes / 2) * 1000 / this.sampleRate)
    this.release(capture)
    let tempFilePath: string
    try {
      tempFilePath = await writeTempFile(file, RECORDING_FORMAT)
    } catch (err) {
      this.fail(`stop:fail ${message(err)}`)
      return
    }
    this.emit(this.stopHandler, { tempFilePath, duration, fileSize: file.size })
  }

  private abort(capture: Recorder, why: string): void {
    if (this.capture !== capture) return
    const port = capture.audioWorklet?.port
    if (port && 'terminate' in port) port.terminate()
    else port?.close()
    this.release(capture)
    this.fail(`recorder:fail ${why}`)
  }

  // The package stops only the first track and only suspends its context; a start that failed
  // half-way may have opened both, and either keeps the microphone busy.
  private release(capture: Recorder): void {
    this.clearLimit()
    capture.audioTracks.forEach((track) => track.stop())
    const context = capture.audioContext
    if (context && context.state !== 'closed') {
      context.close().catch((err: unknown) => console.warn('[recorder] closing the audio context', err))
    }
    if (this.capture === capture) this.capture = undefined
    this.state = 'idle'
  }

  private clearLimit(): void {
    if (this.limit !== undefined) clearTimeout(this.limit)
    this.limit = undefined
  }

  private fail(errMsg: string): void {
    console.error('[recorder]', errMsg)
    this.emit(this.errorHandler, { errMsg })
  }

  private emit<A extends unknown[]>(fn: ((...args: A) => void) | undefined, ...args: A): void {
    try {
      fn?.(...args)
    } catch (err) {
      console.error('[recorder] handler threw', err)
    }
  }
}

let shared: RecorderManager | undefined

/** The app's one recorder. */
export function getRecorderManager(): RecorderManager {
  shared ??= new WebRecorderManager()
  return shared
}
