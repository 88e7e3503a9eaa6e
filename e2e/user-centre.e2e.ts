/*
 * Walks the personal area of the app by touch against a running server: profile and avatar,
 * settings and log-out, feedback, messages and favourites. Each test builds its own starting
 * state. For an account, signIn creates the user, prepares the record over HTTP, seeds the
 * browser's storage and opens the personal tab; the tourist test seeds a visitor instead. From
 * there screens are found by their route, and results are checked where they land: on the screen,
 * in storage, through the API or in the database.
 */
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { beforeEach, describe, expect, it } from 'vitest'
import type { Kysely } from 'kysely'
import type { DB } from '../server/src/db/schema'
import { png } from '../server/test/png'
import { createDemoUser, openServerDatabase } from './support/fixtures'
import { ARTIFACTS, readStored, seedStorage, usePhoneSession } from './support/phone'
import type { RunningServer } from './support/server'

// The camera check of the avatar change asks the browser for a camera: a fake one, accepted.
const phone = usePhoneSession({ chromiumArgs: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'] })
let server: RunningServer
let page: Page

// The helpers below read these two variables when called, so assigning them before each test keeps
// every helper on the current page and server.
beforeEach(() => {
  server = phone.server
  page = phone.page
})

const COURSE = { Id: 101, Name: '国考面试', AreaId: 0 }
const screen = (route: string) => page.locator(`.rt-page[data-route="${route}"]`)
/**
 * A toast that is still in the document but hidden does not match, so its old text cannot be read
 * by mistake.
 */
const toast = () => page.locator('.van-toast:visible')

async function shot(name: string): Promise<void> {
  // the opening slide (300 ms) is over, pictures have arrived
  await page.waitForTimeout(450)
  await page.screenshot({ path: join(ARTIFACTS, `user-${name}.png`) })
}

/**
 * GET data goes into the query, because fetch refuses a body on GET: { courseId: 101 } becomes
 * ?courseId=101. Other calls send it as JSON. An error status is returned and not thrown, which
 * lets a test expect 401, but the answer must be JSON in that case too. T is only a cast; nothing
 * checks the data against it.
 */
async function api<T = unknown>(method: 'GET' | 'POST', path: string, token: string, data: Record<string, unknown> = {}) {
  const url = new URL(`/api/${path}`, server.url)
  const init: RequestInit = { method, headers: { 'content-type': 'application/json', token } }
  if (method === 'GET') for (const [k, v] of Object.entries(data)) url.searchParams.set(k, String(v))
  else init.body = JSON.stringify(data)
  const res = await fetch(url, init)
  return { status: res.status, body: (await res.json()) as { code: number; msg: string; data: T } }
}

async function withDb<T>(work: (db: Kysely<DB>) => Promise<T>): Promise<T> {
  const db = await openServerDatabase(server.dataDir)
  try {
    // The await is needed: without it the finally block would close the database while the query
    // was still running. The connection is closed when the work throws as well.
    return await work(db)
  } finally {
    await db.destroy()
  }
}

/** A registered user who studied 国考面试 last, signed in as an earlier run of the app left it; ends on 我的. */
async function signIn(phoneNo: string, nick = '言途学员'): Promise<number> {
  // Each test passes a phone number of its own, so no test meets the nickname, feedback or
  // favourites of another.
  const { token, userId } = await createDemoUser(server.dataDir, phoneNo)
  expect((await api('POST', 'User/EditUser', token, { UserNick: nick })).body.code).toBe(0)
  expect((await api('POST', 'UserRecentStudyLogger/AddUserRecentStudyLog', token, { courseId: 101, areaId: 0 })).body.code).toBe(0)
  // Read after the nickname is saved, so the copy put into storage already carries it.
  const profile = (await api('GET', 'User/GetUserDetailInfo', token)).body.data
  // Storage is seeded before the app is opened, so its first start already finds the session and
  // the course.
  await seedStorage(phone, { user: { token, isVisitor: false, userData: profile }, course: { studyCourse: COURSE } })
  await startAtHome()
  await openMine()
  return userId
}

async function startAtHome(): Promise<void> {
  await page.goto(`${server.url}/`)
  await page.waitForURL(/#\/pages\/tabbar\/home/, { timeout: 8000 })
  // The course's advertisement comes half a second after home, for an account (not for a tourist).
  const popup = screen('pages/app-cover/adv-popup')
  // The advertisement may or may not come, so the wait is turned into true or false instead of
  // failing the test. When none comes, this costs the full 2.5 seconds.
  const shown = await popup
    .locator('.adv__close')
    .waitFor({ timeout: 2500 })
    .then(() => true)
    .catch(() => false)
  if (!shown) return
  await popup.locator('.adv__close').tap()
  // Waits until the popup has left the document, since it could otherwise still take the taps
  // meant for the screen below.
  await popup.waitFor({ state: 'detached', timeout: 5000 })
}

/**
 * Needs a screen with the tab bar showing. The exact match keeps a longer label that merely
 * contains these characters from being tapped.
 */
async function openMine(): Promise<void> {
  await page.locator('.rt-tabbar').getByText('我的', { exact: true }).first().tap()
  await page.waitForURL(/#\/pages\/tabbar\/user/, { timeout: 5000 })
}

/**
 * Works from the personal tab only. The pattern is open at its end, so an address with a query
 * after the route is accepted too.
 */
async function openRow(name: string, route: string): Promise<void> {
  await screen('pages/tabbar/user').locator('.user-row', { hasText: name }).tap()
  await page.waitForURL(new RegExp(`#/${route}`), { timeout: 5000 })
}

/**
 * Returns right after the tap; a caller that depends on the screen behind it waits for that
 * address itself.
 */
async function back(route: string): Promise<void> {
  await screen(route).locator('.rt-bar__back').tap()
}

/** Answers the app's own (Android) modal. */
async function answerModal(button: string): Promise<void> {
  // A modal that is closing stays in the document for a moment. Leaving it out matters when two
  // questions follow each other, as the two permissions of the avatar change do.
  const modal = page.locator('.app-modal:not(.is-leaving)').last()
  await modal.locator('.app-modal__button', { hasText: button }).tap()
  // Gives the answered modal time to go before the caller looks for the next one.
  await page.waitForTimeout(350)
}

/** A 4×4 PNG in the app's green, written where the file chooser can take it. */
function avatarPng(): string {
  const file = join(server.dataDir, 'avatar-fixture.png')
  // The width of four pixels is what the end of the avatar test reads back as naturalWidth.
  writeFileSync(file, png(4, 4))
  return file
}

describe('user centre', () => {
  it('the tab shows the nickname; the profile changes it and the avatar, which stays after a reload', async () => {
    await signIn('13800000151')
    const tab = screen('pages/tabbar/user')
    await expect.poll(() => tab.locator('.user-card__nick').innerText()).toBe('言途学员')
    await expect(tab.locator('.user-card__avatar--empty').innerText()).resolves.toBe('游')
    await expect.poll(() => tab.locator('.user-row').allInnerTexts()).toEqual(['我的成绩', '我的消息', '我的收藏', '在线反馈', '设置'])
    await shot('tab')

    await tab.locator('.user-card').tap()
    await page.waitForURL(/#\/pages\/user\/userInfo/, { timeout: 5000 })
    const info = screen('pages/user/userInfo')
    // The first three and last four digits stay and the middle four are masked: 13800000151 shows
    // as 138****0151.
    await expect.poll(() => info.locator('.user-info__row--phone .van-cell__value').innerText()).toBe('138****0151')
    await expect(info.locator('.user-info__row--intro .van-cell__value').innerText()).resolves.toBe('最多不超过30字')
    await shot('profile')

    // The nickname: the field editor loads the profile, saves, says so and goes back.
    await info.locator('.user-info__row--nick').tap()
    await page.waitForURL(/#\/pages\/user\/editUser\?type=UserNick/, { timeout: 5000 })
    const editor = screen('pages/user/editUser')
    await expect.poll(() => editor.locator('.rt-bar__title').innerText()).toBe('修改个人昵称')
    const input = editor.locator('.edit-user__input input')
    // The loaded nickname has to be in the field before typing; a profile arriving later could
    // overwrite the new text.
    await expect.poll(() => input.inputValue()).toBe('言途学员')
    await shot('edit-nick')
    await input.fill('面试冲刺中')
    await editor.locator('.edit-user__save').tap()
    await expect.poll(() => toast().innerText()).toBe('昵称更新成功')
    await page.waitForURL(/#\/pages\/user\/userInfo/, { timeout: 5000 })
    // The locator made before the editor opened still works, because it is looked up again at each
    // use.
    await expect.poll(() => info.locator('.user-info__row--nick .van-cell__value').innerText()).toBe('面试冲刺中')

    // The avatar: album permission, camera permission (Android asks first), then the picture.
    await info.locator('.user-info__head').tap()
    await expect.poll(() => page.locator('.app-modal__text').last().innerText()).toBe('为了修改个人头像，需要申请您设备的相册存储权限')
    await answerModal('同意')
    await expect.poll(() => page.locator('.app-modal__text').last().innerText()).toBe('为了修改个人头像，需要申请您设备的摄像头')
    await answerModal('同意')
    const sheet = page.locator('.yt-picker-sheet')
    await sheet.waitFor({ timeout: 5000 })
    await shot('avatar-source')
    // The wait starts before the tap, since the chooser event would be missed if it fired first.
    const chooser = page.waitForEvent('filechooser')
    await sheet.getByText('从相册选择', { exact: true }).tap()
    await (await chooser).setFiles(avatarPng())
    await expect.poll(() => toast().innerText(), { timeout: 8000 }).toBe('头像更新成功')
    // The address is kept so that the check after the reload can ask for this same picture and not
    // just for some avatar.
    const src = await info.locator('.user-info__avatar').getAttribute('src')
    expect(src).toMatch(/\/files\/user-avatar\/[0-9a-f]{32}\.png$/)
    await shot('profile-avatar')

    await back('pages/user/userInfo')
    await page.waitForURL(/#\/pages\/tabbar\/user/, { timeout: 5000 })
    await expect.poll(() => screen('pages/tabbar/user').locator('.user-card__nick').innerText()).toBe('面试冲刺中')

    // After a reload the app starts over; the server's record is the one shown.
    await page.reload()
    // Goes through the start helper again because the advertisement can return on a new start and
    // cover the tab bar.
    await startAtHome()
    await openMine()
    const avatar = screen('pages/tabbar/user').locator('img.user-card__avatar')
    await expect.poll(() => avatar.getAttribute('src')).toBe(src)
    // Gives false while the picture loads, 0 if it could not be decoded and 4 once the uploaded
    // file is really shown.
    await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(4)
  })

  it('settings: "退出登录" asks, then ends the session on the server and opens login', async () => {
    await signIn('13800000152')
    await openRow('设置', 'pages/setting/index')
    const settings = screen('pages/setting/index')
    await expect.poll(() => settings.locator('.setting__group--account .van-cell__title').allInnerTexts()).toEqual(['手机号', '修改密码', '注销账号'])
    await expect.poll(() => settings.locator('.setting__version .van-cell__value').innerText()).toMatch(/^版本号 \d+\.\d+\.\d+$/)
    await expect.poll(() => settings.locator('.setting__icp .van-cell__value').innerText()).toBe('演示ICP备00000000号-1')
    // Accepts a whole or decimal number with its unit, such as 0B, 12.5KB or 3M, since the cache
    // size differs between runs.
    await expect.poll(() => settings.locator('.setting__cache .van-cell__value').innerText()).toMatch(/^\d+(\.\d+)?(B|KB|M)$/)
    await shot('settings')

    // The token is taken now because log-out empties it in storage. The same token must give 200
    // before and 401 after, which shows that the server ended the session and the app did not
    // merely forget it.
    const { token } = await readStored<{ token: string }>(page, 'user')
    expect((await api('GET', 'User/GetUserDetailInfo', token)).status).toBe(200)
    await settings.locator('.setting__leave').tap()
    await expect.poll(() => page.locator('.app-modal__text').last().innerText()).toBe('您确定要退出登录吗？')
    await shot('logout-ask')
    await answerModal('确定')
    await page.waitForURL(/#\/pages\/tabbar\/login/, { timeout: 5000 })
    expect(await readStored(page, 'user')).toMatchObject({ token: '', isVisitor: true, userData: null })
    // Polled, because the login screen may open before the server has finished ending the session.
    await expect.poll(async () => (await api('GET', 'User/GetUserDetailInfo', token)).status).toBe(401)
  })

  it('a tourist sees no account group, and "前往登录" leaves without asking', async () => {
    const res = await fetch(`${server.url}/api/User/TouristLogin?platformId=8`)
    // For a tourist the data field is the token itself, a plain string.
    const tourist = ((await res.json()) as { data: string }).data
    // as course selection left it: the course and its function entries
    const entries = (await api('GET', 'AppFuncFramework/GetListByCourseId', tourist, { courseId: 101, platformId: 8 })).body.data
    await seedStorage(phone, { user: { token: tourist, isVisitor: true }, course: { studyCourse: COURSE, appFramework: entries } })
    await startAtHome()
    await openMine()
    await expect.poll(() => screen('pages/tabbar/user').locator('.user-card__nick').innerText()).toBe('登录/注册')
    await openRow('设置', 'pages/setting/index')
    const settings = screen('pages/setting/index')
    // The general group must be drawn first. count() does not wait, so on a screen still empty the
    // missing account group would prove nothing.
    await settings.locator('.setting__group--general').waitFor()
    expect(await settings.locator('.setting__group--account').count()).toBe(0)
    await expect(settings.locator('.setting__leave').innerText()).resolves.toBe('前往登录')
    await shot('settings-tourist')
    await settings.locator('.setting__leave').tap()
    await page.waitForURL(/#\/pages\/tabbar\/login/, { timeout: 5000 })
    // Checked after login has opened: a question would have held the app on the settings screen.
    expect(await page.locator('.app-modal').count()).toBe(0)
    expect(await readStored(page, 'user')).toMatchObject({ token: '', isVisitor: true })
  })

  it('feedback: a 4-character contact is refused, 5 characters are stored', async () => {
    const userId = await signIn('13800000153')
    await openRow('在线反馈', 'pages/public/feedback')
    const form = screen('pages/public/feedback')
    await expect.poll(() => form.locator('.feedback__copy').innerText()).toBe('点击复制客服微信号 yantu-demo-helper')
    await expect.poll(() => form.locator('img.feedback__qr').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    await form.locator('.feedback__copy').tap()
    await expect.poll(() => toast().innerText()).toBe('复制成功')

    await form.locator('.feedback__input--message textarea').fill('希望题库能按难度筛选')
    await form.locator('.feedback__input--contact input').fill('qq12')
    await shot('feedback')
    await form.locator('.feedback__btn--confirm').tap()
    await expect.poll(() => toast().innerText()).toBe('请输入正确的联系方式')
    // A function, so that each check runs a new query. Filtering by this user keeps feedback from
    // other tests out of the result.
    const stored = () => withDb((db) => db.selectFrom('feedback').selectAll().where('user_id', '=', userId).execute())
    // The refused form left no row, so the contact was stopped before anything was stored.
    expect(await stored()).toEqual([])

    await form.locator('.feedback__input--contact input').fill('qq123')
    await form.locator('.feedback__btn--confirm').tap()
    // The refusal toast may still be showing at first; polling goes on until the new text replaces
    // it.
    await expect.poll(() => toast().innerText()).toBe('感谢您的反馈，我们会尽快处理')
    await page.waitForURL(/#\/pages\/tabbar\/user/, { timeout: 5000 })
    // Comparing with a one-element array demands exactly one row, while objectContaining leaves
    // the remaining columns free. The course id matches the course seeded by signIn.
    expect(await stored()).toEqual([expect.objectContaining({ course_id: 101, menu_id: null, type_id: 9, contact: 'qq123', message: '希望题库能按难度筛选' })])
  })

  it('messages page through the 25 of 国考面试, and one opens', async () => {
    await signIn('13800000154')
    await openRow('我的消息', 'pages/user/message')
    const list = screen('pages/user/message')
    const items = list.locator('.ue-list__item')
    // The list starts with ten messages and grows by a page at a time: 10, 20, then 25 with a last
    // page of five.
    await expect.poll(() => items.count(), { timeout: 5000 }).toBe(10)
    await shot('messages')
    const body = list.locator('.rt-page__body')
    // Scrolled as a finger does: up from the end, then down to it again.
    const toEnd = () =>
      body.evaluate(async (el) => {
        // Stops 600 pixels short of the end, or at the top if the list is shorter. With 2000
        // pixels of content in a view of 800 it goes to 600, and then to the end at 1200.
        el.scrollTo(0, Math.max(0, el.scrollHeight - el.clientHeight - 600))
        // The pause lets the first position take effect as a scroll of its own. Set back to back,
        // the two would merge, and a list already at its end would not seem to move.
        await new Promise((r) => setTimeout(r, 50))
        el.scrollTo(0, el.scrollHeight)
      })
    for (const expected of [20, 25]) {
      await toEnd()
      await expect.poll(() => items.count(), { timeout: 5000 }).toBe(expected)
    }
    // Once all 25 are there, one more trip to the end must add nothing and show the closing line.
    await toEnd()
    await expect.poll(() => list.locator('.load-more').innerText()).toBe('没有更多了')
    await shot('messages-end')

    const last = items.last()
    const text = (await last.locator('.ue-list__label').innerText()).trim()
    await last.getByRole('button', { name: '查看' }).tap()
    await page.waitForURL(/#\/pages\/public\/articleDetail\?type=message&id=\d+/, { timeout: 5000 })
    // Only the first twelve characters are compared, so the list's label and the article may
    // differ after that.
    await expect.poll(() => screen('pages/public/articleDetail').locator('.app-rich-text').innerText()).toContain(text.slice(0, 12))
    await shot('message-open')
  })

  it('a favourite added on a problem card shows in "我的收藏" and opens the problem', async () => {
    await signIn('13800000155')
    await openRow('我的收藏', 'pages/user/collection')
    // The user is new, so the list starts empty and the one card counted later can only come from
    // this test.
    await expect.poll(() => screen('pages/user/collection').locator('.van-empty__description').innerText(), { timeout: 5000 }).toBe('暂无收藏')
    await shot('favourites-empty')
    await back('pages/user/collection')

    await page.locator('.rt-tabbar').getByText('学习', { exact: true }).first().tap()
    const study = screen('pages/tabbar/study')
    const product = study.locator('.product-card', { hasText: '国考面试分题型章节练习' }).first()
    await product.waitFor({ timeout: 5000 })
    await product.getByRole('button').tap()
    const catalog = screen('pages/product/practice/catalog')
    await catalog.getByText('第八章 面试基础知识（选择题）', { exact: true }).tap()
    const list = screen('pages/product/practice/list')
    // Cards are picked only after the loading mark has gone, when the list has its content.
    await list.locator('.practice-list__loading').waitFor({ state: 'detached', timeout: 8000 })
    await list.locator('.practice-list__card', { hasText: '单选题' }).first().tap()
    const single = screen('pages/product/practice/problemDetail')
    // Kept for the last check, which shows that the favourite opens this very problem.
    const title = (await single.locator('.problem-head__title').innerText()).trim()
    await single.locator('.choose-problem__fav').tap()
    await expect.poll(() => single.locator('.choose-problem__fav').innerText()).toContain('已收藏')

    // The steps back retrace the way in, from problem to list to catalogue to the study tab,
    // because openMine needs the tab bar.
    await single.locator('.problem-detail__back').tap()
    await list.locator('.practice-list__back').tap()
    await page.waitForURL(/#\/pages\/product\/practice\/catalog/, { timeout: 5000 })
    await back('pages/product/practice/catalog')
    await openMine()
    await openRow('我的收藏', 'pages/user/collection')
    const favourites = screen('pages/user/collection')
    const cards = favourites.locator('.fav-card')
    await expect.poll(() => cards.count(), { timeout: 5000 }).toBe(1)
    await expect(cards.first().locator('.fav-card__tags').innerText()).resolves.toMatch(/第\d+题\s*单选题/)
    await expect(favourites.locator('.load-more').innerText()).resolves.toBe('没有更多了')
    await shot('favourites')

    await cards.first().tap()
    await page.waitForURL(/#\/pages\/product\/practice\/problemDetail/, { timeout: 5000 })
    // The problem was opened once before, so last() takes the newest screen if more than one with
    // this route is in the document.
    await expect.poll(() => single.last().locator('.problem-head__title').innerText()).toBe(title)
  })
})
