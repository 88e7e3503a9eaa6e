/*
 * Exercises session tokens, the route guards and password hashing. The token tests share one test
 * app with two extra routes, one behind each guard, which echo the session the guard attached.
 * Tests get a token from a helper or the refresh route, send it in the `token` header, and check
 * the status, the envelope and the identity that comes back; some first change the database to
 * expire a token or remove its user. The password tests call the hashing functions directly and
 * need no app.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ok } from '../src/http/envelope'
import { hashPassword, hashToken, newToken, requireSession, requireUser, verifyPassword } from '../src/services/auth'
import { makeTestApp, makeUser, touristToken, type TestApp } from './helpers'

/**
 * One body is expected for every cause of a 401 in the table below, so a client cannot tell an
 * unknown token from an expired one.
 */
const EXPIRED = { code: 401, msg: '登录已失效，请重新登录', data: null }
const TOURIST_REFUSED = { code: 403, msg: '游客无法使用此功能，请登录后重试', data: null }

describe('tokens and guards', () => {
  let t: TestApp

  beforeAll(async () => {
    // The expiry test measures against these two days, so change both together.
    t = await makeTestApp({ env: { TOKEN_TTL_DAYS: '2' } })
    // Routes must be added before the first `inject`, because that readies the app and Fastify
    // refuses new routes afterwards.
    t.app.get('/api/Test/Session', { preHandler: requireSession }, async (request) => ok(request.session))
    t.app.post('/api/Test/Write', { preHandler: requireUser }, async (request) => ok(request.session))
  })
  afterAll(() => t.close())

  // An undefined token sends no header at all, which is a different case from sending an empty
  // one.
  const session = (token?: string) =>
    t.app.inject({ method: 'GET', url: '/api/Test/Session', headers: token === undefined ? {} : { token } })

  it('tourist login makes a new tourist user whose token is stored only as a hash', async () => {
    const first = await touristToken(t.app, 8)
    const second = await touristToken(t.app, 8)
    expect(first).toMatch(/^[A-Za-z0-9_-]{43,}$/)
    expect(second).not.toBe(first)

    const rows = await t.db
      .selectFrom('user_tokens')
      .innerJoin('users', 'users.id', 'user_tokens.user_id')
      .select(['token_hash', 'expires_at', 'is_tourist', 'platform_id', 'users.id'])
      .where('token_hash', 'in', [hashToken(first), hashToken(second)])
      .execute()
    expect(rows).toHaveLength(2)
    // Two distinct ids show that each login creates a user of its own.
    expect(new Set(rows.map((r) => r.id)).size).toBe(2)
    for (const row of rows) {
      expect(row).toMatchObject({ is_tourist: 1, platform_id: 8 })
      // The clock is read after the token was issued, so the remainder cannot exceed 2 days. The
      // lower bound of 1.99 leaves 0.01 day, about 14 minutes, for a slow run.
      const days = (Date.parse(row.expires_at) - Date.now()) / 86_400_000
      expect(days).toBeGreaterThan(1.99)
      expect(days).toBeLessThanOrEqual(2)
    }
    // Searching the hash column for the raw token must find nothing.
    const plain = await t.db.selectFrom('user_tokens').select('id').where('token_hash', '=', first).execute()
    expect(plain).toHaveLength(0)
  })

  it.each([
    ['no token header', async () => undefined],
    ['an empty token', async () => ''],
    ['a malformed token', async () => 'not a token'],
    ['a well-formed unknown token', async () => newToken()],
    [
      'an expired token',
      async () => {
        const token = await touristToken(t.app)
        // Moves the stored expiry one second into the past, which avoids waiting or faking the
        // clock.
        await t.db.updateTable('user_tokens').set({ expires_at: new Date(Date.now() - 1000).toISOString() })
          .where('token_hash', '=', hashToken(token)).execute()
        return token
      },
    ],
    [
      'the token of a removed user',
      async () => {
        const { userId, token } = await makeUser(t)
        await t.db.deleteFrom('users').where('id', '=', userId).execute()
        return token
      },
    ],
  ])('%s answers 401 on a session route and on a user route', async (_case, tokenOf) => {
    // The table holds functions because it is built during collection, before `beforeAll` has
    // created the app they use.
    const token = await tokenOf()
    const headers = token === undefined ? {} : { token }
    // The user route must also answer 401 here, not 403: without a valid session there is no
    // tourist to refuse.
    for (const res of [await session(token), await t.app.inject({ method: 'POST', url: '/api/Test/Write', headers })]) {
      expect(res.statusCode).toBe(401)
      expect(res.json()).toEqual(EXPIRED)
    }
  })

  it('lets a tourist read but answers 403 to a tourist write', async () => {
    const token = await touristToken(t.app)
    const read = await session(token)
    expect(read.statusCode).toBe(200)
    expect(read.json().data).toMatchObject({ isTourist: true })

    const write = await t.app.inject({ method: 'POST', url: '/api/Test/Write', headers: { token } })
    expect(write.statusCode).toBe(403)
    expect(write.json()).toEqual(TOURIST_REFUSED)
  })

  it('lets a registered user write as himself', async () => {
    const { userId, token } = await makeUser(t)
    const res = await t.app.inject({ method: 'POST', url: '/api/Test/Write', headers: { token } })
    expect(res.statusCode).toBe(200)
    // The exact match also proves that the session carries no fields beyond these two.
    expect(res.json().data).toEqual({ userId, isTourist: false })
  })

  it('refresh rotates: the new token works for the same user, the old one is dead', async () => {
    const { userId, token: old } = await makeUser(t)
    // Sends the old token in both header and body; the tourist test below sends it in the body
    // alone.
    const refresh = (token: string) =>
      t.app.inject({ method: 'POST', url: '/api/User/RefreshToken', headers: { token }, payload: { token } })

    const res = await refresh(old)
    expect(res.statusCode).toBe(200)
    const fresh = res.json().data as string
    expect(fresh).toMatch(/^[A-Za-z0-9_-]{43,}$/)
    expect(fresh).not.toBe(old)

    expect((await session(fresh)).json().data).toEqual({ userId, isTourist: false })
    expect((await session(old)).statusCode).toBe(401)
    // A replaced token must not refresh either, or it could keep producing working tokens.
    const again = await refresh(old)
    expect(again.statusCode).toBe(401)
    expect(again.json()).toEqual(EXPIRED)
  })

  it('refreshes a tourist token and keeps it a tourist session', async () => {
    const old = await touristToken(t.app)
    const res = await t.app.inject({ method: 'POST', url: '/api/User/RefreshToken', payload: { token: old } })
    const fresh = res.json().data as string
    expect((await session(fresh)).json().data).toMatchObject({ isTourist: true })
    expect((await session(old)).statusCode).toBe(401)
  })

  it('does not refresh an expired token', async () => {
    const token = await touristToken(t.app)
    // One millisecond is enough, as the request is made later than this.
    await t.db.updateTable('user_tokens').set({ expires_at: new Date(Date.now() - 1).toISOString() })
      .where('token_hash', '=', hashToken(token)).execute()
    const res = await t.app.inject({ method: 'POST', url: '/api/User/RefreshToken', payload: { token } })
    expect(res.statusCode).toBe(401)
  })
})

describe('password hashing', () => {
  // Six hashes of 128 MiB each: seconds when other test files share the cores.
  it('verifies the right password only, with a fresh salt each time', async () => {
    const a = await hashPassword('秘密 pass-1')
    const b = await hashPassword('秘密 pass-1')
    // Equal passwords must give different records, yet both records must verify below, so each has
    // to hold what is needed to repeat its own hash.
    expect(a).not.toBe(b)
    expect(a).not.toContain('pass-1')
    expect(await verifyPassword('秘密 pass-1', a)).toBe(true)
    expect(await verifyPassword('秘密 pass-1', b)).toBe(true)
    expect(await verifyPassword('秘密 pass-2', a)).toBe(false)
    expect(await verifyPassword('', a)).toBe(false)
  }, 30_000)

  // The cases run from no value at all to records with the right prefix but a non-numeric or
  // incomplete rest. Each must give false; a thrown error would fail the test.
  it.each([null, undefined, '', 'plain-text', 'scrypt$abc$8$1$c2FsdA$a2V5', 'scrypt$16384$8$1$$'])(
    'refuses a stored value that is not a hash record: %s',
    async (stored) => {
      expect(await verifyPassword('anything', stored)).toBe(false)
    },
  )
})
