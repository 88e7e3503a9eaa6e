import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { newDeviceContext } from './support/devices'
import { mouseDrag, touchDrag, type DragOptions, type Point } from './support/gestures'
import { closeAdvertisement, listSettled, openStudyTab, press, screenOf, startProduct } from './support/journeys'
import { signInToHome } from './support/sign-in'
import { ARTIFACTS, usePhoneSession } from './support/phone'
import type { RunningServer } from './support/server'

// The test's own page is a desktop browser without touch: every gesture is made with the mouse.
const desktop = usePhoneSession({ device: 'desktop' })

type Drag = (page: Page, from: Point, to: Point, options?: DragOptions) => Promise<void>

/**
 * The app's hand-drawn gestures and Vant's carousel, made with `drag`: pull home down to refresh,
 * turn the banners, turn the pager, drag the practice badge off the text.
 */
async function workTheGestures(page: Page, server: RunningServer, phone: string, drag: Drag, shot: string): Promise<void> {
  const asked: string[] = []
  page.on('request', (req) => {
    const path = new URL(req.url()).pathname
    if (path.startsWith('/api/')) asked.push(path.slice('/api/'.length))
  })
  const articlePages = () => asked.filter((p) => p === 'CourseKnowledgePoint/GetListByPage').length

  await signInToHome(page, server, phone)
  const home = screenOf(page, 'pages/tabbar/home')
  await home.locator('.home-article__name').first().waitFor({ timeout: 5000 })

  // ── pull-down refresh: press in the article list, pull down, let go ──
  const loaded = articlePages()
  const card = (await home.locator('.home-articles__card').boundingBox())!
  const from = { x: card.x + card.width / 2, y: card.y + 30 }
  await drag(page, from, { x: from.x, y: from.y + 240 }, { steps: 12 })
  await expect.poll(articlePages, { timeout: 5000 }).toBe(loaded + 1)
  // Each load of the course offers its advertisement again.
  await closeAdvertisement(page)
  // The pull opened no article on its way.
  expect(new URL(page.url()).hash).toMatch(/^#\/pages\/tabbar\/home/)

  // ── the banner carousel follows the mouse ──
  const dots = home.locator('.van-swipe__indicator')
  const activeDot = () => dots.evaluateAll((all) => all.findIndex((d) => d.classList.contains('van-swipe__indicator--active')))
  const banner = (await home.locator('.home-banner').boundingBox())!
  const shown = await activeDot()
  const mid = { x: banner.x + banner.width * 0.8, y: banner.y + banner.height / 2 }
  await drag(page, mid, { x: banner.x + banner.width * 0.2, y: mid.y }, { steps: 8 })
  await expect.poll(activeDot, { timeout: 3000 }).not.toBe(shown)
  // Turning a banner is no tap on it: nothing opened, no read counted.
  await page.waitForTimeout(300)
  expect(new URL(page.url()).hash).toMatch(/^#\/pages\/tabbar\/home/)
  expect(asked).not.toContain('SwipeReadCount/AddSwipeReadCount')

  // ── the five-slot pager turns with the mouse ──
  await openStudyTab(page)
  await startProduct(page, '国考面试限时模拟')
  await page.waitForURL(/#\/pages\/product\/practice\/list\?/, { timeout: 5000 })
  await listSettled(page)
  const list = screenOf(page, 'pages/product/practice/list')
  await press(list.getByRole('tab', { name: '逐题练习' }))
  await listSettled(page)
  const pager = list.locator('.virtual-swiper').first()
  const position = () => list.locator('.virtual-swiper__slot--active .problem-head__position').innerText().then((t) => t.replace(/\s/g, ''))
  await expect.poll(position, { timeout: 5000 }).toMatch(/^1\/\d+$/)
  // the pager takes slides only once it has settled after being linked
  await page.waitForTimeout(600)
  const box = (await pager.boundingBox())!
  const right = { x: box.x + box.width * 0.8, y: box.y + box.height / 3 }
  await drag(page, right, { x: box.x + box.width * 0.2, y: right.y }, { steps: 8 })
  await expect.poll(position, { timeout: 3000 }).toMatch(/^2\/\d+$/)

  // ── the mode badge of the practice room is dragged off the text and docks at the left ──
  await press(list.locator('.virtual-swiper__slot--active').getByRole('button', { name: '我要答题' }))
  await page.waitForURL(/#\/pages\/product\/practice\/normal/, { timeout: 5000 })
  const room = screenOf(page, 'pages/product/practice/normal')
  await room.locator('.practice-normal__loading').waitFor({ state: 'detached', timeout: 8000 })
  // the room's opening slide (300 ms) is over
  await page.waitForTimeout(400)
  const badge = room.locator('.drag-button')
  const column = (await room.boundingBox())!
  const before = (await badge.boundingBox())!
  expect(before.x + before.width).toBeGreaterThan(column.x + column.width / 2)
  const items = room.locator('.status-modal__item')
  const unfolded = await items.count()
  const picture = (await room.locator('.status-modal__picture').boundingBox())!
  const grip = { x: picture.x + picture.width / 2, y: picture.y + picture.height / 2 }
  await drag(page, grip, { x: column.x + 80, y: column.y + 300 }, { steps: 12 })
  await page.waitForTimeout(400)
  const after = (await badge.boundingBox())!
  expect(Math.round(after.x - column.x)).toBe(20)
  expect(after.y).toBeLessThan(before.y)
  // Letting go after a drag is no tap: the list of modes stays as it was.
  await expect(items.count()).resolves.toBe(unfolded)
  await page.screenshot({ path: join(ARTIFACTS, `${shot}-badge-docked.png`) })
  // A plain click on the picture still folds the list.
  await press(room.locator('.status-modal__picture'))
  await expect.poll(() => items.count()).toBeLessThan(unfolded)
}

describe('gestures', () => {
  it('desktop, mouse only: the same drags made with the mouse', async () => {
    expect(await desktop.page.evaluate(() => navigator.maxTouchPoints)).toBe(0)
    await workTheGestures(desktop.page, desktop.server, '13800000081', mouseDrag, 'desktop')
  })

  it('phone: the drags made with a finger', async () => {
    const context = await newDeviceContext(desktop.browser, 'phone')
    try {
      await workTheGestures(await context.newPage(), desktop.server, '13800000082', touchDrag, 'phone')
    } finally {
      await context.close()
    }
  })
})
