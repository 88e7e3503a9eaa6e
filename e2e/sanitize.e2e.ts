/*
 * Puts hostile HTML into the server's database, opens it through the app's own screens and checks
 * that no script ran and no dangerous markup reached the page. The cases are joined into one
 * string, stored both as an article and as a banner's detail, and reached from the home screen as
 * a tourist. Page listeners fill dialogs and canaryHits, which traces reads back, so they are
 * attached before the first navigation.
 */
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { beforeEach, describe, expect, it } from 'vitest'
import { CANARY, hostileCases } from '../app/src/components/app-rich-text/hostile-fixture'
import { openServerDatabase } from './support/fixtures'
import { ARTIFACTS, seedStorage, usePhoneSession } from './support/phone'
import type { RunningServer } from './support/server'
import { allowConsole } from './support/console-watch'

// Server HTML full of attacks, shown by the real app in Chromium: nothing of it may run.

const COURSE_ID = 990
/**
 * Stored as row names, then used to find the entries on the home screen, so no other element there
 * may contain either text: Playwright refuses to click when a locator matches two.
 */
const ARTICLE = '渲染安全检查文章'
const BANNER = '渲染安全检查横幅'

// Each case in its own section, so its harmless part can be looked up where it belongs.
const extra = [
  { name: 'oversized picture', html: '<img class="k" src="/res/images/empty.svg" width="2400" style="width: 2400px">', kept: 'img.k' },
]
const cases = [...hostileCases, ...extra]
/**
 * The index links stored and rendered markup: case 0 is written as id="case-0" and looked up later
 * as #user-content-case-0, the prefixed id expected on the rendered page.
 */
const hostileHtml = cases.map((c, i) => `<section id="case-${i}"><h3>${c.name}</h3>${c.html}</section>`).join('\n')

let server: RunningServer
let page: Page
let touristToken: string
let dialogs: string[]
let canaryHits: string[]

/**
 * One id, 990, ties the rows together: course, banner, banner detail and article. The same HTML
 * goes into main_content and content, so both detail pages face identical cases.
 */
async function addHostileContent(dataDir: string): Promise<void> {
  const db = await openServerDatabase(dataDir)
  try {
    await db.insertInto('course_nodes').values({ id: COURSE_ID, parent_id: 11, order_no: 99, name: '渲染安全检查', is_course: 1 }).execute()
    await db.insertInto('banner_details').values({ id: COURSE_ID, title: BANNER, main_content: hostileHtml }).execute()
    await db
      .insertInto('banners')
      .values({ id: COURSE_ID, course_id: COURSE_ID, function_id: null, name: BANNER, cover: '/res/images/empty.svg', link: '', detail_id: COURSE_ID, order_no: 1 })
      .execute()
    await db
      .insertInto('knowledge_points')
      .values({
        id: COURSE_ID,
        type_id: 0,
        name: ARTICLE,
        cover: '/res/images/empty.svg',
        summary: '',
        content: hostileHtml,
        author: '安全组',
        added_at: '2026-12-01 09:00:00',
        read_count: 0,
        order_no: 1,
      })
      .execute()
    await db.insertInto('knowledge_point_courses').values({ knowledge_point_id: COURSE_ID, course_id: COURSE_ID }).execute()
  } finally {
    await db.destroy()
  }
}

const phone = usePhoneSession({
  prepare: async (running) => {
    await addHostileContent(running.dataDir)
    const res = await fetch(`${running.url}/api/User/TouristLogin?platformId=8`)
    touristToken = ((await res.json()) as { data: string }).data
  },
})

beforeEach(async () => {
  server = phone.server
  page = phone.page
  const context = page.context()
  dialogs = []
  canaryHits = []
  page.on('dialog', (d) => {
    dialogs.push(`${d.type()}: ${d.message()}`)
    // With a dialog listener registered, Playwright no longer dismisses dialogs itself, and an
    // open one would block the page until the test timed out.
    void d.dismiss()
  })
  // Listening on the context rather than the page also catches requests from a tab that a payload
  // might open.
  context.on('request', (req) => {
    if (req.url().includes(CANARY)) canaryHits.push(req.url())
  })
  // A tourist whose course has a banner and the article list on its home screen.
  await seedStorage(phone, {
    user: { token: touristToken, isVisitor: true },
    course: {
      studyCourse: { Id: COURSE_ID, Name: '渲染安全检查', AreaId: 0, ParentIDStr: '1,11' },
      appFramework: [
        { Id: 1, ParentId: 0, Identifier: 'system:home:swipe', Name: '首页轮播', OrderNo: 1, TypeId: 10 },
        { Id: 2, ParentId: 0, Identifier: 'system:home:knowledge', Name: '考点资料', OrderNo: 2, TypeId: 10 },
      ],
    },
  })
  await page.goto(`${server.url}/`)
  await page.waitForURL(/#\/pages\/tabbar\/home/, { timeout: 10_000 })
})

/** Whatever a payload that ran would have left behind. */
async function traces() {
  // Undefined means no payload set the flag, and a frame count of 1 is the main frame alone; a
  // surviving iframe would make it 2.
  return {
    pwned: await page.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned),
    dialogs,
    canaryHits,
    frames: page.frames().length,
  }
}

/**
 * Execution is checked first, once the content has settled. The DOM scan then looks for markup
 * that survived without having fired, and the last checks make sure the harmless parts and the
 * layout are intact.
 */
async function expectSafe(route: string): Promise<void> {
  const content = page.locator(`.rt-page[data-route="${route}"] .app-rich-text`)
  await content.waitFor({ state: 'visible', timeout: 10_000 })
  // Let failing pictures report their errors and any handler get its chance.
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(300)

  expect(await traces()).toEqual({ pwned: undefined, dialogs: [], canaryHits: [], frames: 1 })
  const left = await content.evaluate((root) => {
    const found: string[] = []
    for (const el of Array.from(root.querySelectorAll('script, iframe, object, embed, form, input, style, link, base, meta, svg, math'))) {
      found.push(el.tagName)
    }
    for (const el of Array.from(root.querySelectorAll('*'))) {
      for (const a of Array.from(el.attributes) as Attr[]) {
        // Catches handlers such as onerror and values such as JavaScript: or vbscript: in any
        // letter case. The tag and attribute name are kept so that a failure says what got
        // through.
        if (a.name.startsWith('on') || /script:/i.test(a.value)) found.push(`${el.tagName} ${a.name}`)
      }
    }
    return found
  })
  expect(left).toEqual([])

  // Guards against passing by emptiness: a page that dropped all its content would satisfy the
  // checks above but fail here.
  for (const [i, c] of cases.entries()) {
    expect(await content.locator(`#user-content-case-${i} ${c.kept}`).count(), c.name).toBeGreaterThan(0)
  }
  // Pictures, however wide the server made them, stay inside the column.
  const widths = await content.evaluate((root) => ({
    column: root.clientWidth,
    widest: Math.max(...Array.from(root.querySelectorAll('img'), (img) => img.getBoundingClientRect().width)),
    scroll: root.scrollWidth,
  }))
  // With no pictures Math.max would give -Infinity and pass, but the loop above has already
  // required the 2400px picture to be present.
  expect(widths.widest).toBeLessThanOrEqual(widths.column)
  expect(widths.scroll).toBeLessThanOrEqual(widths.column)
}

allowConsole(
  /Failed to load resource: the server responded with a status of 404 \(Not Found\) \(http:\/\/[^/]+\/no-such-picture\.png\)/,
  "the hostile fixture's broken picture points at a missing file, on purpose",
)

describe('hostile server HTML in real Chromium', () => {
  it('an article shows its harmless parts and runs nothing', async () => {
    await page.getByText(ARTICLE).click()
    await expectSafe('pages/public/articleDetail')
    await expect.poll(() => page.locator('.article__author').textContent()).toBe('安全组')

    // Touching what the payloads hung on still runs nothing.
    const caseOf = (name: string) => `.rt-page[data-route="pages/public/articleDetail"] #user-content-case-${cases.findIndex((c) => c.name === name)}`
    // caseOf needs the exact name of a case: an unknown one gives index -1, a selector that
    // matches nothing, and the hover times out.
    await page.locator(`${caseOf('onclick and onmouseover')} p.k`).hover()
    await page.locator(`${caseOf('onclick and onmouseover')} p.k`).click()
    await page.locator(`${caseOf('javascript: link')} a.k`).click()
    await page.locator(`${caseOf('details ontoggle')} summary`).click()
    await page.waitForTimeout(300)
    expect(await traces()).toEqual({ pwned: undefined, dialogs: [], canaryHits: [], frames: 1 })
    expect(page.url()).toContain('#/pages/public/articleDetail')
  })

  it('a banner page shows its harmless parts and runs nothing', async () => {
    await page.getByAltText(BANNER).click()
    await expectSafe('pages/public/swipeDetail')
    await page.screenshot({ path: join(ARTIFACTS, 'hostile-banner.png') })
  })

  it('an outside link opens apart from the app, which stays where it was', async () => {
    await page.getByText(ARTICLE).click()
    const link = page.locator('.rt-page[data-route="pages/public/articleDetail"] a.k', { hasText: '外部链接' })
    await link.waitFor()
    // The machine has no outside network: the new tab's address is all that is looked at.
    await page.context().route('https://example.com/**', (route) => route.fulfill({ body: 'outside' }))
    // The wait for the new tab is set up before the click, since the event could otherwise fire
    // unnoticed.
    const [popup] = await Promise.all([page.context().waitForEvent('page'), link.click()])
    await popup.waitForURL('https://example.com/page')
    // A null opener means the outside page holds no handle through which it could navigate the
    // app.
    expect(await popup.evaluate(() => window.opener)).toBeNull()
    expect(page.url()).toContain('#/pages/public/articleDetail')
  })
})
