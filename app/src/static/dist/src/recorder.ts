import type { InitData, WorkerFrame, WorkerRequest } from './processor'

/**
 * A missing or zero sampleRate means the context's own rate. Without frameSize, onFrameRecorded is
 * not called; where frames are cut, it counts bytes, not samples.
 */
export interface StartOptions {
  sampleRate?: number
  frameSize?: number
  arrayBufferType?: string
}

export type RecordedFrame = WorkerFrame

// The ways the two module builds differ; everything else is shared.
export interface Flavour {
  // also try the vendor-prefixed forms of the older capture call
  prefixedCapture: boolean
  // close the context that failed at the requested rate before making the fallback
  closeFailedContext: boolean
  // one worker for every recorder of the loaded package, never terminated
  sharedWorker: boolean
  // cut worker messages into frameSize-byte pieces for onFrameRecorded
  cutFrames: boolean
  // log failures in start instead of rejecting
  catchStartErrors: boolean
  /**
   * A closed context cannot be resumed, a suspended one can; either way the next start makes a new
   * context.
   */
  stopContext: 'close' | 'suspend'
}

/**
 * With catchStartErrors a failed start still resolves, so callers must take onStart as the sign of
 * success.
 */
export const UMD_FLAVOUR: Flavour = {
  prefixedCapture: true,
  closeFailedContext: true,
  sharedWorker: true,
  cutFrames: true,
  catchStartErrors: true,
  stopContext: 'close',
}

/**
 * Each start gets its own worker, which deliver terminates after the last frame if onStop is set.
 */
export const CJS_FLAVOUR: Flavour = {
  prefixedCapture: false,
  closeFailedContext: false,
  sharedWorker: false,
  cutFrames: false,
  catchStartErrors: false,
  stopContext: 'suspend',
}

export const WORKER_FILE = 'processor.worker.js'
export const WORKLET_FILE = 'processor.worklet.js'
/** The name the worklet file registers its processor under. */
export const WORKLET_NAME = 'processor-worklet'

type LegacyCapture = (
  constraints: MediaStreamConstraints,
  onSuccess: (stream: MediaStream) => void,
  onError: (error: unknown) => void,
) => void

/**
 * Partial, because a browser may have any of these or none, so each has to be tested before use.
 */
type LegacyNavigator = Navigator &
  Partial<Record<'getUserMedia' | 'webkitGetUserMedia' | 'mozGetUserMedia' | 'msGetUserMedia', LegacyCapture>>

function fileIn(processorPath: string, file: string): string {
  const folder = processorPath.replace(/\/+$/, '')
  return folder ? `${folder}/${file}` : file
}

export const workerUrl = (processorPath: string): string => fileIn(processorPath, WORKER_FILE)
export const workletUrl = (processorPath: string): string => fileIn(processorPath, WORKLET_FILE)

/** Where the processor runs: the worker beside a script processor, or the worklet node's own thread. */
export type ProcessorPort = Worker | MessagePort

// Chromium warns on every script processor it makes: the worklet runs the same processing on the
// audio thread where the browser has one.
const hasWorklet = (context: AudioContext): boolean => typeof AudioWorkletNode === 'function' && Boolean(context.audioWorklet)

/**
 * Makes a byte view on the same memory, without copying. A view's offset and length are kept, so a
 * Float32Array of 3 gives its own 12 bytes even inside a larger buffer.
 */
function bytesOf(buffer: ArrayBuffer | ArrayBufferView): Uint8Array {
  return ArrayBuffer.isView(buffer)
    ? new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength)
    : new Uint8Array(buffer)
}

function openMicrophone(flavour: Flavour): Promise<MediaStream> {
  const constraints: MediaStreamConstraints = { audio: true, video: false }
  if (navigator.mediaDevices && typeof navigator.mediaDevices.getUserMedia === 'function') {
    return navigator.mediaDevices.getUserMedia(constraints)
  }
  const nav = navigator as LegacyNavigator
  const legacy = flavour.prefixedCapture
    ? (nav.getUserMedia ?? nav.webkitGetUserMedia ?? nav.mozGetUserMedia ?? nav.msGetUserMedia)
    : nav.getUserMedia
  if (!legacy) return Promise.reject(new Error('不支持录音'))
  // The function was taken off the navigator object, so it needs nav back as its `this`; browser
  // methods throw without it.
  return new Promise((resolve, reject) => legacy.call(nav, constraints, resolve, reject))
}

export function defineRecorder(flavour: Flavour) {
  let sharedWorker: Worker | undefined

  return class Recorder {
    processorPath: string
    audioBuffers: Array<ArrayBuffer | Float32Array> = []
    audioTracks: MediaStreamTrack[] = []
    audioContext: AudioContext | undefined
    audioWorklet: { port: ProcessorPort } | undefined
    /** Address of the worklet file; the processor folder's by default. */
    workletUrl: string | undefined
    /** The context closes (or suspends) only once the worklet has sent its last frame. */
    private stopContextAfterLast = false
    onStart: (() => void) | undefined
    onFrameRecorded: ((frame: RecordedFrame) => void) | undefined
    onStop: ((buffers: Array<ArrayBuffer | Float32Array>) => void) | undefined
    private frameSize: number | undefined

    constructor(processorPath: string) {
      this.processorPath = processorPath
    }

    async start(options: StartOptions = {}): Promise<void> {
      if (!flavour.catchStartErrors) return this.open(options)
      try {
        await this.open(options)
      } catch (error) {
        console.error('[recorder] start failed', error)
      }
    }

    stop(): void {
      this.audioWorklet?.port.postMessage({ type: 'stop' } satisfies WorkerRequest)
      this.audioTracks[0]?.stop()
      // A worklet lives in the context: it must stay up until the stop has been answered.
      if (this.audioWorklet && !('terminate' in this.audioWorklet.port)) this.stopContextAfterLast = true
      else this.stopContext()
    }

    private stopContext(): void {
      const context = this.audioContext
      if (context && context.state === 'running') {
        const done = flavour.stopContext === 'close' ? context.close() : context.suspend()
        done.catch((error: unknown) => console.warn('[recorder] audio context', error))
      }
    }

    private async open(options: StartOptions): Promise<void> {
      const { sampleRate, frameSize, arrayBufferType } = options
      this.audioBuffers = []
      this.frameSize = frameSize
      const stream = await openMicrophone(flavour)
      this.audioTracks = stream.getAudioTracks()

      let context: AudioContext | undefined
      let source: MediaStreamAudioSourceNode
      try {
        context = new AudioContext(sampleRate ? { sampleRate } : undefined)
        source = context.createMediaStreamSource(stream)
      } catch {
        // Some platforms refuse a stream at a rate other than the device's;
        // capture at the default rate and let the worker resample.
        if (context && flavour.closeFailedContext) {
          context.close().catch((error: unknown) => console.warn('[recorder] audio context', error))
        }
        context = new AudioContext()
        source = context.createMediaStreamSource(stream)
      }
      this.audioContext = context

      const init: InitData = {
        frameSize,
        toSampleRate: sampleRate || context.sampleRate,
        fromSampleRate: context.sampleRate,
        arrayBufferType: arrayBufferType || 'short16',
      }
      this.stopContextAfterLast = false
      this.audioWorklet = { port: (hasWorklet(context) && (await this.openWorklet(context, source, init))) || this.openWorker(context, source, init) }

      await context.resume()
      this.onStart?.()
    }

    /** The processor as a worklet node; undefined when its file does not load (the worker takes over). */
    private async openWorklet(context: AudioContext, source: MediaStreamAudioSourceNode, init: InitData): Promise<MessagePort | undefined> {
      let node: AudioWorkletNode
      try {
        await context.audioWorklet.addModule(this.workletUrl ?? workletUrl(this.processorPath))
        node = new AudioWorkletNode(context, WORKLET_NAME, {
          numberOfInputs: 1,
          numberOfOutputs: 1,
          processorOptions: { toSampleRate: init.toSampleRate, frameSize: init.frameSize, arrayBufferType: init.arrayBufferType },
        })
      } catch (error) {
        console.warn('[recorder] audio worklet unavailable, using the script processor', error)
        return undefined
      }
      const port = node.port
      port.onmessage = (event: MessageEvent<WorkerFrame>) => this.deliver(event.data, port)
      // A processor that threw sends nothing more: the recording ends with what it sent.
      node.onprocessorerror = (event) => {
        console.error('[recorder] audio worklet failed', event)
        this.stopContextAfterLast = true
        this.deliver({ frameBuffer: new ArrayBuffer(0), isLastFrame: true }, port)
      }
      source.connect(node)
      // silent: the processor writes nothing to its output
      node.connect(context.destination)
      return port
    }

    private openWorker(context: AudioContext, source: MediaStreamAudioSourceNode, init: InitData): Worker {
      const worker = this.obtainWorker()
      worker.postMessage({ type: 'init', data: init } satisfies WorkerRequest)
      // Assigned, not added: with a shared worker the latest recorder takes over.
      worker.onmessage = (event: MessageEvent<WorkerFrame>) => this.deliver(event.data, worker)

      const node = context.createScriptProcessor(0, 1, 1)
      node.onaudioprocess = (event) => {
        worker.postMessage({ type: 'message', data: event.inputBuffer.getChannelData(0) } satisfies WorkerRequest)
      }
      source.connect(node)
      node.connect(context.destination)
      return worker
    }

    private obtainWorker(): Worker {
      if (!flavour.sharedWorker) return new Worker(workerUrl(this.processorPath))
      sharedWorker ??= new Worker(workerUrl(this.processorPath))
      return sharedWorker
    }

    private deliver(message: WorkerFrame, port: ProcessorPort): void {
      const { frameBuffer, isLastFrame } = message
      if (this.frameSize && this.onFrameRecorded) {
        const length = frameBuffer ? frameBuffer.byteLength : 0
        if (flavour.cutFrames && length > 0) {
          const bytes = bytesOf(frameBuffer)
          for (let at = 0; at < length; at += this.frameSize) {
            const end = Math.min(at + this.frameSize, length)
            this.onFrameRecorded({ isLastFrame: isLastFrame && end === length, frameBuffer: bytes.slice(at, end).buffer })
          }
        } else {
          this.onFrameRecorded(message)
        }
      }
      if (isLastFrame && this.stopContextAfterLast) {
        this.stopContextAfterLast = false
        this.stopContext()
        if (!('terminate' in port)) port.close()
      }
      if (this.onStop) {
        if (frameBuffer) this.audioBuffers.push(frameBuffer)
        if (isLastFrame) {
          this.onStop(this.audioBuffers)
          if (!flavour.sharedWorker && 'terminate' in port) port.terminate()
        }
      }
    }
  }
}

export type Recorder = InstanceType<ReturnType<typeof defineRecorder>>
