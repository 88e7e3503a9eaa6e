import { CompiledQuery, Migrator, sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migrations } from '../src/db/migrations/index'
import { COURSE, products } from '../src/db/seed/content/index'
import { TYPE, chapters } from '../src/db/seed/problems/index'
import { DIMENSION_LABELS, type AnswerAnalysis, type DimensionKey } from '../src/services/analysis'
import { addDays, answerFigures, chinaDay, daysQuery, seriesQuery, typeSumsQuery, type Scope } from '../src/services/progress'
import { TEST_DIALECT } from './test-database'
import { makeTestApp, makeUser, readEnvelope, touristToken, type TestApp } from './helpers'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = any

const DAY_MS = 24 * 60 * 60 * 1000
const chapterProduct = products.find((p) => p.CourseId === COURSE.guokao && p.Name.includes('分题型'))!
const mockProduct = products.find((p) => p.CourseId === COURSE.guokao && p.MenuModelIdentifier === 'mianshimoni')!
const chapterNamed = (fragment: string) => chapters.find((c) => c.ProductId === chapterProduct.Id && c.Name.includes(fragment))!

type Dims = Record<DimensionKey, number>
const flat = (n: number): Dims => ({ relevance: n, content: n, structure: n, concreteness: n, language: n, time: n })

function analysisOf(dims: Dims, delivery: Partial<AnswerAnalysis['delivery']> = {}): AnswerAnalysis {
  return {
    version: 1,
    typeName: '综合分析',
    full: 20,
    score: 10,
    dimensions: (Object.keys(dims) as DimensionKey[]).map((key) => ({ key, label: DIMENSION_LABELS[key], score: dims[key], weight: 0.1 })),
    points: [],
    delivery: { chars: 300, seconds: 0, charsPerMinute: null, fillers: 0, fillerWords: {}, suggestedSeconds: 180, expectedChars: 600, ...delivery },
    flags: [],
  }
}

async function get(t: TestApp, token: string | undefined, url: string) {
  const res = await t.app.inject({ method: 'GET', url: `/api/${url}`, headers: token ? { token } : {} })
  return { status: res.statusCode, body: res.statusCode === 200 ? readEnvelope<Json>(res, t.config) : (res.json() as Json) }
}

async function post(t: TestApp, token: string, url: string, payload: Record<string, unknown>) {
  const res = await t.app.inject({ method: 'POST', url: `/api/${url}`, headers: { token }, payload })
  expect(res.statusCode, res.body).toBe(200)
  return readEnvelope<Json>(res, t.config) as Json
}

async function startMockRun(t: TestApp, token: string): Promise<number> {
  const body = await post(t, token, 'Problem/GetMockProblemList', {
    courseId: COURSE.guokao, productId: mockProduct.Id, menuId: mockProduct.MenuId, type: 'mianshimoni', isMock: false, startIndex: 0, pageSize: 5,
  })
  expect(body.code).toBe(0)
  return body.StudyItemLog.Id
}

interface StoredAnswer {
  daysAgo: number
  problemId: number
  typeId: number
  score: number
  dims: Dims
  seconds?: number
  cpm?: number | null
  fillers?: number
}

/** One analysed answer of a user, stored `daysAgo` days back as the Add endpoint stores it. */
async function storeAnswer(t: TestApp, now: Date, user: number, courseId: number, o: StoredAnswer) {
  const at = new Date(now.getTime() - o.daysAgo * DAY_MS)
  const run = await t.db
    .insertInto('study_item_logs')
    .values({ user_id: user, course_id: courseId, product_id: mockProduct.Id, menu_id: mockProduct.MenuId, created_at: at.toISOString(), updated_at: at.toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow()
  const detail = await t.db
    .insertInto('study_item_details')
    .values({ user_id: user, study_log_id: run.id, course_id: courseId, problem_id: o.problemId, answer: '答', is_right: 1, user_score: o.score, ai_analysis: '', created_at: at.toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow()
  const analysis = analysisOf(o.dims, { seconds: o.seconds ?? 0, charsPerMinute: o.cpm ?? null, fillers: o.fillers ?? 0 })
  await t.db
    .insertInto('study_answer_figures')
    .values(answerFigures({ detailId: detail.id, userId: user, courseId, typeId: o.typeId, full: 20, score: o.score, analysis, examMode: false, roomAnswerSeconds: 0, at }))
    .execute()
}

describe('progress figures', () => {
  let t: TestApp
  let alice: { userId: number; token: string }
  let bob: { userId: number; token: string }
  let tourist: string
  const now = new Date()
  const today = chinaDay(now)

  const stored = (user: number, courseId: number, o: StoredAnswer) => storeAnswer(t, now, user, courseId, o)

  beforeAll(async () => {
    t = await makeTestApp()
    alice = await makeUser(t, { phone: '13900000231' })
    bob = await makeUser(t, { phone: '13900000232' })
    tourist = await touristToken(t.app)
    const g = COURSE.guokao
    // the week: today, 3 and 6 days back; then the day the week no longer holds, the month's last day and the day after it
    await stored(alice.userId, g, { daysAgo: 0, problemId: 1, typeId: TYPE.analysis, score: 16, dims: { relevance: 90, content: 60, structure: 70, concreteness: 50, language: 80, time: 100 }, seconds: 120, cpm: 210, fillers: 4 })
    await stored(alice.userId, g, { daysAgo: 3, problemId: 2, typeId: TYPE.analysis, score: 12, dims: { relevance: 70, content: 40, structure: 50, concreteness: 30, language: 60, time: 90 }, seconds: 60, cpm: 240 })
    await stored(alice.userId, g, { daysAgo: 6, problemId: 13, typeId: TYPE.organise, score: 8, dims: { relevance: 80, content: 50, structure: 20, concreteness: 60, language: 70, time: 80 }, fillers: 2 })
    await stored(alice.userId, g, { daysAgo: 7, problemId: 21, typeId: TYPE.relations, score: 4, dims: flat(10) })
    await stored(alice.userId, g, { daysAgo: 29, problemId: 22, typeId: TYPE.relations, score: 10, dims: flat(50) })
    await stored(alice.userId, g, { daysAgo: 30, problemId: 3, typeId: TYPE.analysis, score: 20, dims: flat(100) })
    // what must never count for alice in 国考: someone else's answer, her answer in another course
    await stored(bob.userId, g, { daysAgo: 0, problemId: 1, typeId: TYPE.analysis, score: 0, dims: flat(0) })
    await stored(alice.userId, COURSE.shengkao, { daysAgo: 0, problemId: 1, typeId: TYPE.analysis, score: 0, dims: flat(0) })
  })
  afterAll(() => t.close())

  const progress = (token: string, window?: string, courseId: number = COURSE.guokao) =>
    get(t, token, `StudyAnalysis/GetProgress?courseId=${courseId}${window ? `&window=${window}` : ''}`)

  it('sums the week: averages per type and dimension, days, minutes, the trend oldest first', async () => {
    const { body } = await progress(alice.token, 'week')
    expect(body.code).toBe(0)
    const d = body.data
    expect(d).toMatchObject({ Window: 'week', From: addDays(today, -6), To: today })
    expect(d.Summary).toEqual({ Answers: 3, Average: 60, Days: 3, Seconds: 180, ExamAnswers: 0 })
    expect(d.Types).toEqual([
      { TypeId: TYPE.analysis, TypeName: '综合分析', Answers: 2, Average: 70 },
      { TypeId: TYPE.organise, TypeName: '组织管理', Answers: 1, Average: 40 },
    ])
    expect(Object.fromEntries(d.Dimensions.map((x: Json) => [x.Key, x.Average]))).toEqual({
      relevance: 80, content: 50, structure: 46.7, concreteness: 46.7, language: 70, time: 90,
    })
    expect(d.Days).toEqual([
      { Day: addDays(today, -6), Answers: 1 },
      { Day: addDays(today, -3), Answers: 1 },
      { Day: today, Answers: 1 },
    ])
    expect(d.Trend.map((p: Json) => [p.TypeName, p.Percent, p.Seconds, p.CharsPerMinute, p.FillersPerMinute])).toEqual([
      ['组织管理', 40, 0, null, null],
      ['综合分析', 60, 60, 240, 0],
      ['综合分析', 80, 120, 210, 2],
    ])
    expect(d.Trend[2]).toMatchObject({ Score: 16, Full: 20, LimitSeconds: 180, ExamMode: false, Day: today })
  })

  it('names the three weakest points with their support and where to practise them', async () => {
    const { body } = await progress(alice.token, 'week')
    expect(body.data.Weakest.map((w: Json) => [w.TypeName, w.Label, w.Average, w.Answers])).toEqual([
      ['组织管理', '结构', 20, 1],
      ['综合分析', '具体', 40, 2],
      // 50 both for 综合分析 and 组织管理: the one more answers support comes first
      ['综合分析', '要点', 50, 2],
    ])
    const [organise, analysis] = body.data.Weakest
    expect(organise.Advice).toContain('明确目的')
    expect(organise.Practice).toEqual({
      Type: 'zhangjie', Title: chapterNamed('组织管理').Name, ProductId: chapterProduct.Id, MenuId: chapterProduct.MenuId,
      ItemId: chapterNamed('组织管理').Id, IsMock: 0, Problems: 6,
    })
    // the chapter made only of the type, the larger of two such
    expect(analysis.Practice).toMatchObject({ Type: 'zhangjie', Title: '第一节 社会现象与政策', Problems: 7 })
  })

  it.each([
    ['week', 3, 60],
    ['month', 5, 50],
    ['all', 6, 58.3],
    [undefined, 3, 60],
  ])('window %s holds %i answers averaging %d', async (window, answers, average) => {
    const { body } = await progress(alice.token, window)
    expect(body.data.Summary).toMatchObject({ Answers: answers, Average: average })
    expect(body.data.Trend).toHaveLength(answers)
  })

  it("counts nobody else's answers and nothing of another course", async () => {
    const { body } = await progress(bob.token, 'all')
    expect(body.data.Summary).toMatchObject({ Answers: 1, Average: 0 })
    const other = await progress(alice.token, 'all', COURSE.shengkao)
    expect(other.body.data.Summary.Answers).toBe(1)
  })

  it('gives a tourist the empty figures, refuses a caller without a token and an unknown window', async () => {
    const { body } = await progress(tourist, 'all')
    expect(body.code).toBe(0)
    expect(body.data).toMatchObject({ Summary: { Answers: 0, Average: null }, Trend: [], Types: [], Days: [], Weakest: [] })
    expect(body.data.Dimensions.every((x: Json) => x.Average === null)).toBe(true)
    expect((await get(t, undefined, `StudyAnalysis/GetProgress?courseId=${COURSE.guokao}`)).status).toBe(401)
    const bad = await get(t, alice.token, `StudyAnalysis/GetProgress?courseId=${COURSE.guokao}&window=year`)
    expect(bad.status).toBe(400)
  })

  // SQLite's plan is fixed by the schema; PostgreSQL's planner weighs table statistics, so the check is SQLite's
  it.skipIf(TEST_DIALECT === 'postgres')('reads every figure through the index, the trend and the days without sorting', async () => {
    const scope: Scope = { userId: alice.userId, courseId: COURSE.guokao, from: addDays(today, -6) }
    const plan = async (q: { compile: () => CompiledQuery }) => {
      const c = q.compile()
      const rows = await t.db.executeQuery<{ detail: string }>(CompiledQuery.raw(`EXPLAIN QUERY PLAN ${c.sql}`, [...c.parameters]))
      return rows.rows.map((r) => r.detail).join(' | ')
    }
    for (const q of [seriesQuery(t.db, scope), typeSumsQuery(t.db, scope), daysQuery(t.db, scope)]) {
      const text = await plan(q)
      expect(text).toMatch(/SEARCH study_answer_figures USING (COVERING )?INDEX study_answer_figures_user_day_idx \(user_id=\? AND course_id=\? AND day>\?\)/)
      expect(text).not.toMatch(/SCAN study_answer_figures/)
    }
    expect(await plan(seriesQuery(t.db, scope))).not.toMatch(/TEMP B-TREE/)
    expect(await plan(daysQuery(t.db, scope))).not.toMatch(/TEMP B-TREE/)
  })
})

describe('figures read again', () => {
  it('are those of the answers as they are now: a new answer, in this window or another, shows at the next read', async () => {
    const t = await makeTestApp()
    try {
      const now = new Date()
      const { userId, token } = await makeUser(t, { phone: '13900000236' })
      const read = async (window: string) => {
        const res = await t.app.inject({ method: 'GET', url: `/api/StudyAnalysis/GetProgress?courseId=${COURSE.guokao}&window=${window}`, headers: { token } })
        return (readEnvelope<Json>(res, t.config) as Json).data.Summary
      }
      await storeAnswer(t, now, userId, COURSE.guokao, { daysAgo: 0, problemId: 1, typeId: TYPE.analysis, score: 10, dims: flat(50) })
      expect(await read('week')).toMatchObject({ Answers: 1, Average: 50 })
      expect(await read('week')).toMatchObject({ Answers: 1, Average: 50 })
      await storeAnswer(t, now, userId, COURSE.guokao, { daysAgo: 0, problemId: 2, typeId: TYPE.analysis, score: 20, dims: flat(100) })
      expect(await read('week')).toMatchObject({ Answers: 2, Average: 75 })
      expect(await read('month')).toMatchObject({ Answers: 2, Average: 75 })
      // an answer outside the week, older than the latest: the other windows change, the week does not
      await storeAnswer(t, now, userId, COURSE.guokao, { daysAgo: 20, problemId: 3, typeId: TYPE.analysis, score: 0, dims: flat(0) })
      expect(await read('week')).toMatchObject({ Answers: 2, Average: 75 })
      expect(await read('month')).toMatchObject({ Answers: 3, Average: 50 })
      // another course's answer is no answer of this course
      await storeAnswer(t, now, userId, COURSE.shengkao, { daysAgo: 0, problemId: 1, typeId: TYPE.analysis, score: 0, dims: flat(0) })
      expect(await read('all')).toMatchObject({ Answers: 3, Average: 50 })
    } finally {
      await t.close()
    }
  })

  it.runIf(TEST_DIALECT === 'sqlite')('know whether the answers changed from the index alone', async () => {
    const t = await makeTestApp()
    try {
      const plan = await sql<{ detail: string }>`explain query plan select count(*), max("detail_id") from "study_answer_figures" where "user_id" = 1 and "course_id" = 101`.execute(t.db)
      expect(plan.rows.map((r) => r.detail).join('\n')).toMatch(/COVERING INDEX study_answer_figures_user_day_idx/)
    } finally {
      await t.close()
    }
  })
})

describe('answers stored with their figures', () => {
  let t: TestApp
  let user: { userId: number; token: string }
  beforeAll(async () => {
    t = await makeTestApp()
    user = await makeUser(t, { phone: '13900000233' })
  })
  afterAll(() => t.close())

  const figuresOf = (detailId: number) => t.db.selectFrom('study_answer_figures').selectAll().where('detail_id', '=', detailId).executeTakeFirst()

  it('keeps the time used against the room clock in exam mode and against the suggested time otherwise', async () => {
    const runId = await startMockRun(t, user.token)
    const add = (extra: Record<string, unknown>) =>
      post(t, user.token, 'StudyItemDetails/Add', { ItemLogId: runId, problemId: 13, courseId: COURSE.guokao, answer: '先明确目的', userScore: '25', isRight: true, ...extra })
    const analysis = analysisOf(flat(70), { seconds: 95, charsPerMinute: 190, fillers: 3, suggestedSeconds: 150 })
    const exam = await add({ analysis, examMode: true })
    const plain = await add({ analysis })
    const bare = await add({})
    expect(await figuresOf(exam.data)).toMatchObject({
      user_id: user.userId, type_id: TYPE.organise, seconds: 95, limit_seconds: 180, exam_mode: 1, chars_per_minute: 190, fillers: 3,
      // a score above the full marks counts as full marks
      score: 25, full: 20, percent: 100, structure: 70, day: chinaDay(new Date()),
    })
    expect(await figuresOf(plain.data)).toMatchObject({ limit_seconds: 150, exam_mode: 0 })
    // nothing to sum without an analysis (choice answers, answers of older apps)
    expect(await figuresOf(bare.data)).toBeUndefined()
    const { body } = await get(t, user.token, `StudyAnalysis/GetProgress?courseId=${COURSE.guokao}&window=week`)
    expect(body.data.Summary).toMatchObject({ Answers: 2, ExamAnswers: 1 })
  })

  it('tells each course type its room clock, and each mock set whether it opens in exam mode', async () => {
    const types = async (courseId: number) => {
      const { body } = await get(t, user.token, `ProblemType/GetAnswerTempAndProbTypes?courseId=${courseId}`)
      return Object.fromEntries(body.data.map((x: Json) => [x.TypeId, [x.ThinkTime, x.AnswerTime]]))
    }
    expect(await types(COURSE.guokao)).toMatchObject({
      [TYPE.analysis]: [60, 180], [TYPE.selfAware]: [60, 120], [TYPE.followUp]: [30, 60], [TYPE.single]: [0, 0],
    })
    expect(await types(COURSE.daoyouzige)).toMatchObject({
      [TYPE.guideTalk]: [30, 300], [TYPE.guideCrisis]: [30, 120], [TYPE.guideQa]: [15, 90], [TYPE.followUp]: [15, 60],
    })
    const mock = await post(t, user.token, 'Problem/GetMockProblemList', {
      courseId: COURSE.guokao, productId: mockProduct.Id, menuId: mockProduct.MenuId, type: 'mianshimoni', startIndex: 0, pageSize: 1,
    })
    const chapter = await post(t, user.token, 'Problem/GetPracticeProblems', {
      courseId: COURSE.guokao, productId: chapterProduct.Id, menuId: chapterProduct.MenuId, itemId: chapterNamed('组织管理').Id, startIndex: 0, pageSize: 1,
    })
    expect([mock.data.ExamMode, chapter.data.ExamMode]).toEqual([true, false])
  })

  it('lets EXAM_TIMINGS set every spoken type of every course, and the stored limit follows it', async () => {
    const quick = await makeTestApp({ env: { EXAM_TIMINGS: '3,5' } })
    try {
      const u = await makeUser(quick, { phone: '13900000234' })
      const { body } = await get(quick, u.token, `ProblemType/GetAnswerTempAndProbTypes?courseId=${COURSE.daoyouzige}`)
      const clocks = new Set(body.data.map((x: Json) => `${x.AnswerTag}:${x.ThinkTime},${x.AnswerTime}`))
      expect([...clocks].sort()).toEqual(['interview:3,5', 'multichoose:0,0', 'singlechoose:0,0'])
      const runId = await startMockRun(quick, u.token)
      const added = await post(quick, u.token, 'StudyItemDetails/Add', {
        ItemLogId: runId, problemId: 1, courseId: COURSE.guokao, answer: '答', userScore: '10', analysis: analysisOf(flat(50), { seconds: 5 }), examMode: true,
      })
      const row = await quick.db.selectFrom('study_answer_figures').select('limit_seconds').where('detail_id', '=', added.data).executeTakeFirstOrThrow()
      expect(row.limit_seconds).toBe(5)
    } finally {
      await quick.close()
    }
  })
})

describe('migration 023', () => {
  it('gives answers analysed before it their figures, and older rooms a clock', async () => {
    const t = await makeTestApp()
    try {
      const migrator = new Migrator({ db: t.db, provider: { getMigrations: async () => migrations } })
      // back to the migration before this one, whichever that is on the branch
      const names = Object.keys(migrations)
      expect((await migrator.migrateTo(names[names.indexOf('023_progress_exam') - 1]!)).error).toBeUndefined()
      const { userId } = await makeUser(t, { phone: '13900000235' })
      const at = '2025-03-01T17:30:00.000Z'
      const run = await t.db
        .insertInto('study_item_logs')
        .values({ user_id: userId, course_id: COURSE.guokao, product_id: mockProduct.Id, menu_id: mockProduct.MenuId, created_at: at, updated_at: at })
        .returning('id')
        .executeTakeFirstOrThrow()
      const insert = (analysis: string) =>
        t.db
          .insertInto('study_item_details')
          .values({ user_id: userId, study_log_id: run.id, course_id: COURSE.guokao, problem_id: 2, answer: '答', is_right: 1, user_score: 15, ai_analysis: '', analysis, created_at: at })
          .returning('id')
          .executeTakeFirstOrThrow()
      const analysed = await insert(JSON.stringify(analysisOf(flat(65), { seconds: 150, charsPerMinute: 220, fillers: 5, suggestedSeconds: 180 })))
      await insert('')
      await insert('{not json')

      expect((await migrator.migrateToLatest()).error).toBeUndefined()
      const rows = await t.db.selectFrom('study_answer_figures').selectAll().where('user_id', '=', userId).execute()
      expect(rows).toHaveLength(1)
      expect(rows[0]).toMatchObject({
        detail_id: analysed.id, type_id: TYPE.analysis, percent: 75, seconds: 150, limit_seconds: 180, chars_per_minute: 220, fillers: 5, content: 65,
        // 17:30 UTC is past midnight in China
        day: '2025-03-02',
      })
      const clock = await t.db
        .selectFrom('problem_type_courses')
        .select(['think_seconds', 'answer_seconds'])
        .where('course_id', '=', COURSE.guokao)
        .where('type_id', 'in', [TYPE.selfAware, TYPE.single])
        .orderBy('type_id')
        .execute()
      expect(clock).toEqual([{ think_seconds: 60, answer_seconds: 120 }, { think_seconds: 0, answer_seconds: 0 }])
      const menu = await t.db.selectFrom('course_menus').select('exam_mode').where('id', '=', mockProduct.MenuId).executeTakeFirstOrThrow()
      expect(menu.exam_mode).toBe(1)
    } finally {
      await t.close()
    }
  })
})
