import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { launchChromium } from './support/chromium'
import { microphoneWav, spokenBursts } from './support/microphone'
import { ARTIFACTS } from './support/phone'
import { openFirstProblem, readAnswers, startSpeakingRig, type SpeakingRig } from './support/practice'
import type { RunningServer } from './support/server'
import { newDeviceContext } from './support/devices'
import { allowConsole } from './support/console-watch'

// The practice rooms with Chromium's fake camera (a moving test picture) and a fake microphone
// that "says" two sentences; the server transcribes them with the script engine.
const SCRIPT = ['我认为基层是年轻干部成长的主阵地。', '要在为群众办实事中增长才干。']
/**
 * The sentences are joined without a separator, which is how the transcript field is expected to
 * show them.
 */
const TRANSCRIPT = SCRIPT.join('')
/**
 * The added ending makes the edited answer differ from the raw transcript, so a check for EDITED
 * fails if the unedited text was sent or stored.
 */
const EDITED = `${TRANSCRIPT}最后，要把每件小事办扎实。`

let rig: SpeakingRig | undefined
let work: string
let server: RunningServer
let browser: Browser

beforeAll(async () => {
  // The rig is kept whole as well as unpacked, because teardown stops it as one; if starting
  // fails, rig stays undefined and afterAll has nothing to stop.
  rig = await startSpeakingRig('rooms', SCRIPT, { AI_PACE_MS: '0', CAPTCHA: 'off' }, 2)
  ;({ work, server, browser } = rig)
})

afterAll(async () => {
  await rig?.stop()
})

/**
 * One POST request of the page. The path has no leading slash or "api/" prefix, and body is null
 * when there was no body or it could not be parsed as JSON.
 */
interface Call {
  path: string
  body: Record<string, unknown> | null
}

/**
 * A phone-sized touch context whose page keeps every camera and microphone stream it is given, so
 * that a test can see which are still live; console errors and failed requests are collected.
 */
async function phoneContext(from: Browser, options: { permissions?: string[] } = {}) {
  const context = await newDeviceContext(from, 'phone', options)
  // An init script runs in a new document before the page's own scripts, so the app finds
  // getUserMedia already wrapped. It must be added before the page navigates. A full reload starts
  // an empty list, while a change of the hash route keeps it.
  await context.addInitScript(() => {
    const held: MediaStream[] = []
    ;(window as unknown as { __heldStreams: MediaStream[] }).__heldStreams = held
    const media = navigator.mediaDevices
    // Browsers leave mediaDevices undefined on insecure origins; the list already exists by then,
    // so liveTracks still gets an empty array.
    if (!media) return
    // The native method needs its MediaDevices object as this; called unbound, it would be
    // rejected as an illegal invocation.
    const open = media.getUserMedia.bind(media)
    media.getUserMedia = async (constraints) => {
      const stream = await open(constraints)
      // A refused request rejects at the await above, so the app sees the usual error and no
      // stream is listed.
      held.push(stream)
      return stream
    }
  })
  const page = await context.newPage()
  const calls: Call[] = []
  const problems: string[] = []
  page.on('request', (req) => {
    if (req.method() !== 'POST') return
    let body: Record<string, unknown> | null = null
    // postDataJSON throws on a body that is not valid JSON. The call is still recorded then, so
    // counts by path stay right.
    try {
      body = req.postDataJSON() as Record<string, unknown>
    } catch {
      body = null
    }
    // Both forms of address end up alike: "/api/StudyItemDetails/Add" and "/StudyItemDetails/Add"
    // become "StudyItemDetails/Add". The query string is not part of pathname and is dropped.
    calls.push({ path: new URL(req.url()).pathname.replace(/^\/(api\/)?/, ''), body })
  })
  page.on('console', (message) => {
    const where = message.location().url
    // A failed load is reported as a console error located at the resource's address, so a missing
    // favicon can be told apart and ignored.
    if (message.type() === 'error' && !where.endsWith('/favicon.ico')) problems.push(`console: ${message.text()} (${where})`)
  })
  page.on('pageerror', (err) => problems.push(`page: ${err.message}`))
  return { context, page, calls, problems }
}

/** Kinds of the camera and microphone tracks still live. */
function liveTracks(page: Page): Promise<string[]> {
  // A stopped track stays in its stream with readyState "ended", so it has to be filtered out.
  // Sorting makes the result independent of the order of opening: a camera and a microphone give
  // ["audio", "video"].
  return page.evaluate(() =>
    (window as unknown as { __heldStreams: MediaStream[] }).__heldStreams
      .flatMap((s) => s.getTracks())
      .filter((t) => t.readyState === 'live')
      .map((t) => t.kind)
      .sort(),
  )
}

/** The video shows frames: it has a size and its clock moves on. */
async function expectFrames(page: Page, selector: string): Promise<void> {
  // Width times height is 0 until the video knows its size, so one number covers both dimensions.
  await expect
    .poll(() => page.locator(selector).evaluate((v: HTMLVideoElement) => v.videoWidth * v.videoHeight), { timeout: 10_000 })
    .toBeGreaterThan(0)
  // A frozen picture keeps its size, so the size alone proves little; the clock must also pass the
  // value read here.
  const before = await page.locator(selector).evaluate((v: HTMLVideoElement) => v.currentTime)
  await expect.poll(() => page.locator(selector).evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 5000 }).toBeGreaterThan(before)
}

/**
 * "我要答题" opens the simulation set's question in 考场, the normal room on the exam clock (the set
 * is marked for it); 对镜 from the modes under the title takes its place.
 */
async function intoMirror(page: Page): Promise<void> {
  await page.locator('[data-route="pages/product/practice/problemDetail"]').getByRole('button', { name: '我要答题' }).tap()
  await page.waitForURL(/#\/pages\/product\/practice\/normal(\?problemId=\d+&.*)?$/, { timeout: 5000 })
  await page.locator('[data-route="pages/product/practice/normal"] .mode-bar').getByRole('tab', { name: '对镜' }).tap()
  await page.waitForURL(/#\/pages\/product\/practice\/mirror(\?problemId=\d+&.*)?$/, { timeout: 5000 })
}

async function screenshot(page: Page, name: string, settle = 400): Promise<void> {
  // A settle of 0 takes the picture at once, for states that would change or vanish during the
  // wait.
  if (settle) await page.waitForTimeout(settle)
  await page.screenshot({ path: join(ARTIFACTS, `${name}.png`) })
}

describe('the mirror room', () => {
  let session: Awaited<ReturnType<typeof phoneContext>>
  afterEach(async () => session?.context.close())

  it('answers in front of the camera, submits the edited transcript for evaluation and lets the camera go', async () => {
    session = await phoneContext(browser)
    const { page, calls, problems } = session
    const { userId } = await openFirstProblem(page, server, '13800000081', { auth_camera: 1 })
    const screen = (route: string) => page.locator(`[data-route="${route}"]`)

    // ── 对镜 chosen in the room: the camera shows the user ──
    await intoMirror(page)
    const room = screen('pages/product/practice/mirror')
    await room.locator('.mirror__loading').waitFor({ state: 'detached', timeout: 8000 })
    await expectFrames(page, '.mirror__camera video')
    await expect(liveTracks(page)).resolves.toEqual(['video'])
    await expect(room.locator('.mirror__card .problem-head__tag--number').innerText()).resolves.toBe('第1题')
    await screenshot(page, 'mirror-idle')

    // ── "看题" hides and shows the question ──
    await room.getByText('看题', { exact: true }).tap()
    await expect(room.locator('.mirror__card').count()).resolves.toBe(0)
    await room.getByText('看题', { exact: true }).tap()
    await room.locator('.mirror__card').waitFor({ timeout: 2000 })

    // ── recording: the clock runs past the two sentences of the microphone, then saved ──
    await room.getByText('开始录音', { exact: true }).tap()
    const clock = room.locator('.mirror__clock')
    await clock.waitFor({ timeout: 5000 })
    await screenshot(page, 'mirror-recording', 0)
    await expect.poll(() => clock.innerText(), { timeout: 15_000 }).toMatch(/^00:0[5-9]$/)
    await room.getByText('点击保存录音', { exact: true }).tap()

    // ── the transcript arrives in the editable area; the replay bar holds the recording ──
    const transcript = room.locator('textarea.mirror__transcript')
    await expect.poll(() => transcript.inputValue(), { timeout: 15_000 }).toBe(TRANSCRIPT)
    const submit = room.locator('.mirror__submit')
    await expect.poll(() => submit.innerText(), { timeout: 5000 }).toBe('提交')
    const handle = room.locator('.audio-slider__handle')
    await expect(handle.innerText()).resolves.toMatch(/^00:00\/00:0[5-9]$/)
    await transcript.fill(EDITED)
    await screenshot(page, 'mirror-transcript')

    // ── the answer detail evaluates the edited text ──
    await submit.tap()
    await page.waitForURL(/#\/pages\/product\/practice\/detail\?type=score&studyLogId=\d+&duration=\d+&problemId=\d+&/, { timeout: 5000 })
    const duration = Number(/duration=(\d+)/.exec(page.url())![1])
    expect(duration).toBeGreaterThanOrEqual(5)
    // Under the detail screen the room's camera is off.
    await expect.poll(() => liveTracks(page), { timeout: 5000 }).toEqual([])
    await page.locator('.yt-toast', { hasText: '测评已完成' }).waitFor({ timeout: 30_000 })
    // The answer reaches the server through the outbox, which sends it after the evaluation is shown.
    const added = () => calls.filter((c) => c.path === 'StudyItemDetails/Add')
    await expect.poll(() => added().length, { timeout: 10_000 }).toBe(1)
    expect(added()[0]!.body).toMatchObject({ answer: EDITED })
    await screenshot(page, 'mirror-detail-scored', 0)
    const detail = screen('pages/product/practice/detail')
    await page.locator('.ai-score__close').tap()
    // once evaluated, the answer shows as its marked transcript
    await expect.poll(() => detail.locator('.answer-detail__answer .answer-transcript__text').innerText(), { timeout: 5000 }).toBe(EDITED)
    await expect.poll(async () => (await readAnswers(server, userId)).details.map((d) => d.answer), { timeout: 10_000 }).toEqual([EDITED])

    // ── back in the room: the same answer, the replay bar at the start, the camera back on ──
    await detail.locator('.answer-detail__back').tap()
    await page.waitForURL(/#\/pages\/product\/practice\/mirror(\?problemId=\d+&.*)?$/, { timeout: 5000 })
    await expect(transcript.inputValue()).resolves.toBe(EDITED)
    await expect(handle.innerText()).resolves.toMatch(/^00:00\/00:0[5-9]$/)
    await expect.poll(() => submit.innerText(), { timeout: 5000 }).toBe('查看测评')
    await expectFrames(page, '.mirror__camera video')
    await screenshot(page, 'mirror-returned')

    // ── the replay bar plays the recording ──
    await room.getByRole('button', { name: '播放' }).tap()
    await expect.poll(() => handle.innerText(), { timeout: 5000 }).toMatch(/^00:0[1-9]\//)
    await room.getByRole('button', { name: '暂停' }).tap()

    // ── dragged with the mouse: to the end of the track, then back to its start ──
    const box = (await room.locator('.audio-slider__box').boundingBox())!
    const y = box.y + box.height / 2
    await page.mouse.move(box.x + 10, y)
    await page.mouse.down()
    await page.mouse.move(box.x + box.width + 40, y, { steps: 5 })
    await page.mouse.up()
    const [at, length] = (await handle.innerText()).split('/')
    expect(at).toBe(length)
    await page.mouse.move(box.x + box.width - 10, y)
    await page.mouse.down()
    await page.mouse.move(0, y, { steps: 5 })
    await page.mouse.up()
    await expect(handle.innerText()).resolves.toMatch(/^00:00\//)
    const played = await room.locator('.audio-slider__played').evaluate((el) => el.getBoundingClientRect().width)
    expect(played).toBeCloseTo(2, 0)

    // ── leaving: every camera and microphone track is stopped ──
    await room.locator('.rt-bar__back').tap()
    await page.waitForURL(/#\/pages\/product\/practice\/problemDetail/, { timeout: 5000 })
    await expect.poll(() => liveTracks(page), { timeout: 5000 }).toEqual([])
    expect(problems).toEqual([])
  })

  it('the mode switches lead between the normal room and the mirror room; the choice is remembered for the account', async () => {
    session = await phoneContext(browser)
    const { page, problems } = session
    await openFirstProblem(page, server, '13800000084', { auth_camera: 1 })
    const card = page.locator('[data-route="pages/product/practice/problemDetail"]')
    await card.getByRole('button', { name: '我要答题' }).tap()
    await page.waitForURL(/#\/pages\/product\/practice\/normal(\?problemId=\d+&.*)?$/, { timeout: 5000 })
    await page.locator('[data-route="pages/product/practice/normal"] .status-modal__item', { hasText: '对镜' }).tap()
    await page.waitForURL(/#\/pages\/product\/practice\/mirror(\?problemId=\d+&.*)?$/, { timeout: 5000 })
    await expectFrames(page, '.mirror__camera video')

    await page.locator('[data-route="pages/product/practice/mirror"] .status-modal__item', { hasText: '普通' }).tap()
    await page.waitForURL(/#\/pages\/product\/practice\/normal(\?problemId=\d+&.*)?$/, { timeout: 5000 })
    // the room was replaced, not covered: its camera is gone
    await expect.poll(() => liveTracks(page), { timeout: 5000 }).toEqual([])
    await expect.poll(() => page.locator('[data-route="pages/product/practice/mirror"]').count(), { timeout: 3000 }).toBe(0)

    // back to the mirror, then out: the choice is remembered for the account, though this set, marked
    // for the exam room, opens in 考场 again
    await page.locator('[data-route="pages/product/practice/normal"] .status-modal__item', { hasText: '对镜' }).tap()
    await page.waitForURL(/#\/pages\/product\/practice\/mirror(\?problemId=\d+&.*)?$/, { timeout: 5000 })
    await expect.poll(() => page.evaluate(() => Object.values(JSON.parse(localStorage.getItem('study_practice') ?? '{}')))).toEqual(['mirror'])
    await page.locator('[data-route="pages/product/practice/mirror"] .rt-bar__back').tap()
    await page.waitForURL(/#\/pages\/product\/practice\/problemDetail/, { timeout: 5000 })
    await card.getByRole('button', { name: '我要答题' }).tap()
    await page.waitForURL(/#\/pages\/product\/practice\/normal(\?problemId=\d+&.*)?$/, { timeout: 5000 })
    await expect(page.locator('[data-route="pages/product/practice/normal"] .mode-bar [aria-selected="true"]').innerText()).resolves.toBe('考场')
    expect(problems).toEqual([])
  })

  it('with the camera refused the room works without a picture', async () => {
    allowConsole(/摄像头未获授权，房间不显示画面/, 'the camera is refused on purpose')
    // No automatic "allow": the browser refuses the camera; the microphone is allowed.
    const wav = join(work, 'short.wav')
    writeFileSync(wav, microphoneWav(spokenBursts(1, 1)))
    const strict = await launchChromium(['--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${wav}%noloop`])
    try {
      session = await phoneContext(strict, { permissions: ['microphone'] })
      const { page } = session
      await openFirstProblem(page, server, '13800000082')
      await intoMirror(page)
      const room = page.locator('[data-route="pages/product/practice/mirror"]')
      const modal = page.locator('.app-modal')

      // The room explains first, then says where the browser keeps the refusal.
      await expect.poll(() => modal.locator('.app-modal__text').innerText(), { timeout: 5000 }).toBe('应用需要使用摄像头')
      await modal.locator('.app-modal__confirm').tap()
      await expect.poll(() => modal.locator('.app-modal__title').innerText(), { timeout: 5000 }).toBe('设置权限')
      await screenshot(page, 'mirror-camera-refused', 1100)
      await modal.locator('.app-modal__confirm').tap()
      await modal.waitFor({ state: 'detached', timeout: 5000 })

      await expect(room.locator('.mirror__camera video').evaluate((v: HTMLVideoElement) => v.srcObject)).resolves.toBeNull()
      await room.locator('.mirror__card').waitFor({ timeout: 2000 })
      await room.getByText('开始录音', { exact: true }).tap()
      await expect.poll(() => room.locator('.mirror__clock').innerText(), { timeout: 10_000 }).toMatch(/^00:0[2-9]$/)
      await room.getByText('点击保存录音', { exact: true }).tap()
      await expect.poll(() => room.locator('textarea.mirror__transcript').inputValue(), { timeout: 15_000 }).toBe(SCRIPT[0])
      await screenshot(page, 'mirror-no-camera')
      await expect(liveTracks(page)).resolves.toEqual([])
    } finally {
      await session?.context.close()
      await strict.close()
    }
  })
})

describe('the examiner room', () => {
  let session: Awaited<ReturnType<typeof phoneContext>>
  afterEach(async () => session?.context.close())

  it('opened by its route plays the examiner panel with the camera window and the question card', async () => {
    session = await phoneContext(browser)
    const { page, problems } = session
    const { title } = await openFirstProblem(page, server, '13800000083', { auth_camera: 1 })
    // Besides the modes under a room's title, a page address from the server opens it, as here.
    await page.evaluate(async (url) => {
      const app = (document.querySelector('#app') as unknown as { __vue_app__: { _context: { provides: Record<symbol, unknown> } } }).__vue_app__
      const provides = app._context.provides
      const router = Reflect.ownKeys(provides)
        .map((key) => provides[key as symbol] as { forward?: (method: string, opts: { url: string }) => Promise<unknown> })
        .find((value) => typeof value?.forward === 'function')
      await router!.forward!('navigateTo', { url })
    }, '/pages/product/practice/examiner')
    await page.waitForURL(/#\/pages\/product\/practice\/examiner(\?problemId=\d+&.*)?$/, { timeout: 5000 })

    const video = '.examiner__video'
    await expectFrames(page, video)
    const state = await page.locator(video).evaluate((v: HTMLVideoElement) => ({ muted: v.muted, loop: v.loop, controls: v.controls, src: v.currentSrc }))
    expect(state).toMatchObject({ muted: true, loop: true, controls: false })
    expect(state.src).toMatch(/\/res\/media\/examiner\.mp4$/)
    await expectFrames(page, '.examiner__camera video')
    const card = page.locator('.examiner__card')
    await expect(card.locator('.examiner__question').textContent()).resolves.toBe(`第1题：${title}`)
    await expect(card.locator('.examiner__source').innerText()).resolves.toBe('题目来源')

    // The phone cannot lock landscape here: held upright, the room stacks panel, card and recorder.
    await expect.poll(() => page.locator('.examiner').getAttribute('class'), { timeout: 3000 }).toContain('examiner--upright')
    await expect(page.locator('.examiner').getByRole('button', { name: '开始录音' }).isVisible()).resolves.toBe(true)
    await screenshot(page, 'examiner')

    await page.goBack()
    await page.waitForURL(/#\/pages\/product\/practice\/problemDetail/, { timeout: 5000 })
    await expect.poll(() => page.evaluate(() => document.fullscreenElement === null), { timeout: 3000 }).toBe(true)
    await expect.poll(() => liveTracks(page), { timeout: 5000 }).toEqual([])
    expect(problems).toEqual([])
  })
})
