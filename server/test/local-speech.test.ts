/*
 * Checks speech recognition with a local model, first by calling the engine directly and then
 * through the app's WebSocket gateway. Both feed it the same synthesized recording of two
 * sentences with a known pause, so sentence count, text and times can be compared with what was
 * put in. The model is loaded once at module level, and tests that need it skip when it is
 * missing. The last group needs no model: it points the app at an empty folder and checks what
 * clients and the log are told.
 */
import { mkdtemp, rm } from 'node:fs/promises'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { wavFromPcm } from '../src/services/speech/audio'
import { makeTestApp, makeUser, type TestApp } from './helpers'
import { names, Peer } from './speech-peer'
import { LOCAL_SPEECH_ENV, loadTestSpeechModel } from './speech-model'
import { joinWithPauses, speak } from './synthesize'
import { errorRate } from './error-rate'

// Two sentences of an answer, spoken by espeak-ng with a pause between them.
const SAID = ['这次调查发现，很多农户对新政策还不够了解。', '最后，我会把这次工作的做法形成制度，长期坚持下去。']
/**
 * This must stay well above the `maxSentenceSilence` of 500 used below, or the two sentences could
 * be heard as one.
 */
const PAUSE_MS = 1200

const { engine, missing } = await loadTestSpeechModel()
if (missing) console.warn(`the local engine's tests are skipped: ${missing}`)
const clips = SAID.map((text) => speak(text))
/**
 * `.buffer` hands over the samples' raw bytes; `Buffer.from` on the typed array itself would cut
 * each sample down to one byte.
 */
const answer = wavFromPcm(Buffer.from(joinWithPauses(clips.map((samples) => ({ samples, pauseMs: PAUSE_MS }))).buffer), 16000)
/**
 * Samples become milliseconds at 16 per ms: a first clip of 48000 samples lasts 3000 ms, so the
 * second would begin at 4200.
 */
const secondBeginsMs = (clips[0]!.length / 16000) * 1000 + PAUSE_MS

/**
 * Han characters, inner punctuation, digits and Latin letters, closed by exactly one end mark; a
 * space or a second end mark inside fails the match.
 */
const SENTENCE = /^[\p{Script=Han}，、；：？！0-9A-Za-z]+[。？！]$/u

describe('the local engine', () => {
  it('turns a spoken answer into one simplified, punctuated sentence per stretch of speech, with its times', async (ctx) => {
    ctx.skip(missing !== null, missing ?? '')
    const params = { format: 'wav', sampleRate: 16000, intermediateResults: true, maxSentenceSilence: 500 } as const
    const sentences = await engine.transcribe(answer, params, new AbortController().signal)
    expect(sentences).toHaveLength(2)
    sentences.forEach((sentence, i) => {
      expect(sentence.text).toMatch(SENTENCE)
      // the smallest model on a synthetic voice: most characters, not all
      expect(errorRate(SAID[i]!, sentence.text)).toBeLessThan(0.6)
    })
    expect(sentences[0]!.beginMs).toBeLessThan(300)
    // A precision of -3 allows a difference below 500 ms, since `toBeCloseTo` accepts less than
    // half of 10 to the power 3.
    expect(sentences[1]!.beginMs).toBeCloseTo(secondBeginsMs, -3)
    expect(sentences[0]!.endMs).toBeLessThan(sentences[1]!.beginMs)
  })
})

async function listening(t: TestApp): Promise<string> {
  // Port 0 lets the system pick a free port, which is read back once listening; a WebSocket client
  // needs a real socket, unlike `inject`.
  await t.app.listen({ port: 0, host: '127.0.0.1' })
  return `ws://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`
}

async function tokenAnswer(t: TestApp): Promise<{ data: string; transcription: boolean; preparing?: number }> {
  const { token } = await makeUser(t)
  const res = await t.app.inject({ method: 'GET', url: '/api/Aliyun/GetSpeechToken', headers: { token } })
  return res.json()
}

describe('the gateway with the local engine', () => {
  let t: TestApp
  let base: string
  beforeAll(async () => {
    // Without the model no app is made and `t` stays undefined, which is why `afterAll` closes it
    // with `t?.`.
    if (missing) return
    t = await makeTestApp({ env: LOCAL_SPEECH_ENV })
    base = await listening(t)
  })
  afterAll(() => t?.close())

  it('sends each sentence begin, its growing text and its end in order, then the completion', async (ctx) => {
    ctx.skip(missing !== null, missing ?? '')
    const peer = await Peer.open(base, (await tokenAnswer(t)).data)
    const { code, events } = await peer.transcribe(answer)
    expect(code).toBe(1000)
    expect(names(events)[0]).toBe('TranscriptionStarted')
    expect(names(events).at(-1)).toBe('TranscriptionCompleted')
    const middle = events.slice(1, -1)
    for (const index of [1, 2]) {
      // Events are grouped by their sentence index, so each sentence is checked for one begin,
      // then only text changes, then its end.
      const own = middle.filter((e) => e.payload.index === index)
      expect(names(own)[0]).toBe('SentenceBegin')
      expect(names(own).at(-1)).toBe('SentenceEnd')
      expect(names(own).slice(1, -1).every((n) => n === 'TranscriptionResultChanged')).toBe(true)
      expect(own.at(-1)!.payload.result).toMatch(SENTENCE)
    }
    // sentence 2 begins only after sentence 1 has ended, and nothing else comes between
    const indexes = middle.map((e) => e.payload.index as number)
    // Sorting a copy leaves `indexes` intact for the comparison: 1, 1, 2, 2 passes, while 1, 2, 1
    // would show interleaved sentences.
    expect(indexes).toEqual([...indexes].sort((a, b) => a - b))
    // The set also rules out a third sentence or an event without an index.
    expect(new Set(indexes)).toEqual(new Set([1, 2]))
    // once the model has worked, the token answer no longer says it is being prepared
    expect(await tokenAnswer(t)).toMatchObject({ transcription: true })
    expect(await tokenAnswer(t)).not.toHaveProperty('preparing')
  })
})

describe('the local engine without its model', () => {
  let t: TestApp
  let dir: string
  const lines: string[] = []
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'yantu-no-models-'))
    const logStream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk))
        done()
      },
    })
    // nothing in the folder and nothing may be fetched
    t = await makeTestApp({ env: { ...LOCAL_SPEECH_ENV, MODELS_DIR: dir, MODELS_OFFLINE: 'on', LOG_LEVEL: 'warn' }, logStream })
  })
  afterAll(async () => {
    await t.close()
    // The app's own `close` removes its data folder but not this one, which was made here.
    await rm(dir, { recursive: true, force: true })
  })

  it('completes transcriptions empty, says once why, and the token answer asks for typed answers', async () => {
    const base = await listening(t)
    // Two runs are needed to show that the reason is logged once and not per transcription.
    for (let run = 0; run < 2; run++) {
      const peer = await Peer.open(base, (await tokenAnswer(t)).data)
      const { events } = await peer.transcribe(answer)
      expect(names(events)).toEqual(['TranscriptionStarted', 'TranscriptionCompleted'])
    }
    expect(await tokenAnswer(t)).toMatchObject({ transcription: false })
    expect(await tokenAnswer(t)).not.toHaveProperty('preparing')
    const told = lines.filter((line) => line.includes('cannot be used'))
    expect(told).toHaveLength(1)
    expect(told[0]).toContain('MODELS_OFFLINE is on')
    expect(told[0]).toContain('answers are typed')
  })
})
