import { createRequire } from 'node:module'
import { CaptureProcessor } from '../src/static/dist/src/processor'
import { Resampler } from '../src/static/dist/src/resampler'

/*
 * The capture package's resampler beside wave-resampler in the same run, in the way the recorder
 * uses it: one channel, the script processor's 4096-sample blocks, to 16 kHz, from the two rates
 * capture devices run at. Rounds alternate between the contenders; each figure is the best round.
 * BENCH_ROUNDS (15) rounds of 10 s of audio each.
 */
// its package gives Node a CommonJS build whose exports Node cannot name for an import
const { resample } = createRequire(import.meta.url)('wave-resampler') as typeof import('wave-resampler')
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 15)
const SECONDS = 10
const BLOCK = 4096

function voice(rate: number): Float32Array {
  const out = new Float32Array(rate * SECONDS)
  for (let i = 0; i < out.length; i++) out[i] = 0.5 * Math.sin((2 * Math.PI * 220 * i) / rate) + 0.3 * Math.sin((2 * Math.PI * 1870 * i) / rate)
  return out
}

function best(runs: Record<string, () => void>): Record<string, number> {
  const times: Record<string, number> = {}
  for (let round = 0; round < ROUNDS; round++) {
    for (const [name, run] of Object.entries(runs)) {
      const started = performance.now()
      run()
      times[name] = Math.min(times[name] ?? Infinity, performance.now() - started)
    }
  }
  return times
}

for (const from of [48000, 44100]) {
  const input = voice(from)
  const times = best({
    ours: () => {
      const resampler = new Resampler(from, 16000, 1)
      for (let at = 0; at < input.length; at += BLOCK) resampler.resample(input.subarray(at, at + BLOCK))
    },
    wave: () => {
      for (let at = 0; at < input.length; at += BLOCK) resample(input.subarray(at, at + BLOCK), from, 16000, { method: 'linear' })
    },
    waveWhole: () => {
      resample(input, from, 16000, { method: 'linear' })
    },
    worker: () => {
      const processor = new CaptureProcessor(() => {})
      processor.handle({ type: 'init', data: { fromSampleRate: from, toSampleRate: 16000 } })
      for (let at = 0; at < input.length; at += BLOCK) processor.handle({ type: 'message', data: input.subarray(at, at + BLOCK) })
      processor.handle({ type: 'stop' })
    },
  })
  const ok = times.ours <= times.wave
  console.log(`resample ${SECONDS} s ${from} → 16000 Hz in ${BLOCK}-sample blocks, best of ${ROUNDS} rounds`)
  console.log(
    `  Resampler ${times.ours.toFixed(3)} ms   wave-resampler (linear, same blocks) ${times.wave.toFixed(3)} ms   ratio ${(times.ours / times.wave).toFixed(2)} ` +
      `(target ≤ 1): ${ok ? 'target met' : 'TARGET MISSED'}`,
  )
  console.log(`  for reference: wave-resampler on the whole 10 s at once ${times.waveWhole.toFixed(3)} ms; the worker's path with 16-bit output ${times.worker.toFixed(3)} ms`)
}
