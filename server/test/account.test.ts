/*
 * Drives the account endpoints of a test app from request to database: SMS codes, registration,
 * login, password reset, profile edits, phone binding and cancellation, then checks the stored
 * password format. The first three groups each build one app whose database their tests share, so
 * tests stay apart by using different phones, not by clearing tables. Requests are injected
 * through `client`, and codes are read back from the app's outbox file. In those groups the date
 * stands still until `advance` moves it, so a second code for the same phone needs a step past the
 * one-minute limit first.
 */
import { randomBytes, scryptSync } from 'node:crypto'
import { mkdir, readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Envelope } from '../src/http/envelope'
import { hashPassword, verifyPassword } from '../src/services/auth'
import { makeTestApp, makeUser, touristToken, type TestApp } from './helpers'

/**
 * `user` stays an open record because the tests look at it by the server's own key names, such as
 * Id, Phone and UserNick.
 */
interface LoginData {
  token: string
  user: Record<string, unknown>
}

/**
 * Each test of a group that calls `useClock` starts from this instant again, while rows written by
 * earlier tests stay in the shared database. Time can therefore run backwards between tests, which
 * is one more reason not to reuse a phone.
 */
const START = new Date('2026-03-02T08:00:00.000Z')

/** Fakes only Date, so scrypt, timers and the database go on as usual. */
function useClock() {
  // The hooks belong to the describe block that calls `useClock`. A `beforeAll` runs before them,
  // so the shared app is built on the real clock and only the tests themselves see the fixed date.
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(START)
  })
  afterEach(() => vi.useRealTimers())
}
/**
 * Moves the date relative to the faked now, so several calls in a test add up. No timer fires
 * because of it, as timers are not faked.
 */
const advance = (ms: number) => vi.setSystemTime(new Date(Date.now() + ms))

/**
 * Shared by all groups in the module, so numbers differ across them too. The first call gives
 * 10,000,000 + 7,919 = 10007919, hence 13910007919, and the second gives 13910015838. The sum
 * stays within eight digits for the first 11,365 calls; after that `slice(-8)` would drop the
 * leading digit.
 */
let phoneSeq = 0
/** A phone no other test uses, so limits of one test do not leak into the next. */
const freshPhone = () => `139${String(10_000_000 + ++phoneSeq * 7919).slice(-8)}`

function client(t: TestApp) {
  // Puts the HTTP status beside the envelope's own `code`. They answer different questions:
  // refused tokens are checked by `status` (401, 403), while refused forms are checked by `code` 1
  // and its `msg`.
  const json = <T = unknown>(res: { json: () => unknown; statusCode: number }) => ({ status: res.statusCode, ...(res.json() as Envelope<T>) })
  return {
    async getCode(phone: string, newUser: boolean, address = '127.0.0.1') {
      // The phone goes into the URL without encoding, so a caller can pass an escape such as %2B
      // and have the server decode it. `remoteAddress` is what the app sees as the client's
      // address, which the per-address limit depends on.
      const res = await t.app.inject({ method: 'GET', url: `/api/SmsCode/GetCode?phone=${phone}&newUser=${newUser}`, remoteAddress: address })
      return json(res)
    },
    /** The code of the phone's latest outbox line. */
    async lastCode(phone: string): Promise<string> {
      const lines = await outbox(t)
      // The outbox is in sending order, so the last match is the newest code. A refused GetCode
      // adds no line, in which case this returns the phone's earlier code, or throws below if
      // there is none.
      const line = lines.filter((l) => l.phone === phone).at(-1)
      if (!line) throw new Error(`no SMS for ${phone}`)
      return line.code
    },
    async post<T = unknown>(path: string, payload: object, token?: string, method: 'POST' | 'PUT' = 'POST') {
      // Without a token the header is left out altogether instead of being sent empty.
      const res = await t.app.inject({ method, url: `/api/User/${path}`, payload, headers: token ? { token } : {} })
      return json<T>(res)
    },
    // Runs the real sequence of request, read and submit. It calls its siblings through `this`, so
    // it must be called on the client object and not pulled out of it. It also uses up the phone's
    // code for the current minute: a test that wants another code for this phone must advance the
    // clock first.
    async register(phone: string, password = 'abc123', nick = '测试同学') {
      await this.getCode(phone, true)
      const code = await this.lastCode(phone)
      return this.post<LoginData>('UserRegister', { userNick: nick, phone, code, password, platformId: 8 })
    },
  }
}

async function outbox(t: TestApp): Promise<Array<{ phone: string; code: string; at: string }>> {
  try {
    const text = await readFile(join(t.dataDir, 'sms-outbox.jsonl'), 'utf8')
    // Splitting an empty text gives one empty string, which `filter(Boolean)` removes before
    // JSON.parse would fail on it.
    return text.trim().split('\n').filter(Boolean).map((line) => JSON.parse(line))
  } catch {
    // An outbox that does not exist yet counts as no messages. A line that is not JSON ends here
    // as well, so a damaged file also reads as empty.
    return []
  }
}

describe('registration and login', () => {
  let t: TestApp
  let api: ReturnType<typeof client>
  beforeAll(async () => {
    t = await makeTestApp({ env: { CAPTCHA: 'off' } })
    api = client(t)
  })
  afterAll(() => t.close())
  // Called in the describe body so that the hooks are registered for the tests below.
  useClock()

  it('registers, then logs in with the password and with an SMS code', async () => {
    const phone = freshPhone()
    const registered = await api.register(phone, 'Pass1234', '小言同学')
    expect(registered).toMatchObject({ code: 0, data: { user: { Phone: phone, UserNick: '小言同学', UserImage: '', UserIntro: '' } } })
    expect(registered.data.token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    // The stored record starts with the word scrypt, so searching the serialised user finds a
    // leaked hash under whatever key it might appear.
    expect(JSON.stringify(registered.data.user)).not.toMatch(/scrypt|password/i)

    // `needVerifyCode: false` selects the password login. The code login further down leaves the
    // field out and sends an empty password.
    const byPassword = await api.post<LoginData>('UserLogin', { needVerifyCode: false, phone, password: 'Pass1234', code: '', userNick: '', platformId: 8 })
    expect(byPassword).toMatchObject({ code: 0, data: { user: { Id: registered.data.user.Id, Phone: phone } } })
    expect(byPassword.data.token).not.toBe(registered.data.token)

    // Registration has already sent a code at this same frozen instant, so without the step the
    // next request would be refused as too frequent.
    advance(61_000)
    expect((await api.getCode(phone, false)).code).toBe(0)
    const code = await api.lastCode(phone)
    const byCode = await api.post<LoginData>('UserLogin', { phone, password: '', code, userNick: '', platformId: 8 })
    expect(byCode).toMatchObject({ code: 0, data: { user: { Id: registered.data.user.Id } } })

    // Each token is a working session of the same account.
    for (const token of [registered.data.token, byPassword.data.token, byCode.data.token]) {
      // An empty EditUser is used throughout as a probe for a token: a live session answers with
      // its own account, an ended one with 401.
      const me = await api.post<Record<string, unknown>>('EditUser', {}, token)
      expect(me).toMatchObject({ code: 0, data: { Id: registered.data.user.Id } })
    }
  })

  it('refuses a wrong password and an unknown phone with the same message', async () => {
    const phone = freshPhone()
    await api.register(phone, 'right123')
    // One pair has a real account and a wrong password, the other a phone without an account.
    // Equal answers mean that a caller cannot tell from them whether a phone is registered.
    for (const [who, password] of [[phone, 'wrong123'], [freshPhone(), 'right123']]) {
      const res = await api.post('UserLogin', { needVerifyCode: false, phone: who, password })
      expect(res).toMatchObject({ code: 1, msg: '手机号或密码错误', data: null })
    }
  })

  // The limit given after the body is real time, not the faked date: the test goes through scrypt
  // for two registrations and a series of logins, which is slow by design.
  it('locks password login for a phone after 10 failures in 15 minutes', async () => {
    const phone = freshPhone()
    await api.register(phone, 'right123')
    const login = (password: string) => api.post('UserLogin', { needVerifyCode: false, phone, password })
    // The guesses run from wrong000 to wrong900. All have a valid password shape, so they are
    // refused as wrong passwords and not as bad forms. The tenth still gets the plain message; the
    // lock shows from the eleventh attempt on, even with the right password.
    for (let i = 0; i < 10; i++) expect((await login(`wrong${i}00`)).msg).toBe('手机号或密码错误')
    expect(await login('right123')).toMatchObject({ code: 1, msg: '登录失败次数过多，请15分钟后再试' })
    // Another phone is not affected.
    const other = freshPhone()
    await api.register(other, 'right123')
    expect((await api.post('UserLogin', { needVerifyCode: false, phone: other, password: 'right123' })).code).toBe(0)

    // All ten failures happened at the same frozen instant, so one second more than 15 minutes
    // puts every one of them outside the window.
    advance(15 * 60_000 + 1000)
    expect((await login('right123')).code).toBe(0)
  }, 60_000)

  // Each row spoils one field of an otherwise valid form, mostly just past a limit: 2 characters
  // where 3 are needed, 21 where 20 are allowed, 5 and 13 around the password's 6 to 12.
  it.each([
    ['an empty nickname', { userNick: '' }, '用户昵称不能为空'],
    ['a two-character nickname', { userNick: '小言' }, '请输入至少3个字符'],
    ['a 21-character nickname', { userNick: '言'.repeat(21) }, '用户昵称不能超过20个字符'],
    ['a nickname with an escape sequence', { userNick: '测试\u001b]0;root\u0007同学' }, '用户昵称含有不可见的控制字符，请删除后重试'],
    ['a malformed phone', { phone: '12800000000' }, '手机号码格式错误'],
    ['a 3-digit code', { code: '123' }, '请填写4位验证码'],
    ['a five-character password', { password: 'abc12' }, '长度在6-12个字符之间'],
    ['a password with an underscore', { password: 'abc_123' }, '只能包含字母或数字'],
    ['a 13-character password', { password: 'abcdef1234567' }, '长度在6-12个字符之间'],
  ])('registration refuses %s', async (_case, change, msg) => {
    const phone = freshPhone()
    await api.getCode(phone, true)
    // `change` is spread last so that it overrides the valid value. In the malformed phone row the
    // code still belongs to the good phone.
    const form = { userNick: '测试同学', phone, code: await api.lastCode(phone), password: 'abc123', platformId: 8, ...change }
    expect(await api.post('UserRegister', form)).toMatchObject({ code: 1, msg })
    // Nothing was created, and the code was not spent on a refused form.
    expect(await t.db.selectFrom('users').select('id').where('phone', '=', phone).execute()).toEqual([])
    // The second try restores only the nickname and the password, so a row that changed the code
    // or the phone would still be invalid and is left out. For the others, success shows that the
    // refused form did not use up the code.
    if (!('code' in change) && !('phone' in change)) {
      expect((await api.post('UserRegister', { ...form, userNick: '测试同学', password: 'abc123' })).code).toBe(0)
    }
  })

  it('refuses to register a phone twice', async () => {
    const phone = freshPhone()
    await api.register(phone)
    // Past the minute, a refusal can only be about the phone being registered, not about asking
    // too often.
    advance(61_000)
    // GetCode already says so; a stale code of the phone does not get around it either.
    expect(await api.getCode(phone, true)).toMatchObject({ code: 1, msg: '该手机号已注册' })
    // The code is made up, yet the answer names the registered phone: that check is reported ahead
    // of the code check.
    expect(await api.post('UserRegister', { userNick: '另一个人', phone, code: '0000', password: 'abc123' })).toMatchObject({
      code: 1,
      msg: '该手机号已注册',
    })
  })

  it('resets the password with a code and ends the sessions made with the old one', async () => {
    const phone = freshPhone()
    const { data } = await api.register(phone, 'old12345')
    advance(61_000)
    await api.getCode(phone, false)
    const code = await api.lastCode(phone)
    expect(await api.post('ResetPassword', { phone, code, password: 'new12345', userNick: '', platformId: 8 })).toMatchObject({
      code: 0,
      msg: '密码修改成功',
    })
    // The token from registration was valid until the reset, so the 401 comes from the password
    // change. The two logins that follow confirm that the hash was replaced and not merely added
    // to.
    expect((await api.post('EditUser', {}, data.token)).status).toBe(401)
    expect((await api.post('UserLogin', { needVerifyCode: false, phone, password: 'old12345' })).code).toBe(1)
    expect((await api.post('UserLogin', { needVerifyCode: false, phone, password: 'new12345' })).code).toBe(0)
    // The code is spent.
    expect(await api.post('ResetPassword', { phone, code, password: 'abc12345' })).toMatchObject({ code: 1, msg: '验证码已失效，请重新获取' })
  })
})

describe('SMS codes', () => {
  let t: TestApp
  let api: ReturnType<typeof client>
  beforeAll(async () => {
    t = await makeTestApp({ env: { CAPTCHA: 'off' } })
    api = client(t)
  })
  afterAll(() => t.close())
  useClock()

  /** A registered phone with a fresh code waiting; returns the code. */
  async function phoneWithCode(): Promise<{ phone: string; code: string }> {
    const phone = freshPhone()
    // Makes the account without sending a code, unlike `register`, so GetCode can follow at once
    // without advancing the clock.
    await makeUser(t, { phone })
    expect((await api.getCode(phone, false)).code).toBe(0)
    return { phone, code: await api.lastCode(phone) }
  }
  const smsLogin = (phone: string, code: string) => api.post('UserLogin', { phone, code, password: '', userNick: '' })
  // Gives a well-formed code that is certainly wrong: 0041 becomes 0042, and 9999 wraps round to
  // 0000. Padding keeps the leading zeros, without which the guess could be refused for its shape
  // and not counted as a wrong try.
  const otherThan = (code: string) => String((Number(code) + 1) % 10_000).padStart(4, '0')

  it('sends a 4-digit code, accepts it once and only for five minutes', async () => {
    const first = await phoneWithCode()
    expect(first.code).toMatch(/^\d{4}$/)
    expect((await smsLogin(first.phone, first.code)).code).toBe(0)
    expect(await smsLogin(first.phone, first.code)).toMatchObject({ code: 1, msg: '验证码已失效，请重新获取' })

    const late = await phoneWithCode()
    // Traces both sides of the limit. The first code is 299,000 ms old here, when the second is
    // made; after 1,001 ms more they are 300,001 ms and 1,001 ms old, so only the first has
    // expired.
    advance(5 * 60_000 - 1000)
    const stillLive = await phoneWithCode()
    advance(1001)
    expect(await smsLogin(late.phone, late.code)).toMatchObject({ code: 1, msg: '验证码已失效，请重新获取' })
    expect((await smsLogin(stillLive.phone, stillLive.code)).code).toBe(0)
  })

  it.each([
    [4, 'still works', '验证码错误', { code: 0 }],
    [5, 'is dead', '验证码错误次数过多，请重新获取', { code: 1, msg: '验证码已失效，请重新获取' }],
  ])('after %i wrong tries the right code %s', async (wrongTries, _case, lastMsg, answer) => {
    const { phone, code } = await phoneWithCode()
    const answers = []
    // Awaited one by one so the tries are counted in order. Repeating the same wrong guess counts
    // every time: the fourth still answers with the plain message, and the fifth kills the code.
    for (let i = 0; i < wrongTries; i++) answers.push((await smsLogin(phone, otherThan(code))).msg)
    expect(answers.at(-1)).toBe(lastMsg)
    expect(await smsLogin(phone, code)).toMatchObject(answer)
  })

  it('a new code replaces the previous one', async () => {
    const { phone, code: old } = await phoneWithCode()
    advance(61_000)
    await api.getCode(phone, false)
    const fresh = await api.lastCode(phone)
    // 61 seconds is well inside the five-minute life, so the old code is out because it was
    // replaced, not because it expired.
    const live = await t.db.selectFrom('sms_codes').select('id').where('phone', '=', phone).where('used', '=', 0).execute()
    expect(live).toHaveLength(1)
    // The old code is now just a wrong guess at the new one.
    if (fresh !== old) expect((await smsLogin(phone, old)).msg).toBe('验证码错误')
    // The try with the old code cost at most one of the wrong tries, so the new code is still
    // accepted.
    expect((await smsLogin(phone, fresh)).code).toBe(0)
  })

  it('sends at most once a minute and ten times a day per phone', async () => {
    const phone = freshPhone()
    expect((await api.getCode(phone, true)).code).toBe(0)
    advance(30_000)
    // 30 of the 60 seconds have passed, and the message gives the remaining 30.
    expect(await api.getCode(phone, true)).toMatchObject({ code: 1, msg: '发送过于频繁，请30秒后再试' })
    // Nine more sends make ten in all. The refused request at 30 seconds must not count, or the
    // last round would already hit the daily limit.
    for (let sent = 1; sent < 10; sent++) {
      advance(61_000)
      expect((await api.getCode(phone, true)).code).toBe(0)
    }
    advance(61_000)
    expect(await api.getCode(phone, true)).toMatchObject({ code: 1, msg: '该手机号今日获取验证码次数已达上限，请明天再试' })
    expect((await outbox(t)).filter((l) => l.phone === phone)).toHaveLength(10)

    // The last send was 61 seconds before the daily refusal, so a further 24 hours leaves all ten
    // more than a day behind.
    advance(24 * 60 * 60_000)
    expect((await api.getCode(phone, true)).code).toBe(0)
  })

  it('caps the codes one address may ask for in a day', async () => {
    const address = '203.0.113.9'
    for (let i = 0; i < 30; i++) expect((await api.getCode(freshPhone(), true, address)).code).toBe(0)
    expect(await api.getCode(freshPhone(), true, address)).toMatchObject({ code: 1, msg: '当前网络获取验证码过于频繁，请明天再试' })
    expect((await api.getCode(freshPhone(), true, '203.0.113.10')).code).toBe(0)
  })

  it.each([
    [true, 'a registered phone', '该手机号已注册'],
    [false, 'an unregistered phone', '该手机号未注册'],
  ])('newUser=%s refuses %s and sends nothing', async (newUser, _case, msg) => {
    const phone = freshPhone()
    if (newUser) await makeUser(t, { phone })
    // The outbox is shared with earlier tests, so the check is that it did not grow, not that it
    // is empty.
    const before = (await outbox(t)).length
    expect(await api.getCode(phone, newUser)).toMatchObject({ code: 1, msg })
    expect(await outbox(t)).toHaveLength(before)
  })

  // Covers a missing phone, a wrong prefix, one digit too few, one too many, a country code and a
  // letter. `%2B` reaches the server as a plus sign.
  it.each([
    ['', '请填写手机号'],
    ['12800000000', '手机号码格式错误'],
    ['1380000000', '手机号码格式错误'],
    ['138000000001', '手机号码格式错误'],
    ['%2B8613800000000', '手机号码格式错误'],
    ['1380000000a', '手机号码格式错误'],
  ])('GetCode refuses the phone "%s"', async (phone, msg) => {
    expect(await api.getCode(phone, true)).toMatchObject({ code: 1, msg })
  })

  it('a code that could not be sent does not count against the phone', async () => {
    const broken = await makeTestApp({ env: { CAPTCHA: 'off' }, seed: false })
    try {
      // A folder where the outbox file should be makes every append fail.
      await mkdir(join(broken.dataDir, 'sms-outbox.jsonl'))
      const brokenApi = client(broken)
      const phone = freshPhone()
      expect(await brokenApi.getCode(phone, true)).toMatchObject({ code: 1, msg: '验证码发送失败，请稍后再试' })
      // The clock has not moved, so a failed send that had been counted would now give the
      // too-frequent message instead.
      expect(await brokenApi.getCode(phone, true)).toMatchObject({ code: 1, msg: '验证码发送失败，请稍后再试' })
      expect(await broken.db.selectFrom('sms_sends').select('id').execute()).toEqual([])
      expect(await broken.db.selectFrom('sms_codes').select('id').execute()).toEqual([])
    } finally {
      await broken.close()
    }
  })

  it('keeps codes out of the database and the log, and writes them to the outbox only', async () => {
    const lines: string[] = []
    const log = new Writable({
      write(chunk, _enc, done) {
        // A chunk may hold more than one log line, so it is split before being stored.
        lines.push(...String(chunk).split('\n').filter(Boolean))
        done()
      },
    })
    const logged = await makeTestApp({ env: { CAPTCHA: 'off', LOG_LEVEL: 'info' }, logStream: log })
    try {
      const logApi = client(logged)
      // A fixed phone, because its masked form is spelled out below. The app is new, so nothing
      // else has used the number.
      const phone = '13800000001'
      expect((await logApi.getCode(phone, true)).code).toBe(0)
      const [line] = await outbox(logged)
      expect(Object.keys(line)).toEqual(['phone', 'code', 'at'])
      // The exact timestamp can be compared because the faked date stands still between the
      // request and this line.
      expect(line).toMatchObject({ phone, code: expect.stringMatching(/^\d{4}$/), at: new Date().toISOString() })
      // Sends the code back in a request body, so the log check covers the receiving side as well
      // as the sending side.
      await logApi.post('UserRegister', { userNick: '测试同学', phone, code: line.code, password: 'abc123' })

      const outboxFile = join(logged.dataDir, 'sms-outbox.jsonl')
      // Also proves that the stream captured something: with no lines, the loop below would pass
      // without checking anything.
      expect(lines.map((l) => JSON.parse(l).msg)).toContain(`SMS code for 138****0001 written to ${outboxFile}, not sent (SMS_PROVIDER=log)`)
      // Walk every value of every log line: the code appears in none of them.
      const standalone = new RegExp(`(^|\\D)${line.code}(\\D|$)`)
      // Flattens nested objects and arrays to their leaves: {a: 1, b: {c: 'x'}} gives [1, 'x'].
      // Strings are then searched for the code with no digit next to it, so 1234 inside 112345
      // does not count, and numbers are compared by value because 0041 would be logged as 41.
      const values = (v: unknown): unknown[] => (v && typeof v === 'object' ? Object.values(v).flatMap(values) : [v])
      for (const l of lines) {
        for (const value of values(JSON.parse(l))) {
          if (typeof value === 'string') expect(value).not.toMatch(standalone)
          else expect(value).not.toBe(Number(line.code))
        }
      }
      const stored = await logged.db.selectFrom('sms_codes').selectAll().execute()
      expect(JSON.stringify(stored)).not.toMatch(standalone)
    } finally {
      await logged.close()
    }
  })
})

describe('profile, binding and cancellation', () => {
  let t: TestApp
  let api: ReturnType<typeof client>
  beforeAll(async () => {
    t = await makeTestApp({ env: { CAPTCHA: 'off', WECHAT_PROVIDER: 'fake' } })
    api = client(t)
  })
  afterAll(() => t.close())
  useClock()

  it('edits only the caller\u2019s own record, whatever id the body names', async () => {
    const victim = await makeUser(t, { phone: freshPhone(), user_nick: '原来的名字' })
    const caller = await makeUser(t, { phone: freshPhone(), user_nick: '调用的人' })
    const before = await t.db.selectFrom('users').selectAll().where('id', '=', victim.userId).executeTakeFirstOrThrow()

    // Names the other account under three spellings and adds a column name no client should be
    // able to set. Only the token may decide whose row changes, which is why the other row is
    // compared whole with its earlier copy.
    const res = await api.post<Record<string, unknown>>(
      'EditUser',
      { Id: victim.userId, id: victim.userId, userId: victim.userId, UserNick: '新名字呀', UserIntro: '一句签名', Phone: before.phone, password_hash: 'x' },
      caller.token,
    )
    expect(res).toMatchObject({ code: 0, data: { Id: caller.userId, UserNick: '新名字呀', UserIntro: '一句签名' } })
    expect(await t.db.selectFrom('users').selectAll().where('id', '=', victim.userId).executeTakeFirstOrThrow()).toEqual(before)
    const mine = await t.db.selectFrom('users').selectAll().where('id', '=', caller.userId).executeTakeFirstOrThrow()
    expect(mine).toMatchObject({ user_nick: '新名字呀', user_intro: '一句签名', password_hash: null })
  })

  it.each([
    [{ UserNick: '' }, '用户昵称不能为空'],
    [{ UserNick: '名字' }, '请输入至少3个字符'],
    [{ UserNick: 'n'.repeat(21) }, '用户昵称不能超过20个字符'],
    [{ UserIntro: '字'.repeat(31) }, '个性签名不能超过30个字符'],
    [{ UserNick: '新的\u001b[2J名字' }, '用户昵称含有不可见的控制字符，请删除后重试'],
    [{ UserNick: '新的\u009b名字' }, '用户昵称含有不可见的控制字符，请删除后重试'],
    [{ UserIntro: '一句\r签名' }, '个性签名含有不可见的控制字符，请删除后重试'],
    [{ UserImage: 'javascript:alert(1)' }, '头像地址无效'],
    [{ UserImage: `https://x.example/${'a'.repeat(500)}` }, '头像地址无效'],
    // a well-formed name that this account never uploaded
    [{ UserImage: '/files/user-avatar/0123456789abcdef0123456789abcdef.png' }, '头像地址无效'],
  ])('EditUser refuses %o and changes nothing', async (body, msg) => {
    const { userId, token } = await makeUser(t, { user_nick: '原来的名字' })
    // The added signature is valid on its own. Finding it unsaved afterwards shows that one bad
    // field rejects the whole edit; rows that test the signature replace it.
    expect(await api.post('EditUser', { UserIntro: '会被一起拒绝', ...body }, token)).toMatchObject({ code: 1, msg })
    expect(await t.db.selectFrom('users').select(['user_nick', 'user_intro', 'user_image']).where('id', '=', userId).executeTakeFirst()).toEqual({
      user_nick: '原来的名字',
      user_intro: '',
      user_image: '',
    })
  })

  it('takes an empty signature and an empty picture address', async () => {
    const { token } = await makeUser(t, { user_nick: '原来的名字' })
    const res = await api.post('EditUser', { UserNick: '原来的名字', UserIntro: '', UserImage: '' }, token)
    expect(res).toMatchObject({ code: 0, data: { UserIntro: '', UserImage: '' } })
  })

  it('answers 403 to a tourist for EditUser and LogoutAccount', async () => {
    const token = await touristToken(t.app)
    expect((await api.post('EditUser', { UserNick: '游客改名' }, token)).status).toBe(403)
    // The phone and code have a valid shape but no code was sent, so the 403 shows that the
    // caller's role is refused before the code matters.
    expect((await api.post('LogoutAccount', { phone: freshPhone(), code: '1234' }, token, 'PUT')).status).toBe(403)
  })

  it('WeChat login without a phone, then binding one with a code', async () => {
    const first = await api.post<LoginData & { openId: string }>('WeChatLogin', { code: 'auth-code-1', platformId: 8 })
    expect(first).toMatchObject({ code: 0, data: { openId: 'fake-auth-code-1', user: { Phone: '', UserNick: '微信用户' } } })
    // The fake provider derives the openId from the code, so the same code stands for the same
    // person and must find the first account again.
    const again = await api.post<LoginData & { openId: string }>('WeChatLogin', { code: 'auth-code-1', platformId: 8 })
    expect(again.data.user.Id).toBe(first.data.user.Id)
    expect(await api.post('WeChatLogin', { code: 'not a code!' })).toMatchObject({ code: 1, msg: '微信授权失败，请重试' })

    const phone = freshPhone()
    await api.getCode(phone, true)
    const code = await api.lastCode(phone)
    // The binding form sends the whole login form.
    const form = { userNick: '', phone, password: '', platformId: 8 }
    // Chooses a wrong code that cannot happen to be the real one. It uses up one try, and the
    // right code is still accepted next.
    expect(await api.post('EditUser', { ...form, code: code === '0000' ? '1111' : '0000' }, first.data.token)).toMatchObject({ code: 1, msg: '验证码错误' })
    const bound = await api.post('EditUser', { ...form, code }, first.data.token)
    // The form's empty `userNick` neither blanks the name nor triggers the empty-nickname refusal
    // that `UserNick` gets.
    expect(bound).toMatchObject({ code: 0, data: { Id: first.data.user.Id, Phone: phone, UserNick: '微信用户' } })

    // A phone another account holds cannot be bound.
    const taken = await makeUser(t, { phone: freshPhone() })
    const other = await api.post<LoginData>('WeChatLogin', { code: 'auth-code-2' })
    const holder = await t.db.selectFrom('users').select('phone').where('id', '=', taken.userId).executeTakeFirstOrThrow()
    // No code was sent for this phone, so the answer shows that ownership is reported ahead of the
    // code.
    expect(await api.post('EditUser', { phone: holder.phone, code: '1234' }, other.data.token)).toMatchObject({ code: 1, msg: '该手机号已被其他账号绑定' })
  })

  it('WeChat login says so when no provider is configured', async () => {
    const plain = await makeTestApp({ env: { CAPTCHA: 'off' } })
    try {
      const res = await plain.app.inject({ method: 'POST', url: '/api/User/WeChatLogin', payload: { code: 'abc', platformId: 8 } })
      expect(res.json()).toMatchObject({ code: 1, msg: '微信登录未配置', data: null })
    } finally {
      await plain.close()
    }
  })

  it('cancelling the account needs a code of its own phone, then ends every session and removes the user', async () => {
    const phone = freshPhone()
    const { data } = await api.register(phone, 'abc123')
    const second = await api.post<LoginData>('UserLogin', { needVerifyCode: false, phone, password: 'abc123' })
    const bystander = await makeUser(t, { phone: freshPhone() })

    advance(61_000)
    await api.getCode(phone, false)
    const code = await api.lastCode(phone)
    const otherPhone = (await t.db.selectFrom('users').select('phone').where('id', '=', bystander.userId).executeTakeFirstOrThrow()).phone!
    // This refusal and the next must leave the code unspent, because the real cancellation below
    // uses the same one.
    expect(await api.post('LogoutAccount', { phone: otherPhone, code }, data.token, 'PUT')).toMatchObject({ code: 1, msg: '手机号与当前账号不一致' })
    expect(await api.post('LogoutAccount', { phone, code: '12' }, data.token, 'PUT')).toMatchObject({ code: 1, msg: '请填写4位验证码' })

    const res = await api.post('LogoutAccount', { userNick: '', phone, password: '', code, platformId: 8 }, data.token, 'PUT')
    expect(res).toMatchObject({ code: 0, msg: '账号已注销' })
    for (const token of [data.token, second.data.token]) expect((await api.post('EditUser', {}, token)).status).toBe(401)
    expect(await t.db.selectFrom('users').select('id').where('id', '=', data.user.Id as number).execute()).toEqual([])
    expect(await t.db.selectFrom('user_tokens').select('id').where('user_id', '=', data.user.Id as number).execute()).toEqual([])
    expect((await api.post('EditUser', {}, bystander.token)).code).toBe(0)

    // The phone is free again.
    advance(61_000)
    // `register` asks for a code as a new user, which a registered phone is refused, so success
    // needs the old account to be gone.
    expect((await api.register(phone)).code).toBe(0)
  })
})

describe('password records', () => {
  it('hashes with N=2^17 and still verifies a record made with the earlier N=16384', async () => {
    const stored = await hashPassword('abc123')
    // A record is six fields joined by `$`: the scheme, N, r, p, the salt and the key. 131072 is
    // 2^17.
    expect(stored.split('$').slice(0, 4)).toEqual(['scrypt', '131072', '8', '1'])
    expect(await verifyPassword('abc123', stored)).toBe(true)

    const salt = randomBytes(16)
    // Built by hand with the lower cost, so verification passes only if it takes N from the record
    // and not from the current setting. scrypt needs about 128 × N × r bytes: 16 MiB here, within
    // Node's default limit of 32 MiB, whereas N=2^17 needs 128 MiB.
    const key = scryptSync('abc123', salt, 32, { N: 16384, r: 8, p: 1 })
    const legacy = ['scrypt', 16384, 8, 1, salt.toString('base64url'), key.toString('base64url')].join('$')
    expect(await verifyPassword('abc123', legacy)).toBe(true)
    expect(await verifyPassword('abc124', legacy)).toBe(false)
  })
})
