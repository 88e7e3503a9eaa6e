/*
 * Grows one seeded database to a large problem set, then reads it back by SQL and through the API
 * as the sample user that the growing returned. The ids, run and token in that result steer the
 * requests, so growing has to finish before the first test. The tests share this database and
 * leave its problems as they are, which lets them expect exact totals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { growDatabase, type Grown } from '../src/db/grow'
import { makeTestApp, readEnvelope, type TestApp } from './helpers'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = any

describe('a grown database', () => {
  let t: TestApp
  let grown: Grown
  // The 12,345 problems split into 6,001 for the first chapter, a second of 5,000 and a last one
  // with the remaining 1,344.
  const plan = { problems: 12_345, chapterSize: 6_001, users: 30 }

  beforeAll(async () => {
    t = await makeTestApp()
    grown = await growDatabase(t.db, plan)
  })
  afterAll(() => t.close())

  // The query is spread last, so a caller adds paging and filters and could also replace a
  // default. The HTTP status is checked here, which leaves callers only the deciphered body to
  // look at.
  const list = async (query: Record<string, unknown>) => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/Problem/GetPracticeProblems',
      headers: { token: grown.sample.token },
      payload: {
        courseId: grown.courseId, productId: grown.productId, menuId: grown.menuId, itemId: grown.chapterId,
        type: 'zhangjie', isMock: '0', studyLogId: grown.sample.runId, ...query,
      },
    })
    expect(res.statusCode).toBe(200)
    return readEnvelope<Json>(res, t.config) as Json
  }

  it('holds the planned problems in chapters of the product, the large one first', async () => {
    const chapters = await t.db
      .selectFrom('problem_set_items')
      .select(['chapter_id', (eb) => eb.fn.countAll<number>().as('n')])
      .where('menu_id', '=', grown.menuId)
      .where('chapter_id', '>=', grown.chapterId)
      .groupBy('chapter_id')
      .orderBy('chapter_id')
      .execute()
    // PostgreSQL's driver hands a count over as text, so it is turned into a number before
    // comparing.
    expect(chapters.map((c) => Number(c.n))).toEqual([6_001, 5_000, 1_344])
    const users = await t.db.selectFrom('study_item_logs').select('user_id').where('item_id', '=', grown.chapterId).execute()
    expect(users).toHaveLength(plan.users)
  })

  // startIndex counts from 0 and the number in a title from 1, so a start at 3,000 opens with
  // problem 3,001. From 5,995 only 6,001 - 5,995 = 6 problems remain. A start past the end is no
  // error: the page is empty and the total stays 6,001.
  it.each([
    ['the first page', 0, 10, 1],
    ['a page in the middle', 3_000, 10, 3_001],
    ['the last, short page', 5_995, 6, 5_996],
    ['past the end', 6_001, 0, 0],
  ])('pages the large chapter in set order: %s', async (_case, startIndex, count, firstNo) => {
    const body = await list({ startIndex, pageSize: 10 })
    expect(body.code).toBe(0)
    expect(body.data.TotalCount).toBe(6_001)
    expect(body.StudyItemLog.ProblemCount).toBe(6_001)
    expect(body.data.Data).toHaveLength(count)
    if (count) expect(body.data.Data[0].Title).toContain(`（第${firstNo}题）`)
  })

  it('fetches a problem by its place near the end of the large chapter, with the user’s own answers counted', async () => {
    // problemIndex counts from 0 as well, so 5999 gives the 6,000th problem.
    const res = await t.app.inject({
      method: 'GET',
      url: `/api/Problem/GetProblemByIndex?courseId=${grown.courseId}&studyLogId=${grown.sample.runId}&problemIndex=5999`,
      headers: { token: grown.sample.token },
    })
    const body = readEnvelope<Json>(res, t.config)
    expect(body.data).toHaveLength(1)
    expect(body.data[0].Title).toContain('（第6000题）')
    const practised = await list({ startIndex: 0, pageSize: 100, pairs: { type: 'practiced', title: '' } })
    expect(practised.data.TotalCount).toBe(10)
    const found = await list({ startIndex: 0, pageSize: 5, pairs: { type: 'all', title: '第5999题' } })
    expect(found.data.Data.map((p: Json) => p.Title)).toEqual([expect.stringContaining('（第5999题）')])
  })

  it("counts each chapter's problems in the catalog", async () => {
    const res = await t.app.inject({
      method: 'GET',
      url: `/api/Product/GetProductCatalog?productId=${grown.productId}&needTree=true&areaId=0`,
      headers: { token: grown.sample.token },
    })
    const nodes: Json[] = readEnvelope<Json>(res, t.config).data.DataList
    // Keeps the nodes from the first grown chapter's id upwards, so the rest of the catalog stays
    // out of the comparison.
    const counts = nodes.filter((n) => n.Id >= grown.chapterId).map((n) => n.ProblemCount)
    expect(counts).toEqual([6_001, 5_000, 1_344])
  })

  it('refuses to grow the same database twice', async () => {
    // Relies on the growth done in beforeAll; on a fresh database this call would be the first one
    // and succeed.
    await expect(growDatabase(t.db, plan)).rejects.toThrow(/grown already/)
  })
})
