/*
 * Records and types an answer in the practice room, then checks what the evaluation leaves behind
 * in two settings: a server that scores offline, and one whose model service refuses connections.
 * One browser with a fake microphone serves both suites, while each suite starts its own server
 * and each test gets its own context from phone(). That helper's listeners keep filling the arrays
 * it returned, so assertions on them must come after the action they concern. What the screen
 * shows is compared with the rows read back from the server.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchChromium } from './support/chromium'
import { fakeMicrophone, spokenBursts } from './support/microphone'
import { ARTIFACTS } from './support/phone'
import { openFirstProblem, readAnswers, recordAndType } from './support/practice'
import { startServer, type RunningServer } from './support/server'
import { newDeviceContext } from './support/devices'
import { allowConsole } from './support/console-watch'

// A fresh install: no speech engine, so the candidate types the answer after recording it.
const TYPED = [
  '首先，我认为这句话点出了基层历练的真正价值，基层是磨炼本领、锤炼作风的地方，不是积累履历的跳板。',
  '其次，“镀金”只求表面光鲜，而“炼金”要沉下身子，在解决群众急难愁盼的问题中增长才干。',
  '再次，联系现实，少数干部把基层当中转站，走读、挂名，数着日子等调动，既耽误工作，也伤了群众感情。',
  '最后，如果我到基层工作，会主动住村入户，把每件小事办扎实，在实践中补齐经验短板。',
].join('')

let work: string
let browser: Browser

beforeAll(async () => {
  mkdirSync(ARTIFACTS, { recursive: true })
  work = mkdtempSync(join(tmpdir(), 'yantu-coach-'))
  // The microphone's recording goes into the temporary folder, so work must be set before the
  // browser is launched.
  browser = await launchChromium(fakeMicrophone(join(work, 'answer.wav'), spokenBursts(1)))
})

afterAll(async () => {
  // Both variables can be unset if the setup failed part way; the guards keep the cleanup from
  // adding a second error to the first.
  await browser?.close()
  if (work) rmSync(work, { recursive: true, force: true })
})

/** A phone-sized page whose requests to the server are noted by path. */
async function phone(server: RunningServer): Promise<{ context: BrowserContext; page: Page; posts: string[]; problems: string[] }> {
  const context = await newDeviceContext(browser)
  const page = await context.newPage()
  const posts: string[] = []
  const problems: string[] = []
  page.on('request', (req) => {
    // Strips the leading slash and an api/ prefix: /api/StudyItemDetails/Add is noted as
    // StudyItemDetails/Add, while a path under /files/ keeps its files/ part. Other methods and
    // other hosts are left out.
    if (req.method() === 'POST' && req.url().startsWith(server.url)) posts.push(new URL(req.url()).pathname.replace(/^\/(api\/)?/, ''))
  })
  page.on('pageerror', (err) => problems.push(`page: ${err.message}`))
  page.on('console', (message) => {
    // The browser asks for a site icon by itself, so that failure is not counted against the app.
    if (message.type() === 'error' && !message.location().url.endsWith('/favicon.ico')) problems.push(`console: ${message.text()}`)
  })
  return { context, page, posts, problems }
}

describe('the coach with nothing but the reference server', () => {
  let server: RunningServer
  beforeAll(async () => {
    server = await startServer({ AI_PACE_MS: '5', CAPTCHA: 'off' })
  })
  afterAll(async () => {
    await server?.stop()
  })

  it('a typed answer is scored offline, and its analysis shows in the overlay, under 离线测评 and with the stored answer', async () => {
    const { context, page, posts, problems } = await phone(server)
    try {
      const { userId } = await openFirstProblem(page, server, '13800000071')
      await recordAndType(page, TYPED)
      const room = page.locator('[data-route="pages/product/practice/normal"]')
      // no "nothing recognised" toast: there was nothing to recognise with
      await expect(page.locator('.yt-toast', { hasText: '没有识别到文字' }).count()).resolves.toBe(0)
      await page.screenshot({ path: join(ARTIFACTS, 'coach-typed-answer.png') })

      await room.locator('.practice-normal__evaluate', { hasText: '开始测评' }).tap()
      const overlay = page.locator('.ai-score')
      await page.locator('.yt-toast', { hasText: '测评已完成' }).waitFor({ timeout: 30_000 })
      const card = overlay.locator('.analysis-card')
      // The count() calls that follow do not wait, so the card must be there before they run.
      await card.waitFor({ timeout: 5000 })
      await expect(overlay.locator('.ai-score__comment').innerText()).resolves.toMatch(/^离线规则测评/)
      await expect(card.locator('.analysis-card__label').allInnerTexts()).resolves.toEqual(['切题', '要点', '结构', '具体', '语言', '时间'])
      await expect(card.locator('.analysis-card__point[data-status="covered"]').count()).resolves.toBeGreaterThanOrEqual(3)
      await page.screenshot({ path: join(ARTIFACTS, 'coach-analysis-overlay.png') })
      await expect(overlay.locator('.ai-score__title').innerText()).resolves.toBe('离线测评')
      // A text with 得分：15/20 gives 15. Without a match the value is NaN, which fails the
      // comparison below.
      const score = Number(/得分：(\d+)\/\d+/.exec(await overlay.innerText())?.[1])
      // a strong answer of this question, as the calibration set marks it
      expect(score).toBeGreaterThanOrEqual(14)

      await overlay.locator('.ai-score__close').tap()
      await overlay.waitFor({ state: 'hidden', timeout: 5000 })
      const section = room.locator('.practice-normal__score')
      await section.locator('.analysis-card').waitFor({ timeout: 5000 })
      await section.scrollIntoViewIfNeeded()
      await page.screenshot({ path: join(ARTIFACTS, 'coach-analysis-section.png') })

      // stored: the typed text, the score, the analysis; the recording uploaded and linked
      await expect.poll(() => posts.filter((p) => p === 'StudyItemLog/SaveAudioRecording').length, { timeout: 10_000 }).toBe(1)
      // Read after the link request has been seen, since the recording row asserted below depends
      // on it.
      const { details, recordings } = await readAnswers(server, userId)
      expect(details).toHaveLength(1)
      // The score taken from the overlay must equal the one in the row and the one inside the
      // analysis JSON, so a difference between screen and storage fails the test.
      expect(details[0]).toMatchObject({ answer: TYPED, user_score: score })
      const stored = JSON.parse(details[0]!.analysis) as { score: number; delivery: { seconds: number; chars: number } }
      expect(stored.score).toBe(score)
      expect(stored.delivery.seconds).toBeGreaterThanOrEqual(2)
      expect(recordings).toHaveLength(1)
      // Checked last, so that page and console errors from any step above still fail the test.
      expect(problems).toEqual([])
    } finally {
      await context.close()
    }
  })
})

describe('the coach when the evaluation service cannot be reached', () => {
  let server: RunningServer
  beforeAll(async () => {
    // nothing listens on the discard port: every model request is refused
    server = await startServer({ AI_ENGINE: 'openai', AI_BASE_URL: 'http://127.0.0.1:9', CAPTCHA: 'off' })
  })
  afterAll(async () => {
    await server?.stop()
  })

  it('shows the failure with its reason and stores nothing', async () => {
    // The failed evaluation is expected to log this message, so it is allowed before any step can
    // cause it.
    allowConsole(/测评未完成: 无法连接测评模型服务/, 'nothing listens at the evaluation service, on purpose')
    const { context, page, posts } = await phone(server)
    try {
      const { userId } = await openFirstProblem(page, server, '13800000072')
      await recordAndType(page, TYPED)
      const room = page.locator('[data-route="pages/product/practice/normal"]')
      await room.locator('.practice-normal__evaluate').tap()
      await page.locator('.yt-toast', { hasText: '测评未完成，请稍后重试' }).waitFor({ timeout: 15_000 })
      const failure = page.locator('.ai-score__failure')
      await expect(failure.innerText()).resolves.toContain('原因：无法连接测评模型服务')
      await expect(page.locator('.yt-toast', { hasText: '测评已完成' }).count()).resolves.toBe(0)
      await page.screenshot({ path: join(ARTIFACTS, 'coach-failure.png') })

      await page.locator('.ai-score__close').tap()
      // no comment section: nothing was stored, and the button still offers a first evaluation
      await expect(room.locator('.practice-normal__score').count()).resolves.toBe(0)
      await expect(room.locator('.practice-normal__evaluate').innerText()).resolves.toBe('开始测评')
      // The check below proves an absence, so a store request sent late gets half a second to show
      // up first.
      await page.waitForTimeout(500)
      // Covers both halves of a save, the answer and the recording's upload. The upload is matched
      // by its ending because its noted path keeps the folders in front.
      expect(posts.filter((p) => p === 'StudyItemDetails/Add' || p.endsWith('UploadFiles'))).toEqual([])
      expect((await readAnswers(server, userId)).details).toEqual([])
    } finally {
      await context.close()
    }
  })
})
