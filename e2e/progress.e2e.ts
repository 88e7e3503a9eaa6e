/*
 * Follows a new user from an empty results screen through three recorded and evaluated answers to
 * the filled dashboard, and on to the practice list it recommends. The outer hooks start a server
 * with short exam timings and a browser that hears a synthetic voice; the inner ones open the
 * single page that the whole journey shares. The same timing constants configure the server and
 * set the waits and expected figures, so both sides stay in step. Errors from the page and its
 * console gather along the way and are checked at the very end.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchChromium } from './support/chromium'
import { openServerDatabase } from './support/fixtures'
import { microphoneWav, spokenBursts } from './support/microphone'
import { ARTIFACTS } from './support/phone'
import { startServer, type RunningServer } from './support/server'
import { signInToStudy } from './support/sign-in'

// Three answers in the simulation set, each on the exam room's clock (three seconds to think, six to
// answer, set by EXAM_TIMINGS), typed after the recording since nothing transcribes; then 我的成绩.
const ANSWERS = [
  '我认为这句话说得很对，基层是年轻干部成长的课堂。首先要沉到一线，住村入户，摸清群众所想。其次要在解决具体问题中锻炼本领。最后要把每件小事办实办好。',
  '这次活动我会先明确目的，了解大家的需求；再做好准备，制定方案、分工到人；然后组织实施，过程中及时协调；最后总结经验，形成长效做法。',
  '面对同事的误解，我会先冷静下来，主动沟通，了解对方的想法；如果是我做得不够，就及时改进；之后在工作中多配合、多支持，把关系处好，把工作做好。',
]
/**
 * In the order of the set's first three cards: ANSWERS[0] is given to a problem of TYPES[0], and
 * so on. The test confirms this order before it answers anything.
 */
const TYPES = ['综合分析', '组织管理', '人际关系']
/**
 * In seconds, like ANSWER. Together they become the setting "3,6" for the server, and the timeouts
 * below are derived from them.
 */
const THINK = 3
const ANSWER = 6

let work: string
let server: RunningServer
let browser: Browser

beforeAll(async () => {
  mkdirSync(ARTIFACTS, { recursive: true })
  work = mkdtempSync(join(tmpdir(), 'yantu-progress-'))
  server = await startServer({ AI_PACE_MS: '0', CAPTCHA: 'off', EXAM_TIMINGS: `${THINK},${ANSWER}` })
  // a looping microphone: three recordings in a row, each of whatever it hears
  const wav = join(work, 'voice.wav')
  // The file must be written before the browser starts, as its path is handed over as a launch
  // flag.
  writeFileSync(wav, microphoneWav(spokenBursts(1, 1)))
  // The first flag grants the microphone without a prompt, which nobody would be there to confirm;
  // the other two replace the device with the file.
  browser = await launchChromium(['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${wav}`])
})

afterAll(async () => {
  // The optional calls matter when beforeAll fails halfway: whatever was not started is still
  // undefined, and the rest must be cleaned up all the same.
  await browser?.close()
  await server?.stop()
  if (work) rmSync(work, { recursive: true, force: true })
})

/** The figures the server keeps of a user's analysed answers, oldest first. */
async function storedFigures(userId: number) {
  // Opens a connection of its own to the running server's database for each call; the finally
  // closes it even if the query fails.
  const db = await openServerDatabase(server.dataDir)
  try {
    // Sorted by the answer's id, so that the rows come in the order in which the answers were
    // stored.
    return await db.selectFrom('study_answer_figures').select(['type_id', 'seconds', 'limit_seconds', 'exam_mode']).where('user_id', '=', userId).orderBy('detail_id').execute()
  } finally {
    await db.destroy()
  }
}

describe('我的成绩 after three answers on the exam clock', () => {
  let context: BrowserContext
  let page: Page
  const problems: string[] = []
  const screen = (route: string) => page.locator(`[data-route="${route}"]`)
  // The pause lets slides and animations finish. Callers shorten it, down to 0, where the running
  // clock would move on meanwhile.
  const shot = async (name: string, settle = 400) => {
    await page.waitForTimeout(settle)
    await page.screenshot({ path: join(ARTIFACTS, `${name}.png`) })
  }
  /** Scrolls the screen's own scrolling box so that `target` is in view. */
  const scrollTo = (target: Locator) => target.evaluate((el) => el.scrollIntoView({ block: 'start' }))

  beforeAll(async () => {
    // At a scale factor of 2, the 390 by 844 viewport gives pictures of 780 by 1688 pixels.
    context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true })
    page = await context.newPage()
    page.on('pageerror', (err) => problems.push(`page: ${err.message}`))
    page.on('console', (message) => {
      // A resource that fails to load is reported as a console error located at its own URL, so a
      // missing favicon can be told apart and ignored.
      if (message.type() === 'error' && !message.location().url.endsWith('/favicon.ico')) problems.push(`console: ${message.text()}`)
    })
  })
  // Inner hooks run before the outer afterAll, so the context is closed while its browser is still
  // open.
  afterAll(async () => {
    await context?.close()
  })

  /** From the list, one problem answered on the room's clock and evaluated; back at the list. */
  async function answerOnTheClock(index: number): Promise<void> {
    const list = screen('pages/product/practice/list')
    // The index counts cards from zero. The function expects the list on screen and ends there
    // again, which lets the test call it in a loop.
    await list.locator('.practice-list__card').nth(index).click()
    await page.waitForURL(/#\/pages\/product\/practice\/problemDetail/, { timeout: 5000 })
    const card = screen('pages/product/practice/problemDetail')
    await card.getByRole('button', { name: '我要答题' }).click()
    await page.waitForURL(/#\/pages\/product\/practice\/normal/, { timeout: 5000 })
    const room = screen('pages/product/practice/normal')
    await room.locator('.practice-normal__loading').waitFor({ state: 'detached', timeout: 8000 })
    const clock = room.locator('.exam-clock')
    const reference = room.locator('.practice-normal__analysis .van-collapse-item__title')

    // the question and its think time; nobody touches "开始录音"
    await expect.poll(() => clock.innerText(), { timeout: 3000 }).toContain('思考时间')
    // Read once, while the think time runs: the reference must stay locked until an answer is
    // stored.
    await expect(reference.getAttribute('class')).resolves.toContain('van-collapse-item__title--disabled')
    if (index === 0) await shot('progress-exam-think', 300)
    // The recorder's clock appears without a tap, which shows that recording started by itself.
    // The wait is the 3 seconds of thinking plus 4 to spare, so 7000 ms.
    await room.locator('.audio-record__clock').waitFor({ timeout: (THINK + 4) * 1000 })
    // The text shown at the end, "作答时间到", contains this one too, so it takes the longer text in
    // the next poll to tell that time is up.
    await expect(clock.innerText()).resolves.toContain('作答时间')
    // No pause here, since the answer time lasts just 6 seconds and the picture should show it
    // running.
    if (index === 0) await shot('progress-exam-answer', 0)
    // and it stops by itself at zero
    await expect.poll(() => clock.innerText(), { timeout: (ANSWER + 4) * 1000 }).toContain('作答时间到')
    const box = room.locator('textarea.audio-record__text')
    await box.waitFor({ timeout: 8000 })
    // Replaces whatever the box holds, so the text evaluated is exactly the one given above.
    await box.fill(ANSWERS[index])

    await room.locator('.practice-normal__evaluate').click()
    await page.locator('.yt-toast', { hasText: '测评已完成' }).waitFor({ timeout: 20_000 })
    // The score opens over the room, so it is closed before the test goes on with the controls
    // beneath.
    await page.locator('.ai-score__close').click()
    // stored: the reference opens, as the room's rules allow now
    await expect.poll(() => reference.getAttribute('class'), { timeout: 5000 }).toContain('van-collapse-item__title--expanded')
    await expect(reference.getAttribute('class')).resolves.not.toContain('--disabled')
    if (index === 0) await shot('progress-exam-stored')

    await room.locator('.practice-normal__back').click()
    await page.waitForURL(/#\/pages\/product\/practice\/problemDetail/, { timeout: 5000 })
    // The way back takes two steps, room to problem to list. The card locator is resolved anew at
    // each use, so it also works after the return from the room.
    await card.locator('.problem-detail__back').click()
    await page.waitForURL(/#\/pages\/product\/practice\/list/, { timeout: 5000 })
  }

  // One long test, because its parts depend on each other: the empty screen can be seen only
  // before the first answer, and the dashboard needs all three. Hence the limit of three minutes.
  it(
    'the empty screen, then three answers: the trend has three points, the types answered, and 去练习 opens the list of the weak type',
    async () => {
      const { userId } = await signInToStudy(page, server, '13800000091', { auth_record: 1 })
      const study = screen('pages/tabbar/study')

      // ── a new user: what will appear ──
      await study.locator('.study-progress').click()
      await page.waitForURL(/#\/pages\/user\/progress/, { timeout: 5000 })
      const dashboard = screen('pages/user/progress')
      await expect.poll(() => dashboard.locator('.progress__state').innerText(), { timeout: 8000 }).toContain('完成一道面试题的作答并测评后')
      await shot('progress-empty')
      await dashboard.locator('.app-back').click()
      await page.waitForURL(/#\/pages\/tabbar\/study/, { timeout: 5000 })

      // ── the simulation set opens in exam mode ──
      const product = study.locator('.product-card', { hasText: '国考面试限时模拟' }).first()
      await product.getByRole('button').click()
      await page.waitForURL(/#\/pages\/product\/practice\/list\?/, { timeout: 5000 })
      await screen('pages/product/practice/list').locator('.practice-list__loading').waitFor({ state: 'detached', timeout: 8000 })
      const types = await screen('pages/product/practice/list').locator('.practice-list__tag--type').allInnerTexts()
      // Checked before answering, since the captions and figures below rely on each answer
      // belonging to a different type.
      expect(types.slice(0, 3)).toEqual(TYPES)
      // One after the other, as all rounds share one page and one microphone.
      for (let i = 0; i < ANSWERS.length; i++) await answerOnTheClock(i)

      // each answer stored on the clock, with the time it took against the room's answer time
      const figures = await storedFigures(userId)
      // Comparing the whole array also fixes the number of rows: three answers, each in exam mode
      // with a limit of 6 seconds.
      expect(figures.map((f) => [f.exam_mode, f.limit_seconds])).toEqual([[1, ANSWER], [1, ANSWER], [1, ANSWER]])
      // The room stops the recording at zero, so each answer should take about the full 6 seconds;
      // with the next line, 5 to 7 are accepted to allow for measuring.
      for (const f of figures) expect(f.seconds).toBeGreaterThanOrEqual(ANSWER - 1)
      for (const f of figures) expect(f.seconds).toBeLessThanOrEqual(ANSWER + 1)

      // ── 我的成绩 ──
      await screen('pages/product/practice/list').locator('.practice-list__back').click()
      await page.waitForURL(/#\/pages\/tabbar\/study/, { timeout: 5000 })
      await study.locator('.study-progress').click()
      await page.waitForURL(/#\/pages\/user\/progress/, { timeout: 5000 })
      // The number and its label are separate lines in the rendered text, hence the line break.
      await expect.poll(() => dashboard.locator('.progress__figure').first().innerText(), { timeout: 8000 }).toBe('3题\n作答')
      const captions = dashboard.locator('.progress-chart__summary')
      await expect.poll(() => captions.first().innerText(), { timeout: 5000 }).toMatch(/^最近3次作答平均/)
      const typesCaption = await captions.nth(1).innerText()
      for (const type of TYPES) expect(typesCaption).toContain(`${type}平均`)
      // Three answers of three types mean one answer each. The dot does not match a line break, so
      // the three counts must stand in one line of the caption.
      expect(typesCaption).toMatch(/（1次）.*（1次）.*（1次）/)
      // the charts are drawn: the trend's canvas holds ink
      const inked = await dashboard.locator('.progress__trend canvas').evaluate((canvas: HTMLCanvasElement) => {
        // The pixels come as four bytes each, red, green, blue and alpha. Starting at 3 and
        // stepping by 4 reads the alpha alone, so n counts the pixels that are not fully
        // transparent.
        const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height)
        let n = 0
        for (let i = 3; i < data.length; i += 4) if (data[i] > 0) n++
        return n
      })
      // A canvas nobody has drawn on is fully transparent and would give 0; the margin asks for
      // more than a few stray dots.
      expect(inked).toBeGreaterThan(1000)
      await expect(dashboard.locator('.progress__legend').innerText()).resolves.toBe('考场模式下的作答')
      await shot('progress-dashboard', 600)
      await dashboard.locator('.progress__delivery').getByRole('tab', { name: '用时' }).click()
      await scrollTo(dashboard.locator('.progress__delivery'))
      await shot('progress-dashboard-delivery', 600)
      const weakest = dashboard.locator('.progress__weakest')
      await scrollTo(weakest)
      await shot('progress-dashboard-weakest', 400)

      // ── 去练习: the list of the weakest type ──
      const first = weakest.locator('.weak-point').first()
      // The name may carry more after " · "; the part before it is the type. Without a separator,
      // split returns the whole name.
      const weakType = (await first.locator('.weak-point__name').innerText()).split(' · ')[0]!
      // Which type comes out weakest depends on the scores, so it is read from the screen and need
      // only be one of the three answered.
      expect(TYPES).toContain(weakType)
      await first.getByRole('button', { name: '去练习' }).click()
      await page.waitForURL(/#\/pages\/product\/practice\/list\?/, { timeout: 5000 })
      const list = screen('pages/product/practice/list')
      await list.locator('.practice-list__loading').waitFor({ state: 'detached', timeout: 8000 })
      await list.locator('.practice-list__card').first().waitFor({ timeout: 5000 })
      const listed = await list.locator('.practice-list__tag--type').allInnerTexts()
      expect(listed.length).toBeGreaterThan(2)
      // As a set, the tags must shrink to this single type, so one card of another type fails the
      // test. The count above makes sure there are enough cards for this to mean something.
      expect(new Set(listed)).toEqual(new Set([weakType]))
      await shot('progress-practice-list')

      // ── the user centre's row opens the same screen ──
      await list.locator('.practice-list__back').click()
      // The list was opened from the dashboard this time, so back must lead there and not to the
      // study tab.
      await page.waitForURL(/#\/pages\/user\/progress/, { timeout: 5000 })
      await dashboard.locator('.app-back').click()
      await page.waitForURL(/#\/pages\/tabbar\/study/, { timeout: 5000 })
      // Exact, because "我的" is also the beginning of "我的成绩" and would match longer texts.
      await page.locator('.rt-tabbar').getByText('我的', { exact: true }).first().click()
      await page.waitForURL(/#\/pages\/tabbar\/user/, { timeout: 5000 })
      await screen('pages/tabbar/user').locator('.user-row', { hasText: '我的成绩' }).click()
      await page.waitForURL(/#\/pages\/user\/progress/, { timeout: 5000 })
      await expect.poll(() => dashboard.locator('.progress__figure').first().innerText(), { timeout: 8000 }).toBe('3题\n作答')

      // Left to the end so that it covers the whole journey. An array comparison prints the
      // collected messages, each marked as coming from the page or the console.
      expect(problems).toEqual([])
    },
    180_000,
  )
})
