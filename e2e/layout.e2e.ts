/*
 * Measures on-screen rectangles to check that floating controls do not cover the text and buttons
 * beneath them. One signed-in journey goes from the practice list, where the filter floats, to the
 * practice room, where the mode switch does. In between, an answer is posted straight to the
 * server, so the room opens with content and the evaluation button to measure.
 */
import { join } from 'node:path'
import type { Locator } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { findProblemId, readStudyRuns } from './support/fixtures'
import { listSettled, openStudyTab, press, screenOf, startProduct } from './support/journeys'
import { signInToHome } from './support/sign-in'
import { ARTIFACTS, readStored, usePhoneSession } from './support/phone'

const phone = usePhoneSession()

interface Box {
  x: number
  y: number
  width: number
  height: number
}
/**
 * Strict comparisons let boxes touch: one spanning x 0 to 10 and another starting at x 10 do not
 * overlap.
 */
const overlap = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height
/**
 * Positions are relative to the viewport, so a box goes stale once its element scrolls and must be
 * measured again.
 */
const box = async (l: Locator): Promise<Box> => {
  const b = await l.boundingBox()
  if (!b) throw new Error('not on screen')
  return b
}

describe('floating widgets leave what they float over readable', () => {
  it('the list filter keeps clear of every question; the mode switch of the practice room of the last line and the evaluation button', async () => {
    const { page, server } = phone
    const { token, userId } = await signInToHome(page, server, '13800000093')
    await openStudyTab(page)
    await startProduct(page, '国考面试限时模拟')
    await page.waitForURL(/#\/pages\/product\/practice\/list\?/, { timeout: 5000 })
    await listSettled(page)

    // ── the 全部/已练/未练 filter floats at the right; no question runs under it ──
    const list = screenOf(page, 'pages/product/practice/list')
    const filter = await box(list.locator('.status-modal'))
    const titles = list.locator('.practice-list__card .practice-list__title')
    // all() does not wait, and a loop over an empty list would pass without checking anything.
    await expect.poll(() => titles.count(), { timeout: 5000 }).toBeGreaterThan(2)
    for (const title of await titles.all()) expect((await box(title)).x + (await box(title)).width).toBeLessThanOrEqual(filter.x)
    await page.screenshot({ path: join(ARTIFACTS, 'layout-list-filter.png') })

    // ── a problem with an answer stored before: the room shows it with "开始测评" ──
    const first = list.locator('.practice-list__card').first()
    // Takes the last line of the title, so 'a\nb' gives 'b'; its first 12 characters then find the
    // problem's id.
    const stem = (await first.locator('.practice-list__title').innerText()).split('\n').at(-1)!.trim()
    // Starting the product created this run; the posted answer must name it.
    const [run] = await readStudyRuns(server.dataDir, userId)
    const problemId = await findProblemId(server.dataDir, stem.slice(0, 12))
    // The token the app holds now is preferred, with the one from sign-in as fallback.
    const { token: current } = await readStored<{ token: string }>(page, 'user')
    const stored = await fetch(`${server.url}/api/StudyItemDetails/Add`, {
      method: 'POST',
      headers: { token: current || token, 'content-type': 'application/json' },
      body: JSON.stringify({ ItemLogId: run.id, problemId, courseId: 101, answer: '我会先明确目的，再做好准备，最后抓好落实。', userScore: '', AIAnalysis: '' }),
    }).then((r) => r.json())
    expect(stored).toMatchObject({ code: 0 })
    await press(first)
    await page.waitForURL(/#\/pages\/product\/practice\/problemDetail/, { timeout: 5000 })
    await press(screenOf(page, 'pages/product/practice/problemDetail').getByRole('button', { name: '我要答题' }))
    await page.waitForURL(/#\/pages\/product\/practice\/normal/, { timeout: 5000 })
    const room = screenOf(page, 'pages/product/practice/normal')
    await room.locator('.practice-normal__loading').waitFor({ state: 'detached', timeout: 8000 })
    const evaluate = room.locator('.practice-normal__evaluate')
    await evaluate.waitFor({ timeout: 5000 })
    // Lets the room's opening slide finish, as boxes measured during it would be off.
    await page.waitForTimeout(400)

    // The switch keeps its place at the lower right; the button stops short of it.
    const badge = await box(room.locator('.drag-button'))
    const column = await box(room)
    // Within 40 px of the right edge: in a column ending at 390, the switch must end beyond 350.
    expect(badge.x + badge.width).toBeGreaterThan(column.x + column.width - 40)
    expect(overlap(await box(evaluate), badge)).toBe(false)

    // Scrolled to the end, the last line of the content lies clear of the switch.
    await room.locator('.practice-normal__scroll').evaluate((el) => (el.scrollTop = el.scrollHeight))
    await page.waitForTimeout(300)
    const lastLine = room.locator('.practice-normal__scroll .practice-normal__markdown p').last()
    // Only the line is measured again after scrolling; the switch floats, so its earlier box is
    // reused.
    expect(overlap(await box(lastLine), badge)).toBe(false)
    await page.screenshot({ path: join(ARTIFACTS, 'layout-practice-room.png') })
  })
})
