/* eslint-disable vue/one-component-per-file -- stand-in screens and a fake captcha */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { createRouter, getCurrentPages, navigateTo, PageHost, type Router } from '@/platform/router'
import type { PageDef } from '@/platform/router/types'
import { setPlatform } from '@/platform/runtime'
import { setOAuthProvider } from '@/platform/oauth'
import { useUserStore } from '@/store/user'
import { useCourseStore } from '@/store/course'
import { config } from '@/config'
import { logger, toasts } from '@/test/screen'

/**
 * Vitest moves vi.mock calls above the imports, so the functions their factories use must be
 * created with vi.hoisted. One object backs the three API modules below, which lets a test stub
 * and inspect a call without knowing which module it belongs to.
 */
const api = vi.hoisted(() => ({
  userLogin: vi.fn(),
  userRegister: vi.fn(),
  weChatLogin: vi.fn(),
  touristLogin: vi.fn(),
  resetPassword: vi.fn(),
  editUser: vi.fn(),
  logoutAccount: vi.fn(),
  refreshToken: vi.fn(),
  getCode: vi.fn(),
  getCaptchaId: vi.fn(),
  getUserRecentStudyCourse: vi.fn(),
  addUserRecentStudyLog: vi.fn(),
  getListByCourseId: vi.fn(),
}))
// The User module receives the whole object, extra names included. The two mocks after it pick out
// the functions their module is asked for.
vi.mock('@/common/api/User', () => api)
vi.mock('@/common/api/SmsCode', () => ({ getCode: api.getCode, getCaptchaId: api.getCaptchaId }))
vi.mock('@/common/api/UserRecentStudyLogger', () => ({
  getUserRecentStudyCourse: api.getUserRecentStudyCourse,
  addUserRecentStudyLog: api.addUserRecentStudyLog,
}))
vi.mock('@/common/api/AppFuncFramework', () => ({ getListByCourseId: api.getListByCourseId }))

const device = vi.hoisted(() => ({ isAppInstalled: vi.fn(), quit: vi.fn(), showPrivacyConsent: vi.fn() }))
// The real module is spread first and the three device calls laid over it, so setPlatform still
// works on the real platform state while installing, quitting and consent are answered by the
// tests. Reversing the spread would bring the real device calls back.
vi.mock('@/platform/runtime', async (importOriginal) => ({ ...(await importOriginal<object>()), ...device }))

// The factory imports the helper module itself because it can run before this file's static
// imports are ready. The `logger` and `toasts` imported at the top come from that same module, so
// assertions read what the screen reported.
vi.mock('@/common/utils/logger', async () => (await import('@/test/screen')).loggerModule)
vi.mock('@/platform/ui', async () => (await import('@/test/screen')).ui)

// The real widget is an iframe; here a stand-in whose readiness and answers the test controls.
const captcha = vi.hoisted(() => ({
  ready: true,
  show: vi.fn(),
  emit: undefined as undefined | ((event: 'success', result: object) => void),
}))
// Vue is imported inside the factory for the same hoisting reason; the aliases keep these names
// apart from the file's own defineComponent and h.
vi.mock('@/components/app-captcha/app-captcha.vue', async () => {
  const { defineComponent: define, h: render } = await import('vue')
  return {
    default: define({
      props: { captchaId: { type: String, default: '' } },
      emits: ['success', 'error', 'fail', 'close'],
      // Setup hands this instance's emit to the test through the shared object. If several
      // instances are mounted, the one set up last is the one captcha.emit drives.
      setup(_props, { expose, emit }) {
        captcha.emit = (event, result) => emit(event, result)
        expose({
          // A getter, so the screen sees the value at the moment it asks. A plain property would
          // freeze the value from mounting, and a test that flips captcha.ready afterwards would
          // have no effect.
          get ready() {
            return captcha.ready
          },
          // Forwarding to the mock at call time lets a test make one showing throw, with the
          // exception reaching the screen's own handler.
          show: () => captcha.show(),
        })
        return () => render('i', { class: 'fake-captcha' })
      },
    }),
  }
})

/**
 * The default export is taken out here because the page definitions resolve to the component
 * itself, not to its module.
 */
const { default: Login } = await import('./login.vue')

/**
 * The tests check which route is open, not what these other pages contain, so a named empty div is
 * enough.
 */
const standIn = (name: string) => defineComponent({ name, render: () => h('div', { class: name }) })
const pageDefs: PageDef[] = [
  { path: 'pages/tabbar/login', component: () => Promise.resolve(Login), style: { navigationStyle: 'custom' } },
  { path: 'pages/setting/index', component: () => Promise.resolve(standIn('settings')) },
  { path: 'pages/tabbar/home', component: () => Promise.resolve(standIn('home')), style: { navigationStyle: 'custom' } },
  { path: 'pages/tabbar/courseSelection', component: () => Promise.resolve(standIn('course-selection')) },
  { path: 'pages/public/webview', component: () => Promise.resolve(standIn('webview')) },
]

/**
 * Kept outside the tests so that afterEach can unmount the app even when a test fails halfway.
 * Both variables are replaced by the next start().
 */
let wrapper: VueWrapper | undefined
let router: Router

/** Starts the app on `entry`; `then` opens login on top of it. */
async function start(entry = 'pages/tabbar/login', then?: string) {
  // A new router per call keeps the page stack of one test out of the next. `entry` may carry a
  // query, which is how the tests choose the form.
  router = createRouter({
    pages: pageDefs,
    entry,
    animations: false,
    tabBar: {
      color: '#282828',
      selectedColor: '#15c29c',
      backgroundColor: '#fff',
      fontSize: '10px',
      iconWidth: '24px',
      spacing: '3px',
      height: '50px',
      list: [{ pagePath: 'pages/tabbar/home', text: '首页', iconPath: '/a.svg', selectedIconPath: '/b.svg' }],
    },
  })
  // Mounted into the real document because isVisible, used for the iOS privacy popup, gives
  // dependable answers only for attached elements.
  wrapper = mount(defineComponent({ render: () => h(PageHost) }), {
    global: { plugins: [router] },
    attachTo: document.body,
  })
  // The entry page has to be in place before `then` is pushed on top of it; the order decides what
  // lies under login. The closing flush lets the requests made on opening settle, so a test begins
  // with a quiet screen.
  await router.idle()
  if (then) {
    await navigateTo({ url: then })
    await router.idle()
  }
  await flushPromises()
}

/** The password login the form sends for 13812345678 / abc123. */
const PASSWORD_LOGIN = { needVerifyCode: false, userNick: '', phone: '13812345678', password: 'abc123', code: '', platformId: config.platformId }

/**
 * Queried again on each call, since switching the form re-renders it and an element kept from
 * before could be stale. The last match is taken so that the topmost login screen is meant.
 */
const screen = () => wrapper!.findAll('.login').at(-1)!
/**
 * The route has no query: a screen opened with "?type=loginOff" still reports
 * "pages/tabbar/login". Tests that care about the query read fullPath instead.
 */
const topRoute = () => getCurrentPages().at(-1)?.route
const title = () => screen().find('.login__title').text()
const input = (field: string) => screen().find<HTMLInputElement>(`.login__field--${field} input`)

/**
 * Fields are set one after another. A field the current form does not show makes setValue throw,
 * so the values passed must fit the form on screen.
 */
async function fill(values: Record<string, string>) {
  for (const [field, value] of Object.entries(values)) await input(field).setValue(value)
}
/**
 * Awaiting trigger covers just the next render. The flush also lets validation and the mocked
 * requests behind the click finish before the test looks at the result.
 */
async function tap(selector: string) {
  await screen().find(selector).trigger('click')
  await flushPromises()
}
/**
 * CSS cannot select by text, so the first button or span whose whole text matches is clicked. A
 * click on an inner span bubbles to the element that listens for it. The explicit error names the
 * missing text instead of failing on undefined.
 */
async function tapText(text: string) {
  const el = screen()
    .findAll('button, span')
    .find((b) => b.text() === text)
  if (!el) throw new Error(`nothing reads "${text}"`)
  await el.trigger('click')
  await flushPromises()
}
const submit = () => tap('.login__submit')
/**
 * The click toggles the checkbox, so calling this twice would untick it again.
 */
const tickAgreement = () => tap('.login-agreement .van-checkbox')

/**
 * The success envelope: code 0 with the payload in data. Refusals in these tests use code 1 and
 * put the text for the user in msg.
 */
const ok = <T>(data: T) => ({ code: 0, msg: '', data })
/**
 * The filled Phone matters: in the WeChat tests, an account whose Phone is empty is sent to
 * binding instead of home.
 */
const user = { Id: 7, Phone: '13812345678', UserNick: '小言' }
const recentCourse = { Id: 101, Name: '国考面试', AreaId: 2 }

beforeEach(() => {
  // Clearing forgets recorded calls but keeps implementations, so the defaults that tests override
  // are set again below. A stub without a default here, such as getCode or resetPassword, must be
  // given its answer by the test that needs it.
  vi.clearAllMocks()
  captcha.ready = true
  // WeChat counts as missing unless a test says otherwise, which hides its login entry.
  device.isAppInstalled.mockReturnValue(false)
  // resultCode 1 means the user accepted the system dialog; the refusal tests answer 0.
  device.showPrivacyConsent.mockResolvedValue({ resultCode: 1 })
  api.getCaptchaId.mockResolvedValue(ok({ captchaId: 'slider' }))
  api.getUserRecentStudyCourse.mockResolvedValue(ok(recentCourse))
  api.getListByCourseId.mockResolvedValue(ok([{ Id: 1, ParentId: 0, Identifier: 'system:home:swipe', Name: '轮播', OrderNo: 1 }]))
  api.addUserRecentStudyLog.mockResolvedValue(ok(null))
})

afterEach(() => {
  // Runs after failures too, and the optional call covers a test that failed before mounting.
  // Resetting the platform and the OAuth provider matters because later tests count on Android
  // behaviour and on having no provider; real timers come back for the tests after the count-down.
  wrapper?.unmount()
  wrapper = undefined
  setPlatform(undefined)
  setOAuthProvider(undefined)
  vi.useRealTimers()
})

describe('login forms', () => {
  // The expectations are written out instead of read from FORM_MODES, so a change to a form there
  // has to be made here as well. "forgotPassword" shows "立即登录" because the screen is opened
  // directly, not from settings.
  it.each([
    { type: 'passwordLogin', title: '言途', fields: ['phone', 'password'], button: '登录', link: null },
    { type: 'smsLogin', title: '言途', fields: ['phone', 'code'], button: '登录', link: null },
    { type: 'register', title: '用户注册', fields: ['userNick', 'phone', 'code', 'password'], button: '注册', link: '已有账户，立即登录' },
    { type: 'forgotPassword', title: '修改密码', fields: ['phone', 'code', 'password'], button: '确定', link: '立即登录' },
    { type: 'bindMobile', title: '绑定手机号', fields: ['phone', 'code'], button: '确定', link: '返回上一页' },
    { type: 'loginOff', title: '注销账号', fields: ['phone', 'code'], button: '确定', link: '返回上一页' },
  ])('type=$type shows "$title" with its fields, button and link', async ({ type, title: heading, fields, button, link }) => {
    await start(`pages/tabbar/login?type=${type}`)
    expect(title()).toBe(heading)
    // The field name is cut from the modifier class, for example "login__field--phone" gives
    // "phone". The names come in document order, so the comparison checks the order of the fields
    // as well as their presence.
    const shown = screen()
      .findAll('.login__field')
      .map((f) => f.attributes('class')!.match(/login__field--(\w+)/)![1])
    expect(shown).toEqual(fields)
    expect(screen().find('.login__submit').text()).toBe(button)
    // Asking a missing element for its text throws, so an absent link is turned into null to match
    // the table.
    expect(screen().find('.login__bottom-link').exists() ? screen().find('.login__bottom-link').text() : null).toBe(link)
    const isLogin = type === 'passwordLogin' || type === 'smsLogin'
    expect(screen().find('.login-tabs').exists()).toBe(isLogin)
    expect(screen().find('.login__tourist').exists()).toBe(isLogin)
    // Registration also needs the agreement, although it has neither the tabs nor the tourist
    // entry.
    expect(screen().find('.login-agreement').exists()).toBe(isLogin || type === 'register')
  })

  it('uses the placeholders of each field, the password one depending on the form', async () => {
    await start('pages/tabbar/login?type=register')
    const placeholders = screen()
      .findAll('.login__field input')
      .map((i) => i.attributes('placeholder'))
    expect(placeholders).toEqual(['请输入用户昵称', '请输入手机号', '请输入验证码', '请设置登录密码'])
    // The same field changes its wording from setting a password to entering one as soon as the
    // form becomes passwordLogin.
    await tapText('已有账户，立即登录')
    expect(input('password').attributes('placeholder')).toBe('请输入密码')
    expect(input('password').attributes('type')).toBe('password')
  })

  it('opens with password login when the type is absent or unknown', async () => {
    // An unknown type is tried here; the tests that call start() without a query depend on the
    // absent one.
    await start('pages/tabbar/login?type=nonsense')
    expect(useUserStore().loginType).toBe('passwordLogin')
    expect(screen().find('.login-tabs__tab--active').text()).toBe('密码登录')
  })

  it('switching the form clears the four fields', async () => {
    await start()
    await fill({ phone: '13812345678', password: 'abc123' })
    await tapText('短信登录')
    // Phone is the field both login forms share, so it is the one that would visibly carry over.
    expect(input('phone').element.value).toBe('')
    await fill({ phone: '13812345678', code: '1234' })
    await tapText('新用户注册')
    expect(title()).toBe('用户注册')
    // Registration shows all four fields, which makes it possible to check that neither the
    // password typed two forms ago nor the code typed just before has survived.
    expect(['userNick', 'phone', 'code', 'password'].map((f) => input(f).element.value)).toEqual(['', '', '', ''])
  })
})

describe('validation', () => {
  // One passing value per field. A case replaces only what it tests, so the expected message can
  // come from no other field.
  const valid = { userNick: '小言同学', phone: '13812345678', code: '1234', password: 'abc123' }

  // The values sit next to the limits: "abc12" has 5 characters and "abcdefghijk12" has 13,
  // against an allowed 6 to 12. "abc_123" has a fitting length of 7, so only the character rule
  // can reject it. "12812345678" fails on its second digit, "1381234567" on having 10 digits.
  // Three spaces count as an empty nickname because the rule trims first.
  it.each([
    { type: 'passwordLogin', values: { password: 'abc12' }, message: '长度在6-12个字符之间' },
    { type: 'passwordLogin', values: { password: 'abc_123' }, message: '只能包含字母或数字' },
    { type: 'passwordLogin', values: { password: 'abcdefghijk12' }, message: '长度在6-12个字符之间' },
    { type: 'passwordLogin', values: { password: '' }, message: '密码不能为空' },
    { type: 'passwordLogin', values: { phone: '' }, message: '手机号不能为空' },
    { type: 'passwordLogin', values: { phone: '12812345678' }, message: '手机号码格式错误' },
    { type: 'passwordLogin', values: { phone: '1381234567' }, message: '手机号码格式错误' },
    { type: 'smsLogin', values: { code: '123' }, message: '请填写4位验证码' },
    { type: 'register', values: { userNick: '' }, message: '用户昵称不能为空' },
    { type: 'register', values: { userNick: '   ' }, message: '用户昵称不能为空' },
    { type: 'register', values: { userNick: 'ab' }, message: '请输入至少3个字符' },
    { type: 'register', values: { userNick: '小言\u001b[2J同学' }, message: '用户昵称含有不可见的控制字符，请删除后重试' },
    // The first failing field in screen order wins.
    { type: 'register', values: { userNick: '', phone: '', code: '', password: '' }, message: '用户昵称不能为空' },
    { type: 'forgotPassword', values: { code: '12' }, message: '请填写4位验证码' },
  ])('$type with $values toasts "$message" and sends nothing', async ({ type, values, message }) => {
    await start(`pages/tabbar/login?type=${type}`)
    // The form on screen decides which fields are filled, since fill() throws for one that is not
    // shown.
    const fields = screen()
      .findAll('.login__field')
      .map((f) => f.attributes('class')!.match(/login__field--(\w+)/)![1] as keyof typeof valid)
    // The `in` test is needed because an empty string is a value under test; a truthiness check
    // would swap it for the valid one. For forgotPassword with code "12" this fills the valid
    // phone and password around that code.
    await fill(Object.fromEntries(fields.map((f) => [f, f in values ? values[f as keyof typeof values]! : valid[f]])))
    // With consent already given, a failed validation is the only thing left that can hold the
    // request back.
    if (screen().find('.login-agreement').exists()) await tickAgreement()
    await submit()
    // Comparing the whole array also proves that several failing fields produce a single toast.
    expect(toasts).toEqual([message])
    for (const call of [api.userLogin, api.userRegister, api.resetPassword]) expect(call).not.toHaveBeenCalled()
    expect(device.showPrivacyConsent).not.toHaveBeenCalled()
  })

  it('checks emptiness when a field loses focus, but the phone format only on submit', async () => {
    await start()
    // A function rather than a stored element, because the message node comes and goes between the
    // checks.
    const errorOf = (field: string) => screen().find(`.login__field--${field} .van-field__error-message`)
    await input('phone').trigger('blur')
    await flushPromises()
    expect(errorOf('phone').text()).toBe('手机号不能为空')
    // "123" satisfies the required rule, which runs on blur, and breaks the format rule, which has
    // no trigger and waits for submit. The earlier message must therefore vanish without another
    // taking its place.
    await input('phone').setValue('123')
    await input('phone').trigger('blur')
    await flushPromises()
    expect(errorOf('phone').exists()).toBe(false)
    await input('password').trigger('blur')
    await flushPromises()
    expect(errorOf('password').text()).toBe('密码不能为空')
  })
})

describe('consent', () => {
  // Runs after the file-wide beforeEach, so a successful login is the default here and single
  // tests replace it.
  beforeEach(() => {
    api.userLogin.mockResolvedValue(ok({ token: 'real-token', user }))
  })

  it('Android: an unticked agreement asks the system dialog instead of logging in; a second tap logs in', async () => {
    await start()
    await fill({ phone: '13812345678', password: 'abc123' })
    // The dialog answers 1, which ticks the agreement but does not resume the login. The user has
    // to tap again, and that second tap sends the request.
    await submit()
    expect(device.showPrivacyConsent).toHaveBeenCalledTimes(1)
    expect(api.userLogin).not.toHaveBeenCalled()
    expect(screen().find('.login-agreement .van-checkbox__icon--checked').exists()).toBe(true)

    await submit()
    expect(api.userLogin).toHaveBeenCalledWith(PASSWORD_LOGIN)
    const store = useUserStore()
    expect(store.token).toBe('real-token')
    expect(store.isVisitor).toBe(false)
    expect(store.userData).toEqual(user)
    // The course comes from the recent-course request that follows the login, and its Id 101 is
    // then used to fetch the home entries.
    expect(useCourseStore().studyCourse).toEqual(recentCourse)
    expect(api.getListByCourseId).toHaveBeenCalledWith({ courseId: 101, platformId: config.platformId })
    expect(topRoute()).toBe('pages/tabbar/home')
    // A stack of one shows that home took the place of login, so going back cannot return to the
    // form.
    expect(getCurrentPages()).toHaveLength(1)
  })

  it('Android: refusing in the system dialog leaves the agreement unticked', async () => {
    device.showPrivacyConsent.mockResolvedValue({ resultCode: 0 })
    await start()
    await fill({ phone: '13812345678', password: 'abc123' })
    await submit()
    // The second tap is the proof: had the refusal ticked the box, this would log in. Instead the
    // dialog is asked for twice.
    await submit()
    expect(device.showPrivacyConsent).toHaveBeenCalledTimes(2)
    expect(api.userLogin).not.toHaveBeenCalled()
  })

  it('iOS: the privacy popup asks; "暂不同意" keeps it unticked, "同意并接受" ticks it', async () => {
    setPlatform('ios')
    await start()
    await fill({ phone: '13812345678', password: 'abc123' })
    await submit()
    expect(device.showPrivacyConsent).not.toHaveBeenCalled()
    // Searched from the whole app rather than from screen(), so the lookup does not depend on the
    // popup being rendered inside the login element.
    const popup = () => wrapper!.find('.ios-privacy')
    expect(popup().isVisible()).toBe(true)
    expect(popup().text()).toContain('服务协议和隐私政策')
    expect(popup().text()).toContain('我们需要收集你的设备标识、操作日志等信息')

    await popup().find('.ios-privacy__btn--refuse').trigger('click')
    await flushPromises()
    // Refusing closes nothing off: this tap is held back again, and the popup can then be
    // accepted.
    await submit()
    expect(api.userLogin).not.toHaveBeenCalled()

    await popup().find('.ios-privacy__btn--agree').trigger('click')
    await flushPromises()
    await submit()
    expect(api.userLogin).toHaveBeenCalledTimes(1)
  })

  it('the privacy popup links open the agreement pages', async () => {
    setPlatform('ios')
    await start()
    await fill({ phone: '13812345678', password: 'abc123' })
    await submit()
    await wrapper!.find('.ios-privacy [data-link="privacy_policy"]').trigger('click')
    await router.idle()
    // fullPath has a leading slash and keeps the query, unlike route, so it shows which agreement
    // was opened.
    expect(getCurrentPages().at(-1)?.fullPath).toBe('/pages/public/webview?type=privacy_policy')
  })

  it('"游客免登录" needs no agreement: a tourist without a course goes to course selection', async () => {
    // Id 0 stands for no chosen course. The old user and token are put in place to show that a
    // tourist login replaces the token and clears the user data.
    useCourseStore().setState({ studyCourse: { Id: 0, Name: '', AreaId: 0 } })
    useUserStore().setState({ userData: user, token: 'old', isVisitor: false })
    api.touristLogin.mockResolvedValue(ok('tourist-token'))
    await start()
    await tapText('游客免登录')
    expect(device.showPrivacyConsent).not.toHaveBeenCalled()
    expect(api.touristLogin).toHaveBeenCalledWith({ platformId: config.platformId })
    const store = useUserStore()
    expect(store).toMatchObject({ token: 'tourist-token', isVisitor: true, userData: null })
    // Course selection is pushed on top of login, which stays underneath, whereas going home
    // replaces it.
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/tabbar/login', 'pages/tabbar/courseSelection'])
  })

  it('a tourist with a course goes home; a refusal toasts "游客登录失败"', async () => {
    useCourseStore().setState({ studyCourse: { Id: 101, Name: '国考面试', AreaId: 0 } })
    // The two answers are used up in order: the first tap is refused and stays on login, the
    // second succeeds on the same screen.
    api.touristLogin.mockResolvedValueOnce({ code: 1, msg: 'no', data: null }).mockResolvedValueOnce(ok('t'))
    await start()
    await tapText('游客免登录')
    expect(toasts).toEqual(['游客登录失败'])
    expect(topRoute()).toBe('pages/tabbar/login')
    await tapText('游客免登录')
    expect(topRoute()).toBe('pages/tabbar/home')
  })

  it('a refused login toasts the server message and clears the overlay', async () => {
    api.userLogin.mockResolvedValue({ code: 1, msg: '手机号或密码错误', data: null })
    await start()
    await tickAgreement()
    await fill({ phone: '13812345678', password: 'abc123' })
    await submit()
    expect(toasts).toEqual(['手机号或密码错误'])
    // The loading overlay has to go on refusal too, or the form would stay covered and could not
    // be corrected.
    expect(screen().find('.login-loading').exists()).toBe(false)
    expect(useUserStore().token).toBe('')
  })

  it('a login the server wants proven opens the slider, and goes again once with its ticket; the code button is untouched', async () => {
    // A refusal carrying needCaptcha is a request for proof, not an error to show, so the slider
    // opens and no toast appears.
    const needed = { code: 1, msg: '请先完成安全验证', data: { needCaptcha: true } }
    api.userLogin.mockResolvedValueOnce(needed).mockResolvedValueOnce(ok({ token: 'real-token', user }))
    await start()
    await tickAgreement()
    await fill({ phone: '13812345678', password: 'abc123' })
    await submit()
    expect(captcha.show).toHaveBeenCalledTimes(1)
    expect(toasts).toEqual([])
    captcha.emit!('success', { challengeId: 'ch-9', captchaTicket: 'ticket-9' })
    await flushPromises()
    await router.idle()
    // The repeated request is the original body with the two captcha values added.
    expect(api.userLogin).toHaveBeenLastCalledWith({ ...PASSWORD_LOGIN, challengeId: 'ch-9', captchaTicket: 'ticket-9' })
    // The SMS button uses the same slider. Its success event must go to whichever action opened
    // it, so a login must not set off a code request.
    expect(api.getCode).not.toHaveBeenCalled()
    expect(useUserStore().token).toBe('real-token')
    expect(topRoute()).toBe('pages/tabbar/home')
  })

  it('without a recent course the login opens course selection on top', async () => {
    // A refused recent-course request is treated as having no course and does not fail the login.
    api.getUserRecentStudyCourse.mockResolvedValue({ code: 1, msg: '', data: null })
    api.userLogin.mockResolvedValue(ok({ token: 'real-token', user }))
    await start('pages/tabbar/login?type=smsLogin')
    await tickAgreement()
    await fill({ phone: '13812345678', code: '1234' })
    await submit()
    // Password login sends needVerifyCode as false. SMS login must leave it out, and since
    // anything() matches any value except null and undefined, even false would fail here.
    expect(api.userLogin).toHaveBeenCalledWith(expect.not.objectContaining({ needVerifyCode: expect.anything() }))
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/tabbar/login', 'pages/tabbar/courseSelection'])
  })
})

describe('SMS code button', () => {
  const result = { challengeId: 'ch-1', captchaTicket: 'ticket-1' }
  const codeButton = () => screen().find('.login__code-btn')

  // The button checks the phone itself, with its own wording that differs from the form rules,
  // before the captcha is involved.
  it.each([
    { phone: '', message: '请填写手机号' },
    { phone: '1381234', message: '手机号格式错误' },
  ])('phone "$phone" toasts "$message" without a captcha', async ({ phone, message }) => {
    await start('pages/tabbar/login?type=smsLogin')
    await fill({ phone })
    await tap('.login__code-btn')
    expect(toasts).toEqual([message])
    expect(captcha.show).not.toHaveBeenCalled()
  })

  it('captcha, code request with its result, then a 60-second count-down that blocks the button', async () => {
    // Only the interval functions are faked, before the screen is mounted so that it picks them
    // up. Faking setTimeout as well could stall flushPromises and the router.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    api.getCode.mockResolvedValue(ok(null))
    await start('pages/tabbar/login?type=smsLogin')
    expect(codeButton().text()).toBe('获取验证码')
    await fill({ phone: '13812345678' })
    await tap('.login__code-btn')
    expect(captcha.show).toHaveBeenCalledTimes(1)
    // Opening the slider sends nothing; the request waits for the success event, whose result it
    // carries.
    expect(api.getCode).not.toHaveBeenCalled()

    captcha.emit!('success', result)
    await flushPromises()
    expect(api.getCode).toHaveBeenCalledWith({ phone: '13812345678', newUser: false, ...result })
    expect(toasts).toEqual(['验证码发送成功'])
    expect(codeButton().text()).toBe('60s后重新获取')

    await tap('.login__code-btn')
    expect(toasts.at(-1)).toBe('请稍后再试')
    // Still one showing: the tap during the count-down was answered with a toast alone.
    expect(captcha.show).toHaveBeenCalledTimes(1)

    // After 59 ticks 60 has come down to 1. One more second ends the count, and the label becomes
    // "重新获取" rather than the first "获取验证码", with the button usable again.
    vi.advanceTimersByTime(59_000)
    await flushPromises()
    expect(codeButton().text()).toBe('1s后重新获取')
    vi.advanceTimersByTime(1_000)
    await flushPromises()
    expect(codeButton().text()).toBe('重新获取')
    await tap('.login__code-btn')
    expect(captcha.show).toHaveBeenCalledTimes(2)
  })

  it('the button is blocked while the code request is pending', async () => {
    // The resolver is kept so the test decides when the server answers. The `!` is needed because
    // the compiler cannot see that the promise assigns it at once.
    let answer!: (v: unknown) => void
    api.getCode.mockReturnValue(new Promise((r) => (answer = r)))
    await start('pages/tabbar/login?type=smsLogin')
    await fill({ phone: '13812345678' })
    await tap('.login__code-btn')
    captcha.emit!('success', result)
    await flushPromises()
    await tap('.login__code-btn')
    // No count-down has begun yet, so the block comes from the pending request itself.
    expect(toasts).toEqual(['请稍后再试'])
    answer(ok(null))
    await flushPromises()
  })

  // These values follow newUser in FORM_MODES. SMS login is covered by the count-down test, and
  // password login has no code field.
  it.each([
    { type: 'register', newUser: true },
    { type: 'bindMobile', newUser: true },
    { type: 'forgotPassword', newUser: false },
    { type: 'loginOff', newUser: false },
  ])('$type asks for a code with newUser $newUser', async ({ type, newUser }) => {
    api.getCode.mockResolvedValue(ok(null))
    await start(`pages/tabbar/login?type=${type}`)
    await fill({ phone: '13812345678' })
    await tap('.login__code-btn')
    captcha.emit!('success', result)
    await flushPromises()
    expect(api.getCode).toHaveBeenCalledWith({ phone: '13812345678', newUser, ...result })
  })

  // The replies are functions so that the rejected promise is made when the request is sent; one
  // created with the table would be reported as unhandled before anyone awaited it.
  it.each([
    { name: 'a refusal toasts msg', reply: () => Promise.resolve({ code: 1, msg: '该手机号已注册', data: null }), toast: '该手机号已注册' },
    { name: 'a failed request', reply: () => Promise.reject(new Error('offline')), toast: '验证码发送失败，请重试' },
  ])('$name and unblocks the button at once', async ({ reply, toast }) => {
    api.getCode.mockImplementation(reply)
    await start('pages/tabbar/login?type=register')
    await fill({ phone: '13812345678' })
    await tap('.login__code-btn')
    captcha.emit!('success', result)
    await flushPromises()
    expect(toasts).toEqual([toast])
    // The first label returns, not "重新获取", because a failed request never starts the count-down.
    expect(codeButton().text()).toBe('获取验证码')
    await tap('.login__code-btn')
    expect(captcha.show).toHaveBeenCalledTimes(2)
  })

  it('explains a captcha that is not ready or cannot be shown', async () => {
    await start('pages/tabbar/login?type=smsLogin')
    await fill({ phone: '13812345678' })
    // Changed after mounting, which works because the fake captcha exposes ready as a getter.
    captcha.ready = false
    await tap('.login__code-btn')
    expect(toasts).toEqual(['验证码组件未初始化'])
    expect(captcha.show).not.toHaveBeenCalled()

    captcha.ready = true
    captcha.show.mockImplementationOnce(() => {
      throw new Error('页面未加载')
    })
    await tap('.login__code-btn')
    // A thrown string has no message to show, so the general text is used; the Error before it had
    // its own message shown. Both stubs last for one call.
    captcha.show.mockImplementationOnce(() => {
      throw 'odd'
    })
    await tap('.login__code-btn')
    expect(toasts).toEqual(['验证码组件未初始化', '页面未加载', '图形验证失败'])
    expect(logger.error).toHaveBeenCalledWith('图形验证异常:', expect.any(Error))
  })

  it('fetches the captcha id each time the screen is shown', async () => {
    await start()
    // One showing makes one request, and the id it returns ends up in the store.
    expect(api.getCaptchaId).toHaveBeenCalledTimes(1)
    expect(useUserStore().captchaId).toBe('slider')
  })
})

describe('WeChat login', () => {
  it('is hidden when WeChat is not installed', async () => {
    await start()
    // Both identifiers are passed together, a package name for Android and a URL scheme for iOS,
    // leaving the choice to the platform layer.
    expect(device.isAppInstalled).toHaveBeenCalledWith({ android: 'com.tencent.mm', ios: 'weixin://' })
    expect(screen().find('.login__weixin').exists()).toBe(false)
  })

  it('an account without a phone stays logged in and switches to "绑定手机号"', async () => {
    device.isAppInstalled.mockReturnValue(true)
    const provider = { login: vi.fn().mockResolvedValue({ code: 'wx-auth-code' }) }
    setOAuthProvider(provider)
    // The empty Phone is what diverts this login. The session is stored all the same, and the form
    // changes in place without leaving the page.
    api.weChatLogin.mockResolvedValue(ok({ openId: 'open-1', token: 'wx-token', user: { Id: 9, Phone: '' } }))
    await start()
    expect(screen().find('.login__divider').text()).toBe('第三方账号登录')
    await tickAgreement()
    await tap('.login__weixin')
    expect(provider.login).toHaveBeenCalledWith({ provider: 'weixin', onlyAuthorize: true })
    expect(api.weChatLogin).toHaveBeenCalledWith({ code: 'wx-auth-code', platformId: config.platformId })
    expect(useUserStore()).toMatchObject({ token: 'wx-token', openId: 'open-1', isVisitor: false, loginType: 'bindMobile' })
    expect(toasts).toEqual(['请绑定手机号'])
    expect(title()).toBe('绑定手机号')
    expect(topRoute()).toBe('pages/tabbar/login')

    // Binding completes the login.
    api.getCode.mockResolvedValue(ok(null))
    // The reply is the same account, Id 9, now with a phone; it replaces the stored user data
    // before going home.
    api.editUser.mockResolvedValue(ok({ ...user, Id: 9 }))
    await fill({ phone: '13812345678', code: '1234' })
    await submit()
    expect(api.editUser).toHaveBeenCalledWith(expect.objectContaining({ phone: '13812345678', code: '1234' }))
    expect(toasts.at(-1)).toBe('手机绑定成功')
    expect(useUserStore().userData).toEqual({ ...user, Id: 9 })
    expect(topRoute()).toBe('pages/tabbar/home')
  })

  it('an account with a phone continues to home', async () => {
    device.isAppInstalled.mockReturnValue(true)
    setOAuthProvider({ login: () => Promise.resolve({ code: 'c' }) })
    // This account differs from the previous test's in having a phone, so binding is skipped and
    // the login type stays as it was.
    api.weChatLogin.mockResolvedValue(ok({ openId: 'o', token: 'wx-token', user }))
    await start()
    await tickAgreement()
    await tap('.login__weixin')
    expect(useUserStore().loginType).toBe('passwordLogin')
    expect(topRoute()).toBe('pages/tabbar/home')
  })

  it('asks for consent first, and reports an authorisation failure as JSON', async () => {
    device.isAppInstalled.mockReturnValue(true)
    await start()
    // The refusal stops the first tap before any authorisation. No provider is set, so once the
    // box is ticked the second tap reaches the platform and fails there, which accounts for the
    // single toast.
    device.showPrivacyConsent.mockResolvedValue({ resultCode: 0 })
    await tap('.login__weixin')
    expect(device.showPrivacyConsent).toHaveBeenCalledTimes(1)
    await tickAgreement()
    await tap('.login__weixin')
    expect(toasts).toEqual(['微信授权失败:{"errMsg":"login:fail service not found: weixin"}'])
    expect(logger.error).toHaveBeenCalledWith('微信授权失败', expect.anything())
    expect(api.weChatLogin).not.toHaveBeenCalled()
  })
})

describe('credential forms', () => {
  // Has no nickname because the reset form does not ask for one; the registration test adds it.
  const filled = { phone: '13812345678', code: '1234', password: 'abc123' }

  it('"修改密码" opened from settings reads "返回上一页" and closes the screen', async () => {
    // The page below decides the bottom link: with settings underneath, it goes back instead of
    // switching the form.
    await start('pages/setting/index', '/pages/tabbar/login?type=forgotPassword')
    await tapText('返回上一页')
    await router.idle()
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/setting/index'])
  })

  it('"修改密码" opened elsewhere reads "立即登录" and switches to password login', async () => {
    // The same form above home, so the link changes the form within the open screen.
    await start('pages/tabbar/home', '/pages/tabbar/login?type=forgotPassword')
    expect(screen().find('.login__bottom-link').text()).toBe('立即登录')
    await tapText('立即登录')
    expect(title()).toBe('言途')
    expect(useUserStore().loginType).toBe('passwordLogin')
  })

  it('"返回上一页" on a lone screen switches to password login without clearing the fields', async () => {
    await start('pages/tabbar/login?type=bindMobile')
    await fill({ phone: '13812345678' })
    await tapText('返回上一页')
    expect(useUserStore().loginType).toBe('passwordLogin')
    // With no page below to return to, the link falls back to password login. Unlike the switching
    // links it keeps what was typed.
    expect(input('phone').element.value).toBe('13812345678')
  })

  it('the phone\'s back action quits even when opened from settings', async () => {
    await start('pages/setting/index', '/pages/tabbar/login?type=loginOff')
    // The second argument marks the phone's own back action. The screen cancels that navigation,
    // hence the rejection, and quits the app, so the page on top does not change.
    await expect(router.navigateBack({}, 'backbutton')).rejects.toMatchObject({ errMsg: 'navigateBack:fail cancel' })
    expect(device.quit).toHaveBeenCalledTimes(1)
    expect(topRoute()).toBe('pages/tabbar/login')
  })

  it('a password reset toasts the result and returns to password login', async () => {
    api.resetPassword.mockResolvedValue({ code: 0, msg: '操作成功', data: null })
    await start('pages/tabbar/login?type=forgotPassword')
    await fill(filled)
    await submit()
    // The nickname is sent empty although the form has no such field.
    expect(api.resetPassword).toHaveBeenCalledWith({ userNick: '', ...filled, platformId: config.platformId })
    // The server's message comes first, then the fixed confirmation.
    expect(toasts).toEqual(['操作成功', '密码修改成功'])
    expect(useUserStore().loginType).toBe('passwordLogin')
    expect(input('phone').element.value).toBe('')
  })

  it('a refused reset shows msg and stays', async () => {
    api.resetPassword.mockResolvedValue({ code: 1, msg: '验证码错误', data: null })
    await start('pages/tabbar/login?type=forgotPassword')
    await fill(filled)
    await submit()
    expect(toasts).toEqual(['验证码错误'])
    expect(useUserStore().loginType).toBe('forgotPassword')
  })

  it('cancelling the account resets the session and relaunches login', async () => {
    // Starts from a real session, so the reset to an empty token, visitor and no user is an actual
    // change.
    useUserStore().setState({ token: 'real', isVisitor: false, userData: user })
    api.logoutAccount.mockResolvedValue({ code: 0, msg: '账号已注销', data: null })
    await start('pages/setting/index', '/pages/tabbar/login?type=loginOff')
    await fill({ phone: '13812345678', code: '1234' })
    await submit()
    await router.idle()
    expect(api.logoutAccount).toHaveBeenCalledWith(expect.objectContaining({ phone: '13812345678', code: '1234' }))
    expect(toasts).toEqual(['账号已注销'])
    expect(useUserStore()).toMatchObject({ token: '', isVisitor: true, userData: null })
    // Relaunching drops the settings page as well, leaving no screen of the cancelled account to
    // go back to.
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/tabbar/login'])
  })

  it('registration sends the whole form', async () => {
    api.userRegister.mockResolvedValue(ok({ token: 'new-token', user }))
    await start('pages/tabbar/login?type=register')
    await fill({ userNick: '小言同学', ...filled })
    // Registration needs consent like the two logins; without the tick, submit would ask for it
    // instead of sending the form.
    await tickAgreement()
    await submit()
    expect(api.userRegister).toHaveBeenCalledWith({ userNick: '小言同学', ...filled, platformId: config.platformId })
    expect(useUserStore().token).toBe('new-token')
    expect(topRoute()).toBe('pages/tabbar/home')
  })

  it('the agreement links open the agreement pages', async () => {
    await start()
    // The link sits inside the agreement row, and its data-link value becomes the type in the
    // opened address.
    await tap('.login-agreement [data-link="service_agreement"]')
    await router.idle()
    expect(getCurrentPages().at(-1)?.fullPath).toBe('/pages/public/webview?type=service_agreement')
  })
})
