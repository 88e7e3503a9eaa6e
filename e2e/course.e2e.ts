/*
 * Drives the app from course selection onwards, as a tourist and as a logged-in user, and checks
 * which requests it sends on the way. A hook before each test takes the current server and page
 * from the phone session and starts two empty request logs. The tests seed storage first and load
 * the page afterwards, since the stored token, course and cached regions decide what the app opens
 * with. Assertions then draw on the screen, the route in the URL hash, the stored course and the
 * logs.
 */
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { beforeEach, describe, expect, it } from 'vitest'
import { createUser } from './support/fixtures'
import { ARTIFACTS, readStored, seedStorage as seedStorageOf, usePhoneSession } from './support/phone'
import type { RunningServer } from './support/server'
import { allowConsole } from './support/console-watch'

/**
 * The session's server and page are read inside the hook below, not at load time, so each test
 * works with the page that is current when it starts.
 */
const phone = usePhoneSession()
let server: RunningServer
let page: Page
let apiCalls: string[]
/** `courseId` of every region request. */
let areaQueries: string[]

beforeEach(() => {
  server = phone.server
  page = phone.page
  // Fresh arrays keep one test's requests out of the next test's assertions. The listener refers
  // to the variables, so it writes to whichever arrays are current.
  apiCalls = []
  areaQueries = []
  page.on('request', (req) => {
    const url = new URL(req.url())
    if (!url.pathname.startsWith('/api/')) return
    // For /api/CourseArea/GetCourseAreas?courseId=102%2C103 this logs CourseArea/GetCourseAreas,
    // and the next line logs 102,103 because searchParams decodes the value.
    apiCalls.push(url.pathname.slice('/api/'.length))
    if (url.pathname.endsWith('/GetCourseAreas')) areaQueries.push(url.searchParams.get('courseId') ?? '')
  })
})

const seedStorage = (values: Record<string, unknown>) => seedStorageOf(phone, values)

async function touristToken(): Promise<string> {
  // This request comes from the test process, not from the page, so it does not appear in
  // apiCalls.
  const res = await fetch(`${server.url}/api/User/TouristLogin?platformId=8`).then((r) => r.json())
  expect(res.code).toBe(0)
  return res.data as string
}


/** The route and query of the screen on top, decoded. */
function currentScreen(): { route: string; query: [string, string][] } {
  const hash = decodeURIComponent(new URL(page.url()).hash.slice(1))
  const [route, text = ''] = hash.split('?')
  // Splitting an empty text yields one empty string, which filter(Boolean) removes, so a route
  // without a query gives an empty list. Pairs keep their order in the URL, which the last test
  // asserts.
  return { route, query: text.split('&').filter(Boolean).map((p) => p.split('=') as [string, string]) }
}

/**
 * These are functions because page is assigned before each test; a locator built once at load time
 * would have no page to work on.
 */
const selection = () => page.locator('[data-route="pages/tabbar/courseSelection"]')
const home = () => page.locator('[data-route="pages/tabbar/home"]')
const study = () => page.locator('[data-route="pages/tabbar/study"]')

/** Home opens the course's launch advertisement after loading; close it as a user would. */
async function dismissAdvertisement(): Promise<void> {
  const popup = page.locator('[data-route="pages/app-cover/adv-popup"]')
  await popup.locator('.adv__close').tap({ timeout: 5000 })
  await popup.waitFor({ state: 'detached', timeout: 5000 })
}

async function openTab(label: string): Promise<void> {
  await page.locator('.rt-tabbar').getByText(label, { exact: true }).first().tap()
}

describe('course selection journey', () => {
  it('a tourist picks a province for 省考面试, lands on home, reads an article and meets the login wall on the study tab', async () => {
    // The blocked visit is expected to log an error, and the pattern admits these two messages for
    // the practice list route alone.
    allowConsole(/(白名单检测未通过|打开学习页面失败) \/pages\/product\/practice\/list\?/, 'the tourist is meant to meet the login wall on the study tab')
    await seedStorage({ user: { token: await touristToken(), isVisitor: true } })
    await page.goto(`${server.url}/`)
    await page.waitForURL(/#\/pages\/tabbar\/courseSelection/, { timeout: 5000 })

    // Without a stored course the first direction opens on its first group.
    await expect.poll(() => selection().getByText('加载中...').isVisible()).toBe(false)
    await expect(selection().getByText('请选择你的考试方向').isVisible()).resolves.toBe(true)
    await expect(selection().locator('.van-sidebar-item--select').innerText()).resolves.toBe('国家公务员')
    await expect.poll(() => selection().getByText('国考面试').isVisible()).toBe(true)

    await selection().locator('.van-sidebar-item', { hasText: '地方公务员' }).tap()
    // Scoped to one course's cell, because the group asks for the regions of two courses and a
    // bare 浙江 could match in both.
    const zhejiang = selection().locator('.course-cell', { hasText: '省考面试' }).getByText('浙江', { exact: true })
    await zhejiang.waitFor({ timeout: 5000 })
    // One request per group visited, for all of the group's courses at once.
    expect(areaQueries).toEqual(['101', '102,103'])
    await selection().locator('.course-selection__overlay').waitFor({ state: 'hidden' })
    await page.screenshot({ path: join(ARTIFACTS, 'course-selection.png') })

    // The course itself is not a choice while it has regions.
    await selection().locator('.course-cell__head', { hasText: '省考面试' }).tap()
    // Staying put raises no event to wait for, so the route gets 300 ms in which it could still
    // change.
    await page.waitForTimeout(300)
    expect(currentScreen().route).toBe('/pages/tabbar/courseSelection')

    await zhejiang.tap()
    await page.waitForURL(/#\/pages\/tabbar\/home/, { timeout: 5000 })
    const course = await readStored<{ studyCourse: Record<string, unknown> }>(page, 'course')
    // The stored record joins course and region: Id 102 is the course and AreaId 10205 the region
    // tapped. ParentIDStr ends in 12, the group that is preselected on the way back.
    expect(course.studyCourse).toMatchObject({ Id: 102, Name: '省考面试', AreaId: 10205, AreaName: '浙江', AreaFullName: '浙江省', ParentIDStr: '1,12' })
    expect(apiCalls).toContain('AppFuncFramework/GetListByCourseId')
    // A tourist's choice of course is not recorded on the server.
    expect(apiCalls).not.toContain('UserRecentStudyLogger/AddUserRecentStudyLog')

    // Home: header, banners and the exam-point articles.
    await expect.poll(() => home().locator('.home-bar__name').innerText(), { timeout: 5000 }).toBe('省考面试')
    await expect.poll(() => home().getByText('浙江省').isVisible()).toBe(true)
    await expect.poll(() => home().getByText(/距离考试\d+天/).isVisible()).toBe(true)
    await expect.poll(() => home().locator('.home-banner img').count()).toBeGreaterThan(0)
    await expect(home().getByText('考点资料').isVisible()).resolves.toBe(true)
    await dismissAdvertisement()
    await page.screenshot({ path: join(ARTIFACTS, 'course-home.png') })

    // Back in course selection from home: the chosen group and region are preselected, regions come from the cache.
    await home().locator('.home-bar__course').tap()
    await page.waitForURL(/#\/pages\/tabbar\/courseSelection/, { timeout: 5000 })
    await expect.poll(() => selection().locator('.van-sidebar-item--select').innerText(), { timeout: 5000 }).toBe('地方公务员')
    await expect.poll(() => selection().locator('.course-cell__area--selected').allInnerTexts()).toEqual(['浙江'])
    // The log has not grown since the first visit, which is what shows that no region was fetched
    // again.
    expect(areaQueries).toEqual(['101', '102,103'])
    await selection().locator('.course-selection__overlay').waitFor({ state: 'hidden' })
    await page.screenshot({ path: join(ARTIFACTS, 'course-selection-current.png') })
    await selection().locator('.course-selection__back').tap()
    await page.waitForURL(/#\/pages\/tabbar\/home/, { timeout: 5000 })

    const firstArticle = home().locator('.home-article').first()
    await firstArticle.waitFor()
    const articleName = await firstArticle.locator('.home-article__name').innerText()

    await firstArticle.tap()
    await page.waitForURL(/#\/pages\/public\/articleDetail\?type=knowledge&id=\d+/, { timeout: 5000 })
    const article = page.locator('[data-route="pages/public/articleDetail"]')
    await expect.poll(() => article.locator('.article__title').innerText(), { timeout: 5000 }).toBe(articleName)
    await expect(article.locator('.article__author').innerText()).resolves.not.toBe('')
    await page.goBack()
    await page.waitForURL(/#\/pages\/tabbar\/home/, { timeout: 5000 })

    // Study tab: its sections, and "开始学习" on a guarded product stops a tourist.
    await openTab('学习')
    await page.waitForURL(/#\/pages\/tabbar\/study/, { timeout: 5000 })
    await expect.poll(() => study().locator('.study-section__title').first().innerText(), { timeout: 5000 }).toBe('推荐')
    const simulation = study().locator('.product-card', { hasText: '省考面试限时模拟' }).first()
    await simulation.getByRole('button').tap()
    await expect.poll(() => page.getByText('此功能需要登录后才能体验').isVisible(), { timeout: 5000 }).toBe(true)
    expect(currentScreen().route).toBe('/pages/tabbar/study')
  })

  it('an article opened before the advertisement shows gets no popup over it; back on home the popup follows', async () => {
    await seedStorage({ user: { token: await touristToken(), isVisitor: true } })
    await page.goto(`${server.url}/`)
    await page.waitForURL(/#\/pages\/tabbar\/courseSelection/, { timeout: 5000 })
    await expect.poll(() => selection().getByText('加载中...').isVisible()).toBe(false)
    await selection().locator('.course-cell__head', { hasText: '国考面试' }).tap()
    await page.waitForURL(/#\/pages\/tabbar\/home/, { timeout: 5000 })
    const popup = page.locator('[data-route="pages/app-cover/adv-popup"]')
    // The articles show when home's loading is over; the popup is due 500 ms later.
    const first = home().locator('.home-article').first()
    await first.waitFor({ timeout: 5000 })
    // The touch lands on the measured centre: a box at x 20 with width 350 is touched at 195.
    // touchscreen.tap skips the readiness waits of a locator tap, which could use up part of the
    // 500 ms.
    const box = (await first.boundingBox())!
    // Confirms that the popup is still to come; if it were already open, the tap would not
    // exercise this case.
    expect(await popup.count()).toBe(0)
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
    await page.waitForURL(/#\/pages\/public\/articleDetail/, { timeout: 5000 })
    // Four times the popup's delay, so one that was still going to open over the article would be
    // there by now.
    await page.waitForTimeout(2000)
    expect(await popup.count()).toBe(0)
    expect(currentScreen().route).toBe('/pages/public/articleDetail')
    await page.screenshot({ path: join(ARTIFACTS, 'course-article-no-popup.png') })

    await page.goBack()
    await page.waitForURL(/#\/pages\/tabbar\/home/, { timeout: 5000 })
    await popup.waitFor({ timeout: 3000 })
    await dismissAdvertisement()
  })

  it('the regions of a course group come from the stored cache after a restart', async () => {
    const cached = [{ Id: 10299, Name: '缓存省', FullName: '缓存省', CourseId: 102 }]
    // No course is chosen yet, but the last part of ParentIDStr, 12, still selects the group, and
    // the same 12 is the key its regions are cached under.
    await seedStorage({
      user: { token: await touristToken(), isVisitor: true },
      course: { studyCourse: { Id: 0, Name: '', AreaId: 0, ParentIDStr: '1,12' }, courseAreas: { 12: cached } },
    })
    await page.goto(`${server.url}/#/pages/tabbar/courseSelection`)
    await expect.poll(() => selection().locator('.van-sidebar-item--select').innerText(), { timeout: 5000 }).toBe('地方公务员')
    await selection().getByText('缓存省', { exact: true }).waitFor({ timeout: 5000 })
    // The course list is still requested; the cache replaces the region request alone.
    expect(apiCalls).toContain('Course/GetAllCourseList')
    expect(apiCalls).not.toContain('CourseArea/GetCourseAreas')
  })

  it('a logged-in user picks a course without region and "开始学习" on a simulation opens its practice list', async () => {
    const token = await createUser(server.dataDir, '13800000021')
    await seedStorage({ user: { token, isVisitor: false }, course: { studyCourse: { Id: 0, Name: '', AreaId: 0 } } })
    await page.goto(`${server.url}/`)
    // A new account has no recent course: the entry screen sends it to course selection.
    await page.waitForURL(/#\/pages\/tabbar\/courseSelection/, { timeout: 8000 })
    await expect.poll(() => selection().getByText('加载中...').isVisible()).toBe(false)
    await selection().locator('.course-cell__head', { hasText: '国考面试' }).tap()
    await page.waitForURL(/#\/pages\/tabbar\/home/, { timeout: 5000 })
    // Polled because the request may follow the change of route. The tourist's journey asserts the
    // opposite.
    await expect.poll(() => apiCalls).toContain('UserRecentStudyLogger/AddUserRecentStudyLog')
    await expect.poll(() => home().locator('.home-bar__name').innerText(), { timeout: 5000 }).toBe('国考面试')
    await dismissAdvertisement()

    await openTab('学习')
    await page.waitForURL(/#\/pages\/tabbar\/study/, { timeout: 5000 })
    const card = study().locator('.product-card', { hasText: '国考面试限时模拟' }).first()
    await card.waitFor({ timeout: 5000 })
    await card.getByRole('button').tap()
    await page.waitForURL(/#\/pages\/product\/practice\/list\?/, { timeout: 5000 })

    const { route, query } = currentScreen()
    expect(route).toBe('/pages/product/practice/list')
    // Comparing the list of keys checks presence, order and duplicates at once; the object built
    // next would hide a repeated key.
    expect(query.map(([k]) => k)).toEqual(['itemId', 'title', 'productId', 'menuId', 'type', 'isMock', 'areaId'])
    // Values are text from the URL, hence the quoted zeros below.
    const values = Object.fromEntries(query)
    expect(values).toMatchObject({ itemId: '0', title: '国考面试限时模拟 · 五组十五题', type: 'mianshimoni', isMock: '0', areaId: '0' })
    // An empty id turns into 0 and a word such as undefined into NaN; neither is greater than 0,
    // so both fail.
    expect(Number(values.productId)).toBeGreaterThan(0)
    expect(Number(values.menuId)).toBeGreaterThan(0)
  })
})
