/*
 * Walks one new demo account through the textbook screens in a real browser against a running
 * server: guide, catalog, chapter reader, bookmark tab, back to the catalog, then a lesson video.
 * Server and browser last for the whole file, while a page of its own is opened for the test. The
 * steps are one chain: the bookmark set early on gives the later count, the saved place and the
 * resume link their expected values. Most checks read the screen; one reads the study log straight
 * from the server's database.
 */
import { join } from 'node:path'
import type { BrowserContext, Page } from 'playwright-core'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { readStudyRuns } from './support/fixtures'
import { ARTIFACTS, usePhoneSession } from './support/phone'
import type { RunningServer } from './support/server'
import { signInToStudy } from './support/sign-in'

/**
 * Must run at module level, since it registers hooks. Its getters throw until those hooks have
 * run, so server and browser are read in beforeEach, not here.
 */
const phone = usePhoneSession()
let server: RunningServer
let context: BrowserContext
let page: Page

beforeEach(async () => {
  server = phone.server
  context = await phone.browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true })
  page = await context.newPage()
})
afterEach(async () => {
  await context.close()
})

/**
 * Functions, not constants: `page` is assigned before each test, so a locator built at load time
 * would find it undefined.
 */
const screen = (route: string) => page.locator(`[data-route="${route}"]`)
const study = () => screen('pages/tabbar/study')
const guide = () => screen('pages/product/textbook/guide')
const catalog = () => screen('pages/product/textbook/catalog')
const reader = () => screen('pages/product/textbook/content')
const overlay = () => reader().locator('[data-overlay="video"]')
/**
 * Gives one reading per call. Pass the function itself to expect.poll to have it read again until
 * it matches; `expect(counter()).resolves` looks once.
 */
const counter = () => reader().locator('.textbook-content__counter').innerText()
const pointName = () => reader().locator('.textbook-content__name').innerText()
const tab = (name: string) => reader().locator('.study-nav__tab', { hasText: name })

/**
 * The picture is only written to the artifacts folder, not compared with a stored one.
 */
async function screenshot(name: string): Promise<void> {
  await page.waitForTimeout(300)
  await page.screenshot({ path: join(ARTIFACTS, `${name}.png`) })
}

/**
 * Needs the video element in the document, even hidden; without it the evaluate call rejects.
 */
function playback() {
  return page.evaluate(() => {
    const v = document.querySelector<HTMLVideoElement>('[data-route="pages/product/textbook/content"] video')!
    return { src: v.currentSrc, time: v.currentTime, paused: v.paused, width: v.videoWidth }
  })
}

describe('textbook journey', () => {
  it('guide → catalog → a chapter, paging, a bookmark read in its tab, resumed from the catalog; a point plays its video', async () => {
    const { userId } = await signInToStudy(page, server, '13800000081')
    const card = study().locator('.product-card', { hasText: '国考面试精讲教材' }).first()
    await card.waitFor({ timeout: 5000 })
    await card.getByRole('button').click()

    // The guide: cover, name, keyword, the introduction and the way in.
    await page.waitForURL(/#\/pages\/product\/textbook\/guide\?/, { timeout: 5000 })
    await expect.poll(() => guide().locator('.guide__name').innerText(), { timeout: 5000 }).toBe('国考面试精讲教材')
    await expect(guide().locator('.guide__keyword').innerText()).resolves.toBe('必备')
    await expect(guide().locator('.app-rich-text').innerText()).resolves.toContain('五章十七个考点')
    // naturalWidth stays 0 until the image has loaded, so this proves the cover file arrived, not
    // just its tag.
    await expect.poll(() => guide().locator('.guide__cover').evaluate((img: HTMLImageElement) => img.naturalWidth), { timeout: 5000 }).toBeGreaterThan(0)
    await screenshot('textbook-guide')
    await guide().getByRole('button', { name: '进入教材' }).click()

    // The catalog: both tabs with their counts, every chapter ready to study.
    await page.waitForURL(/#\/pages\/product\/textbook\/catalog\?params=/, { timeout: 5000 })
    await expect.poll(() => catalog().locator('.study-nav__tab').allInnerTexts(), { timeout: 5000 }).toEqual(['5\n全部', '0\n书签'])
    await expect(catalog().locator('.catalog-tree__row--leaf').count()).resolves.toBe(5)
    // A new account has nothing to resume; this makes the bar's later appearance a result of the
    // reading below.
    await expect(catalog().locator('.resume-bar').count()).resolves.toBe(0)
    await screenshot('textbook-catalog')
    await catalog().locator('.catalog-tree__row--leaf', { hasText: '综合分析题' }).click()

    // Reading the chapter: two pages on, then a bookmark.
    await page.waitForURL(/#\/pages\/product\/textbook\/content\?itemId=\d+&productId=\d+&menuId=\d+&mark=false&title=/, { timeout: 5000 })
    await expect.poll(counter, { timeout: 5000 }).toBe('1/4')
    await expect(reader().locator('.textbook-content__heading').innerText()).resolves.toBe('第二章 综合分析题')
    await reader().getByRole('button', { name: '下一页' }).click()
    await reader().getByRole('button', { name: '下一页' }).click()
    // Two presses from 1/4 reach 3/4, the point bookmarked next.
    await expect.poll(counter).toBe('3/4')
    const bookmarked = await pointName()
    expect(bookmarked).toBe('政策理解类：讲清为什么、怎么落地')
    const mark = reader().locator('.textbook-content__mark')
    await mark.click()
    await expect.poll(() => mark.getAttribute('aria-pressed')).toBe('true')
    await expect.poll(() => tab('书签').innerText()).toBe('1\n书签')
    await screenshot('textbook-content')

    // The bookmark tab holds just that point.
    await tab('书签').click()
    await expect.poll(counter).toBe('1/1')
    await expect(pointName()).resolves.toBe(bookmarked)

    // Back in the catalog the count and the offer to resume are there.
    await reader().locator('.textbook-content__catalog').click()
    await page.waitForURL(/#\/pages\/product\/textbook\/catalog\?/, { timeout: 5000 })
    await expect.poll(() => catalog().locator('.study-nav__tab').allInnerTexts(), { timeout: 5000 }).toEqual(['5\n全部', '1\n书签'])
    await expect.poll(() => catalog().locator('.resume-bar').isVisible(), { timeout: 5000 }).toBe(true)
    // the place was saved as the reader closed, before the catalog asked for it
    await expect.poll(async () => (await readStudyRuns(server.dataDir, userId))[0], { timeout: 5000 }).toMatchObject({ ext02: 'in mark', progress: 0 })
    await screenshot('textbook-resume')
    await catalog().locator('.resume-bar__enter').click()

    // Resuming opens the same point in the bookmark tab.
    await page.waitForURL(/mark=true&index=0&title=/, { timeout: 5000 })
    await expect.poll(pointName, { timeout: 5000 }).toBe(bookmarked)
    await expect(counter()).resolves.toBe('1/1')
    await expect(tab('书签').getAttribute('aria-selected')).resolves.toBe('true')

    // A point with a lesson: the tag plays it in the overlay under the tabs; closing hides it.
    await tab('全部').click()
    // The full list opens at its first point, the one whose video tag is used next.
    await expect.poll(counter).toBe('1/4')
    const tag = reader().locator('.textbook-content__video')
    await expect(tag.innerText()).resolves.toBe('知识点视频')
    await expect(overlay().isVisible()).resolves.toBe(false)
    await tag.click()
    await expect.poll(() => overlay().isVisible(), { timeout: 5000 }).toBe(true)
    await expect(tag.innerText()).resolves.toBe('视频播放中')
    await expect
      .poll(async () => {
        // Width is 0 until the video's metadata is loaded, and time past 0.5 s shows it really
        // advances.
        const p = await playback()
        return !p.paused && p.width > 0 && p.time > 0.5 && /civil-analysis\.[0-9a-f]{10}\.mp4$/.test(p.src)
      }, { timeout: 8000 })
      .toBe(true)
    // the overlay sits right under the tab strip, over the space kept for it
    const box = (await overlay().boundingBox())!
    const strip = (await reader().locator('.textbook-content__nav').boundingBox())!
    const space = (await reader().locator('.textbook-content__video-space').boundingBox())!
    // Precision 0 accepts differences under half a pixel.
    expect(box.y).toBeCloseTo(strip.y + strip.height, 0)
    // On the 390 px wide viewport this comes to 239.2 px.
    expect(box.height).toBeCloseTo((460 * 390) / 750, 0)
    expect(space.y).toBeCloseTo(box.y, 0)
    expect(space.height).toBeCloseTo(box.height, 0)
    await screenshot('textbook-video')
    await overlay().getByRole('button', { name: '关闭' }).click()
    await expect.poll(() => overlay().isVisible()).toBe(false)
    await expect(tag.innerText()).resolves.toBe('知识点视频')
    // Read once, without polling: playback must already be paused when the overlay is gone from
    // view.
    expect((await playback()).paused).toBe(true)
    await expect(reader().locator('.textbook-content__video-space').count()).resolves.toBe(0)
  })
})
