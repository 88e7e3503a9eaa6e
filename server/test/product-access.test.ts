/*
 * Asks for the same paid content as three kinds of caller, once with PRODUCT_ACCESS open and once
 * with owned, and checks who is turned away. Each mode builds its own app in beforeAll, which also
 * records the owner's purchases, prices the textbook and looks up the problem and chapter ids that
 * the cases need. Every request goes through call, which picks the reader's token and returns the
 * decoded answer. The free-product case rewrites a price in the same database, so it works on
 * product 6, which no other case asks for.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MSG_NOT_OWNED } from '../src/services/products/access'
import { bookEntries } from '../src/services/textbook'
import { makeTestApp, makeUser, touristToken, type TestApp } from './helpers'

// Seeded: product 5 a priced mock set (menu 1005), 3 a priced video course (menu 1003, lesson 2 plays
// video 1), 1 a free textbook (menu 1001), all of course 101.
const MOCK = { courseId: 101, productId: 5, menuId: 1005 }
const LESSON = { courseId: 101, productId: 3, menuId: 1003, catalogId: 2 }

type Reader = 'tourist' | 'member' | 'owner'

describe.each([
  { access: 'open', refused: [] as Reader[] },
  { access: 'owned', refused: ['tourist', 'member'] as Reader[] },
])('PRODUCT_ACCESS=$access', ({ access, refused }) => {
  let t: TestApp
  const tokens = {} as Record<Reader, string>
  let problemId = 0
  let chapterId = 0

  beforeAll(async () => {
    // Encryption is off so that call can read the answer with plain res.json().
    t = await makeTestApp({ env: { PRODUCT_ACCESS: access, ENCRYPT_RESPONSES: 'off' } })
    tokens.tourist = await touristToken(t.app)
    tokens.member = (await makeUser(t, { phone: '13700000001' })).token
    const owner = await makeUser(t, { phone: '13700000002' })
    tokens.owner = owner.token
    const now = new Date().toISOString()
    // Only the owner gets purchase rows. The member has an account but no products, which
    // separates being logged in from owning.
    await t.db.insertInto('user_products').values([3, 5, 1].map((product_id) => ({ user_id: owner.userId, product_id, acquired_at: now }))).execute()
    problemId = (await t.db.selectFrom('problem_set_items').select('problem_id').where('menu_id', '=', MOCK.menuId).executeTakeFirstOrThrow()).problem_id
    // the textbook is priced for this test
    await t.db.updateTable('products').set({ price_fen: 1000 }).where('id', '=', 1).execute()
    chapterId = (await bookEntries(t.db, 1)).find((e) => e.parent_id === null)!.id
  })
  afterAll(() => t.close())

  const call = async (who: Reader, method: 'GET' | 'POST', path: string, data: Record<string, unknown>) => {
    const res = await t.app.inject({
      method,
      url: method === 'GET' ? `/api/${path}?${new URLSearchParams(Object.entries(data).map(([k, v]): [string, string] => [k, String(v)]))}` : `/api/${path}`,
      headers: { token: tokens[who] },
      ...(method === 'POST' ? { payload: data } : {}),
    })
    return res.json() as { code: number; msg: string }
  }

  // The request data are functions because this table is built while tests are collected, before
  // beforeAll has set problemId and chapterId. Plain objects would capture 0 for both.
  it.each([
    ['a mock set', 'POST', 'Problem/GetMockProblemList', () => MOCK],
    ['a problem of it', 'GET', 'Problem/GetProblemDetail', () => ({ courseId: 101, problemId })],
    ['a lesson', 'GET', 'Videos/GetVideoWithLogItem', () => LESSON],
    ['its video', 'GET', 'Videos/GetVideoInfo', () => ({ courseId: 101, videoId: 1 })],
    ['a textbook chapter', 'GET', 'Catalogs/GetEbookContent', () => ({ courseId: 101, productId: 1, courseMenuId: 1001, catalogId: chapterId })],
  ] as const)('%s of a priced product', async (_case, method, path, data) => {
    for (const who of ['tourist', 'member', 'owner'] as const) {
      const answer = await call(who, method, path, data())
      // A refusal must carry the ownership message as well as code 1, so another failure cannot
      // pass for it.
      if (refused.includes(who)) expect(answer, who).toMatchObject({ code: 1, msg: MSG_NOT_OWNED })
      else expect(answer.code, `${who}: ${answer.msg}`).toBe(0)
    }
  })

  it('serves a free product to everyone', async () => {
    await t.db.updateTable('products').set({ price_fen: 0 }).where('id', '=', 6).execute()
    expect((await call('tourist', 'POST', 'Problem/GetMockProblemList', { courseId: 101, productId: 6, menuId: 1006 })).code).toBe(0)
  })
})
