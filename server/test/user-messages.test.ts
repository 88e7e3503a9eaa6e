/*
 * Sends GET requests for single messages to one shared test app and checks who may read what. The
 * setup first makes a tourist token, two registered users and one message owned by the first of
 * them; the cases only read, so they can share all of it. Each case goes through one helper that
 * returns the HTTP status next to the decoded envelope, because a refusal can show in either: a
 * missing session gives 401, a missing message gives code 1.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { messages } from '../src/db/seed/content/index'
import { MSG_NO_MESSAGE } from '../src/routes/UserMessages'
import { makeTestApp, makeUser, readEnvelope, touristToken, type TestApp } from './helpers'

let t: TestApp
let tourist: string
let alice: { userId: number; token: string }
let bob: { userId: number; token: string }
/**
 * Stays 0 until the setup has inserted the row, so it must be read inside a case body, not in an
 * it.each table.
 */
let alicesOwn = 0

beforeAll(async () => {
  t = await makeTestApp()
  tourist = await touristToken(t.app)
  alice = await makeUser(t, { phone: '13900000001' })
  bob = await makeUser(t, { phone: '13900000002' })
  const row = await t.db
    .insertInto('messages')
    .values({
      user_id: alice.userId,
      course_id: null,
      title: '你的反馈已处理',
      body: '<p>谢谢反馈</p>',
      admin_name: '客服',
      added_at: '2026-12-20 08:00:00',
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  alicesOwn = row.id
})
afterAll(() => t.close())

/**
 * Without a token the header is left out altogether, which is what the 401 case relies on.
 */
async function getMessage(token: string | undefined, query: Record<string, string>) {
  const res = await t.app.inject({
    method: 'GET',
    url: '/api/UserMessages/GetModelById',
    query,
    headers: token ? { token } : {},
  })
  return { status: res.statusCode, body: readEnvelope<Record<string, unknown> | null>(res, t.config) }
}

describe('UserMessages/GetModelById', () => {
  // Taken from the seed content at load time, since the it.each table below is built before
  // beforeAll runs.
  const notice = messages[0]

  it.each([
    ['query key id', { id: String(notice.Id) }],
    ['query key Id', { Id: String(notice.Id) }],
  ])('answers a seeded notice to any registered user by %s', async (_label, query) => {
    const { body } = await getMessage(bob.token, query)
    expect(body).toEqual({
      code: 0,
      msg: expect.any(String),
      data: { Id: notice.Id, Title: notice.Title, Body: notice.Body, AdminName: notice.AdminName, Addtime: notice.Addtime },
    })
  })

  it('answers a user his own message', async () => {
    const { body } = await getMessage(alice.token, { id: String(alicesOwn) })
    expect(body.code).toBe(0)
    expect(body.data).toMatchObject({ Id: alicesOwn, Title: '你的反馈已处理', AdminName: '客服' })
  })

  it("reads another user's message exactly as a missing one", async () => {
    const foreign = await getMessage(bob.token, { id: String(alicesOwn) })
    const missing = await getMessage(bob.token, { id: '999999' })
    expect(foreign.body).toEqual({ code: 1, msg: MSG_NO_MESSAGE, data: null })
    // A different code or text would tell bob that the id exists and belongs to someone else.
    expect(missing.body).toEqual(foreign.body)
  })

  it('gives a tourist no message, not even a notice', async () => {
    const { status, body } = await getMessage(tourist, { id: String(notice.Id) })
    expect(status).toBe(200)
    // Code 0 with null data is an empty answer, unlike the code 1 a registered user gets for a
    // missing id.
    expect(body).toMatchObject({ code: 0, data: null })
  })

  it('needs a session', async () => {
    const { status } = await getMessage(undefined, { id: String(notice.Id) })
    expect(status).toBe(401)
  })

  it('refuses a call without an id', async () => {
    const { body } = await getMessage(bob.token, {})
    expect(body.code).not.toBe(0)
    expect(body.data).toBeNull()
  })
})
