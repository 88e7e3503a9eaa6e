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

// Same buffering and resampling as the worker, fed from the render thread;
// frames go out through the node's port, and "stop" on the port flushes.
class CaptureWorkletProcessor extends scope.AudioWorkletProcessor {
  private readonly processor: CaptureProcessor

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
    this.port.onmessage = (event: MessageEvent<WorkerRequest>) => this.processor.handle(event.data)
  }

  process(inputs: Float32Array[][]): boolean {
    const channel = inputs[0]?.[0]
    // The render thread reuses its arrays, so the block is copied before buffering.
    if (channel && channel.length > 0) this.processor.handle({ type: 'message', data: channel.slice() })
    return true
  }
}

scope.registerProcessor('processor-worklet', CaptureWorkletProcessor)
