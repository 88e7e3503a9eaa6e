import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, Page, Route } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchChromium } from './support/chromium'
import { newDeviceContext } from './support/devices'
import { openServerDatabase } from './support/fixtures'
import { fakeMicrophone, spokenBursts } from './support/microphone'
import { ARTIFACTS } from './support/phone'
import { openFirstProblem, readAnswers, recordAndType } from './support/practice'
import { startServer, type RunningServer } from './support/server'
import { allowConsole } from './support/console-watch'

// A candidate on a train: the answer is recorded and typed, the network goes, the answer is
// submitted and the page reloaded without a network; back online, the answer reaches the server
// once, with its recording, although the answers to its first store and first upload got lost.

const TYPED = '首先，基层是磨炼本领的地方，不是镀金的跳板。其次，要沉下身子为群众办实事。最后，我会住村入户，把小事办扎实。'
const KEPT = '网络不可用，作答已保存在本机，网络恢复后可重新测评'
const WAITING = '网络不可用，作答已保存在本机，网络恢复后自动上传'

let work: string
let browser: Browser
let server: RunningServer

beforeAll(async () => {
  mkdirSync(ARTIFACTS, { recursive: true })
  work = mkdtempSync(join(tmpdir(), 'yantu-outbox-'))
  browser = await launchChromium(fakeMicrophone(join(work, 'answer.wav'), spokenBursts(1)))
  server = await startServer({ AI_PACE_MS: '0', CAPTCHA: 'off' })
})

afterAll(async () => {
  await browser?.close()
  await server?.stop()
  if (work) rmSync(work, { recursive: true, force: true })
})

/** The outbox's entries and the saved files, as the page's IndexedDB holds them. */
function deviceHolds(page: Page): Promise<{ entries: { key: string; payload: Record<string, unknown> }[]; saved: string[] }> {
  return page.evaluate(async () => {
    const all = (database: string, store: string) =>
      new Promise<unknown[]>((resolve, reject) => {
        const open = indexedDB.open(database)
        open.onerror = () => reject(open.error)
        open.onsuccess = () => {
          const db = open.result
          if (!db.objectStoreNames.contains(store)) return resolve([])
          const read = db.transaction(store).objectStore(store).getAll()
          read.onsuccess = () => resolve(read.result)
          read.onerror = () => reject(read.error)
        }
      })
    const entries = (await all('yantu-outbox', 'entries')) as { key: string; payload: Record<string, unknown> }[]
    const files = (await all('yantu-files', 'files')) as { path: string }[]
    return { entries, saved: files.map((f) => f.path).filter((p) => p.startsWith('_doc/saved/')) }
  })
}

async function uploadsOf(userId: number) {
  const db = await openServerDatabase(server.dataDir)
  try {
    return await db.selectFrom('uploads').select(['name', 'idempotency_key']).where('user_id', '=', userId).execute()
  } finally {
    await db.destroy()
  }
}

/** The one recording of the user's one answer was uploaded once and is served, and the device's copy is gone. */
async function expectRecordingDelivered(page: Page, userId: number, recording: { audio_url: string }): Promise<void> {
  const uploads = await uploadsOf(userId)
  expect(uploads).toHaveLength(1)
  expect(recording.audio_url).toContain(uploads[0].name)
  const served = await page.request.get(recording.audio_url)
  expect(served.status()).toBe(200)
  expect((await served.body()).subarray(0, 4).toString('latin1')).toBe('RIFF')
  await expect.poll(async () => (await deviceHolds(page)).saved, { timeout: 5000 }).toEqual([])
}

/** The first request the route sees reaches the server, but its answer never comes back. */
function loseFirstAnswer(hits: string[], name: string) {
  let lost = false
  return async (route: Route) => {
    hits.push(name)
    if (lost) return route.continue()
    lost = true
    await route.fetch()
    await route.abort('connectionreset')
  }
}

// every journey here takes the network away from the app
allowConsole(/Failed to load resource: net::ERR_INTERNET_DISCONNECTED/, 'the network is taken away on purpose')
allowConsole(/作答暂未上传，稍后重试: (request|uploadFile):fail Failed to fetch/, "the app's notice that an answer waits in the outbox")

describe('nothing lost offline', () => {
  it('an answer submitted offline survives a reload offline and is stored once, with its recording, when the network returns', async () => {
    allowConsole(/Failed to load resource: net::ERR_CONNECTION_RESET \(\S+\/(api\/StudyItemDetails\/Add|files\/FileManagement\/UploadFiles)\)$/, 'the first store and upload lose their answers on purpose')
    allowConsole(
      /(获取测评票据失败|获取 AI 模型配置失败|刷新token异常|获取 captchaId 失败):? \{errMsg: request:fail Failed to fetch\}/,
      'offline, the evaluation\'s ticket and model address, the session refresh and login\'s captcha id cannot be fetched',
    )
    const context = await newDeviceContext(browser)
    const page = await context.newPage()
    const problems: string[] = []
    page.on('pageerror', (err) => problems.push(err.message))
    try {
      const { userId } = await openFirstProblem(page, server, '13800000221')
      await recordAndType(page, TYPED)
      const room = page.locator('[data-route="pages/product/practice/normal"]')

      // the train enters a tunnel
      await context.setOffline(true)
      await room.locator('.practice-normal__evaluate', { hasText: '开始测评' }).tap()
      await page.locator('.yt-toast', { hasText: KEPT }).waitFor({ timeout: 10_000 })
      await expect.poll(() => room.locator('.practice-normal__pending').innerText(), { timeout: 5000 }).toBe('待同步 1')
      await page.screenshot({ path: join(ARTIFACTS, 'outbox-waiting.png') })
      const before = await deviceHolds(page)
      expect(before.entries).toHaveLength(1)
      expect(before.entries[0].payload).toMatchObject({ answer: TYPED, evaluation: null, detailId: 0 })
      expect(before.saved).toEqual([before.entries[0].payload.recording])

      // Reloaded without a network. Until the app shell is served offline by a service worker,
      // the server still serves the page and its scripts while every call to the API and the
      // file server fails as it does offline; once the app has started, the browser is offline again.
      const blocked = (route: Route) => route.abort('internetdisconnected')
      await page.route('**/api/**', blocked)
      await page.route('**/files/**', blocked)
      await context.setOffline(false)
      await page.reload()
      // the start-up cannot renew the session without the server, so it opens login; the session stays
      await page.waitForURL(/#\/pages\/tabbar\/login/, { timeout: 10_000 })
      // its pictures and icon font come from the shell, as they would from the service worker's cache
      await page.waitForFunction(
        () => document.fonts.status === 'loaded' && Array.from(document.images).every((i) => i.complete) && document.getAnimations().length === 0,
      )
      await context.setOffline(true)
      await page.screenshot({ path: join(ARTIFACTS, 'outbox-reloaded.png') })
      await expect.poll(async () => (await deviceHolds(page)).entries.length, { timeout: 5000 }).toBe(1)
      expect((await readAnswers(server, userId)).details).toEqual([])

      // Out of the tunnel. The first store and the first upload reach the server, but their
      // answers are lost on the way back: the retries carry the same key and must find them.
      const hits: string[] = []
      await page.unrouteAll()
      await page.route('**/api/StudyItemDetails/Add', loseFirstAnswer(hits, 'store'))
      await page.route('**/files/FileManagement/UploadFiles', loseFirstAnswer(hits, 'upload'))
      await page.route('**/api/StudyItemLog/SaveAudioRecording', async (route) => {
        hits.push('link')
        await route.continue()
      })
      await context.setOffline(false)

      await expect.poll(async () => (await deviceHolds(page)).entries.length, { timeout: 30_000 }).toBe(0)
      expect(hits).toEqual(['store', 'store', 'upload', 'upload', 'link'])
      const { details, recordings } = await readAnswers(server, userId)
      expect(details).toHaveLength(1)
      expect(details[0]).toMatchObject({ answer: TYPED, user_score: 0, ai_analysis: '' })
      expect(recordings).toHaveLength(1)
      expect(recordings[0]).toMatchObject({ study_detail_id: details[0].id, answer: TYPED })
      expect(recordings[0].duration).toBeGreaterThanOrEqual(2)
      await expectRecordingDelivered(page, userId, recordings[0])
      expect(problems).toEqual([])
    } finally {
      await context.close()
    }
  })
})

describe('nothing lost after an evaluation', () => {
  // The candidate records, types the answer and has it evaluated to the end; on the way to the
  // server one step is lost as a dropped network loses it (it never reaches the server). The app
  // is reloaded with the network back, and the answer arrives once with everything the evaluation gave.
  it.each([
    ['the store of the answer', '**/api/StudyItemDetails/Add', '13800000222'],
    ['the upload of its recording', '**/files/FileManagement/UploadFiles', '13800000223'],
  ])('%s dropped: the evaluated answer survives a reload and is stored once, with score, comment, analysis and recording', async (_step, dropped, phone) => {
    const context = await newDeviceContext(browser)
    const page = await context.newPage()
    const problems: string[] = []
    page.on('pageerror', (err) => problems.push(`page: ${err.message}`))
    page.on('console', (message) => {
      // the dropped requests themselves are the browser's to report
      if (message.type() === 'error' && !message.text().startsWith('Failed to load resource')) problems.push(`console: ${message.text()}`)
    })
    try {
      const { userId } = await openFirstProblem(page, server, phone)
      await recordAndType(page, TYPED)
      const room = page.locator('[data-route="pages/product/practice/normal"]')
      await page.route(dropped, (route) => route.abort('internetdisconnected'))

      await room.locator('.practice-normal__evaluate', { hasText: '开始测评' }).tap()
      const overlay = page.locator('.ai-score').filter({ hasText: '离线测评' })
      await page.locator('.yt-toast', { hasText: '测评已完成' }).waitFor({ timeout: 30_000 })
      const [, shownScore, full] = /得分：(\d+)\/(\d+)/.exec(await overlay.innerText()) ?? []
      expect(shownScore).toMatch(/^\d+$/)
      await page.locator('.yt-toast', { hasText: WAITING }).waitFor({ timeout: 10_000 })
      await overlay.locator('.ai-score__close').tap()
      await expect.poll(() => room.locator('.practice-normal__pending').innerText(), { timeout: 5000 }).toBe('待同步 1')

      // on the device, as plain data: the answer, its evaluation and the copy of its recording
      const held = await deviceHolds(page)
      expect(held.entries).toHaveLength(1)
      const kept = held.entries[0].payload as { answer: string; recording: string; evaluation: { userScore: string; AIAnalysis: string; analysis: { dimensions: unknown[] } | null } }
      expect(kept).toMatchObject({ answer: TYPED, evaluation: { userScore: shownScore } })
      expect(kept.evaluation.AIAnalysis.endsWith(`得分**：${shownScore}/${full}`)).toBe(true)
      expect(kept.evaluation.analysis?.dimensions.length).toBeGreaterThan(0)
      expect(held.saved).toEqual([kept.recording])

      // the network is back and the app is opened again
      await page.unrouteAll()
      await page.reload()
      await expect.poll(async () => (await deviceHolds(page)).entries.length, { timeout: 30_000 }).toBe(0)

      const { details, recordings } = await readAnswers(server, userId)
      expect(details).toHaveLength(1)
      expect(details[0]).toMatchObject({ answer: TYPED, user_score: Number(shownScore), ai_analysis: kept.evaluation.AIAnalysis })
      expect(JSON.parse(details[0].analysis)).toEqual(kept.evaluation.analysis)
      expect(recordings).toHaveLength(1)
      expect(recordings[0]).toMatchObject({ study_detail_id: details[0].id, answer: TYPED })
      await expectRecordingDelivered(page, userId, recordings[0])
      expect(problems).toEqual([])
    } finally {
      await context.close()
    }
  })
})
