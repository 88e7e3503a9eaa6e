import type { Page } from 'playwright-core'
import { expect } from 'vitest'
import { openServerDatabase } from './fixtures'
import type { RunningServer } from './server'
import { signInToStudy } from './sign-in'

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
 * Signs a demo customer in through storage (microphone allowed before), picks 国考面试 and opens the
 * first problem of the simulation set on its own screen.
 */
export async function openFirstProblem(page: Page, server: RunningServer, phone: string): Promise<{ token: string; userId: number; title: string }> {
  const screen = (route: string) => page.locator(`[data-route="${route}"]`)
  const { token, userId } = await signInToStudy(page, server, phone, { auth_record: 1 })

  const product = screen('pages/tabbar/study').locator('.product-card', { hasText: '国考面试限时模拟' }).first()
  await product.waitFor({ timeout: 5000 })
  await product.getByRole('button').click()
  await page.waitForURL(/#\/pages\/product\/practice\/list\?/, { timeout: 5000 })
  const list = screen('pages/product/practice/list')
  await list.locator('.practice-list__loading').waitFor({ state: 'detached', timeout: 8000 })
  const first = list.locator('.practice-list__card').first()
  await first.waitFor({ timeout: 5000 })
  const title = (await first.locator('.practice-list__title').innerText()).split('\n').at(-1)!.trim()
  expect(title).toContain('镀金')
  await first.click()
  await page.waitForURL(/#\/pages\/product\/practice\/problemDetail/, { timeout: 5000 })
  return { token, userId, title }
}
