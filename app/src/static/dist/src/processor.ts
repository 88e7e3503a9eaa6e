/*
 * Turns captured float samples into frames for the recorder, driven by the requests passed to
 * handle(). An "init" sets rates and frame length and must come first for resampling to happen; a
 * "message" adds a block, which is sent at once or collected until a frame is full; "stop" flushes
 * the rest as the last frame. Samples pass through transData on their way out, and finished frames
 * leave through the post callback given to the constructor.
 */
import { Resampler } from './resampler'

export interface InitData {
  frameSize?: number
  toSampleRate: number
  fromSampleRate: number
  arrayBufferType?: string
}

export type WorkerRequest =
  | { type: 'init'; data: InitData }
  | { type: 'message'; data: Float32Array }
  | { type: 'stop'; data?: undefined }

export interface WorkerFrame {
  /**
   * An ArrayBuffer of 16-bit samples for "short16", otherwise the untouched Float32Array.
   */
  frameBuffer: ArrayBuffer | Float32Array
  isLastFrame: boolean
}

export type PostFrame = (frame: WorkerFrame, transfer: Transferable[]) => void

/**
 * The number 1 in 16 bits has its 1 in the first byte only when the low byte comes first.
 */
const littleEndian = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1

// Sample values to signed 16-bit little-endian, truncated towards zero.
export function toShort16(samples: Float32Array): ArrayBuffer {
  const out = new ArrayBuffer(samples.length * 2)
  // An Int16Array is several times faster than a DataView but writes in the
  // host's byte order, so the DataView stays for big-endian hosts.
  if (littleEndian) {
    const ints = new Int16Array(out)
    for (let i = 0; i < samples.length; i++) ints[i] = toInt16(samples[i])
  } else {
    const view = new DataView(out)
    for (let i = 0; i < samples.length; i++) view.setInt16(i * 2, toInt16(samples[i]), true)
  }
  return out
}

function toInt16(x: number): number {
  const s = x < -1 ? -1 : x > 1 ? 1 : x
  return Math.trunc(s < 0 ? s * 32768 : s * 32767)
}

// The worker's logic without the worker, so the worklet can run it too.
export class CaptureProcessor {
  /**
   * In samples at the capture rate, unlike InitData.frameSize; 0 sends each block without
   * collecting.
   */
  frameSize = 0
  resampler: Resampler | undefined
  frameBuffer: Float32Array[] = []
  arrayBufferType = 'short16'
  private buffered = 0

  constructor(private readonly post: PostFrame) {}

  handle(message: WorkerRequest): void {
    switch (message.type) {
      case 'init': {
        const { frameSize, fromSampleRate, toSampleRate, arrayBufferType } = message.data
        this.frameSize = (frameSize ?? 0) * Math.floor(fromSampleRate / toSampleRate)
        this.resampler = new Resampler(fromSampleRate, toSampleRate, 1)
        // Blocks from before a new "init" may have another rate, so they are dropped, not sent.
        this.clear()
        this.arrayBufferType = arrayBufferType ?? 'short16'
        break
      }
      case 'message': {
        const block = message.data instanceof Float32Array ? message.data : new Float32Array(message.data)
        if (this.frameSize > 0) {
          this.frameBuffer.push(block)
          this.buffered += block.length
          if (this.buffered >= this.frameSize) this.flush(false)
        } else {
          this.send(this.transData(block), false)
        }
        break
      }
      case 'stop':
        this.flush(true)
        break
    }
  }

  transData(samples: Float32Array): ArrayBuffer | Float32Array {
    // Other types also skip resampling, so their samples stay at the capture rate.
    if (this.arrayBufferType !== 'short16') return samples
    // Before any "init" there is no rate to convert from; convert only.
    const resampled = this.resampler ? this.resampler.resample(samples) : samples
    return toShort16(resampled)
  }

  private flush(isLastFrame: boolean): void {
    const joined = new Float32Array(this.buffered)
    let at = 0
    for (const block of this.frameBuffer) {
      joined.set(block, at)
      at += block.length
    }
    const frame = this.transData(joined)
    this.clear()
    this.send(frame, isLastFrame)
  }

  private clear(): void {
    this.frameBuffer = []
    this.buffered = 0
  }

  private send(frameBuffer: ArrayBuffer | Float32Array, isLastFrame: boolean): void {
    // A transfer list needs the ArrayBuffer behind a view.
    const buffer = ArrayBuffer.isView(frameBuffer) ? (frameBuffer.buffer as ArrayBuffer) : frameBuffer
    this.post({ frameBuffer, isLastFrame }, [buffer])
  }
}
