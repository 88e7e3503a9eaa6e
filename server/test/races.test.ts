import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Envelope } from '../src/http/envelope'
import { makeTestApp, type TestApp } from './helpers'
import { drag } from './captcha-tracks'

// Requests that arrive at the same moment. On PostgreSQL each runs on its own pooled connection,
// as requests to several server processes would, so a check and its write can interleave unless
// the server keeps them together.

const at = <T>(n: number, call: (i: number) => Promise<T>) => Promise.all(Array.from({ length: n }, (_, i) => call(i)))
const codes = (answers: Envelope[]) => answers.map((a) => a.code)
const count = (answers: Envelope[], msg: string) => answers.filter((a) => a.msg === msg).length

let phoneSeq = 0
const freshPhone = () => `136${String(20_000_000 + ++phoneSeq * 7919).slice(-8)}`

describe('requests at the same moment', () => {
  let t: TestApp
  let slider: TestApp
  beforeAll(async () => {
    // every attempt from the one test address reaches its hash: the lock is what is counted here
    t = await makeTestApp({ env: { CAPTCHA: 'off', PASSWORD_HASHES_PER_ADDRESS: '16' }, seed: false })
    slider = await makeTestApp({ seed: false })
    // Connections opened beforehand, so the requests below reach the database together.
    for (const app of [t, slider]) await at(10, () => app.db.selectFrom('users').select('id').execute())
  })
  afterAll(async () => {
    await t.close()
    await slider.close()
  })

  const getCode = async (app: TestApp, phone: string, extra: Record<string, string> = {}, address = '127.0.0.1') => {
    const query = new URLSearchParams({ phone, newUser: 'true', ...extra })
    const res = await app.app.inject({ method: 'GET', url: `/api/SmsCode/GetCode?${query}`, remoteAddress: address })
    return res.json() as Envelope
  }
  const login = async (body: Record<string, unknown>) => {
    const res = await t.app.inject({ method: 'POST', url: '/api/User/UserLogin', payload: body })
    return res.json() as Envelope
  }
  const lastCode = async (phone: string) => {
    const lines = (await readFile(join(t.dataDir, 'sms-outbox.jsonl'), 'utf8')).trim().split('\n')
    return (JSON.parse(lines.filter((l) => l.includes(phone)).at(-1)!) as { code: string }).code
  }
  const registered = async (password = 'right123') => {
    const phone = freshPhone()
    await getCode(t, phone)
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/User/UserRegister',
      payload: { userNick: '并发同学', phone, code: await lastCode(phone), password },
    })
    expect(res.json()).toMatchObject({ code: 0 })
    return phone
  }
  /** A code for a registered phone at once, past the one-a-minute rule and earlier failed logins. */
  const loginCode = async (phone: string) => {
    await t.db.deleteFrom('sms_sends').where('phone', '=', phone).execute()
    await t.db.deleteFrom('login_failures').where('phone', '=', phone).execute()
    expect(await getCode(t, phone, { newUser: 'false' })).toMatchObject({ code: 0 })
    return lastCode(phone)
  }

  it('send one SMS code to a phone, and no more than the daily cap to an address', async () => {
    const phone = freshPhone()
    const answers = await at(6, () => getCode(t, phone))
    expect(codes(answers).sort()).toEqual([0, 1, 1, 1, 1, 1])

    const address = '198.51.100.20'
    const fromAddress = await at(34, () => getCode(t, freshPhone(), {}, address))
    expect(codes(fromAddress).filter((c) => c === 0)).toHaveLength(30)
    expect(count(fromAddress, '当前网络获取验证码过于频繁，请明天再试')).toBe(4)
  })

  it('spend an SMS code once, and count wrong guesses one by one', async () => {
    const phone = await registered()
    const right = await loginCode(phone)
    const logins = await at(5, () => login({ phone, code: right }))
    expect(codes(logins).sort()).toEqual([0, 1, 1, 1, 1])

    const code = await loginCode(phone)
    const wrong = String((Number(code) + 1) % 10000).padStart(4, '0')
    await at(8, () => login({ phone, code: wrong }))
    // Five wrong guesses kill the code, however they were interleaved.
    expect(await login({ phone, code })).toMatchObject({ code: 1, msg: '验证码已失效，请重新获取' })
  })

  // Ten password hashes, four at a time on libuv's threads: seconds on a busy machine.
  it('lock a phone after exactly ten wrong passwords', async () => {
    const phone = await registered()
    const answers = await at(14, (i) => login({ needVerifyCode: false, phone, password: `wrong${i}x` }))
    expect(count(answers, '手机号或密码错误')).toBe(10)
    expect(count(answers, '登录失败次数过多，请15分钟后再试')).toBe(4)
    expect(await login({ needVerifyCode: false, phone, password: 'right123' })).toMatchObject({ msg: '登录失败次数过多，请15分钟后再试' })
  }, 30_000)

  it('give one ticket for a solved captcha, and let the ticket through once', async () => {
    const res = await slider.app.inject({ method: 'GET', url: '/api/Captcha/GetChallenge' })
    const { challengeId } = (res.json() as Envelope<{ challengeId: string }>).data
    const row = await slider.db.selectFrom('captcha_challenges').select('gap_x').where('id', '=', challengeId.split('.')[0]).executeTakeFirstOrThrow()
    const track = drag(row.gap_x)
    const verdicts = await at(12, async () => {
      const answer = await slider.app.inject({ method: 'POST', url: '/api/Captcha/Verify', payload: { challengeId, x: row.gap_x, track } })
      return answer.json() as Envelope<{ captchaTicket: string } | null>
    })
    const tickets = verdicts.filter((v) => v.code === 0)
    expect(tickets).toHaveLength(1)

    const captchaTicket = tickets[0].data!.captchaTicket
    const sends = await at(5, () => getCode(slider, freshPhone(), { captchaTicket, challengeId }))
    expect(codes(sends).sort()).toEqual([0, 1, 1, 1, 1])
    expect(count(sends, '请先完成安全验证')).toBe(4)
  })
})
