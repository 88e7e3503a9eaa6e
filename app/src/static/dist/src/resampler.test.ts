/*
 * Checks the Resampler first on tiny inputs whose results can be worked out by hand, then on
 * longer signals over seven pairs of rates. An instance carries weights and partial sums from call
 * to call, so blocks must reach it in order, and tests that need a clean start build a new one. A
 * stream in pieces has to match the same stream in one block, and stereo has to match two mono
 * runs.
 */
import { describe, expect, it } from 'vitest'
import { Resampler } from './resampler'

const f32 = (values: number[]) => Float32Array.from(values)

function sine(length: number, rate: number, hz = 440): Float32Array {
  const out = new Float32Array(length)
  for (let i = 0; i < length; i++) out[i] = 0.8 * Math.sin((2 * Math.PI * hz * i) / rate)
  return out
}

// Feeds `input` in blocks whose sizes cycle through `sizes`.
function inBlocks(resampler: Resampler, input: Float32Array, sizes: number[]): Float32Array {
  const parts: number[] = []
  for (let at = 0, n = 0; at < input.length; n++) {
    const size = sizes[n % sizes.length]
    parts.push(...resampler.resample(input.subarray(at, at + size)))
    // May step past the end; subarray has already cut the last block short.
    at += size
  }
  return Float32Array.from(parts)
}

// NaN is refused too, because the constructor asks for a rate above 0 and does not merely reject
// rates at or below it.
describe('Resampler settings', () => {
  it.each([
    [0, 16000, 1],
    [48000, 0, 1],
    [48000, 16000, 0],
    [-8000, 16000, 1],
    [Number.NaN, 16000, 1],
  ])('rejects from=%s to=%s channels=%s', (from, to, channels) => {
    expect(() => new Resampler(from, to, channels)).toThrow('Invalid settings specified for the resampler.')
  })

  it('rejects a block that is not whole per channel', () => {
    expect(() => new Resampler(48000, 16000, 2).resample(f32([1, 2, 3]))).toThrow(
      'Buffer was of incorrect sample length.',
    )
  })

  it.each([
    [16000, 16000],
    [48000, 16000],
    [16000, 48000],
  ])('gives an empty result for an empty block (%s→%s)', (from, to) => {
    expect(new Resampler(from, to, 1).resample(new Float32Array(0))).toHaveLength(0)
  })

  it('passes equal rates through untouched', () => {
    const block = f32([0.1, -0.2, 0.3])
    const resampler = new Resampler(16000, 16000, 1)
    expect(resampler.ratioWeight).toBe(1)
    expect(Array.from(resampler.resample(block))).toEqual(Array.from(block))
  })
})

describe('linear interpolation (capture below target)', () => {
  it('starts at the first sample and continues across blocks from the last one', () => {
    const resampler = new Resampler(1, 2, 1)
    // A weight of 1 skips the loop that blends with the previous block, as there is none yet.
    expect(resampler.lastWeight).toBe(1)
    // The step is 0.5 and each position needs a following sample, so 3 is held back. The next
    // block begins with it: 3, then 3.5 between 3 and 4.
    expect(Array.from(resampler.resample(f32([0, 1, 2, 3])))).toEqual([0, 0.5, 1, 1.5, 2, 2.5])
    expect(resampler.lastOutput[0]).toBe(3)
    expect(Array.from(resampler.resample(f32([4, 5])))).toEqual([3, 3.5, 4, 4.5])
  })

  it('sizes the output buffer for each block, with room for a carried sample', () => {
    const resampler = new Resampler(16000, 48000, 1)
    resampler.resample(new Float32Array(100))
    // 100 × 48000 / 16000 = 300, plus the one extra slot.
    expect(resampler.outputBufferSize).toBe(301)
  })
})

describe('multi-tap averaging (capture above target)', () => {
  it('averages whole spans and carries a half-built sample into the next block', () => {
    const resampler = new Resampler(2, 1, 1)
    // (1 + 3) / 2 and (5 + 7) / 2; the 9 waits as a tail until 11 completes (9 + 11) / 2 = 10.
    expect(Array.from(resampler.resample(f32([1, 3, 5, 7, 9])))).toEqual([2, 6])
    expect(resampler.tailExists).toBe(true)
    expect(Array.from(resampler.resample(f32([11])))).toEqual([10])
    expect(resampler.tailExists).toBe(false)
  })

  it('keeps the input left after a carried sample completes one output more', () => {
    // 8 samples leave a tail that needs 1 more; the next 5 then complete 2
    // outputs (as many as 5 alone would size) and still leave 1 sample over.
    const resampler = new Resampler(3, 1, 1)
    expect(Array.from(resampler.resample(f32([0, 0, 0, 0, 0, 0, 3, 3])))).toEqual([0, 0])
    // The carried sum is 6, so the first 3 makes 9 / 3 = 3; then 6, 6, 6 give 6, and the 9 is
    // carried on.
    expect(Array.from(resampler.resample(f32([3, 6, 6, 6, 9])))).toEqual([3, 6])
    expect(Array.from(resampler.resample(f32([9, 9])))).toEqual([9])
  })

  // (0 × 1 + 3 × 0.5) / 1.5 = 1 and (3 × 0.5 + 6 × 1) / 1.5 = 5.
  it('weights samples by the part that lies in a fractional span', () => {
    // span 1.5: [0, 1.5) and [1.5, 3)
    expect(Array.from(new Resampler(3, 2, 1).resample(f32([0, 3, 6])))).toEqual([1, 5])
  })

  it('turns a 4096-sample block at 48000 into at most 1366 samples at 16000', () => {
    const resampler = new Resampler(48000, 16000, 1)
    const out = resampler.resample(sine(4096, 48000))
    // 4096 = 1365 × 3 + 1, and the odd sample stays behind as a tail.
    expect(out.length).toBe(1365)
  })
})

describe.each([
  [48000, 16000],
  [44100, 16000],
  [32000, 16000],
  [96000, 16000],
  [22050, 16000],
  [16000, 48000],
  [8000, 44100],
])('%s → %s', (from, to) => {
  // Holds only if the weights of each output sample add up to one.
  it('keeps a constant signal constant', () => {
    const out = new Resampler(from, to, 1).resample(new Float32Array(5000).fill(0.25))
    expect(out.length).toBeGreaterThan(0)
    for (const v of out) expect(v).toBeCloseTo(0.25, 6)
  })

  it('gives the same sine in many small blocks as in one big block', () => {
    const input = sine(20000, from)
    const whole = new Resampler(from, to, 1).resample(input)
    // A block of one sample is shorter than a span when the rate goes down by 3, so sums must
    // survive several calls.
    const pieces = inBlocks(new Resampler(from, to, 1), input, [1, 7, 128, 441, 4096, 333])
    // The very last position may land on either side of the final sample.
    expect(Math.abs(pieces.length - whole.length)).toBeLessThanOrEqual(1)
    const n = Math.min(pieces.length, whole.length)
    // Guards the comparison below, which would pass trivially on a few samples.
    expect(n).toBeGreaterThan(((input.length - 1) * to) / from - 2)
    let worst = 0
    for (let i = 0; i < n; i++) worst = Math.max(worst, Math.abs(pieces[i] - whole[i]))
    expect(worst).toBeLessThan(1e-6)
  })

  it('resamples interleaved stereo as two independent channels', () => {
    const left = sine(3000, from, 300)
    const right = sine(3000, from, 700)
    const stereo = new Float32Array(6000)
    for (let i = 0; i < 3000; i++) {
      stereo[2 * i] = left[i]
      stereo[2 * i + 1] = right[i]
    }
    // When the rate goes down, stereo runs through multiTap and mono through multiTapMono, so this
    // also holds the two against each other.
    const both = new Resampler(from, to, 2).resample(stereo)
    const l = new Resampler(from, to, 1).resample(left)
    const r = new Resampler(from, to, 1).resample(right)
    expect(both.length).toBe(l.length * 2)
    for (let i = 0; i < l.length; i++) {
      expect(both[2 * i]).toBeCloseTo(l[i], 6)
      expect(both[2 * i + 1]).toBeCloseTo(r[i], 6)
    }
  })
})
