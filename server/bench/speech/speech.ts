/**
 * Accuracy, speed and memory of the local speech engine on synthesized Chinese answers:
 * character error rate per sentence, then a 3-minute answer sent as the app sends it (all at once
 * after the stop) and at the pace of speech. Each model runs in a process of its own, so its
 * memory figure is its own.
 *
 *   npm run bench:speech -w server [-- model…]   (BENCH_PACED=0 skips the paced run)
 */
import { execFileSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { DEFAULT_SPEECH_LOCAL_MODEL, loadConfig } from '../../src/config'
import { wavFromPcm } from '../../src/services/speech/audio'
import { localEngine } from '../../src/services/speech/local'
import type { TaskParams } from '../../src/services/speech/protocol'
import { editDistance, spokenChars as spoken } from '../../test/error-rate'
import { joinWithPauses, speak } from '../../test/synthesize'

const MODELS = [DEFAULT_SPEECH_LOCAL_MODEL, 'Xenova/whisper-tiny']
const PARAMS: TaskParams = { format: 'pcm', sampleRate: 16000, intermediateResults: true, maxSentenceSilence: 500 }
const CHUNK = 3200
const ANSWER_S = 180

const sentences = readFileSync(join(import.meta.dirname, 'sentences.txt'), 'utf8')
  .split('\n')
  .map((s) => s.trim())
  .filter(Boolean)

const bytesOf = (samples: Int16Array) => Buffer.from(samples.buffer, samples.byteOffset, samples.byteLength)
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

async function measure(model: string, dtype: string | undefined, paced: boolean) {
  const config = loadConfig({ ...process.env, SPEECH_LOCAL_MODEL: model })
  const engine = localEngine(config, { info: () => {}, warn: (m) => console.error(m) }, dtype ? { dtype: JSON.parse(dtype) as Record<string, string> } : {})
  let started = performance.now()
  if (!(await engine.model.start())) throw new Error(`${model}: ${engine.model.state().reason}`)
  const loadMs = performance.now() - started
  const signal = new AbortController().signal

  const clips = sentences.map((text) => ({ text, samples: speak(text) }))
  let errors = 0
  let chars = 0
  let audioS = 0
  let workMs = 0
  const samples: Array<{ said: string; heard: string }> = []
  for (const clip of clips) {
    started = performance.now()
    const out = await engine.transcribe(wavFromPcm(bytesOf(clip.samples), 16000), { ...PARAMS, format: 'wav' }, signal)
    workMs += performance.now() - started
    audioS += clip.samples.length / 16000
    const heard = out.map((s) => s.text).join('')
    errors += editDistance(spoken(clip.text), spoken(heard))
    chars += spoken(clip.text).length
    samples.push({ said: clip.text, heard })
  }

  // a 3-minute answer: the sentences over and over, with a long pause now and then
  const parts: Array<{ samples: Int16Array; pauseMs: number }> = []
  for (let i = 0, total = 0; total < ANSWER_S * 16000; i++) {
    const clip = clips[i % clips.length]!
    parts.push({ samples: clip.samples, pauseMs: i % 7 === 6 ? 3500 : 800 })
    total += clip.samples.length + (parts.at(-1)!.pauseMs * 16)
  }
  // the speaker stops the recording soon after the last word, before its pause would end the sentence
  parts.at(-1)!.pauseMs = 300
  const answer = bytesOf(joinWithPauses(parts))
  const answerS = answer.length / 32000
  const run = async (paceMs: number) => {
    const heard: string[] = []
    const begin = performance.now()
    const stream = engine.stream!(PARAMS, signal, (s) => heard.push(s.text))
    for (let at = 0; at < answer.length; at += CHUNK) {
      stream.write(answer.subarray(at, at + CHUNK))
      if (paceMs) await pause(paceMs)
    }
    const stop = performance.now()
    await stream.end()
    const end = performance.now()
    return { totalS: (end - begin) / 1000, stopToCompletedMs: Math.round(end - stop), sentences: heard.length }
  }
  const burst = await run(0)
  // 3200 bytes are 100 ms of audio
  const live = paced ? await run(100) : null
  return {
    model,
    dtype: dtype ?? 'default',
    loadS: +(loadMs / 1000).toFixed(1),
    sentences: clips.length,
    cer: +(errors / chars).toFixed(3),
    sentenceRtf: +(workMs / 1000 / audioS).toFixed(3),
    answerS: +answerS.toFixed(1),
    burst: { rtf: +(burst.totalS / answerS).toFixed(3), stopToCompletedMs: burst.stopToCompletedMs, sentences: burst.sentences },
    paced: live && { stopToCompletedMs: live.stopToCompletedMs, sentences: live.sentences },
    peakRssMb: Math.round(process.resourceUsage().maxRSS / 1024),
    samples,
  }
}

const [flag, model, dtype] = process.argv.slice(2)
if (flag === '--one') {
  const result = await measure(model!, dtype || undefined, process.env.BENCH_PACED !== '0')
  console.log(JSON.stringify(result))
} else {
  const models = process.argv.slice(2).length ? process.argv.slice(2) : MODELS
  for (const name of models) {
    const [id, kinds] = name.split('@')
    const out = execFileSync(process.execPath, ['--import', 'tsx', import.meta.filename, '--one', id!, kinds ?? ''], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'inherit'],
      maxBuffer: 16 * 1024 * 1024,
    })
    const result = JSON.parse(out.trim().split('\n').at(-1)!) as Awaited<ReturnType<typeof measure>>
    console.log(JSON.stringify(result, null, 1))
  }
}
