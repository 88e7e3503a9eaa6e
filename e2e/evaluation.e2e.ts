import { readFileSync } from 'node:fs'
import { basename, join } from 'node:path'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { findProblemId, readStudyRuns } from './support/fixtures'
import { ARTIFACTS, readStored } from './support/phone'
import { openFirstProblem, readAnswers, startSpeakingRig, type SpeakingRig } from './support/practice'
import { startServer, type RunningServer } from './support/server'
import { newDeviceContext } from './support/devices'

// What the candidate "says": one line per burst of the fake microphone, an answer to the first
// problem of the simulation set (年轻干部到基层“炼金”).
const SCRIPT = [
  '我理解这句话是说，基层是锤炼本领、磨炼作风的地方，而不是积累履历的跳板。',
  '首先，年轻干部要沉下身子，住村入户，把群众的急难愁盼当成自己的事来办。',
  '其次，要在解决具体问题中补齐经验短板，最后把每件小事办扎实，在实践中增长才干。',
]
const TRANSCRIPT = SCRIPT.join('')
/** The server's evaluation engine here is its offline rubric, and every label says so. */
const OFFLINE = '离线测评'

let rig: SpeakingRig | undefined
let server: RunningServer
let browser: Browser

beforeAll(async () => {
  // A small pace keeps the stream visible on screen without making the run slow.
  rig = await startSpeakingRig('evaluation', SCRIPT, { AI_PACE_MS: '20', CAPTCHA: 'off' })
  ;({ server, browser } = rig)
})

afterAll(async () => {
  await rig?.stop()
})

interface Call {
  path: string
  body: Record<string, unknown> | null
}

describe('AI evaluation of a spoken answer', () => {
  let context: BrowserContext
  let page: Page
  const calls: Call[] = []
  const problems: string[] = []
  /** Text frames the evaluation socket received. */
  const frames: string[] = []

  const screen = (route: string) => page.locator(`[data-route="${route}"]`)
  const callsTo = (path: string) => calls.filter((c) => c.path === path)

  /** A picture of the screen once its opening slide (300 ms) is over. */
  async function screenshot(name: string, settle = 400): Promise<void> {
    if (settle) await page.waitForTimeout(settle)
    await page.screenshot({ path: join(ARTIFACTS, `${name}.png`) })
  }

  beforeAll(async () => {
    context = await newDeviceContext(browser)
    page = await context.newPage()
    page.on('request', (req) => {
      const url = new URL(req.url())
      if (url.origin !== server.url) return
      let body: Record<string, unknown> | null = null
      try {
        body = req.method() === 'POST' ? (req.postDataJSON() as Record<string, unknown>) : null
      } catch {
        // multipart uploads are not JSON
        body = null
      }
      calls.push({ path: url.pathname.replace(/^\/(api\/)?/, ''), body })
    })
    page.on('console', (message) => {
      // the browser's own look-up of a site icon is not the app's
      const where = message.location().url
      if (message.type() === 'error' && !where.endsWith('/favicon.ico')) problems.push(`console: ${message.text()} (${where})`)
    })
    page.on('response', (res) => {
      if (res.status() >= 400) problems.push(`http ${res.status()}: ${res.request().method()} ${res.url()}`)
    })
    page.on('pageerror', (err) => problems.push(`page: ${err.message}`))
    page.on('websocket', (socket) => {
      if (!socket.url().includes('/ai/ws')) return
      socket.on('framereceived', ({ payload }) => {
        if (typeof payload === 'string') frames.push(payload)
      })
    })
  })

  afterAll(async () => {
    await context?.close()
  })

  it('records, transcribes, streams the evaluation, stores it with the recording and shows it in the history', async () => {
    const { userId } = await openFirstProblem(page, server, '13800000061')
    const card = screen('pages/product/practice/problemDetail')
    await card.getByRole('button', { name: '我要答题' }).tap()

    // ── the practice room, idle ──
    await page.waitForURL(/#\/pages\/product\/practice\/normal/, { timeout: 5000 })
    const room = screen('pages/product/practice/normal')
    await room.locator('.practice-normal__loading').waitFor({ state: 'detached', timeout: 8000 })
    const start = room.locator('.audio-record__start-text', { hasText: '开始录音' })
    await start.waitFor({ timeout: 5000 })
    await screenshot('evaluation-idle')

    // ── recording: the clock runs past the last burst of the microphone, then "完成" ──
    await start.tap()
    const clock = room.locator('.audio-record__clock')
    await clock.waitFor({ timeout: 5000 })
    await screenshot('evaluation-recording', 0)
    // three bursts with their pauses end at 6 s of the microphone's file
    await expect.poll(() => clock.innerText(), { timeout: 15_000 }).toMatch(/^00:(0[7-9]|[1-5]\d)$/)
    await room.getByRole('button', { name: '完成' }).tap()

    // ── the transcript in the answer box ──
    const answerBox = room.locator('textarea.audio-record__text')
    await expect.poll(() => answerBox.inputValue(), { timeout: 15_000 }).toBe(TRANSCRIPT)
    await screenshot('evaluation-transcript')

    // ── the evaluation streams into the overlay ──
    const evaluate = room.locator('.practice-normal__evaluate')
    await expect(evaluate.innerText()).resolves.toBe('开始测评')
    await evaluate.tap()
    const overlay = page.locator('.ai-score').filter({ hasText: OFFLINE })
    await overlay.getByText('正在测评').first().waitFor({ timeout: 10_000 })
    await overlay.getByText('深度思考：').first().waitFor({ timeout: 10_000 })
    await screenshot('evaluation-streaming', 0)
    await page.locator('.yt-toast', { hasText: '测评已完成' }).waitFor({ timeout: 30_000 })
    await screenshot('evaluation-finished', 0)
    await expect(overlay.getByText('正在测评').count()).resolves.toBe(0)

    // The comment came in pieces; put together, the reasoning's score is the comment's.
    expect(frames.length).toBeGreaterThan(10)
    const overlayText = await overlay.innerText()
    // the score against the question's full marks, as the reasoning gives it
    const [, shownScore, full] = /得分：(\d+)\/(\d+)/.exec(overlayText) ?? []
    expect(shownScore, overlayText).toBeDefined()
    expect(overlayText).toContain(`按满分${full}分给出${shownScore}分`)
    expect(overlayText).not.toContain('{"score"')
    expect(overlayText).not.toContain('AI生成')

    // ── closed, the section keeps the comment and the button offers another go ──
    await overlay.locator('.ai-score__close').tap()
    await overlay.waitFor({ state: 'hidden', timeout: 5000 })
    const section = room.locator('.practice-normal__score', { hasText: OFFLINE })
    await expect.poll(() => section.innerText(), { timeout: 5000 }).toContain(`得分：${shownScore}/${full}`)
    await expect(evaluate.innerText()).resolves.toBe('重新测评')
    await screenshot('evaluation-section')

    // ── what the app sent ──
    const [add] = callsTo('StudyItemDetails/Add')
    expect(callsTo('StudyItemDetails/Add')).toHaveLength(1)
    expect(add!.body).toMatchObject({ answer: TRANSCRIPT, userScore: shownScore })
    expect(String(add!.body!.userScore)).toMatch(/^\d+$/)
    expect(String(add!.body!.AIAnalysis)).toMatch(new RegExp(`得分\\*\\*：${shownScore}/${full}$`))
    await expect.poll(() => callsTo('files/FileManagement/UploadFiles').length, { timeout: 10_000 }).toBe(1)
    await expect.poll(() => callsTo('StudyItemLog/SaveAudioRecording').length, { timeout: 10_000 }).toBe(1)
    const saved = callsTo('StudyItemLog/SaveAudioRecording')[0]!.body!
    expect(String(saved.audioUrl)).toMatch(/^http:\/\/.+\/files\/audio\/[^/]+\.wav$/)
    expect(Number(saved.duration)).toBeGreaterThanOrEqual(6)

    // ── what the server stored: the answer with its score and comment, the recording as a file ──
    const { details, recordings } = await readAnswers(server, userId)
    expect(details).toHaveLength(1)
    const [detail] = details
    expect(detail).toMatchObject({ answer: TRANSCRIPT, user_score: Number(shownScore) })
    expect(detail!.ai_analysis.endsWith(`得分**：${shownScore}/${full}`)).toBe(true)
    expect(recordings).toEqual([expect.objectContaining({ study_detail_id: detail!.id, problem_id: detail!.problem_id, answer: TRANSCRIPT, audio_url: saved.audioUrl })])
    const file = readFileSync(join(server.dataDir, 'uploads', 'audio', basename(String(saved.audioUrl))))
    expect(file.subarray(0, 4).toString('latin1')).toBe('RIFF')
    expect(file.subarray(8, 12).toString('latin1')).toBe('WAVE')
    // 16 kHz mono 16-bit: at least the six seconds the microphone spoke for
    expect(file.length).toBeGreaterThan(44 + 6 * 16000 * 2)

    // ── back on the card, the history lists the recording ──
    await room.locator('.practice-normal__back').tap()
    await page.waitForURL(/#\/pages\/product\/practice\/problemDetail/, { timeout: 5000 })
    await card.getByRole('tab', { name: '答题记录' }).tap()
    const entry = card.locator('.interview-problem__entry').first()
    await entry.waitFor({ timeout: 5000 })
    await expect(card.locator('.interview-problem__entry').count()).resolves.toBe(1)
    await expect(entry.locator('.interview-problem__entry-answer').innerText()).resolves.toBe(`回答预览：${TRANSCRIPT}`)
    await screenshot('evaluation-history')

    // ── and its detail shows it with its player ──
    await entry.getByRole('button', { name: '查看详情' }).tap()
    await page.waitForURL(/#\/pages\/product\/practice\/detail\?type=view/, { timeout: 5000 })
    const answerDetail = screen('pages/product/practice/detail')
    await expect
      .poll(() => answerDetail.locator('.answer-detail__section .van-cell__title').allInnerTexts(), { timeout: 5000 })
      .toEqual(['我的回答', OFFLINE, '参考解析'])
    // the answer as said, with the sentences the analysis quoted as evidence marked
    await expect(answerDetail.locator('.answer-detail__answer .answer-transcript__text').innerText()).resolves.toBe(TRANSCRIPT)
    await expect(answerDetail.locator('.answer-detail__answer mark[data-mark="evidence"]').count()).resolves.toBeGreaterThan(0)
    await expect(answerDetail.locator('.answer-detail__comment').innerText()).resolves.toContain(`得分：${shownScore}/${full}`)
    await expect(answerDetail.locator('.app-audio').count()).resolves.toBe(1)
    await screenshot('evaluation-answer-detail')

    expect(problems).toEqual([])
  })
})

describe('interrupting an evaluation', () => {
  // Slow enough that the stream is still running while the user answers the question.
  let slow: RunningServer
  let context: BrowserContext
  let page: Page
  const posts: string[] = []

  beforeAll(async () => {
    slow = await startServer({ AI_PACE_MS: '300', CAPTCHA: 'off' })
    context = await newDeviceContext(browser)
    page = await context.newPage()
    page.on('request', (req) => {
      if (req.method() === 'POST') posts.push(new URL(req.url()).pathname)
    })
  })

  afterAll(async () => {
    await context?.close()
    await slow?.stop()
  })

  it('closing mid-stream asks first; a confirmed interrupt and leaving the room both store nothing', async () => {
    const { userId, title } = await openFirstProblem(page, slow, '13800000062')
    // an earlier evaluated answer of this problem, stored as the room would have stored it
    const { token } = await readStored<{ token: string }>(page, 'user')
    const [run] = await readStudyRuns(slow.dataDir, userId)
    const res = await fetch(`${slow.url}/api/StudyItemDetails/Add`, {
      method: 'POST',
      headers: { token, 'content-type': 'application/json' },
      body: JSON.stringify({
        ItemLogId: run!.id,
        problemId: await findProblemId(slow.dataDir, title.slice(0, 12)),
        courseId: 101,
        isRight: true,
        answer: '我认为基层是年轻干部成长的课堂，首先要沉下身子，其次要真干实干。',
        AIAnalysis: '上次的点评：思路清楚。16分（AI生成）',
        userScore: '16',
      }),
    }).then((r) => r.json() as Promise<{ code: number }>)
    expect(res.code).toBe(0)
    const stored = async () => (await readAnswers(slow, userId)).details.length

    const card = page.locator('[data-route="pages/product/practice/problemDetail"]')
    await card.getByRole('button', { name: '我要答题' }).tap()
    await page.waitForURL(/#\/pages\/product\/practice\/normal/, { timeout: 5000 })
    const room = page.locator('[data-route="pages/product/practice/normal"]')
    const evaluate = room.locator('.practice-normal__evaluate')
    await expect.poll(() => evaluate.innerText(), { timeout: 8000 }).toBe('重新测评')
    await expect(room.locator('.practice-normal__score').innerText()).resolves.toContain('上次的点评')
    const overlay = page.locator('.ai-score')
    const running = overlay.getByText('正在测评')
    const modal = page.locator('.app-modal')
    const toast = (text: string) => page.locator('.yt-toast', { hasText: text })

    // ── the close icon asks; "取消" lets the stream go on ──
    await evaluate.tap()
    await overlay.getByText('深度思考：').waitFor({ timeout: 10_000 })
    await overlay.locator('.ai-score__close').tap()
    await expect.poll(() => modal.locator('.app-modal__text').innerText(), { timeout: 5000 }).toBe('测评正在进行中，是否中断？')
    await modal.locator('.app-modal__cancel').tap()
    await modal.waitFor({ state: 'detached', timeout: 5000 })
    await expect(running.isVisible()).resolves.toBe(true)

    // ── confirmed: interrupted, the old comment is back, nothing stored ──
    await overlay.locator('.ai-score__close').tap()
    await modal.locator('.app-modal__confirm').tap()
    await toast('测评已中断！').waitFor({ timeout: 5000 })
    await overlay.waitFor({ state: 'hidden', timeout: 5000 })
    await expect(room.locator('.practice-normal__score').innerText()).resolves.toContain('上次的点评')
    await expect(evaluate.innerText()).resolves.toBe('重新测评')

    // ── started again and the room left with the phone's back: interrupted as well ──
    await evaluate.tap()
    await overlay.getByText('深度思考：').waitFor({ timeout: 10_000 })
    await page.goBack()
    await page.waitForURL(/#\/pages\/product\/practice\/problemDetail/, { timeout: 5000 })
    await toast('测评已中断！').waitFor({ timeout: 5000 })

    // a close that still stored would post within moments of the interrupt
    await page.waitForTimeout(1500)
    expect(posts.filter((path) => path.endsWith('/StudyItemDetails/Add'))).toEqual([])
    await expect(stored()).resolves.toBe(1)
  })
})
