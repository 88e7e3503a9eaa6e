/*
 * Checks the capture logic without a worker: the worker cases feed init, message and stop requests
 * to a CaptureProcessor and inspect the frames handed to its post callback. Sample conversion is
 * tested directly, and resampled output is compared with a Resampler run over the same input in
 * one piece. The expected lengths follow from the rate ratio, so a change to buffering or rounding
 * can show up as a different frame count or size.
 */
import { describe, expect, it } from 'vitest'
import { CaptureProcessor, toShort16, type InitData, type WorkerFrame } from './processor'
import { Resampler } from './resampler'

/**
 * The posted array fills as requests are handled; handle() is synchronous, so results can be read
 * right after it.
 */
function start(data: InitData) {
  const posted: WorkerFrame[] = []
  const processor = new CaptureProcessor((frame) => posted.push(frame))
  processor.handle({ type: 'init', data })
  return { processor, posted }
}

/**
 * A sawtooth from -1 to 0.99 that repeats every 200 samples, so a lost or shifted sample changes
 * the output.
 */
const ramp = (length: number) => Float32Array.from({ length }, (_, i) => ((i % 200) - 100) / 100)
const int16 = (frame: WorkerFrame) => Array.from(new Int16Array(frame.frameBuffer as ArrayBuffer))

describe('16-bit conversion', () => {
  it.each([
    [1, 32767],
    [-1, -32768],
    [0.5, 16383],
    [-0.5, -16384],
    [1.7, 32767],
    [-1.7, -32768],
    [0, 0],
    // towards zero, not down
    [0.3, 9830],
    [-0.3, -9830],
  ])('%s → %s', (sample, expected) => {
    expect(new Int16Array(toShort16(Float32Array.of(sample)))[0]).toBe(expected)
  })

  it('writes little-endian', () => {
    const view = new DataView(toShort16(Float32Array.of(1, -1)))
    // 32767 is 0x7fff and -32768 is 0x8000, each with its low byte first.
    expect([view.getUint8(0), view.getUint8(1), view.getUint8(2), view.getUint8(3)]).toEqual([0xff, 0x7f, 0x00, 0x80])
  })
})

describe('worker "init"', () => {
  // The expected value is frameSize times the floored rate ratio, in capture samples: 1280 × 2 =
  // 2560 for 44100, and 0 when the target rate is higher, which turns collecting off.
  it.each([
    ['48000 → 16000', 48000, 16000, 1280, 3840],
    ['44100 → 16000 (floor of 2.75625)', 44100, 16000, 1280, 2560],
    ['a target above the capture rate', 16000, 48000, 1280, 0],
    ['equal rates', 16000, 16000, 1280, 1280],
    ['no frameSize', 48000, 16000, undefined, 0],
  ])('frame length for %s', (_name, fromSampleRate, toSampleRate, frameSize, expected) => {
    const { processor } = start({ fromSampleRate, toSampleRate, frameSize })
    expect(processor.frameSize).toBe(expected)
    expect(processor.arrayBufferType).toBe('short16')
  })

  it('replaces earlier settings and drops what was buffered', () => {
    const { processor, posted } = start({ fromSampleRate: 48000, toSampleRate: 16000, frameSize: 1280 })
    processor.handle({ type: 'message', data: ramp(1000) })
    processor.handle({ type: 'init', data: { fromSampleRate: 16000, toSampleRate: 16000, arrayBufferType: 'float32' } })
    processor.handle({ type: 'stop' })
    // The 1000 samples from before the second "init" are gone, and float32 output leaves an empty
    // Float32Array instead of an ArrayBuffer.
    expect(posted).toEqual([{ frameBuffer: new Float32Array(0), isLastFrame: true }])
  })

  it('raises the resampler error for a bad rate', () => {
    const posted: WorkerFrame[] = []
    const processor = new CaptureProcessor((frame) => posted.push(frame))
    expect(() => processor.handle({ type: 'init', data: { fromSampleRate: 0, toSampleRate: 16000 } })).toThrow(
      'Invalid settings specified for the resampler.',
    )
  })
})

describe('worker frames', () => {
  it('48000 → 16000 with frameSize 1280: collects 3840 samples, a 4096 block gives at most 1366', () => {
    const { processor, posted } = start({ fromSampleRate: 48000, toSampleRate: 16000, frameSize: 1280 })
    processor.handle({ type: 'message', data: ramp(2048) })
    expect(posted).toHaveLength(0)
    // 2048 stays under 3840, 4096 passes it, and the frame takes the whole 4096: about 4096 / 3 =
    // 1365 samples.
    processor.handle({ type: 'message', data: ramp(2048) })
    expect(posted).toHaveLength(1)
    expect(posted[0].isLastFrame).toBe(false)
    const samples = posted[0].frameBuffer.byteLength / 2
    expect(samples).toBeGreaterThan(1300)
    expect(samples).toBeLessThanOrEqual(1366)
    expect(processor.frameBuffer).toEqual([])
  })

  it('resamples the joined frame continuously and flushes the rest on "stop"', () => {
    const input = ramp(9000)
    const { processor, posted } = start({ fromSampleRate: 48000, toSampleRate: 16000, frameSize: 1280 })
    // Frames go out after 4000 and 8000 samples, and 1000 wait for "stop". 4000 is no multiple of
    // 3, so the resampler must carry a partial sum across frames to match the single run.
    for (let at = 0; at < input.length; at += 1000) processor.handle({ type: 'message', data: input.slice(at, at + 1000) })
    processor.handle({ type: 'stop' })
    expect(posted.map((f) => f.isLastFrame)).toEqual([false, false, true])
    const expected = Array.from(new Int16Array(toShort16(new Resampler(48000, 16000, 1).resample(input))))
    expect(posted.flatMap(int16)).toEqual(expected)
  })

  it('posts every block at once when the target is above the capture rate', () => {
    const { processor, posted } = start({ fromSampleRate: 16000, toSampleRate: 48000, frameSize: 1280 })
    processor.handle({ type: 'message', data: ramp(128) })
    processor.handle({ type: 'message', data: ramp(128) })
    expect(posted).toHaveLength(2)
    // Each block of 128 grows to nearly 384 samples of two bytes, well over 600 bytes.
    expect(posted.every((f) => !f.isLastFrame && f.frameBuffer.byteLength > 600)).toBe(true)
  })

  it('only converts at equal rates', () => {
    const { processor, posted } = start({ fromSampleRate: 16000, toSampleRate: 16000 })
    processor.handle({ type: 'message', data: Float32Array.of(1, -1, 0.5, -0.5, 1.7) })
    expect(int16(posted[0])).toEqual([32767, -32768, 16383, -16384, 32767])
  })

  it('passes float samples on unchanged for another arrayBufferType', () => {
    const { processor, posted } = start({ fromSampleRate: 48000, toSampleRate: 16000, arrayBufferType: 'float32' })
    // The 2 is not clamped and three samples stay three, so neither conversion nor resampling took
    // place.
    const block = Float32Array.of(0.25, -0.75, 2)
    processor.handle({ type: 'message', data: block })
    expect(posted).toEqual([{ frameBuffer: block, isLastFrame: false }])
  })

  it('answers "stop" with nothing buffered with an empty last frame', () => {
    const { processor, posted } = start({ fromSampleRate: 48000, toSampleRate: 16000, frameSize: 1280 })
    processor.handle({ type: 'stop' })
    expect(posted).toHaveLength(1)
    expect(posted[0].isLastFrame).toBe(true)
    expect(posted[0].frameBuffer.byteLength).toBe(0)
  })
})
