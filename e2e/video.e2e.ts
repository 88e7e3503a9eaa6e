import { join } from 'node:path'
import type { BrowserContext, CDPSession, Locator, Page } from 'playwright-core'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { grantProduct, readStudyRuns } from './support/fixtures'
import { ARTIFACTS, usePhoneSession } from './support/phone'
import type { RunningServer } from './support/server'
import { signInToStudy } from './support/sign-in'
import { newDeviceContext } from './support/devices'

// Lessons are paid content here: the player plays them at the signed addresses a holder is given.
const phone = usePhoneSession({ env: { PRODUCT_ACCESS: 'owned' } })
const COURSE = '国考面试答题思路视频课'
const SIGNED = '\\.mp4\\?expires=\\d+&sig=[\\w-]+$'
let server: RunningServer
let context: BrowserContext
let page: Page
let touch: CDPSession

// The slider is dragged with real touch events, so this journey runs in a touch-enabled context.
beforeEach(async () => {
  server = phone.server
  context = await newDeviceContext(phone.browser)
  page = await context.newPage()
  touch = await context.newCDPSession(page)
})
afterEach(async () => {
  await context.close()
})

const screen = (route: string) => page.locator(`[data-route="${route}"]`)
const study = () => screen('pages/tabbar/study')
const course = () => screen('pages/product/course/video')
const overlay = () => course().locator('[data-overlay="video"]')
const lessonRow = (name: string) => course().locator('.catalog-tree__row--leaf', { hasText: name })

async function openCourse(): Promise<void> {
  const card = study().locator('.product-card', { hasText: '答题思路视频课' }).first()
  await card.waitFor({ timeout: 5000 })
  await card.getByRole('button').tap()
}

/** The player's video element: where it is, whether it plays, what it decoded. */
function playback() {
  return page.evaluate(() => {
    const v = document.querySelector<HTMLVideoElement>('[data-route="pages/product/course/video"] video')!
    return { src: v.currentSrc, time: v.currentTime, paused: v.paused, duration: v.duration, width: v.videoWidth }
  })
}

async function playingFrom(from: number, src?: RegExp): Promise<number> {
  let seen = 0
  await expect
    .poll(
      async () => {
        const p = await playback()
        seen = p.time
        return !p.paused && p.width > 0 && p.time > from + 0.5 && (!src || src.test(p.src))
      },
      { timeout: 8000 },
    )
    .toBe(true)
  return seen
}

/** One finger along the slider, from its start to `share` of its length. */
async function dragSlider(share: number): Promise<void> {
  const box = await course().locator('.f-slider').boundingBox()
  if (!box) throw new Error('no slider on screen')
  const y = box.y + box.height / 2
  const x0 = box.x + 2
  const x1 = box.x + box.width * share
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y }] })
  for (let i = 1; i <= 6; i++) {
    await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x0 + ((x1 - x0) * i) / 6, y }] })
    await page.waitForTimeout(16)
  }
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

async function screenshot(name: string): Promise<void> {
  await page.waitForTimeout(300)
  await page.screenshot({ path: join(ARTIFACTS, `${name}.png`) })
}

async function rowId(row: Locator): Promise<number> {
  return Number(await row.getAttribute('data-id'))
}

describe('course video journey', () => {
  it('plays a lesson, seeks with the slider, saves it on a switch, resumes it, and goes full screen and back', async () => {
    const { userId } = await signInToStudy(page, server, '13800000071')
    await grantProduct(server.dataDir, userId, COURSE)
    await openCourse()
    await page.waitForURL(/#\/pages\/product\/course\/video\?/, { timeout: 5000 })
    await expect.poll(() => course().locator('.course-video__head').innerText(), { timeout: 5000 }).toBe(COURSE)
    // nothing open yet: the stage shows its hint, the player waits hidden
    await expect(course().locator('.course-video__hint').isVisible()).resolves.toBe(true)
    await expect(overlay().isVisible()).resolves.toBe(false)

    // A lesson plays: Debian's Chromium decodes the H.264/AAC lesson and its clock runs.
    const first = lessonRow('结构化面试怎么评分')
    const firstId = await rowId(first)
    await first.tap()
    await expect.poll(() => first.locator('.catalog-tree__action').innerText(), { timeout: 5000 }).toBe('正在学习')
    await playingFrom(0, new RegExp(`civil-scoring\\.[0-9a-f]{10}${SIGNED}`))
    // the file at its plain address is not served, not even to the holder
    const src = (await playback()).src
    expect((await context.request.get(src.split('?')[0])).status()).toBe(403)
    expect((await context.request.get(src, { headers: { range: 'bytes=0-99' } })).status()).toBe(206)
    await expect(course().locator('.app-navbar__title, .rt-bar__title').first().innerText()).resolves.toBe('结构化面试怎么评分')
    await screenshot('video-lesson')

    // Seeking by dragging the slider to 60 % of its length.
    const { duration } = await playback()
    await dragSlider(0.6)
    const afterSeek = await playingFrom(duration * 0.6 - 2)
    expect(afterSeek).toBeLessThan(duration * 0.6 + 3)

    // Switching lessons saves the first one's place before the second opens.
    await page.waitForTimeout(1000)
    const before = (await playback()).time
    const second = lessonRow('综合分析题')
    const secondId = await rowId(second)
    await second.tap()
    await playingFrom(0, new RegExp(`civil-analysis\\.[0-9a-f]{10}${SIGNED}`))
    await expect(second.locator('.catalog-tree__action').innerText()).resolves.toBe('正在学习')
    const saved = (await readStudyRuns(server.dataDir, userId)).find((r) => r.item_id === firstId)!
    expect(Number(saved.ext02)).toBeGreaterThanOrEqual(Math.floor(before))
    expect(Number(saved.ext02)).toBeLessThanOrEqual(Math.floor(before) + 2)
    expect(saved.progress).toBeCloseTo(Number(saved.ext02) / Math.floor(duration), 1)

    // Leaving keeps the second lesson's place too; coming back offers to continue it.
    await page.waitForTimeout(1500)
    await page.locator('[data-route="pages/product/course/video"] .rt-bar__back').tap()
    await page.waitForURL(/#\/pages\/tabbar\/study/, { timeout: 5000 })
    // the save on leaving goes out as the screen closes; its answer may come a moment later
    const secondRun = async () => (await readStudyRuns(server.dataDir, userId)).find((r) => r.item_id === secondId)
    await expect.poll(async () => Number((await secondRun())?.ext02), { timeout: 5000 }).toBeGreaterThan(0)
    const secondSaved = await secondRun()
    await openCourse()
    const modal = page.locator('.app-modal')
    await expect.poll(() => modal.locator('.app-modal__text').innerText(), { timeout: 5000 }).toBe('是否继续上次练习？')
    await modal.locator('.app-modal__confirm').tap()
    await page.waitForURL(/studyLogId=/, { timeout: 5000 })
    await expect.poll(() => lessonRow('综合分析题').locator('.catalog-tree__action').innerText(), { timeout: 5000 }).toBe('正在学习')
    await playingFrom(Number(secondSaved!.ext02) - 0.5, /civil-analysis/)

    // The first lesson starts again at the second it was left at.
    await lessonRow('结构化面试怎么评分').tap()
    const resumed = await playingFrom(Number(saved.ext02) - 0.5, /civil-scoring/)
    expect(resumed).toBeLessThan(Number(saved.ext02) + 3)

    // Full screen covers the window in landscape; leaving it puts the player back in its 460 rpx place.
    const placed = (await overlay().boundingBox())!
    expect(placed).toMatchObject({ x: 0, y: 44, width: 390 })
    expect(placed.height).toBeCloseTo((460 * 390) / 750, 0)
    await course().locator('[aria-label="全屏"]').tap()
    await expect.poll(async () => (await overlay().boundingBox())?.height, { timeout: 3000 }).toBe(844)
    await expect(course().locator('.vp__title').innerText()).resolves.toBe('结构化面试怎么评分')
    await screenshot('video-full-screen')
    await course().locator('.vp__bottom--full [aria-label="退出全屏"]').tap()
    await expect.poll(async () => (await overlay().boundingBox())?.height, { timeout: 3000 }).toBeCloseTo(placed.height, 0)
    expect(await overlay().boundingBox()).toEqual(placed)
    await expect(course().locator('.vp__title').count()).resolves.toBe(0)

    // In full screen the back action leaves full screen and keeps the screen.
    await course().locator('[aria-label="全屏"]').tap()
    await expect.poll(async () => (await overlay().boundingBox())?.height, { timeout: 3000 }).toBe(844)
    await page.goBack()
    await expect.poll(async () => (await overlay().boundingBox())?.height, { timeout: 3000 }).toBeCloseTo(placed.height, 0)
    expect(page.url()).toMatch(/#\/pages\/product\/course\/video\?/)
  })
})
