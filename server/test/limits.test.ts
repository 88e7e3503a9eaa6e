/*
 * Tests two guards around tourist accounts and captcha challenges: hourly caps for each address,
 * and the removal of tourists left idle. Apps are opened with small caps so that a few calls reach
 * them, and some tests call the service functions directly with a time of their own in place of
 * the clock. Every opened app is noted in a shared list and closed after its test, so uses counted
 * in one test do not reach the next.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { makeTestApp, makeUser, type TestApp } from './helpers'
import { HOUR_MS, MSG_CAPTCHA_LIMIT, MSG_TOURIST_LIMIT, takeAddressSlot } from '../src/services/limits'
import { purgeIdleTourists } from '../src/services/auth/tourists'

const opened: TestApp[] = []
async function open(env: Record<string, string> = {}, dataDir?: string): Promise<TestApp> {
  // The given settings come last and may override the small caps. With an existing folder the seed
  // is skipped, since the app that made the folder has seeded its database already.
  const t = await makeTestApp({ env: { TOURIST_LOGINS_PER_HOUR: '3', CAPTCHA_CHALLENGES_PER_HOUR: '2', ...env }, dataDir, seed: !dataDir })
  opened.push(t)
  return t
}
// splice(0) empties the list while handing over its entries, so no app is closed twice.
afterEach(async () => {
  // The one that made the folder goes last: it removes it.
  for (const t of opened.splice(0).reverse()) await t.close()
})

/**
 * The address defaults to one fixed value, so calls that name none draw on the same cap.
 */
const call = (t: TestApp, url: string, remoteAddress = '10.0.0.1') => t.app.inject({ method: 'GET', url, remoteAddress })

describe('per-address caps', () => {
  it.each([
    { endpoint: 'TouristLogin', url: '/api/User/TouristLogin?platformId=8', cap: 3, msg: MSG_TOURIST_LIMIT },
    { endpoint: 'the captcha challenge', url: '/api/Captcha/GetChallenge', cap: 2, msg: MSG_CAPTCHA_LIMIT },
  ])('$endpoint: the cap of an address answers 429 with the envelope; another address goes on', async ({ url, cap, msg }) => {
    const t = await open()
    // Uses up the cap exactly, so the next call is the first to be refused.
    for (let i = 0; i < cap; i++) expect((await call(t, url)).json()).toMatchObject({ code: 0 })
    const refused = await call(t, url)
    expect(refused.statusCode).toBe(429)
    expect(refused.json()).toEqual({ code: 429, msg, data: null })
    expect((await call(t, url, '10.0.0.2')).statusCode).toBe(200)
  })

  it('a refused tourist login makes no account', async () => {
    const t = await open()
    for (let i = 0; i < 5; i++) await call(t, '/api/User/TouristLogin?platformId=8')
    // Five attempts against a cap of 3 leave three tourists in the whole table, which also means
    // the seed brings none of its own.
    const { n } = await t.db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).where('is_tourist', '=', 1).executeTakeFirstOrThrow()
    expect(Number(n)).toBe(3)
  })

  it('is kept in the database, so every server process on it counts the same uses', async () => {
    const first = await open()
    const second = await open({}, first.dataDir)
    expect((await call(first, '/api/User/TouristLogin')).statusCode).toBe(200)
    expect((await call(second, '/api/User/TouristLogin')).statusCode).toBe(200)
    expect((await call(first, '/api/User/TouristLogin')).statusCode).toBe(200)
    // The two apps took turns: two uses through the first and one through the second make 3.
    // Counted apart, this one would be only the second app's second use and would pass.
    expect((await call(second, '/api/User/TouristLogin')).statusCode).toBe(429)
  })

  it('counts the last hour only', async () => {
    const t = await open()
    const start = Date.parse('2026-03-01T08:00:00Z')
    const take = (minutes: number) => takeAddressSlot(t.db, 'tourist_login', '10.9.9.9', 2, HOUR_MS, start + minutes * 60_000)
    // The cap is 2 here, so the uses at minutes 0 and 10 fill it and minute 59 is refused.
    expect([await take(0), await take(10), await take(59)]).toEqual([true, true, false])
    // An hour after the first use it has left the window; the refused one never counted.
    expect(await take(60)).toBe(true)
    // At 65 the uses of minutes 10 and 60 still count. At 71 the one of minute 10 has left the
    // window, so only minute 60 remains and there is room again.
    expect(await take(65)).toBe(false)
    expect(await take(71)).toBe(true)
  })
})

describe('idle tourist accounts', () => {
  const DAY = 24 * HOUR_MS
  const now = Date.parse('2026-06-30T12:00:00Z')
  // A negative number of days gives a time in the future, used below for sessions that are still
  // valid.
  const at = (daysAgo: number) => new Date(now - daysAgo * DAY).toISOString()

  // Makes a tourist with one session for each entry of the last list; an empty list means no
  // session at all. The hash is built from the user id and the position, so that no two sessions
  // share one.
  async function tourist(t: TestApp, createdDaysAgo: number, tokenExpiresDaysAgo: number[]): Promise<number> {
    const { id } = await t.db
      .insertInto('users')
      .values({ is_tourist: 1, platform_id: 8, phone: null, password_hash: null, wechat_open_id: null, created_at: at(createdDaysAgo) })
      .returning('id')
      .executeTakeFirstOrThrow()
    for (const [i, ago] of tokenExpiresDaysAgo.entries()) {
      await t.db.insertInto('user_tokens').values({ user_id: id, token_hash: `h-${id}-${i}`, created_at: at(createdDaysAgo), expires_at: at(ago) }).execute()
    }
    return id
  }

  // With 30 days, a session that ended 55 days ago is too old and one that ended 20 days ago is
  // not. Without any session the creation date decides, so 45 days goes and 2 days stays. With
  // several sessions the latest counts: one ended 70 days ago, but the other runs until tomorrow.
  it('removes those whose last session ran out more than the days ago, with what they stored; keeps the rest', async () => {
    const t = await open()
    const gone = await tourist(t, 90, [55])
    const neverHadOne = await tourist(t, 45, [])
    const stillValid = await tourist(t, 40, [-5])
    const recentlyExpired = await tourist(t, 50, [20])
    const newWithoutToken = await tourist(t, 2, [])
    const oldButRenewed = await tourist(t, 120, [70, -1])
    const { userId: member } = await makeUser(t)
    // Made 400 days old, so that the member stays for being registered and not for being new.
    await t.db.updateTable('users').set({ created_at: at(400) }).where('id', '=', member).execute()
    const product = await t.db.selectFrom('products').select('id').executeTakeFirstOrThrow()
    await t.db.insertInto('user_products').values({ user_id: gone, product_id: product.id, acquired_at: at(80) }).execute()

    expect(await purgeIdleTourists(t.db, 30, now)).toBe(2)
    const left = (await t.db.selectFrom('users').select('id').execute()).map((u) => u.id)
    expect(left).toEqual(expect.arrayContaining([stillValid, recentlyExpired, newWithoutToken, oldButRenewed, member]))
    expect(left).not.toContain(gone)
    expect(left).not.toContain(neverHadOne)
    expect(await t.db.selectFrom('user_products').select('product_id').where('user_id', '=', gone).execute()).toEqual([])
    expect(await t.db.selectFrom('user_tokens').select('id').where('user_id', '=', gone).execute()).toEqual([])
    // 0 keeps every account.
    await tourist(t, 900, [800])
    // The tourist just added would be far past a limit of 30 days, so the 0 removed comes from the
    // setting.
    expect(await purgeIdleTourists(t.db, 0, now)).toBe(0)
  })

  it('a server removes them once it is ready', async () => {
    const t = await open({ TOURIST_RETENTION_DAYS: '30' })
    // The server purges by its own clock, so the age is measured from the real time and not from
    // the fixed date above.
    const realNow = Date.now()
    const { id } = await t.db
      .insertInto('users')
      .values({ is_tourist: 1, platform_id: 8, phone: null, password_hash: null, wechat_open_id: null, created_at: new Date(realNow - 60 * DAY).toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The row must be in place before this call, as makeTestApp returns an app that is not ready
    // yet. At 60 days without a session it is past the 30 allowed.
    await t.app.ready()
    expect(await t.db.selectFrom('users').select('id').where('id', '=', id).executeTakeFirst()).toBeUndefined()
  })
})
