import { CaptureProcessor, type WorkerRequest } from './processor'

// The worklet scope's globals; declared locally so they stay out of the app's types.
interface WorkletProcessor {
  readonly port: MessagePort
}
interface WorkletScope {
  AudioWorkletProcessor: new (options?: AudioWorkletNodeOptions) => WorkletProcessor
  registerProcessor(name: string, processor: new (options?: AudioWorkletNodeOptions) => WorkletProcessor): void
  sampleRate: number
}

export interface WorkletOptions {
  toSampleRate?: number
  frameSize?: number
  arrayBufferType?: string
}

const scope = globalThis as unknown as WorkletScope

/** Samples handed on at a time: the render thread's 128-sample blocks, gathered as a script processor's would be. */
export const WORKLET_BATCH = 4096

// Same buffering and resampling as the worker, fed from the render thread;
// frames go out through the node's port, and "stop" on the port flushes.
class CaptureWorkletProcessor extends scope.AudioWorkletProcessor {
  private readonly processor: CaptureProcessor
  private batch = new Float32Array(WORKLET_BATCH)
  private filled = 0

  constructor(options?: AudioWorkletNodeOptions) {
    super(options)
    const settings = (options?.processorOptions ?? {}) as WorkletOptions
    this.processor = new CaptureProcessor((frame, transfer) => this.port.postMessage(frame, transfer))
    this.processor.handle({
      type: 'init',
      data: {
        frameSize: settings.frameSize,
        toSampleRate: settings.toSampleRate ?? scope.sampleRate,
        fromSampleRate: scope.sampleRate,
        arrayBufferType: settings.arrayBufferType,
      },
    })
    this.port.onmessage = (event: MessageEvent<WorkerRequest>) => {
      if (event.data?.type === 'stop') this.handOn()
      this.processor.handle(event.data)
    }
  }

  /** What is gathered goes to the processor, in a fresh array: the processor keeps the ones it buffers. */
  private handOn(): void {
    if (this.filled === 0) return
    const block = this.filled === this.batch.length ? this.batch : this.batch.slice(0, this.filled)
    this.batch = new Float32Array(WORKLET_BATCH)
    this.filled = 0
    this.processor.handle({ type: 'message', data: block })
  }

  process(inputs: Float32Array[][]): boolean {
    const channel = inputs[0]?.[0]
    if (!channel) return true
    // The render thread reuses its arrays, so the samples are copied out.
    for (let at = 0; at < channel.length; ) {
      const n = Math.min(channel.length - at, this.batch.length - this.filled)
      this.batch.set(channel.subarray(at, at + n), this.filled)
      this.filled += n
      at += n
      if (this.filled === this.batch.length) this.handOn()
    }
    return true
  }
}

scope.registerProcessor('processor-worklet', CaptureWorkletProcessor)
