/*
 * Drives the login screen's forms in a browser against a running server, from registration to the
 * slider captcha. Accounts that must exist beforehand are made through the HTTP API, and SMS codes
 * are read from the outbox file in the server's data directory. Each test calls openLogin before
 * it touches a form, then judges the result by the URL hash, localStorage, visible text or the
 * requests sent. The captcha tests answer the captcha endpoints themselves, so the solution is
 * known, while other calls still go to the server. The helpers share the page and server
 * variables, which are refilled before each test.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { beforeEach, describe, expect, it } from 'vitest'
import { ARTIFACTS, usePhoneSession } from './support/phone'
import type { RunningServer } from './support/server'
import { touchDrag } from './support/gestures'
import { allowConsole } from './support/console-watch'

// With the captcha off the widget reports success at once, so a test can ask for codes.
const phone = usePhoneSession({ env: { CAPTCHA: 'off' } })
let server: RunningServer
let page: Page

// The helpers read these variables when they are called, so refilling them here points every
// helper at the current test's page.
beforeEach(() => {
  server = phone.server
  page = phone.page
})

// Each test its own number: the server limits code requests per phone.
let nextPhone = 0
/**
 * Gives 11 digits: 139, the last six digits of the millisecond clock, and a two-digit counter. A
 * clock ending in 012345 with the counter at 0 gives 13901234500, and the next call in that
 * millisecond ends in 01. The clock part repeats after 1000 seconds and the counter after 100
 * calls.
 */
const freshPhone = () => `139${String(Date.now() % 1e6).padStart(6, '0')}${String(nextPhone++ % 100).padStart(2, '0')}`

/** The newest code the server sent to `phone`, read from the SMS outbox. */
async function codeSentTo(phone: string, after = ''): Promise<string> {
  // Filled from inside the poll, because expect.poll hands back no value; once the pattern
  // matches, this holds the code that matched.
  let code = ''
  await expect
    .poll(
      () => {
        let text = ''
        try {
          text = readFileSync(join(server.dataDir, 'sms-outbox.jsonl'), 'utf8')
        } catch {
          // Until the outbox file can be read, the empty text fails the pattern and the poll tries
          // again.
          return ''
        }
        // Blank lines are dropped first, since JSON.parse throws on the empty string after a final
        // newline. `at` is compared as text, which follows time order for ISO timestamps of one
        // format; the default `after` of '' lets every non-empty timestamp through. The last
        // matching line in the file wins.
        const mine = text
          .split('\n')
          .filter(Boolean)
          .map((line) => JSON.parse(line) as { phone: string; code: string; at: string })
          .filter((m) => m.phone === phone && m.at > after)
        code = mine.at(-1)?.code ?? ''
        return code
      },
      { timeout: 5000 },
    )
    .toMatch(/^\d{4}$/)
  return code
}

/**
 * Returns the reply's envelope whatever the HTTP status, so callers have to check `code`
 * themselves. A reply that isn't JSON rejects.
 */
async function api<T = unknown>(method: 'GET' | 'POST', path: string, data: Record<string, unknown>, token = '') {
  const url = new URL(`/api/${path}`, server.url)
  const init: RequestInit = { method, headers: { 'content-type': 'application/json', ...(token ? { token } : {}) } }
  // GET values travel as query strings, so `true` arrives as 'true'; POST keeps the JSON types in
  // the body.
  if (method === 'GET') for (const [k, v] of Object.entries(data)) url.searchParams.set(k, String(v))
  else init.body = JSON.stringify(data)
  return (await (await fetch(url, init)).json()) as { code: number; msg: string; data: T }
}

/** A registered account made through the API, as an earlier visit would have left it. */
async function registerByApi(phone: string, password: string): Promise<string> {
  // The message passed as the second argument of expect makes a refusal show the server's own
  // reason.
  const asked = await api('GET', 'SmsCode/GetCode', { phone, newUser: true, challengeId: '', captchaTicket: 'off' })
  expect(asked.code, asked.msg).toBe(0)
  // No start time is needed: the number is fresh, so any outbox line for it comes from the request
  // just made.
  const code = await codeSentTo(phone)
  const made = await api<{ token: string }>('POST', 'User/UserRegister', { userNick: '老用户', phone, code, password, platformId: 8 })
  expect(made.code, made.msg).toBe(0)
  return made.data.token
}

/** A fresh profile: the entry screen sends it to login after a second. */
async function openLogin(): Promise<void> {
  // The waits go from route to form to the entry screen's removal, so later taps can't land while
  // that screen is still in the document.
  await page.goto(`${server.url}/`)
  await page.waitForURL(/#\/pages\/tabbar\/login/, { timeout: 8000 })
  await page.locator('.login__submit').waitFor()
  await page.locator('.entry').waitFor({ state: 'detached' })
  // The captcha page must have loaded before the code button can use it.
  await expect.poll(() => page.frames().some((f) => f.url().endsWith('/captcha/index.html'))).toBe(true)
  // The non-null assertion holds because the poll above has just found this frame. Being attached
  // isn't enough, so its load event is awaited too.
  await page.frames().find((f) => f.url().endsWith('/captcha/index.html'))!.waitForLoadState()
}

const field = (name: string) => page.locator(`.login__field--${name} input`)
/**
 * Only a visible toast matches, so a hidden one left in the document isn't read by mistake.
 */
const toast = () => page.locator('.van-toast:visible')
/**
 * The callback runs in the page and can't see test variables, so the key is passed as an argument.
 * A missing key gives null.
 */
const stored = (key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), key)
/** Lets page slides, tab underlines and dialogs finish moving, so the picture shows where they rest. */
async function shot(name: string): Promise<void> {
  await page.waitForTimeout(400)
  await page.screenshot({ path: join(ARTIFACTS, `login-${name}.png`) })
}

describe('account', () => {
  it('a new user registers with the code from the outbox and reaches course selection', async () => {
    await openLogin()
    await page.getByText('新用户注册', { exact: true }).tap()
    await expect.poll(() => page.locator('.login__title').textContent()).toBe('用户注册')

    const phone = freshPhone()
    await field('userNick').fill('新同学')
    await field('phone').fill(phone)
    // Taken before the tap, so the code's timestamp comes out later than it; codeSentTo compares
    // with a strict "greater than".
    const since = new Date().toISOString()
    await page.locator('.login__code-btn').tap()
    await expect.poll(() => toast().textContent()).toBe('验证码发送成功')
    // The label turning into a countdown shows that the button took the successful request into
    // account.
    await expect.poll(() => page.locator('.login__code-btn').textContent()).toMatch(/^\d+s后重新获取$/)
    const code = await codeSentTo(phone, since)

    await field('code').fill(code)
    await field('password').fill('abc12345')
    await page.locator('.login-agreement .van-checkbox').tap()
    await shot('register')
    await page.locator('.login__submit').tap()

    await page.waitForURL(/#\/pages\/tabbar\/courseSelection/, { timeout: 8000 })
    const user = await stored('user')
    // A partial match: other stored fields may be present without failing the test.
    expect(user).toMatchObject({ isVisitor: false, userData: { Phone: phone, UserNick: '新同学' } })
    expect(user.token).toMatch(/\S{16,}/)
  })

  it('a returning user logs in with the password and lands on the recent course', async () => {
    const phone = freshPhone()
    const token = await registerByApi(phone, 'pass1234')
    // The page itself never picks a course, so the 101 found in storage at the end has to come
    // from this server-side record. Without such a record, the registration test above ends on
    // course selection instead of home.
    const recorded = await api('POST', 'UserRecentStudyLogger/AddUserRecentStudyLog', { courseId: 101, areaId: 0 }, token)
    expect(recorded.code).toBe(0)

    await openLogin()
    await field('phone').fill(phone)
    await field('password').fill('pass1234')
    await page.locator('.login-agreement .van-checkbox').tap()
    await shot('password')
    await page.locator('.login__submit').tap()

    await page.waitForURL(/#\/pages\/tabbar\/home/, { timeout: 8000 })
    expect((await stored('user')).isVisitor).toBe(false)
    expect((await stored('course')).studyCourse.Id).toBe(101)
  })

  it('a wrong password shows the server\'s message and stays on login', async () => {
    const phone = freshPhone()
    await registerByApi(phone, 'right123')
    await openLogin()
    await field('phone').fill(phone)
    await field('password').fill('wrong123')
    await page.locator('.login-agreement .van-checkbox').tap()
    // Starts listening before the tap, since a quick reply could otherwise arrive unheard. It is
    // awaited only after the tap, because nothing is sent until then.
    const answer = page.waitForResponse((r) => r.url().includes('/api/User/UserLogin'))
    await page.locator('.login__submit').tap()
    const body = (await (await answer).json()) as { code: number; msg: string }
    expect(body.code).not.toBe(0)
    expect(body.msg).not.toBe('')
    // Compared with the reply actually received, so the server's wording can change without
    // breaking the test.
    await expect.poll(() => toast().textContent()).toBe(body.msg)
    expect(new URL(page.url()).hash).toContain('pages/tabbar/login')
    expect((await stored('user')).token).toBe('')
  })

  it('an unticked agreement asks for consent instead of logging in', async () => {
    await openLogin()
    await field('phone').fill('13812345678')
    await field('password').fill('abc12345')
    let loginCalls = 0
    // Attached before the tap so that no login call is missed; `&&` raises the count only when the
    // URL matches.
    page.on('request', (r) => void (r.url().includes('/api/User/UserLogin') && loginCalls++))
    await page.locator('.login__submit').tap()
    const dialog = page.locator('.yt-system-modal')
    await dialog.waitFor()
    await shot('consent')
    // An exact match is needed because a substring match would also take a label such as 不同意.
    await dialog.getByText('同意', { exact: true }).tap()
    await expect.poll(() => page.locator('.login-agreement .van-checkbox__icon--checked').count()).toBe(1)
    expect(loginCalls).toBe(0)
  })

  it('"游客免登录" works without ticking the agreement', async () => {
    await openLogin()
    await shot('tourist-before')
    await page.getByText('游客免登录').tap()
    await page.waitForURL(/#\/pages\/tabbar\/courseSelection/, { timeout: 8000 })
    const user = await stored('user')
    expect(user.isVisitor).toBe(true)
    expect(user.token).not.toBe('')
  })

  it('screenshots of every form', async () => {
    await openLogin()
    await shot('passwordLogin')
    await page.getByText('短信登录', { exact: true }).tap()
    await shot('smsLogin')
    await page.getByText('密码登录', { exact: true }).tap()
    await page.getByText('忘记密码', { exact: true }).tap()
    await expect.poll(() => page.locator('.login__title').textContent()).toBe('修改密码')
    await shot('forgotPassword')
    // Both remaining forms are opened by the settings screen; set the form the way it would.
    for (const type of ['bindMobile', 'loginOff'] as const) {
      // Reaches the running store from outside: Vue keeps the app on its mount element, Pinia puts
      // itself in the global properties, and its `_s` map holds stores by id. The user store must
      // already exist, which it does once the login screen is up.
      await page.evaluate((t) => {
        const app = (document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: Record<string, unknown> } } }).__vue_app__
        const pinia = app.config.globalProperties.$pinia as { _s: Map<string, { setState: (s: object) => void }> }
        pinia._s.get('user')!.setState({ loginType: t })
      }, type)
      // Waiting for the title makes sure the form has rendered again before the picture is taken.
      await expect.poll(() => page.locator('.login__title').textContent()).toBe(type === 'bindMobile' ? '绑定手机号' : '注销账号')
      await shot(type)
    }
    // Moving focus from the empty phone field to the code field blurs the first one, and that
    // triggers its check without a submit.
    await page.locator('.login__field--phone input').focus()
    await page.locator('.login__field--code input').focus()
    await expect.poll(() => page.locator('.login__field--phone .van-field__error-message').textContent()).toBe('手机号不能为空')
    await shot('blur-check')
  })
})

describe('slider captcha', () => {
  // A known puzzle: the gap's left edge at GAP_X in the 300 x 160 picture, a 50-px piece.
  const GAP_X = 180
  const PIECE = 50
  // Base64 spares the `#` of colours and gradient references from URL escaping, where it would
  // start a fragment.
  const svg = (body: string, w: number, h: number) =>
    `data:image/svg+xml;base64,${Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">${body}</svg>`).toString('base64')}`
  // The gap's y of 60 has to agree with the `pieceTop` in the challenge replies, or the piece
  // would slide past at another height.
  const background = svg(
    `<defs><linearGradient id="g" x1="0" x2="1"><stop offset="0" stop-color="#7fd8c4"/><stop offset="1" stop-color="#3a8fb7"/></linearGradient></defs>` +
      `<rect width="300" height="160" fill="url(#g)"/><circle cx="60" cy="40" r="26" fill="#fff" opacity=".5"/>` +
      `<rect x="${GAP_X}" y="60" width="${PIECE}" height="${PIECE}" rx="8" fill="#000" opacity=".45"/>`,
    300,
    160,
  )
  const piece = svg(`<rect width="${PIECE}" height="${PIECE}" rx="8" fill="#bfeee2" stroke="#fff" stroke-width="2"/>`, PIECE, PIECE)

  it('dragging the piece into the gap sends its position and track, and the ticket goes on to the code request', async () => {
    allowConsole(/图形验证未通过: 验证失败，请重试/, 'the piece is first dropped short of the gap, on purpose')
    const answers: { challengeId: string; x: number; track: [number, number][] }[] = []
    let challenges = 0
    // Routes are set before openLogin, so they are in place for whatever the captcha page requests
    // while loading.
    await page.route('**/api/SmsCode/GetCaptchaId', (route) =>
      route.fulfill({ json: { code: 0, msg: '', data: { captchaId: 'slider' } } }),
    )
    await page.route('**/api/Captcha/GetChallenge', (route) =>
      route.fulfill({
        json: { code: 0, msg: '', data: { challengeId: `ch-${++challenges}`, width: 300, height: 160, background, piece, pieceTop: 60 } },
      }),
    )
    await page.route('**/api/Captcha/Verify', (route) => {
      const body = route.request().postDataJSON() as (typeof answers)[number]
      answers.push(body)
      // Accepts 176 to 184. The first drop at 60 is 120 off and gets the failure reply; the second
      // aims at 180.
      const near = Math.abs(body.x - GAP_X) <= 4
      return route.fulfill({
        json: near ? { code: 0, msg: '', data: { captchaTicket: `ticket-for-${body.challengeId}` } } : { code: 1, msg: '验证失败，请重试', data: null },
      })
    })
    const codeRequests: URL[] = []
    page.on('request', (r) => void (r.url().includes('/api/SmsCode/GetCode') && codeRequests.push(new URL(r.url()))))

    await openLogin()
    await page.getByText('新用户注册', { exact: true }).tap()
    const phone = freshPhone()
    await field('phone').fill(phone)
    await page.locator('.login__code-btn').tap()

    const frame = page.frameLocator('iframe.app-captcha')
    // The drag must wait until the piece is shown and the slider has lost its `off` class.
    await frame.locator('#piece:not([hidden])').waitFor()
    await expect.poll(() => frame.locator('.slider.off').count()).toBe(0)
    await shot('captcha')

    /** Drags the knob so the piece's left edge lands on `x` of the picture. */
    async function dragTo(x: number) {
      const knob = await frame.locator('#knob').boundingBox()
      const track = await frame.locator('#slider').boundingBox()
      // Scales the piece's range of 0 to 250 picture pixels onto the knob's range on screen. With
      // a 340-px track and a 40-px knob, x = 180 gives 300 * 180 / 250 = 216 px of travel.
      const travel = ((track!.width - knob!.width) * x) / (300 - PIECE)
      const start = { x: knob!.x + knob!.width / 2, y: knob!.y + knob!.height / 2 }
      // Twenty steps of 15 ms come to about 300 ms, which leaves room above the span of 200
      // demanded of the track below.
      await touchDrag(page, start, { x: start.x + travel, y: start.y }, { steps: 20, stepMs: 15 })
    }

    await dragTo(60)
    await expect.poll(() => frame.locator('#banner').textContent()).toBe('验证失败，请重试')
    await shot('captcha-failed')
    // A spent puzzle is replaced by a new one.
    await expect.poll(() => challenges).toBe(2)
    // Both classes must be gone before the second drag, or it would start on the failed puzzle.
    await expect.poll(() => frame.locator('.slider.off, .slider.bad').count()).toBe(0)

    await dragTo(GAP_X)
    // Exactly one request also shows that the failed attempt didn't ask for a code.
    await expect.poll(() => codeRequests.length).toBe(1)
    const [, second] = answers
    expect(second.challengeId).toBe('ch-2')
    // Zero digits means within 0.5 of 180, much tighter than the 4 the routed check allows.
    expect(second.x).toBeCloseTo(GAP_X, 0)
    expect(second.track.length).toBeGreaterThanOrEqual(5)
    expect(second.track.at(-1)![0] - second.track[0][0]).toBeGreaterThanOrEqual(200)
    // Compares the whole query, so an extra parameter fails too; values are strings here, hence
    // 'true'.
    expect(Object.fromEntries(codeRequests[0].searchParams)).toEqual({
      phone,
      newUser: 'true',
      challengeId: 'ch-2',
      captchaTicket: 'ticket-for-ch-2',
    })
    await expect.poll(() => page.locator('iframe.app-captcha--shown').count()).toBe(0)
  })

  it('the close button hides the puzzle and the code button works again', async () => {
    await page.route('**/api/SmsCode/GetCaptchaId', (route) =>
      route.fulfill({ json: { code: 0, msg: '', data: { captchaId: 'slider' } } }),
    )
    await page.route('**/api/Captcha/GetChallenge', (route) =>
      route.fulfill({ json: { code: 0, msg: '', data: { challengeId: 'c', width: 300, height: 160, background, piece, pieceTop: 60 } } }),
    )
    await openLogin()
    await page.getByText('短信登录', { exact: true }).tap()
    // A fixed number will do, as the puzzle is never solved in this test and no ticket is issued
    // for a code request.
    await field('phone').fill('13812345678')
    await page.locator('.login__code-btn').tap()
    const frame = page.frameLocator('iframe.app-captcha')
    await frame.locator('#piece:not([hidden])').waitFor()
    await frame.locator('#close').tap()
    // The puzzle must be seen hidden first; otherwise the final count of 1 could still be the
    // first showing.
    await expect.poll(() => page.locator('iframe.app-captcha--shown').count()).toBe(0)
    await page.locator('.login__code-btn').tap()
    await expect.poll(() => page.locator('iframe.app-captcha--shown').count()).toBe(1)
  })
})
