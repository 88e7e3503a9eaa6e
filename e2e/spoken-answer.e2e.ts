/*
 * Speaks two fixed sentences with a synthetic voice, feeds them to Chromium as its microphone and
 * follows the answer through transcript, evaluation, storage and playback. The outer setup writes
 * the sound file before starting the browser that uses it; the inner one attaches page listeners
 * that collect problems, added answers and the completion signal. A single test then walks through
 * the app in order, with the transcript from the answer box as the reference for what was sent and
 * stored.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { wavFromPcm } from '../server/src/services/speech/audio'
import { LOCAL_SPEECH_ENV, loadTestSpeechModel } from '../server/test/speech-model'
import { joinWithPauses, speak } from '../server/test/synthesize'
import { launchChromium } from './support/chromium'
import { newDeviceContext } from './support/devices'
import { MICROPHONE_RATE } from './support/microphone'
import { ARTIFACTS } from './support/phone'
import { openFirstProblem, readAnswers, startAnswering } from './support/practice'
import { startServer, type RunningServer } from './support/server'
import { errorRate } from '../server/test/error-rate'

// An answer to the first problem of the simulation set, spoken by espeak-ng into the fake microphone.
const SAID = ['我认为作为一名基层公务员，首先要做好群众的服务工作。', '最后，我会把这次工作的做法形成制度，长期坚持下去。']

const overlay = (page: Page) => page.locator('.ai-score').filter({ hasText: '离线测评' })

// Fetched by CI before the tests; where it cannot be had, the journey has nothing to transcribe with.
const { missing } = await loadTestSpeechModel()
if (missing) console.warn(`the spoken-answer journey is skipped: ${missing}`)

/**
 * These stay unset when the speech model is missing, which is why the teardown uses optional calls
 * and tests work before deleting it.
 */
let work: string
let server: RunningServer
let browser: Browser
let answerSeconds = 0

beforeAll(async () => {
  if (missing) return
  work = mkdtempSync(join(tmpdir(), 'yantu-spoken-'))
  const answer = joinWithPauses(SAID.map((text) => ({ samples: speak(text, MICROPHONE_RATE), pauseMs: 1000 })), MICROPHONE_RATE)
  // Samples divided by samples per second: 160000 samples at a rate of 16000 would be 10 seconds.
  // The test uses the result to decide how long to keep recording.
  answerSeconds = answer.length / MICROPHONE_RATE
  // then quiet, so that the recording ends in it
  const file = join(work, 'answer.wav')
  const quiet = new Int16Array(MICROPHONE_RATE * 3)
  // Going through .buffer keeps both bytes of every 16-bit sample; Buffer.from on the Int16Array
  // itself would cut each value down to one byte.
  writeFileSync(file, wavFromPcm(Buffer.from(joinWithPauses([{ samples: answer, pauseMs: 0 }, { samples: quiet, pauseMs: 0 }], MICROPHONE_RATE).buffer), MICROPHONE_RATE))
  server = await startServer({ ...LOCAL_SPEECH_ENV, AI_PACE_MS: '0', CAPTCHA: 'off' })
  // The flags grant the microphone without a prompt, replace it with the file and let audio play
  // without a gesture. %noloop plays the file once; looping could bring the sentences back and
  // spoil the expected count of two.
  browser = await launchChromium([
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-audio-capture=${file}%noloop`,
    '--autoplay-policy=no-user-gesture-required',
  ])
})

afterAll(async () => {
  await browser?.close()
  await server?.stop()
  if (work) rmSync(work, { recursive: true, force: true })
})

describe('a spoken answer transcribed on the server', () => {
  let context: BrowserContext
  let page: Page
  const problems: string[] = []
  const added: Array<Record<string, unknown>> = []
  let completed = false

  beforeAll(async () => {
    if (missing) return
    context = await newDeviceContext(browser)
    page = await context.newPage()
    // What the listeners put into problems is compared with an empty list at the very end, so an
    // error at any stage fails the journey. Console errors located at the favicon are left out.
    page.on('console', (message) => {
      const where = message.location().url
      if (message.type() === 'error' && !where.endsWith('/favicon.ico')) problems.push(`console: ${message.text()} (${where})`)
    })
    page.on('pageerror', (err) => problems.push(`page: ${err.message}`))
    page.on('response', (res) => {
      if (res.status() >= 400) problems.push(`http ${res.status()}: ${res.request().method()} ${res.url()}`)
    })
    page.on('websocket', (socket) => {
      if (!socket.url().includes('/speech/ws/v1')) return
      // Frames received as text are searched for the completion event; binary ones arrive as
      // Buffers and are passed over. Once set, the flag is not reset.
      socket.on('framereceived', ({ payload }) => {
        if (typeof payload === 'string' && payload.includes('"TranscriptionCompleted"')) completed = true
      })
    })
    page.on('request', (req) => {
      if (req.url().endsWith('/StudyItemDetails/Add')) added.push(req.postDataJSON() as Record<string, unknown>)
    })
  })

  afterAll(async () => {
    await context?.close()
  })

  it('puts what was said into the answer box, evaluates it, and its detail plays the sentence tapped', async (ctx) => {
    // Stops here with the reason attached, before page is touched: beforeAll leaves it unset when
    // the model is missing.
    ctx.skip(missing !== null, missing ?? '')
    const { userId } = await openFirstProblem(page, server, '13800000091')
    const card = page.locator('[data-route="pages/product/practice/problemDetail"]')
    const { room, clock } = await startAnswering(page)
    // the clock runs past the end of what the microphone says
    const past = Math.ceil(answerSeconds) + 1
    // Reads the seconds part of the clock. For 10.4 spoken seconds, past is ceil(10.4) + 1 = 12,
    // reached when the clock shows 12 seconds. Minutes are ignored, so the target has to stay
    // below 60.
    await expect.poll(async () => Number((await clock.innerText()).split(':')[1]), { timeout: 30_000 }).toBeGreaterThanOrEqual(past)
    await room.getByRole('button', { name: '完成' }).tap()

    // the model may still be loading on a first start; sentences show as each is done
    const answerBox = room.locator('textarea.audio-record__text')
    await expect.poll(() => completed, { timeout: 120_000 }).toBe(true)
    // The completion frame can arrive before the box is updated, so the text is polled until it
    // ends in a full stop, and then taken as the reference.
    await expect.poll(() => answerBox.inputValue(), { timeout: 5000 }).toMatch(/。$/)
    const transcript = await answerBox.inputValue()
    await page.screenshot({ path: join(ARTIFACTS, 'spoken-answer-transcript.png') })
    // the smallest model on a synthetic voice: most of what was said, not all of it
    expect(errorRate(SAID.join(''), transcript), transcript).toBeLessThan(0.8)
    expect(transcript).toMatch(/^[\p{Script=Han}，、；：？！。0-9A-Za-z]+$/u)

    const evaluate = room.locator('.practice-normal__evaluate')
    await expect(evaluate.innerText()).resolves.toBe('开始测评')
    await evaluate.tap()
    await page.locator('.yt-toast', { hasText: '测评已完成' }).waitFor({ timeout: 30_000 })
    const figures = await overlay(page).locator('.analysis-card__delivery').innerText()
    expect(figures).toContain('说话语速')
    expect(figures).toContain('长停顿')
    await page.screenshot({ path: join(ARTIFACTS, 'spoken-answer-evaluated.png') })
    // Comparing with a one-element list also proves that the answer was sent once; the check on
    // the stored details below does the same for the user's records.
    expect(added).toEqual([expect.objectContaining({ answer: transcript })])
    const { details } = await readAnswers(server, userId)
    expect(details).toEqual([expect.objectContaining({ answer: transcript })])
    // the sentences' times stay with the stored answer, and the figures come from them
    const stored = JSON.parse(details[0]!.analysis!) as {
      sentences: Array<{ text: string; beginMs: number; endMs: number }>
      delivery: { longPauses: number; speakingCharsPerMinute: number | null }
    }
    // Joined without a separator, the sentences must give the transcript exactly, so none may be
    // lost, doubled or altered on the way into storage.
    expect(stored.sentences.map((s) => s.text).join('')).toBe(transcript)
    expect(stored.sentences).toHaveLength(2)
    expect(stored.sentences[1]!.beginMs).toBeGreaterThan(stored.sentences[0]!.endMs)
    // The speech was built with pauses of 1000 ms, which must not count as long.
    expect(stored.delivery.longPauses).toBe(0)

    // ── the answer's detail plays the sentence tapped ──
    await overlay(page).locator('.ai-score__close').tap()
    await room.locator('.practice-normal__back').tap()
    await page.waitForURL(/#\/pages\/product\/practice\/problemDetail/, { timeout: 5000 })
    await card.getByRole('tab', { name: '答题记录' }).tap()
    const entry = card.locator('.interview-problem__entry').first()
    await entry.getByRole('button', { name: '查看详情' }).tap()
    await page.waitForURL(/#\/pages\/product\/practice\/detail\?type=view/, { timeout: 5000 })
    const detail = page.locator('[data-route="pages/product/practice/detail"]')
    const sentences = detail.locator('.answer-detail__sentence')
    await expect.poll(() => sentences.count(), { timeout: 5000 }).toBe(2)
    await sentences.nth(1).tap()
    // The label names what a tap would do: 暂停 while playing, 播放 when stopped. Playing has to be
    // seen first, or the stopped label from before playback began would satisfy the next check.
    await expect.poll(() => detail.locator('.app-audio__toggle').getAttribute('aria-label'), { timeout: 5000 }).toBe('暂停')
    // it stops at the sentence's end, not at the end of the recording
    await expect.poll(() => detail.locator('.app-audio__toggle').getAttribute('aria-label'), { timeout: 15_000 }).toBe('播放')
    const at = await detail.locator('.app-audio__current').innerText()
    // A sentence ending at 9300 ms gives a limit of ceil(9.3) + 1 = 11 seconds on the player's
    // clock.
    expect(Number(at.split(':')[1])).toBeLessThanOrEqual(Math.ceil(stored.sentences[1]!.endMs / 1000) + 1)
    await page.screenshot({ path: join(ARTIFACTS, 'spoken-answer-detail.png') })
    expect(problems).toEqual([])
  })
})
