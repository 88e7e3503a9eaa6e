import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, Locator, Page } from 'playwright-core'
import { expect } from 'vitest'
import { launchChromium } from './chromium'
import { openServerDatabase } from './fixtures'
import { fakeMicrophone, spokenBursts } from './microphone'
import { ARTIFACTS } from './phone'
import { startServer, type RunningServer } from './server'
import { signInToStudy } from './sign-in'

export interface SpeakingRig {
  /** A temporary folder of the run. */
  work: string
  server: RunningServer
  browser: Browser
  stop(): Promise<void>
}

/**
 * The server transcribing with the script engine, and Chromium whose fake microphone "says" one
 * burst per line of `lines` (the script's sentences, in order), followed by `tail` seconds of quiet.
 */
export async function startSpeakingRig(name: string, lines: string[], env: Record<string, string> = {}, tail?: number): Promise<SpeakingRig> {
  mkdirSync(ARTIFACTS, { recursive: true })
  const work = mkdtempSync(join(tmpdir(), `yantu-${name}-`))
  const script = join(work, 'answer.txt')
  writeFileSync(script, lines.join('\n') + '\n')
  const server = await startServer({ SPEECH_ENGINE: 'script', SPEECH_SCRIPT: script, ...env })
  const browser = await launchChromium(fakeMicrophone(join(work, 'answer.wav'), spokenBursts(lines.length, tail)))
  return {
    work,
    server,
    browser,
    stop: async () => {
      await browser.close()
      await server.stop()
      rmSync(work, { recursive: true, force: true })
    },
  }
}


/** What the server holds of a user's answers and recordings. */
export async function readAnswers(from: RunningServer, userId: number) {
  const db = await openServerDatabase(from.dataDir)
  try {
    const details = await db
      .selectFrom('study_item_details')
      .select(['id', 'problem_id', 'answer', 'user_score', 'ai_analysis', 'analysis'])
      .where('user_id', '=', userId)
      .orderBy('id')
      .execute()
    const recordings = await db
      .selectFrom('audio_recording_logs')
      .select(['id', 'study_detail_id', 'problem_id', 'audio_url', 'duration', 'answer'])
      .where('user_id', '=', userId)
      .orderBy('id')
      .execute()
    return { details, recordings }
  } finally {
    await db.destroy()
  }
}

/**
 * Signs a demo customer in through storage (microphone allowed before, plus whatever `stored` adds
 * as an earlier run would have left it), picks 国考面试 and opens the first problem of the
 * simulation set on its own screen.
 */
export async function openFirstProblem(
  page: Page,
  server: RunningServer,
  phone: string,
  stored: Record<string, unknown> = {},
): Promise<{ token: string; userId: number; title: string }> {
  const screen = (route: string) => page.locator(`[data-route="${route}"]`)
  const { token, userId } = await signInToStudy(page, server, phone, { auth_record: 1, ...stored })

  const product = screen('pages/tabbar/study').locator('.product-card', { hasText: '国考面试限时模拟' }).first()
  await product.waitFor({ timeout: 5000 })
  await product.getByRole('button').tap()
  await page.waitForURL(/#\/pages\/product\/practice\/list\?/, { timeout: 5000 })
  const list = screen('pages/product/practice/list')
  await list.locator('.practice-list__loading').waitFor({ state: 'detached', timeout: 8000 })
  const first = list.locator('.practice-list__card').first()
  await first.waitFor({ timeout: 5000 })
  const title = (await first.locator('.practice-list__title').innerText()).split('\n').at(-1)!.trim()
  expect(title).toContain('镀金')
  await first.tap()
  await page.waitForURL(/#\/pages\/product\/practice\/problemDetail/, { timeout: 5000 })
  return { token, userId, title }
}

/** What the answer box says when the server has no speech engine: the answer is typed. */
export const TYPE_HINT = '请输入你的回答，录音会一并保存'

/** From the problem's card into the normal room, recording started; the room and its clock. */
export async function startAnswering(page: Page): Promise<{ room: Locator; clock: Locator }> {
  const card = page.locator('[data-route="pages/product/practice/problemDetail"]')
  await card.getByRole('button', { name: '我要答题' }).tap()
  await page.waitForURL(/#\/pages\/product\/practice\/normal/, { timeout: 5000 })
  const room = page.locator('[data-route="pages/product/practice/normal"]')
  await room.locator('.practice-normal__loading').waitFor({ state: 'detached', timeout: 8000 })
  await room.locator('.audio-record__start-text', { hasText: '开始录音' }).tap()
  return { room, clock: room.locator('.audio-record__clock') }
}

/**
 * From the problem's card into the normal room (no speech engine on the server): records two
 * seconds, stops, and types `typed` as the answer.
 */
export async function recordAndType(page: Page, typed: string): Promise<void> {
  const { room, clock } = await startAnswering(page)
  await expect.poll(() => clock.innerText(), { timeout: 10_000 }).toMatch(/^00:0[2-9]$/)
  await room.getByRole('button', { name: '完成' }).tap()
  const box = room.locator('textarea.audio-record__text')
  await expect.poll(() => box.getAttribute('placeholder'), { timeout: 10_000 }).toBe(TYPE_HINT)
  // said once: in the empty box, nowhere else on the screen
  expect(await room.innerText()).not.toContain(TYPE_HINT)
  await box.fill(typed)
}
