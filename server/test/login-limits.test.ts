/*
 * Checks the limits around password logins at two levels. The first group drives the hashing queue
 * alone, with jobs that finish when the test opens their gate, so order and refusals don't depend
 * on timing. The second sends real login requests to a fresh app per test, choosing the client
 * address of each request, and checks when failures lock a phone, hold back an address or call for
 * the slider. Counts in the `login_failures` table show which attempts were held against someone.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { hashPassword, hashQueue, MSG_BUSY } from '../src/services/auth'
import { ApiError } from '../src/http/errors'
import { makeTestApp, type TestApp } from './helpers'
import { drag } from './captcha-tracks'

const LOCKED = '登录失败次数过多，请15分钟后再试'
const WRONG = '手机号或密码错误'
const NEED_CAPTCHA = { code: 1, msg: '请先完成安全验证', data: { needCaptcha: true } }

describe('the password hashing queue', () => {
  it('runs a few at once, lets a few wait in order, and refuses the rest at once', async () => {
    // Two jobs may run and one may wait, so of four started together the fourth is refused.
    const queue = hashQueue(2, 1)
    const started: number[] = []
    // Each running job leaves its resolver here; calling the oldest one finishes that job.
    // Shifting from an empty list would throw, so a job must have started before its gate is
    // opened.
    const gates: Array<() => void> = []
    // `setImmediate` fires after pending promise callbacks, which gives the queue time to start
    // the next job.
    const tick = () => new Promise((r) => setImmediate(r))
    const job = (n: number) =>
      queue.run(async () => {
        started.push(n)
        await new Promise<void>((resolve) => gates.push(resolve))
        return n
      })
    const jobs = [job(1), job(2), job(3)]
    await expect(job(4)).rejects.toEqual(new ApiError(429, MSG_BUSY))
    await tick()
    expect(started).toEqual([1, 2])
    gates.shift()!()
    await tick()
    // the waiting one takes the freed place, and the queue has room again
    expect(started).toEqual([1, 2, 3])
    jobs.push(job(5))
    // Jobs 2 and 3 are running and 5 waits. Opening gate 2 starts 5, whose gate is then the last
    // of the three.
    for (let i = 0; i < 3; i++) {
      gates.shift()!()
      await tick()
    }
    expect(await Promise.all(jobs)).toEqual([1, 2, 3, 5])
    expect(started).toEqual([1, 2, 3, 5])
  })

  it('lets one caller have only a few in line, others still get theirs', async () => {
    // One runs, ten may wait, and a caller may hold two places, running and waiting together. The
    // third job is thus refused with the line nearly empty.
    const queue = hashQueue(1, 10, 2)
    const gates: Array<() => void> = []
    const job = (caller: string) => queue.run(() => new Promise<string>((resolve) => gates.push(() => resolve(caller))), caller)
    const mine = [job('203.0.113.1'), job('203.0.113.1')]
    await expect(job('203.0.113.1')).rejects.toEqual(new ApiError(429, MSG_BUSY))
    const theirs = job('198.51.100.1')
    while (gates.length < 1) await new Promise((r) => setImmediate(r))
    for (let i = 0; i < 3; i++) {
      // With one job at a time the next gate appears only after the previous job has ended, so
      // wait for it before opening.
      while (!gates.length) await new Promise((r) => setImmediate(r))
      gates.shift()!()
    }
    expect(await Promise.all([...mine, theirs])).toEqual(['203.0.113.1', '203.0.113.1', '198.51.100.1'])
    // once its work is done the caller has room again
    const again = job('203.0.113.1')
    while (!gates.length) await new Promise((r) => setImmediate(r))
    gates.shift()!()
    expect(await again).toBe('203.0.113.1')
  })

  it('serves the lowest rank first, and lets a newcomer that ranks lower push the worst out of a full line', async () => {
    const queue = hashQueue(1, 2)
    const order: string[] = []
    const gates: Array<() => void> = []
    // Names are recorded on finishing, which equals the starting order because one job runs at a
    // time.
    const job = (name: string, rank: number) =>
      queue.run(
        () => new Promise<string>((resolve) => gates.push(() => resolve(name))).then((n) => (order.push(n), n)),
        undefined,
        rank,
      )
    // The first job takes the running place; the next two, with ranks 2 and 1, fill the line.
    const running = job('running', 0)
    const pushedOut = job('third try', 2)
    const second = job('second try', 1)
    // the line is full: an equal or worse rank is refused, a better one takes the worst place
    expect([queue.admits(undefined, 2), queue.admits(undefined, 1)]).toEqual([false, true])
    await expect(job('another third try', 2)).rejects.toEqual(new ApiError(429, MSG_BUSY))
    const first = job('first try', 0)
    // Rank 0 displaced the waiting rank 2. The rejection is awaited directly after the job that
    // causes it, so it does not go unhandled.
    await expect(pushedOut).rejects.toEqual(new ApiError(429, MSG_BUSY))
    for (let i = 0; i < 3; i++) {
      while (!gates.length) await new Promise((r) => setImmediate(r))
      gates.shift()!()
    }
    await Promise.all([running, first, second])
    expect(order).toEqual(['running', 'first try', 'second try'])
  })

  it('frees its place when the work fails', async () => {
    // With no waiting places, the second `run` is accepted only if the failed one gave its place
    // back.
    const queue = hashQueue(1, 0)
    await expect(queue.run(() => Promise.reject(new Error('boom')))).rejects.toThrow('boom')
    expect(await queue.run(async () => 'next')).toBe('next')
  })
})

// Each wrong password costs a real scrypt: seconds on a busy machine.
describe('failed logins', { timeout: 60_000 }, () => {
  const opened: TestApp[] = []
  afterEach(async () => {
    // `splice(0)` empties the list while handing over its apps, so no app is closed again after a
    // later test.
    for (const t of opened.splice(0)) await t.close()
  })
  // the lock rules without a captcha; with it, below
  const open = async (env: Record<string, string> = {}) => {
    // `env` is spread last, so the slider tests can turn the captcha back on.
    const t = await makeTestApp({ seed: false, env: { CAPTCHA: 'off', ...env } })
    opened.push(t)
    return t
  }
  let next = 0
  const member = async (t: TestApp) => {
    // The counter is shared by the tests and padded to four digits, so the first member's number
    // ends in 0001 and none repeats.
    const phone = `1390000${String(++next).padStart(4, '0')}`
    await t.db
      .insertInto('users')
      .values({ is_tourist: 0, platform_id: 8, phone, user_nick: '考生', password_hash: await hashPassword('right123'), wechat_open_id: null, created_at: new Date().toISOString() })
      .execute()
    return phone
  }
  const login = async (t: TestApp, phone: string, password: string, address: string, ticket: Record<string, string> = {}) => {
    // `remoteAddress` sets the client address the server sees, which lets one test act as many
    // clients.
    const res = await t.app.inject({ method: 'POST', url: '/api/User/UserLogin', remoteAddress: address, payload: { phone, password, needVerifyCode: false, ...ticket } })
    return { status: res.statusCode, ...(res.json() as { code: number; msg: string; data: unknown }) }
  }
  /** A solved slider from `address`, as the login screen passes it on. */
  const solve = async (t: TestApp, address: string) => {
    const res = await t.app.inject({ method: 'GET', url: '/api/Captcha/GetChallenge', remoteAddress: address })
    const { challengeId } = (res.json() as { data: { challengeId: string } }).data
    // The part of the challenge id before the dot is the row's key; the gap's position is read
    // from that row to solve the slider without looking at the picture.
    const { gap_x: x } = await t.db.selectFrom('captcha_challenges').select('gap_x').where('id', '=', challengeId.split('.')[0]).executeTakeFirstOrThrow()
    const verdict = await t.app.inject({ method: 'POST', url: '/api/Captcha/Verify', remoteAddress: address, payload: { challengeId, x, track: drag(x) } })
    return { challengeId, captchaTicket: (verdict.json() as { data: { captchaTicket: string } }).data.captchaTicket }
  }
  const failures = async (t: TestApp) => (await t.db.selectFrom('login_failures').select('id').execute()).length

  it('lock the phone only where the wrong passwords came from, until its ceiling over all addresses', async () => {
    const t = await open({ LOGIN_FAILURES_PER_PHONE: '12' })
    const phone = await member(t)
    // Ten failures from one address reach the lock for this phone there, still below the ceiling
    // of 12. After that even the right password is answered with the lock.
    for (let i = 0; i < 10; i++) expect((await login(t, phone, `wrong${i}`, '203.0.113.9')).msg).toBe(WRONG)
    expect((await login(t, phone, 'right123', '203.0.113.9')).msg).toBe(LOCKED)
    // the owner, from home, is not locked out by a stranger
    expect(await login(t, phone, 'right123', '198.51.100.1')).toMatchObject({ code: 0 })
    // a success clears only its own address's failures: the stranger stays locked
    expect((await login(t, phone, 'right123', '203.0.113.9')).msg).toBe(LOCKED)
    // strangers everywhere: past the phone's ceiling it is locked for all
    expect((await login(t, phone, 'wrongA', '203.0.113.10')).msg).toBe(WRONG)
    // These two bring the phone's total to 10 + 2 = 12, so the address that logged in a moment ago
    // is now locked too. It also shows that the locked attempts in between were not counted.
    expect((await login(t, phone, 'wrongB', '203.0.113.11')).msg).toBe(WRONG)
    expect((await login(t, phone, 'right123', '198.51.100.1')).msg).toBe(LOCKED)
  })

  it('refuse an address past its failures over all phones with 429, before any hash; another address goes on', async () => {
    const t = await open({ LOGIN_FAILURES_PER_ADDRESS: '3' })
    const victim = await member(t)
    // These phones have no account here, yet each guess gets the ordinary wrong-password answer
    // and counts against the address.
    for (const phone of ['13911110001', '13911110002', '13911110003']) {
      expect((await login(t, phone, 'guess123', '203.0.113.7')).msg).toBe(WRONG)
    }
    expect(await login(t, victim, 'right123', '203.0.113.7')).toMatchObject({ status: 429, code: 429, msg: MSG_BUSY })
    // Still three: the refused fourth attempt left no row.
    expect(await t.db.selectFrom('login_failures').select('id').where('address', '=', '203.0.113.7').execute()).toHaveLength(3)
    expect(await login(t, victim, 'right123', '198.51.100.2')).toMatchObject({ code: 0 })
  })

  it('hash a few passwords at once and refuse what the queue cannot hold with 429', async () => {
    const t = await open({ PASSWORD_HASHES_AT_ONCE: '1', PASSWORD_HASH_QUEUE: '1' })
    // Six phones and six addresses keep the per-phone and per-address limits out of play, leaving
    // the queue as the one that refuses.
    const answers = await Promise.all(
      Array.from({ length: 6 }, (_, i) => login(t, `1391234000${i}`, 'guess123', `203.0.113.${20 + i}`)),
    )
    const busy = answers.filter((a) => a.msg === MSG_BUSY)
    expect(busy.length).toBeGreaterThanOrEqual(1)
    expect(busy.every((a) => a.status === 429)).toBe(true)
    // One running and one waiting place mean at least two get judged. More may be if a hash ends
    // before the last request arrives, so the bounds are loose.
    expect(answers.filter((a) => a.msg === WRONG).length).toBeGreaterThanOrEqual(2)
    // a login refused unjudged is no failure
    expect(await t.db.selectFrom('login_failures').select('id').execute()).toHaveLength(answers.length - busy.length)
  })

  it('let one address have only a few passwords checked at once, and count none it was refused', async () => {
    const t = await open({ PASSWORD_HASHES_PER_ADDRESS: '1' })
    const phone = await member(t)
    // The requests are sent together because the limit concerns checks under way at the same time;
    // one after another they would not collide.
    const burst = await Promise.all(Array.from({ length: 5 }, (_, i) => login(t, phone, `wrong${i}`, '203.0.113.8')))
    expect(burst.filter((a) => a.msg === WRONG).length).toBeGreaterThanOrEqual(1)
    expect(burst.filter((a) => a.msg === MSG_BUSY).length).toBeGreaterThanOrEqual(1)
    // Only judged attempts are stored: with two judged and three refused there would be two rows.
    expect(await t.db.selectFrom('login_failures').select('id').execute()).toHaveLength(burst.filter((a) => a.msg === WRONG).length)
    expect(await login(t, phone, 'right123', '198.51.100.3')).toMatchObject({ code: 0 })
  })

  it('with the slider, ask an address for it after three failures, count nothing unsolved, and let a solved one through', async () => {
    const t = await open({ CAPTCHA: 'slider' })
    const phone = await member(t)
    for (let i = 0; i < 3; i++) expect((await login(t, phone, `wrong${i}`, '203.0.113.30')).msg).toBe(WRONG)
    // The right password does not help here, since the slider is asked for before the password
    // counts.
    expect(await login(t, phone, 'right123', '203.0.113.30')).toMatchObject(NEED_CAPTCHA)
    expect(await login(t, phone, 'right123', '203.0.113.30', { captchaTicket: 'forged.ticket' })).toMatchObject(NEED_CAPTCHA)
    // Neither the attempt without a ticket nor the forged one added to the three failures.
    expect(await failures(t)).toBe(3)
    // another address is not asked; a spent ticket does not open the door twice
    expect(await login(t, phone, 'wrong9', '198.51.100.30')).toMatchObject({ msg: WRONG })
    const solved = await solve(t, '203.0.113.30')
    // The ticket gets the password judged and is used up by it even though the password was wrong,
    // so the next login needs a newly solved one.
    expect((await login(t, phone, 'wrong3', '203.0.113.30', solved)).msg).toBe(WRONG)
    expect(await login(t, phone, 'right123', '203.0.113.30', solved)).toMatchObject(NEED_CAPTCHA)
    expect(await login(t, phone, 'right123', '203.0.113.30', await solve(t, '203.0.113.30'))).toMatchObject({ code: 0 })
  })

  it('with the slider, past the phone\u2019s ceiling ask everyone for it instead of locking the owner out', async () => {
    const t = await open({ CAPTCHA: 'slider', LOGIN_FAILURES_PER_PHONE: '10' })
    const phone = await member(t)
    // Ten failures over five addresses make two for each, below the three that would call for the
    // slider, so all are judged and the phone's ceiling of 10 is reached.
    for (let i = 0; i < 10; i++) expect((await login(t, phone, `wrong${i}`, `203.0.113.${40 + (i % 5)}`)).msg).toBe(WRONG)
    // This address has no failures of its own; the phone's total is what makes it ask.
    expect(await login(t, phone, 'right123', '198.51.100.40')).toMatchObject(NEED_CAPTCHA)
    expect(await login(t, phone, 'right123', '198.51.100.40', await solve(t, '198.51.100.40'))).toMatchObject({ code: 0 })
  })

  it('with the slider, answer a login the full line refuses with the slider, and put a solved one at the front', async () => {
    const t = await open({ CAPTCHA: 'slider', PASSWORD_HASHES_AT_ONCE: '1', PASSWORD_HASH_QUEUE: '1' })
    const phone = await member(t)
    // Solved before the flood, so that the owner's login can follow it without a pause.
    const ticket = await solve(t, '198.51.100.50')
    // Not awaited yet: these must still hold the running and the waiting place when the owner's
    // login arrives.
    const flood = Array.from({ length: 6 }, (_, i) => login(t, `1391235000${i}`, 'guess123', `203.0.113.${50 + i}`))
    const owner = login(t, phone, 'right123', '198.51.100.50', ticket)
    const answers = await Promise.all(flood)
    expect(answers.filter((a) => a.msg === NEED_CAPTCHA.msg).length).toBeGreaterThanOrEqual(1)
    // With the captcha on, a login the full line refuses gets status 200 and the request for the
    // slider, not the 429 seen when it is off.
    expect(answers.every((a) => a.status === 200)).toBe(true)
    // The line has a single waiting place, so the solved login must be let in ahead of unsolved
    // ones to succeed.
    expect(await owner).toMatchObject({ code: 0 })
  })
})
