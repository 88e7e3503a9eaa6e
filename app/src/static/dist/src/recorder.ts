/*
 * Builds microphone recorder classes whose build-specific behaviour comes from a Flavour. Starting
 * opens the microphone, makes an audio context, sends a worker its "init" message and then posts
 * channel 0 of the captured blocks to it. Frames come back through deliver, which feeds
 * onFrameRecorded and gathers buffers for onStop. Stopping only asks the worker to finish: onStop
 * runs when a frame marked last arrives, so the callbacks must stay set until then.
 */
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

/**
 * '/static/dist//' gives '/static/dist/processor.worker.js'; an empty path gives the bare file
 * name, without a leading slash.
 */
export function workerUrl(processorPath: string): string {
  const folder = processorPath.replace(/\/+$/, '')
  return folder ? `${folder}/${WORKER_FILE}` : WORKER_FILE
}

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

/**
 * Each call gives a new class with its own sharedWorker variable, so sharing reaches the instances
 * of one class only.
 */
export function defineRecorder(flavour: Flavour) {
  let sharedWorker: Worker | undefined

  return class Recorder {
    processorPath: string
    /**
     * Filled only while onStop is set, and handed to it by reference; a new start replaces the
     * array and does not empty the old one.
     */
    audioBuffers: Array<ArrayBuffer | Float32Array> = []
    audioTracks: MediaStreamTrack[] = []
    audioContext: AudioContext | undefined
    /**
     * Holds the worker under `port`, the same shape as a worklet node, so stop can post to it.
     */
    audioWorklet: { port: Worker } | undefined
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

    /**
     * "stop" is posted before capture is shut down, and the remaining audio arrives later through
     * deliver. The state check keeps a repeated call from closing a closed context, which would
     * reject.
     */
    stop(): void {
      this.audioWorklet?.port.postMessage({ type: 'stop' } satisfies WorkerRequest)
      this.audioTracks[0]?.stop()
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
      // Comes before the context and the worker, so a refused permission leaves neither behind.
      const stream = await openMicrophone(flavour)
      this.audioTracks = stream.getAudioTracks()

      // Declared outside the try so that the catch can close a context that was made but refused
      // the stream.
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

      const worker = this.obtainWorker()
      this.audioWorklet = { port: worker }
      const init: InitData = {
        frameSize,
        toSampleRate: sampleRate || context.sampleRate,
        fromSampleRate: context.sampleRate,
        arrayBufferType: arrayBufferType || 'short16',
      }
      // Sent before any audio, since messages arrive in order and the worker needs the rates and
      // frame size first.
      worker.postMessage({ type: 'init', data: init } satisfies WorkerRequest)
      // Assigned, not added: with a shared worker the latest recorder takes over.
      worker.onmessage = (event: MessageEvent<WorkerFrame>) => this.deliver(event.data, worker)

      const node = context.createScriptProcessor(0, 1, 1)
      node.onaudioprocess = (event) => {
        // No transfer list, so the samples are cloned and the browser keeps its buffer.
        worker.postMessage({ type: 'message', data: event.inputBuffer.getChannelData(0) } satisfies WorkerRequest)
      }
      source.connect(node)
      // Some browsers fire onaudioprocess only for a node that leads to the destination. The
      // output buffer is never written, so nothing is heard.
      node.connect(context.destination)

      // A context may begin suspended; onStart waits until it has resumed.
      await context.resume()
      this.onStart?.()
    }

    /**
     * With a shared worker, processorPath counts only for the instance that creates it.
     */
    private obtainWorker(): Worker {
      if (!flavour.sharedWorker) return new Worker(workerUrl(this.processorPath))
      sharedWorker ??= new Worker(workerUrl(this.processorPath))
      return sharedWorker
    }

    private deliver(message: WorkerFrame, worker: Worker): void {
      const { frameBuffer, isLastFrame } = message
      if (this.frameSize && this.onFrameRecorded) {
        const length = frameBuffer ? frameBuffer.byteLength : 0
        if (flavour.cutFrames && length > 0) {
          const bytes = bytesOf(frameBuffer)
          for (let at = 0; at < length; at += this.frameSize) {
            const end = Math.min(at + this.frameSize, length)
            // slice copies, so each piece owns a buffer of just its own bytes and the original
            // stays whole for onStop.
            this.onFrameRecorded({ isLastFrame: isLastFrame && end === length, frameBuffer: bytes.slice(at, end).buffer })
          }
        } else {
          this.onFrameRecorded(message)
        }
      }
      if (this.onStop) {
        if (frameBuffer) this.audioBuffers.push(frameBuffer)
        if (isLastFrame) {
          this.onStop(this.audioBuffers)
          if (!flavour.sharedWorker) worker.terminate()
        }
      }
    }
  }
}

export type Recorder = InstanceType<ReturnType<typeof defineRecorder>>
