// Streaming resampler for interleaved float blocks. State carries across calls,
// so a stream cut into blocks of any size gives the same samples as one block.
export class Resampler {
  readonly fromSampleRate: number
  readonly toSampleRate: number
  readonly channels: number
  readonly ratioWeight: number
  lastWeight: number
  tailExists = false
  // Doubles, not float32: a partial sum rounded between blocks would make a
  // stream cut into blocks differ from the same stream in one block.
  lastOutput: number[]
  outputBuffer = new Float32Array(0)
  outputBufferSize = 0
  private readonly method: (buffer: Float32Array) => Float32Array

  constructor(fromSampleRate: number, toSampleRate: number, channels: number) {
    if (!(fromSampleRate > 0) || !(toSampleRate > 0) || !(channels > 0)) {
      throw new Error('Invalid settings specified for the resampler.')
    }
    this.fromSampleRate = fromSampleRate
    this.toSampleRate = toSampleRate
    this.channels = channels
    this.lastOutput = new Array<number>(channels).fill(0)
    if (fromSampleRate === toSampleRate) {
      this.ratioWeight = 1
      this.lastWeight = 0
      this.method = (buffer) => buffer
    } else if (fromSampleRate < toSampleRate) {
      this.ratioWeight = fromSampleRate / toSampleRate
      this.lastWeight = 1
      this.method = (buffer) => this.linear(buffer)
    } else {
      this.ratioWeight = fromSampleRate / toSampleRate
      this.lastWeight = 0
      this.method = (buffer) => this.multiTap(buffer)
    }
  }

  resample(buffer: Float32Array): Float32Array {
    if (buffer.length % this.channels !== 0) {
      throw new Error('Buffer was of incorrect sample length.')
    }
    if (buffer.length === 0) return new Float32Array(0)
    return this.method(buffer)
  }

  // One slot beyond ceil(length × to / from): a sample carried in from the
  // previous block can complete one output more than the block alone would,
  // and stopping at the smaller size would drop the input that is left.
  private prepareOutput(length: number): Float32Array {
    this.outputBufferSize = Math.ceil((length * this.toSampleRate) / this.fromSampleRate) + 1
    this.outputBuffer = new Float32Array(this.outputBufferSize)
    return this.outputBuffer
  }

  private linear(x: Float32Array): Float32Array {
    const ch = this.channels
    const frames = x.length / ch
    const r = this.ratioWeight
    const out = this.prepareOutput(x.length)
    const size = this.outputBufferSize
    const last = this.lastOutput
    let k = 0
    let w = this.lastWeight
    let f: number
    // Positions between the previous block's last sample and this block's first.
    for (; w < 1; w += r) {
      f = w % 1
      for (let c = 0; c < ch; c++) out[k++] = last[c] * (1 - f) + x[c] * f
    }
    w -= 1
    let i = Math.floor(w)
    while (k < size && i < frames - 1) {
      f = w % 1
      const a = i * ch
      const b = a + ch
      for (let c = 0; c < ch; c++) out[k++] = x[a + c] * (1 - f) + x[b + c] * f
      w += r
      i = Math.floor(w)
    }
    for (let c = 0; c < ch; c++) last[c] = x[i * ch + c]
    this.lastWeight = w % 1
    return out.subarray(0, k)
  }

  private multiTap(x: Float32Array): Float32Array {
    if (this.channels === 1) return this.multiTapMono(x)
    const ch = this.channels
    const frames = x.length / ch
    const r = this.ratioWeight
    const out = this.prepareOutput(x.length)
    const size = this.outputBufferSize
    const sum = new Array<number>(ch)
    let k = 0
    let n = 0
    let p = 0
    do {
      let a: number
      if (this.tailExists) {
        a = this.lastWeight
        for (let c = 0; c < ch; c++) sum[c] = this.lastOutput[c]
        this.tailExists = false
      } else {
        a = r
        sum.fill(0)
      }
      while (a > 0 && n < frames) {
        const o = n + 1 - p
        const at = n * ch
        if (a >= o) {
          for (let c = 0; c < ch; c++) sum[c] += x[at + c] * o
          n += 1
          p = n
          a -= o
        } else {
          for (let c = 0; c < ch; c++) sum[c] += x[at + c] * a
          p += a
          a = 0
        }
      }
      if (a > 0) {
        // The span runs into the next block: keep what is summed so far.
        this.lastWeight = a
        for (let c = 0; c < ch; c++) this.lastOutput[c] = sum[c]
        this.tailExists = true
        break
      }
      for (let c = 0; c < ch; c++) out[k++] = sum[c] / r
    } while (n < frames && k < size)
    return out.subarray(0, k)
  }
  // multiTap for one channel, kept in locals: the worker's only case. 48 kHz takes spans of three
  // whole samples; other rates weigh each span's samples from where it begins. Only the spans
  // that cross a block's edge take the step-by-step way of multiTap.
  private multiTapMono(x: Float32Array): Float32Array {
    const frames = x.length
    const r = this.ratioWeight
    const out = this.prepareOutput(frames)
    const size = this.outputBufferSize
    let k = 0
    let n = 0
    let p = 0
    let a = r
    let sum = 0
    if (this.tailExists) {
      a = this.lastWeight
      sum = this.lastOutput[0]
      this.tailExists = false
    }
    const whole = Math.floor(r)
    for (;;) {
      if (a === r && r !== 3) {
        // Spans that begin afresh and end inside the block: the weights follow from where the
        // span begins (a part of its first sample, whole ones, then up to two parts), so no
        // branch depends on the samples. The block's last spans go through the steps below.
        const last = frames - whole - 2
        const rest = r - whole
        const scale = 1 / r
        if (whole === 2) {
          // 32 to 48 kHz (44.1 kHz above all), written out; the span's start kept as a whole
          // sample and a part, so no step converts a position to an index
          let f = p - n
          while (n <= last && k < size) {
            const t = f + rest
            const a0 = x[n]
            const a1 = x[n + 1]
            const a2 = x[n + 2]
            if (t < 1) {
              out[k++] = (a0 * (1 - f) + a1 + a2 * t) * scale
              n += 2
              f = t
            } else {
              out[k++] = (a0 * (1 - f) + a1 + a2 + x[n + 3] * (t - 1)) * scale
              n += 3
              f = t - 1
            }
          }
          p = n + f
        }
        while (n <= last && k < size) {
          const f = p - n
          let span = x[n] * (1 - f)
          for (let j = 1; j < whole; j++) span += x[n + j]
          const t = f + rest
          const w = t < 1 ? t : 1
          span += x[n + whole] * w + x[n + whole + 1] * (t - w)
          out[k++] = span * scale
          p += r
          n = p | 0
        }
        if (k >= size) break
      }
      if (a === 3 && p === n && r === 3) {
        // 48 kHz to 16 kHz, the usual capture: spans of three whole samples, none carried
        const last = frames - 3
        while (n <= last && k < size) {
          out[k++] = (x[n] + x[n + 1] + x[n + 2]) / 3
          n += 3
        }
        p = n
        if (n >= frames || k >= size) break
      }
      const o = n + 1 - p
      if (a >= o) {
        sum += x[n] * o
        n += 1
        a -= o
        while (a >= 1 && n < frames) {
          sum += x[n]
          n += 1
          a -= 1
        }
        p = n
        if (a > 0 && n < frames) {
          sum += x[n] * a
          p = n + a
          a = 0
        }
      } else {
        sum += x[n] * a
        p += a
        a = 0
      }
      if (a > 0) {
        // The span runs into the next block: keep what is summed so far.
        this.lastWeight = a
        this.lastOutput[0] = sum
        this.tailExists = true
        break
      }
      out[k++] = sum / r
      if (n >= frames || k >= size) break
      a = r
      sum = 0
    }
    return out.subarray(0, k)
  }
}
