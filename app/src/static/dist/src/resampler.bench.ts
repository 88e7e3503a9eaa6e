/*
 * Times the streaming Resampler against the linear method of wave-resampler and against the full
 * CaptureProcessor path, all on the same signal. Each run builds its own resampler or processor,
 * so no carried state leaks from one run into the next.
 */
import { bench, describe } from 'vitest'
import { resample } from 'wave-resampler'
import { CaptureProcessor } from './processor'
import { Resampler } from './resampler'

// Ten seconds of a 48 kHz voice-band mix; every run resamples all of it to 16 kHz.
const SECONDS = 10
const input = new Float32Array(48000 * SECONDS)
for (let i = 0; i < input.length; i++) {
  input[i] = 0.5 * Math.sin((2 * Math.PI * 220 * i) / 48000) + 0.3 * Math.sin((2 * Math.PI * 1870 * i) / 48000)
}
/**
 * The 480000 samples make 117 full blocks and a last one of 768, because subarray stops at the end
 * of the input.
 */
const BLOCK = 4096

describe(`resample ${SECONDS} s 48000 → 16000`, () => {
  bench('Resampler, 4096-sample blocks', () => {
    const resampler = new Resampler(48000, 16000, 1)
    for (let at = 0; at < input.length; at += BLOCK) resampler.resample(input.subarray(at, at + BLOCK))
  })

  bench('Resampler, one block', () => {
    new Resampler(48000, 16000, 1).resample(input)
  })

  bench('wave-resampler linear, one block', () => {
    resample(input, 48000, 16000, { method: 'linear' })
  })

  bench('worker path: frames of 1280 → 16-bit PCM', () => {
    const processor = new CaptureProcessor(() => {})
    processor.handle({ type: 'init', data: { frameSize: 1280, fromSampleRate: 48000, toSampleRate: 16000 } })
    for (let at = 0; at < input.length; at += BLOCK) {
      processor.handle({ type: 'message', data: input.subarray(at, at + BLOCK) })
    }
    processor.handle({ type: 'stop' })
  })
})
