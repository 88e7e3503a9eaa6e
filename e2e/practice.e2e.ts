import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { beforeEach, describe, expect, it } from 'vitest'
import { findProblemId, readStudyRuns } from './support/fixtures'
import { ARTIFACTS, readStored, usePhoneSession } from './support/phone'
import type { RunningServer } from './support/server'
import { signInToStudy } from './support/sign-in'
import { touchDrag } from './support/gestures'
import { microphoneWav, spokenBursts } from './support/microphone'

/**
 * Called at module level, ahead of the beforeEach below, which takes the server and page from it
 * again for each test.
 */
const phone = usePhoneSession()
let server: RunningServer
let page: Page
/** Every API request: its action and, for POSTs, the body. */
let calls: { path: string; body: Record<string, unknown> | null }[]

// The pager is swiped with real touch events.
beforeEach(() => {
  server = phone.server
  page = phone.page
  calls = []
  // The event fires when a request is issued, so an entry in calls proves that it was sent, not
  // that it was answered or stored. Checks on stored data therefore poll the database as well.
  page.on('request', (req) => {
    const url = new URL(req.url())
    if (!url.pathname.startsWith('/api/')) return
    let body: Record<string, unknown> | null = null
    try {
      body = req.method() === 'POST' ? (req.postDataJSON() as Record<string, unknown>) : null
    } catch {
      // postDataJSON throws on a body it cannot parse. The call is then logged with a null body,
      // so it still counts in callsTo.
      body = null
    }
    // The prefix is cut off, so /api/StudyItemDetails/Add is logged as StudyItemDetails/Add, the
    // form callsTo compares with.
    calls.push({ path: url.pathname.slice('/api/'.length), body })
  })
})

/**
 * A function rather than a fixed locator, because page is replaced before each test. Scoping by
 * route keeps class names shared between screens from matching the wrong one.
 */
const screen = (route: string) => page.locator(`[data-route="${route}"]`)
const study = () => screen('pages/tabbar/study')
const list = () => screen('pages/product/practice/list')
const catalog = () => screen('pages/product/practice/catalog')
const single = () => screen('pages/product/practice/problemDetail')
/**
 * Gives a new array in sending order, so at(-1) is the latest call. It has to be called again
 * inside each poll, since an array taken earlier does not grow.
 */
const callsTo = (path: string) => calls.filter((c) => c.path === path)

async function signIn(phoneNo: string): Promise<number> {
  return (await signInToStudy(page, server, phoneNo)).userId
}

/**
 * Posts from the test process and not from the page, so these calls do not appear in the calls log
 * and cannot upset its counts.
 */
async function api<T>(token: string, path: string, body: Record<string, unknown>): Promise<T> {
  const res = await fetch(`${server.url}/api/${path}`, {
    method: 'POST',
    headers: { token, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  }).then((r) => r.json() as Promise<{ code: number; msg: string; data: T }>)
  // Success is judged by the code in the reply, not by the HTTP status. The path is passed as the
  // message, so a failure names the call.
  expect(res, path).toMatchObject({ code: 0 })
  return res.data
}

/** An earlier spoken answer with its recording and AI comment, stored as the practice room would. */
async function storePastAnswer(runId: number, problemId: number): Promise<void> {
  // the app refreshed the session at start-up: the stored token is the valid one
  const { token } = await readStored<{ token: string }>(page, 'user')
  const detailId = await api<number>(token, 'StudyItemDetails/Add', {
    ItemLogId: runId,
    problemId,
    courseId: 101,
    answer: '我会先明确调研目的，再做好前期准备。',
    AIAnalysis: '**得分：15分**\n思路清楚，准备环节可以更具体。',
    userScore: '15',
  })
  // its recording goes up as the room sends it: a WAV, uploaded to the file server
  const form = new FormData()
  form.append('action', 'audio')
  form.append('file', new Blob([new Uint8Array(microphoneWav(spokenBursts(2, 1)))], { type: 'audio/wav' }), 'past-answer.wav')
  const uploaded = await fetch(`${server.url}/files/FileManagement/UploadFiles`, { method: 'POST', headers: { token }, body: form })
  expect(uploaded.status).toBe(200)
  const [{ url: audioUrl }] = (JSON.parse(await uploaded.text()) as { data: { url: string }[] }).data
  await api<number>(token, 'StudyItemLog/SaveAudioRecording', {
    audioUrl,
    duration: 5,
    studyDetailId: detailId,
    courseId: 101,
    problemId,
  })
}

/**
 * Does not wait for a screen to open, because what follows differs: the catalog, the list, or the
 * question whether to continue the last run. The caller waits for the one it expects.
 */
async function startProduct(name: string): Promise<void> {
  const card = study().locator('.product-card', { hasText: name }).first()
  await card.waitFor({ timeout: 5000 })
  await card.getByRole('button').tap()
}

async function listSettled(): Promise<void> {
  // An element that is absent already counts as detached, so this can return before a reload has
  // begun. After changing a filter, callers first wait for the request to be sent, and afterwards
  // poll for the cards.
  await list().locator('.practice-list__loading').waitFor({ state: 'detached', timeout: 8000 })
}

/** A picture of the screen once its opening slide (300 ms) is over. */
async function screenshot(name: string): Promise<void> {
  await page.waitForTimeout(400)
  await page.screenshot({ path: join(ARTIFACTS, `${name}.png`) })
}

/** One finger across the pager: negative dx moves forward. */
async function swipe(dx: number): Promise<void> {
  const box = await list().locator('.virtual-swiper').first().boundingBox()
  if (!box) throw new Error('no pager on screen')
  const y = box.y + box.height / 2
  // Centres the stroke on the pager. With dx = -240 the finger goes from 120 px right of the
  // middle to 120 px left of it, so dx must stay smaller than the pager's width.
  const x0 = box.x + box.width / 2 - dx / 2
  await touchDrag(page, { x: x0, y }, { x: x0 + dx, y }, { steps: 8 })
  // the slide animation and the pager's settling after it
  await page.waitForTimeout(800)
}

/** "n/total" of the card in focus. */
async function position(): Promise<string> {
  const box = await list().locator('.virtual-swiper').first().boundingBox()
  const heads = list().locator('.problem-head__position')
  const n = await heads.count()
  for (let i = 0; i < n; i++) {
    const b = await heads.nth(i).boundingBox()
    // Several cards may be mounted side by side, so the one in focus is found by its left edge
    // lying inside the pager. The next card would start at box.x + box.width and is excluded by
    // the strict comparison; the 1 px on the left allows for rounding.
    if (b && box && b.x >= box.x - 1 && b.x < box.x + box.width) return (await heads.nth(i).innerText()).replace(/\s/g, '')
  }
  // No card in place, for instance during a slide, gives an empty string, which matches none of
  // the expected positions, so a poll simply tries again.
  return ''
}

describe('practice journey', () => {
  it('a simulation set: list, filter, search, a problem, one at a time, and the run resumed where it was left', async () => {
    const userId = await signIn('13800000051')
    await startProduct('国考面试限时模拟')
    await page.waitForURL(/#\/pages\/product\/practice\/list\?/, { timeout: 5000 })
    await listSettled()

    // The list view shows the set's problems.
    const cards = list().locator('.practice-list__card')
    await expect.poll(() => cards.count(), { timeout: 5000 }).toBeGreaterThan(0)
    await expect(cards.first().locator('.practice-list__tag--number').innerText()).resolves.toBe('第1题')
    await screenshot('practice-list')

    // "未练" asks the server for the problems not practised yet.
    await list().locator('.status-modal__item', { hasText: '未练' }).tap()
    await expect.poll(() => callsTo('Problem/GetMockProblemList').at(-1)?.body?.pairs).toMatchObject({ type: 'not practiced' })
    await listSettled()
    await expect.poll(() => cards.count(), { timeout: 5000 }).toBeGreaterThan(0)

    // A word of a title finds that problem.
    const title = await cards.nth(1).locator('.practice-list__title').innerText()
    const word = title.replace(/[\s，。？、“”：；]/g, '').slice(2, 6)
    await list().locator('.practice-list__search input').fill(word)
    await list().locator('.practice-list__search-button').tap()
    await expect.poll(() => callsTo('Problem/GetMockProblemList').at(-1)?.body?.pairs).toMatchObject({ type: 'not practiced', title: word })
    await listSettled()
    await expect.poll(() => cards.count(), { timeout: 5000 }).toBeGreaterThan(0)
    for (const text of await cards.locator('.practice-list__title').allInnerTexts()) expect(text.replace(/[\s，。？、“”：；]/g, '')).toContain(word)

    // A problem opens on its own screen and back leads to the list as it was.
    const picked = cards.first()
    const pickedTitle = (await picked.locator('.practice-list__title').innerText()).trim()
    await picked.tap()
    await page.waitForURL(/#\/pages\/product\/practice\/problemDetail/, { timeout: 5000 })
    await expect.poll(() => single().locator('.app-navbar__title').innerText()).toBe('问题详情')
    await expect.poll(() => single().locator('.problem-head__title').innerText()).toBe(pickedTitle.split('\n').at(-1))
    await screenshot('practice-problem')

    // An earlier answer of this problem opens from its history with its recording and comment.
    const [openRun] = await readStudyRuns(server.dataDir, userId)
    await storePastAnswer(openRun.id, await findProblemId(server.dataDir, pickedTitle.split('\n').at(-1)!.slice(0, 12)))
    await single().getByRole('tab', { name: '答题记录' }).tap()
    await single().locator('.interview-problem__entry-detail').first().tap()
    await page.waitForURL(/#\/pages\/product\/practice\/detail\?type=view/, { timeout: 5000 })
    const detail = screen('pages/product/practice/detail')
    // stored without saying what wrote it: labelled as a model's, as its text was marked then
    await expect.poll(() => detail.locator('.answer-detail__section .van-cell__title').allInnerTexts(), { timeout: 5000 }).toEqual(['我的回答', 'AI测评（AI生成）', '参考解析'])
    await expect(detail.locator('.answer-detail__answer').innerText()).resolves.toBe('我会先明确调研目的，再做好前期准备。')
    await expect(detail.locator('.answer-detail__comment strong').innerText()).resolves.toBe('得分：15分')
    await expect(detail.locator('.app-audio').count()).resolves.toBe(1)
    await screenshot('practice-answer-detail')
    await detail.locator('.answer-detail__back').tap()
    await page.waitForURL(/#\/pages\/product\/practice\/problemDetail/, { timeout: 5000 })
    await single().locator('.problem-detail__back').tap()
    await page.waitForURL(/#\/pages\/product\/practice\/list\?/, { timeout: 5000 })
    await expect.poll(() => cards.count()).toBeGreaterThan(0)

    // One at a time: forward through five problems and one back.
    await list().getByRole('tab', { name: '逐题练习' }).tap()
    await listSettled()
    await expect.poll(position, { timeout: 5000 }).toMatch(/^1\/\d+$/)
    const total = Number((await position()).split('/')[1])
    expect(total).toBe(15)
    await screenshot('practice-single')
    // the pager takes slides only once it has settled after being linked
    await page.waitForTimeout(600)
    for (let n = 2; n <= 5; n++) {
      await swipe(-240)
      await expect.poll(position, { timeout: 3000 }).toBe(`${n}/${total}`)
    }
    await swipe(240)
    await expect.poll(position, { timeout: 3000 }).toBe(`4/${total}`)

    // Leaving the list reports where the run stands.
    await list().locator('.practice-list__back').tap()
    await page.waitForURL(/#\/pages\/tabbar\/study/, { timeout: 5000 })
    await expect.poll(() => callsTo('StudyItemLog/UpdateStudyItemLog').length, { timeout: 5000 }).toBe(1)
    await expect.poll(async () => (await readStudyRuns(server.dataDir, userId))[0], { timeout: 5000 }).toMatchObject({ ext01: 3, progress: 0.07, problem_count: 15 })

    // Reopened, the set resumes one at a time at that problem.
    await startProduct('国考面试限时模拟')
    const modal = page.locator('.app-modal')
    await expect.poll(() => modal.locator('.app-modal__text').innerText(), { timeout: 5000 }).toBe('是否继续上次练习？')
    await modal.locator('.app-modal__confirm').tap()
    await page.waitForURL(/#\/pages\/product\/practice\/list\?/, { timeout: 5000 })
    await listSettled()
    await expect.poll(position, { timeout: 5000 }).toBe(`4/${total}`)
    const [run] = await readStudyRuns(server.dataDir, userId)
    expect(callsTo('Problem/GetMockProblemList').at(-1)?.body).toMatchObject({ toLastIndex: true, studyLogId: String(run.id) })
  })

  it('a chapter product opens its catalog, a chapter its set, and a choice answer counts towards the run', async () => {
    const userId = await signIn('13800000052')
    await startProduct('国考面试分题型章节练习')
    await page.waitForURL(/#\/pages\/product\/practice\/catalog\?/, { timeout: 5000 })
    // An exact match keeps elements that merely contain this text among other text from being
    // picked.
    const chapter = catalog().getByText('第八章 面试基础知识（选择题）', { exact: true })
    await chapter.waitFor({ timeout: 5000 })
    await screenshot('practice-catalog')

    await chapter.tap()
    await page.waitForURL(/#\/pages\/product\/practice\/list\?/, { timeout: 5000 })
    await listSettled()
    const cards = list().locator('.practice-list__card')
    await expect.poll(() => cards.count(), { timeout: 5000 }).toBeGreaterThan(0)

    // A single-choice problem: a tap answers it and the verdict follows.
    await cards.filter({ hasText: '单选题' }).first().tap()
    await page.waitForURL(/#\/pages\/product\/practice\/problemDetail/, { timeout: 5000 })
    const option = single().locator('.choose-problem__option').first()
    await option.waitFor({ timeout: 5000 })
    await option.tap()
    // Either verdict will do, as the test taps the first option without knowing the right one. The
    // \s* allows a line break between the two parts.
    await expect.poll(() => single().locator('.choose-problem__verdict').innerText(), { timeout: 5000 }).toMatch(/^回答\s*(正确|错误)$/)
    // Checked without polling: once the verdict is on screen, the tap must have sent its answer,
    // and sent it once.
    expect(callsTo('StudyItemDetails/Add')).toHaveLength(1)
    await screenshot('practice-choice')

    await single().locator('.problem-detail__back').tap()
    await page.waitForURL(/#\/pages\/product\/practice\/list\?/, { timeout: 5000 })
    await list().locator('.practice-list__back').tap()
    await expect.poll(() => callsTo('StudyItemLog/UpdateStudyItemLog').length, { timeout: 5000 }).toBe(1)
    // The request is seen as it leaves; the server may still be writing it.
    await expect.poll(async () => (await readStudyRuns(server.dataDir, userId))[0].progress, { timeout: 5000 }).toBeGreaterThan(0)
    const [run] = await readStudyRuns(server.dataDir, userId)
    expect(run.problem_count).toBeGreaterThan(0)
    // One answered problem over the size of the set, rounded to two decimals: a set of 12 would
    // give 0.0833, so 0.08. The size is read from the run because this test does not fix it.
    expect(run.progress).toBeCloseTo(Math.round((1 / run.problem_count) * 100) / 100, 2)
  })
})
