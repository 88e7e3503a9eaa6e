import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { beforeEach, describe, expect, it } from 'vitest'
import { listSettled, openStudyTab, press, screenOf, startProduct } from './support/journeys'
import { ARTIFACTS, usePhoneSession } from './support/phone'
import type { RunningServer } from './support/server'
import { signInToHome } from './support/sign-in'

const phone = usePhoneSession()
let server: RunningServer
let page: Page
/** How often the app asked for the course's launch advertisement. */
let advertised: number

beforeEach(() => {
  server = phone.server
  page = phone.page
  page.setDefaultTimeout(8000)
  advertised = 0
  page.on('request', (req) => {
    if (new URL(req.url()).pathname === '/api/ScreenAdvertising/GetScreenAdvertisingByCourse') advertised++
  })
})

const hashOf = () => decodeURIComponent(new URL(page.url()).hash)
const adPopup = () => screenOf(page, 'pages/app-cover/adv-popup')

/**
 * F5 on the screen shown: the app starts again, comes back to that very address on top of its tab,
 * and shows no launch advertisement over it. Returns the address it came back to.
 */
async function reload(route: string): Promise<string> {
  const before = hashOf()
  expect(before).toContain(route)
  await page.reload()
  await page.waitForURL((url) => decodeURIComponent(url.hash) === before, { timeout: 8000 })
  // the start-up's own second passes, and the time home would take to offer its advertisement
  await page.waitForTimeout(1500)
  expect(hashOf()).toBe(before)
  expect(await adPopup().count()).toBe(0)
  return before
}

/** The page stack as the router holds it, bottom first. */
async function stackRoutes(): Promise<string[]> {
  return page.locator('.rt-page').evaluateAll((pages) =>
    pages
      .map((el) => ({ route: el.getAttribute('data-route') ?? '', z: Number(getComputedStyle(el).zIndex) || 0 }))
      .filter((p) => p.z > 0)
      .sort((a, b) => a.z - b.z)
      .map((p) => p.route),
  )
}

describe('a reload comes back where the user was', () => {
  it('five deep screens come back after F5, each on its tab, and Back then leaves them', async () => {
    await signInToHome(page, server, '13800008811')
    const home = screenOf(page, 'pages/tabbar/home')

    // 1. An exam-point article, by its id.
    const first = home.locator('.home-article').first()
    const articleName = await first.locator('.home-article__name').innerText()
    await press(first)
    await page.waitForURL(/#\/pages\/public\/articleDetail\?type=knowledge&id=\d+/)
    const article = screenOf(page, 'pages/public/articleDetail')
    await expect.poll(() => article.locator('.article__title').innerText()).toBe(articleName)
    const adsBefore = advertised
    await reload('pages/public/articleDetail')
    await expect.poll(() => article.locator('.article__title').innerText()).toBe(articleName)
    expect(await stackRoutes()).toEqual(['pages/tabbar/home', 'pages/public/articleDetail'])
    // home under the article loaded its content, and offered no advertisement on coming back either
    await page.goBack()
    await page.waitForURL(/#\/pages\/tabbar\/home/)
    await page.waitForTimeout(1500)
    expect(await adPopup().count()).toBe(0)
    expect(advertised).toBeGreaterThan(adsBefore)

    // 2. Settings, from 我的.
    await press(page.locator('.rt-tabbar').getByText('我的', { exact: true }).first())
    await press(screenOf(page, 'pages/tabbar/user').locator('.user-row', { hasText: '设置' }))
    await page.waitForURL(/#\/pages\/setting\/index/)
    await reload('pages/setting/index')
    const settings = screenOf(page, 'pages/setting/index')
    await expect.poll(() => settings.locator('.van-cell', { hasText: '用户协议' }).count()).toBe(1)
    expect(await stackRoutes()).toEqual(['pages/tabbar/user', 'pages/setting/index'])

    // Back closes the open dialog first, and only then leaves the page.
    await press(settings.getByRole('button', { name: '退出登录' }))
    const modal = page.locator('.app-modal')
    await expect.poll(() => modal.locator('.app-modal__text').innerText()).toBe('您确定要退出登录吗？')
    await page.goBack()
    await modal.waitFor({ state: 'detached' })
    await page.waitForTimeout(300)
    expect(hashOf()).toContain('pages/setting/index')
    await page.goBack()
    await page.waitForURL(/#\/pages\/tabbar\/user/)

    // 3. A question picked in a practice list: its problem id and its list are in the address.
    await openStudyTab(page)
    await startProduct(page, '国考面试限时模拟')
    await page.waitForURL(/#\/pages\/product\/practice\/list\?/)
    await listSettled(page)
    const list = screenOf(page, 'pages/product/practice/list')
    const card = list.locator('.practice-list__card').nth(2)
    const title = (await card.locator('.practice-list__title').innerText()).trim().split('\n').at(-1)!
    await press(card)
    await page.waitForURL(/#\/pages\/product\/practice\/problemDetail\?problemId=\d+/)
    const single = screenOf(page, 'pages/product/practice/problemDetail')
    await expect.poll(() => single.locator('.problem-head__title').innerText()).toBe(title)
    const address = await reload('pages/product/practice/problemDetail')
    expect(address).toMatch(/problemId=\d+&index=2&list=\{.*"type":"mianshimoni".*"studyLogId":\d+/)
    await expect.poll(() => single.locator('.problem-head__title').innerText()).toBe(title)
    await page.waitForTimeout(400)
    await page.screenshot({ path: join(ARTIFACTS, 'reload-question.png') })
    expect(await stackRoutes()).toEqual(['pages/tabbar/study', 'pages/product/practice/problemDetail'])

    // 4. The practice room of that question, opened with "我要答题".
    await press(single.locator('.interview-problem__answer'))
    await page.waitForURL(/#\/pages\/product\/practice\/normal\?problemId=\d+/)
    const room = screenOf(page, 'pages/product/practice/normal')
    await expect.poll(() => room.locator('.practice-normal__title').innerText()).toBe(title)
    await reload('pages/product/practice/normal')
    await expect.poll(() => room.locator('.practice-normal__title').innerText()).toBe(title)
    // picked from the list: the room names the type, and claims no place in a row it cannot walk
    expect(await room.locator('.app-navbar__title').innerText()).toBe('人际关系')
    await page.goBack()
    await page.waitForURL(/#\/pages\/tabbar\/study/)

    // 5. A banner's page, by its detail id.
    await press(page.locator('.rt-tabbar').getByText('首页', { exact: true }).first())
    await page.waitForURL(/#\/pages\/tabbar\/home/)
    const banner = home.locator('.home-banner__item').first()
    await banner.waitFor()
    await press(banner)
    await page.waitForURL(/#\/pages\/public\/swipeDetail\?.*detailId=\d+/)
    const swipe = screenOf(page, 'pages/public/swipeDetail')
    await swipe.locator('.swipe-detail__card').waitFor()
    const text = (await swipe.locator('.swipe-detail__card').innerText()).slice(0, 20)
    await reload('pages/public/swipeDetail')
    await expect.poll(() => swipe.locator('.swipe-detail__card').innerText()).toContain(text)
    expect(await stackRoutes()).toEqual(['pages/tabbar/home', 'pages/public/swipeDetail'])
  })

  it('a reload on home is a launch: the advertisement comes', async () => {
    await signInToHome(page, server, '13800008812')
    await page.reload()
    await page.waitForURL(/#\/pages\/tabbar\/home/)
    await adPopup().waitFor({ timeout: 8000 })
  })
})
