/*
 * Sends requests through the API of one seeded app as two users and a tourist, and compares the
 * answers with ids computed from the seed arrays. `startMockRun` opens a run whose id later calls
 * pass back as `studyLogId` or `ItemLogId`, which ties answers, favourites and recordings to it.
 * The database is shared by all the cases, so rows left by one are visible to the next: run counts
 * are compared with an earlier reading, and favourites are removed again where a later case
 * depends on it. Some cases bypass the API and write rows directly, to fix times or positions that
 * a request would not let them choose.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { COURSE, products } from '../src/db/seed/content/index'
import { TYPE, chapters, choices, interviews, problemRows, setItems } from '../src/db/seed/problems/index'
import { MSG_FAV_ADDED, MSG_FAV_REMOVED } from '../src/routes/Favs'
import { MSG_BAD_SCORE } from '../src/routes/StudyItemDetails'
import { analyseAnswer } from '../src/services/analysis'
import { MSG_NO_RECORD, MSG_NO_RUN, MSG_NO_SET } from '../src/services/problems'
import { injectApi, makeTestApp, makeUser, readEnvelope, touristToken, type TestApp } from './helpers'
import { mockProduct, mockQuery } from './mock-set'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = any
type Who = 'alice' | 'bob' | 'tourist'

let t: TestApp
/**
 * Empty until `beforeAll` has run; the cast hides this from the type checker. Read a token inside
 * a test or hook, not while the cases are being collected.
 */
const tokens = {} as Record<Who, string>
/**
 * Holds no tourist, so a case that needs the tourist's id looks it up in `users`.
 */
const ids = {} as Record<'alice' | 'bob', number>

beforeAll(async () => {
  t = await makeTestApp()
  tokens.tourist = await touristToken(t.app)
  const alice = await makeUser(t, { phone: '13900000011' })
  const bob = await makeUser(t, { phone: '13900000012' })
  tokens.alice = alice.token
  tokens.bob = bob.token
  ids.alice = alice.userId
  ids.bob = bob.userId
})
afterAll(() => t.close())

/**
 * Sends `input` as the chosen caller and opens the envelope before returning, so that cases assert
 * on plain fields. `encrypted` comes from the response header, because the opened body no longer
 * shows how it travelled.
 */
async function call(who: Who, method: 'GET' | 'POST', path: string, input: Record<string, unknown> = {}) {
  const res = await injectApi(t, tokens[who], method, path, input)
  // list answers carry StudyItemLog beside data
  const body: Json = readEnvelope<Json>(res, t.config)
  return { status: res.statusCode, encrypted: res.headers.encrypt === '1', body }
}

// Demo sets the cases lean on.
const chapterProduct = products.find((p) => p.CourseId === COURSE.guokao && p.Name.includes('分题型'))!
const otherChapterProduct = products.find((p) => p.CourseId === COURSE.guokao && p.Name.includes('高频话题'))!
/**
 * Yields the problem ids of one set in serving order. `filter` makes a new array, so the sort
 * leaves the shared `setItems` as it was. Chapter 0 addresses a set that hangs directly on the
 * menu, as mock sets do.
 */
const setOf = (menuId: number, chapterId: number) =>
  setItems
    .filter((s) => s.MenuId === menuId && s.ChapterId === chapterId)
    .sort((a, b) => a.OrderNo - b.OrderNo)
    .map((s) => s.ProblemId)
/**
 * An index into this array equals the zero-based `startIndex` and `problemIndex` of the API, which
 * lets cases predict a page with a plain `slice`.
 */
const mockSet = setOf(mockProduct.MenuId, 0)
const organise = chapters.find((c) => c.ProductId === chapterProduct.Id && c.Name.includes('组织管理'))!
const choiceChapter = chapters.find((c) => c.ProductId === chapterProduct.Id && c.Name.includes('选择题'))!
/**
 * Belongs to another product of the same course, so a refusal for it tests the tie between chapter
 * and product and not the course check.
 */
const foreignChapter = chapters.find((c) => c.ProductId === otherChapterProduct.Id)!

/**
 * `extra` is spread last, so a case can override a default such as `pageSize` or add a
 * `studyLogId` to continue a run.
 */
const chapterQuery = (chapterId: number, extra: Record<string, unknown> = {}) => ({
  courseId: COURSE.guokao,
  productId: chapterProduct.Id,
  menuId: chapterProduct.MenuId,
  type: 'zhangjie',
  isMock: '0',
  itemId: chapterId,
  catalogId: chapterId,
  startIndex: 0,
  pageSize: 10,
  ...extra,
})

/**
 * Sends no `studyLogId`, so each call opens a fresh run and returns its id. It suits registered
 * users: a tourist's answer has no `StudyItemLog` to read the id from.
 */
async function startMockRun(who: Who = 'alice'): Promise<number> {
  const { body } = await call(who, 'POST', 'Problem/GetMockProblemList', mockQuery())
  expect(body.code).toBe(0)
  return body.StudyItemLog.Id
}

async function runCount(userId: number): Promise<number> {
  const row = await t.db
    .selectFrom('study_item_logs')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  // Some database drivers return a count as text or a bigint, and `toBe` would then fail against a
  // plain number.
  return Number(row.n)
}

describe('demo question bank', () => {
  it('says in a set\'s name how many problems it opens, where the name gives a number', () => {
    const DIGITS = '一二三四五六七八九'
    // up to 99, as the names write them: 十五, 二十, 三十六
    const value = (n: string) => {
      // Splits at 十 into tens and ones. 三十六 gives 3 × 10 + 6 = 36; 十五 has nothing before 十, which
      // counts as one ten, so 15; 二十 has nothing after it, so 20. A name without 十 goes wholly
      // into the ones.
      const [tens, ones] = n.includes('十') ? n.split('十') : ['', n]
      return (n.includes('十') ? (tens ? DIGITS.indexOf(tens) + 1 : 1) * 10 : 0) + (ones ? DIGITS.indexOf(ones) + 1 : 0)
    }
    // Products without a set under chapter 0 are left out, since their problems are spread over
    // chapters and there is no single length to compare with.
    const counted = products.filter((p) => /[一二三四五六七八九十]+题/.test(p.Name) && setOf(p.MenuId, 0).length > 0)
    expect(counted.length).toBeGreaterThan(0)
    for (const p of counted) {
      // A name may contain several numbers before 题; the last one is taken as the size of the set.
      const said = [...p.Name.matchAll(/([一二三四五六七八九十]+)题/g)].map((m) => value(m[1]))
      expect(said.at(-1), p.Name).toBe(setOf(p.MenuId, 0).length)
    }
  })

  it('has the promised amount of original content, each problem complete', () => {
    expect(interviews.length).toBeGreaterThanOrEqual(60)
    expect(choices.filter((c) => c.multi).length).toBeGreaterThan(0)
    expect(choices.filter((c) => !c.multi).length).toBeGreaterThan(0)
    expect(choices.length).toBeGreaterThanOrEqual(40)
    expect(interviews.some((p) => p.ParentTitle)).toBe(true)
    // A `Set` drops repeated ids, so equal sizes mean that no two problems share one.
    expect(new Set(problemRows.map((p) => p.id)).size).toBe(problemRows.length)
    for (const p of problemRows) {
      expect(p.reference.length, `problem ${p.id}`).toBeGreaterThan(0)
      expect(p.ai_evaluation_str, `problem ${p.id}`).not.toBe('')
      expect(p.source, `problem ${p.id}`).not.toBe('')
      expect(p.score, `problem ${p.id}`).toBeGreaterThan(0)
    }
  })

  it('gives every choice problem right letters that match its options and its kind', () => {
    for (const c of choices) {
      // Each option is a tuple whose second element marks it as right. A multiple choice needs two
      // or more such marks, a single choice exactly one.
      const right = c.options.filter(([, isRight]) => isRight).length
      if (c.multi) expect(right, `problem ${c.Id}`).toBeGreaterThanOrEqual(2)
      else expect(right, `problem ${c.Id}`).toBe(1)
    }
  })

  it('gives every practice product of the demo a set to practise', () => {
    for (const p of products) {
      if (p.MenuModelIdentifier === 'zhangjie') {
        // Chapter products keep their problems under their own chapters, so an item counts if both
        // its menu and its chapter belong to the product. The two mock kinds are looked up under
        // chapter 0 instead, and other menu kinds are not checked.
        const own = chapters.filter((c) => c.ProductId === p.Id).map((c) => c.Id)
        expect(setItems.some((s) => s.MenuId === p.MenuId && own.includes(s.ChapterId)), p.Name).toBe(true)
      } else if (p.MenuModelIdentifier === 'mianshimoni' || p.MenuModelIdentifier === 'mianshishizhan') {
        expect(setOf(p.MenuId, 0).length, p.Name).toBeGreaterThan(0)
      }
    }
  })

  it("puts into each course's sets only problems whose type is in that course's type table", async () => {
    // The left join keeps a problem whose type is not in the course's table and gives it a null
    // `type_id`; an inner join would drop the very rows this case looks for. The length check
    // stops an empty result from passing unnoticed.
    const rows = await t.db
      .selectFrom('problem_set_items as s')
      .innerJoin('course_menus as m', 'm.id', 's.menu_id')
      .innerJoin('problems as p', 'p.id', 's.problem_id')
      .leftJoin('problem_type_courses as tc', (j) => j.onRef('tc.course_id', '=', 'm.course_id').onRef('tc.type_id', '=', 'p.type_id'))
      .select(['s.problem_id', 'm.course_id', 'tc.type_id'])
      .execute()
    expect(rows.length).toBeGreaterThan(0)
    expect(rows.filter((r) => r.type_id === null)).toEqual([])
  })

  it('serves each course its type table, with a type 0 and the answer kind of each type', async () => {
    const civil = await call('tourist', 'GET', 'ProblemType/GetAnswerTempAndProbTypes', { courseId: COURSE.guokao })
    const guide = await call('tourist', 'GET', 'ProblemType/GetAnswerTempAndProbTypes', { courseId: COURSE.daoyouzige })
    const byId = (list: Json[]) => new Map(list.map((x: Json) => [x.TypeId, x]))
    const c = byId(civil.body.data)
    expect(c.get(TYPE.followUp)).toMatchObject({ TypeName: '考官追问', AnswerTag: 'interview', TimeLimit: 60 })
    expect(c.get(TYPE.analysis)).toMatchObject({ TypeName: '综合分析', AnswerTag: 'interview', TimeLimit: 180 })
    expect(c.get(TYPE.single)?.AnswerTag).toBe('singlechoose')
    expect(c.get(TYPE.multi)?.AnswerTag).toBe('multichoose')
    // The guide type must appear in the guide course's table and be absent here, which shows that
    // the tables differ by course.
    expect(c.has(TYPE.guideTalk)).toBe(false)
    expect(byId(guide.body.data).get(TYPE.guideTalk)).toMatchObject({ TypeName: '导游词讲解', TimeLimit: 300 })
  })
})

describe('list calls: parameters → answer', () => {
  type Case = [string, string, Record<string, unknown>, (env: Json) => void]
  // These bodies are built while the tests are collected, before `beforeAll` runs. They can use
  // seed constants, but no token, user id or run id.
  const cases: Case[] = [
    ['mock set, first page', 'Problem/GetMockProblemList', mockQuery(), (env) => {
      expect(env.code).toBe(0)
      expect(env.data.StartIndex).toBe(0)
      expect(env.data.TotalCount).toBe(mockSet.length)
      expect(env.data.Data.map((p: Json) => p.Id)).toEqual(mockSet.slice(0, 10))
      expect(env.StudyItemLog).toMatchObject({ Ext01: 0, ProblemCount: mockSet.length, ProductId: mockProduct.Id, MenuId: mockProduct.MenuId })
    }],
    ['mock set, a later start gives the short rest', 'Problem/GetMockProblemList', mockQuery({ startIndex: 10 }), (env) => {
      expect(env.data.StartIndex).toBe(10)
      expect(env.data.Data.map((p: Json) => p.Id)).toEqual(mockSet.slice(10, 20))
    }],
    ['a page number without start index', 'Problem/GetMockProblemList', mockQuery({ startIndex: undefined, pageIndex: 2, pageSize: 4 }), (env) => {
      // Page 2 with 4 problems a page starts at (2 − 1) × 4 = 4, so positions 4 to 7 are expected.
      // `startIndex` is cleared so that the page number decides.
      expect(env.data.StartIndex).toBe(4)
      expect(env.data.Data.map((p: Json) => p.Id)).toEqual(mockSet.slice(4, 8))
    }],
    ['address values arrive as text', 'Problem/GetMockProblemList', mockQuery({ productId: String(mockProduct.Id), menuId: String(mockProduct.MenuId), isMock: '1' }), (env) => {
      expect(env.code).toBe(0)
      expect(env.data.TotalCount).toBe(mockSet.length)
    }],
    ['chapter set by catalogId', 'Problem/GetPracticeProblems', chapterQuery(organise.Id), (env) => {
      expect(env.code).toBe(0)
      expect(env.data.Data.map((p: Json) => p.Id)).toEqual(setOf(chapterProduct.MenuId, organise.Id))
      expect(env.StudyItemLog).toMatchObject({ ItemId: organise.Id, ProblemCount: setOf(chapterProduct.MenuId, organise.Id).length })
    }],
    ['choice problems carry options, right letters and the record fields', 'Problem/GetPracticeProblems', chapterQuery(choiceChapter.Id, { pageSize: 1 }), (env) => {
      const [p] = env.data.Data
      expect(p.OptionList.length).toBeGreaterThanOrEqual(4)
      expect(p.OptionList[0]).toEqual({ OptionTag: 'A', Content: expect.any(String), IsRight: expect.any(Boolean) })
      // Joins the tags of the right options in list order, so A and C right would give "AC", the
      // same form as `Answers`.
      const letters = p.OptionList.filter((o: Json) => o.IsRight).map((o: Json) => o.OptionTag).join('')
      expect(p.Answers).toBe(letters)
      expect(p).toMatchObject({ PracticeCount: 0, IsFav: false, UserAnswer: '', AIAnalysis: '', RecordId: 0, AudioId: 0, AudioUrl: '' })
      expect(p.AIEvaluation.Answers[0].Content).toContain('正确答案')
    }],
    ['search by title', 'Problem/GetMockProblemList', mockQuery({ pairs: { type: 'all', title: '基层' } }), (env) => {
      const titles = new Map(problemRows.map((p) => [p.id, p.title]))
      const expected = mockSet.filter((id) => titles.get(id)!.includes('基层'))
      // Both bounds matter: with no hit, or with the whole set hit, the comparison below would not
      // show that the filter did anything.
      expect(expected.length).toBeGreaterThan(0)
      expect(expected.length).toBeLessThan(mockSet.length)
      expect(env.data.TotalCount).toBe(expected.length)
      expect(env.data.Data.map((p: Json) => p.Id)).toEqual(expected)
      // the run still counts the whole set
      expect(env.StudyItemLog.ProblemCount).toBe(mockSet.length)
    }],
    ['a search text is not a pattern', 'Problem/GetMockProblemList', mockQuery({ pairs: { type: 'all', title: '%' } }), (env) => {
      // In an SQL LIKE an unescaped `%` would match every title; no hits show that it is compared
      // as an ordinary character.
      expect(env.data.TotalCount).toBe(0)
    }],
    ['a chapter menu is no mock set', 'Problem/GetMockProblemList', { ...mockQuery(), productId: chapterProduct.Id, menuId: chapterProduct.MenuId }, (env) => {
      expect(env).toEqual({ code: 1, msg: MSG_NO_SET, data: null })
    }],
    ['a chapter of another product', 'Problem/GetPracticeProblems', chapterQuery(foreignChapter.Id), (env) => {
      expect(env).toEqual({ code: 1, msg: MSG_NO_SET, data: null })
    }],
    ['a menu of another course', 'Problem/GetMockProblemList', mockQuery({ courseId: COURSE.shengkao }), (env) => {
      expect(env).toEqual({ code: 1, msg: MSG_NO_SET, data: null })
    }],
  ]

  it.each(cases)('%s', async (_label, path, body, check) => {
    const res = await call('alice', 'POST', path, body)
    // Refusals in this table are also sent with status 200 and encrypted; just the `code` inside
    // the envelope sets them apart.
    expect(res.status).toBe(200)
    expect(res.encrypted).toBe(true)
    check(res.body)
  })

  it('filters by practised and not practised', async () => {
    const runId = await startMockRun()
    // The score is sent as text here, while other cases send a number; both forms have to be
    // accepted.
    const added = await call('alice', 'POST', 'StudyItemDetails/Add', {
      ItemLogId: runId, problemId: mockSet[3], answer: '先稳定情绪，再说明政策', userScore: '12', isRight: true, courseId: COURSE.guokao,
    })
    expect(added.body.code).toBe(0)
    const practised = await call('alice', 'POST', 'Problem/GetMockProblemList', mockQuery({ studyLogId: runId, pairs: { type: 'practiced', title: '' } }))
    // The page size of 100 brings the whole remainder in one answer, so the `not.toContain` check
    // covers all of it and not merely a first page.
    const rest = await call('alice', 'POST', 'Problem/GetMockProblemList', mockQuery({ studyLogId: runId, pairs: { type: 'not practiced', title: '' }, pageSize: 100 }))
    expect(practised.body.data.Data.map((p: Json) => p.Id)).toEqual([mockSet[3]])
    expect(practised.body.data.Data[0].PracticeCount).toBe(1)
    expect(rest.body.data.TotalCount).toBe(mockSet.length - 1)
    expect(rest.body.data.Data.map((p: Json) => p.Id)).not.toContain(mockSet[3])
  })
})

describe('practice runs', () => {
  it('starts a new run without studyLogId and continues an own run with it', async () => {
    const before = await runCount(ids.alice)
    const first = await startMockRun()
    const second = await startMockRun()
    expect(second).not.toBe(first)
    const again = await call('alice', 'POST', 'Problem/GetMockProblemList', mockQuery({ studyLogId: first, startIndex: 10 }))
    expect(again.body.StudyItemLog.Id).toBe(first)
    // Three calls add two runs: the third names `first`, so it continues that run although it asks
    // for a different page.
    expect(await runCount(ids.alice)).toBe(before + 2)
  })

  it("refuses another user's run exactly like a missing one, and leaks none of it", async () => {
    const alicesRun = await startMockRun()
    await call('alice', 'POST', 'StudyItemDetails/Add', {
      ItemLogId: alicesRun,
      problemId: mockSet[0],
      answer: '爱丽丝的回答',
      userScore: 15,
      courseId: COURSE.guokao,
    })
    // Taken before bob's refused calls, so the last check can show that none of them opened a run
    // for him as a side effect.
    const bobRuns = await runCount(ids.bob)

    const foreign = await call('bob', 'POST', 'Problem/GetMockProblemList', mockQuery({ studyLogId: alicesRun }))
    const missing = await call('bob', 'POST', 'Problem/GetMockProblemList', mockQuery({ studyLogId: 999999 }))
    expect(foreign.body).toEqual({ code: 1, msg: MSG_NO_RUN, data: null })
    // Equal bodies keep a caller from finding out which run ids exist by trying numbers.
    expect(missing.body).toEqual(foreign.body)

    const byIndex = await call('bob', 'GET', 'Problem/GetProblemByIndex', { courseId: COURSE.guokao, studyLogId: alicesRun, problemIndex: 0 })
    expect(byIndex.body).toEqual({ code: 1, msg: MSG_NO_RUN, data: null })

    const detail = await call('bob', 'GET', 'Problem/GetProblemDetail', { problemId: mockSet[0], studyLogId: alicesRun, courseId: COURSE.guokao })
    // The problem itself stays readable, so this call succeeds, but the answer, record id and
    // practice count stay empty as if no run had been named.
    expect(detail.body.code).toBe(0)
    expect(detail.body.data).toMatchObject({ Id: mockSet[0], UserAnswer: '', RecordId: 0, PracticeCount: 0 })

    const write = await call('bob', 'POST', 'StudyItemDetails/Add', { ItemLogId: alicesRun, problemId: mockSet[1], answer: '冒充', courseId: COURSE.guokao })
    expect(write.body).toEqual({ code: 1, msg: MSG_NO_RUN, data: null })
    const stored = await t.db.selectFrom('study_item_details').select('id').where('study_log_id', '=', alicesRun).execute()
    // The one row is alice's own answer from the start of the case; bob's attempt for `mockSet[1]`
    // must not have added a second.
    expect(stored).toHaveLength(1)
    expect(await runCount(ids.bob)).toBe(bobRuns)
  })

  it("refuses an own run of another set", async () => {
    const mockRun = await startMockRun()
    // The run belongs to alice but was opened on the mock set, so ownership alone is not enough:
    // the run must also match the set being asked for.
    const res = await call('alice', 'POST', 'Problem/GetPracticeProblems', chapterQuery(organise.Id, { studyLogId: mockRun }))
    expect(res.body).toEqual({ code: 1, msg: MSG_NO_RUN, data: null })
  })

  it('lets a tourist read a set without leaving a run', async () => {
    // A tourist's request must leave no row under the shared tourist user, whose id is found by
    // its flag.
    const tourist = await t.db.selectFrom('users').select('id').where('is_tourist', '=', 1).executeTakeFirstOrThrow()
    const res = await call('tourist', 'POST', 'Problem/GetMockProblemList', mockQuery())
    expect(res.body.code).toBe(0)
    expect(res.body.data.Data).toHaveLength(10)
    expect(res.body).not.toHaveProperty('StudyItemLog')
    expect(await runCount(tourist.id)).toBe(0)
  })

  // the pager shows five problems with the focus in the middle slot, so the window around the last problem comes back
  it.each([
    [0, 0],
    [1, 0],
    [7, 5],
    [12, 10],
    [14, 10],
    [15, 0],
  ])('toLastIndex with the last problem at %i starts at %i', async (ext01, start) => {
    const runId = await startMockRun()
    // Sets the last position directly, which spares answering up to it. For the fifteen problems
    // and a page of five, the start is two before the position, held between 0 and 10: 7 gives 5,
    // 1 gives 0, 14 gives 10. Position 15 lies past the end and starts again at 0.
    await t.db.updateTable('study_item_logs').set({ ext01 }).where('id', '=', runId).execute()
    const res = await call('alice', 'POST', 'Problem/GetMockProblemList', mockQuery({ studyLogId: runId, toLastIndex: true, pageSize: 5, startIndex: 0 }))
    expect(res.body.StudyItemLog).toMatchObject({ Id: runId, Ext01: ext01 })
    expect(res.body.data.StartIndex).toBe(start)
    expect(res.body.data.Data.map((p: Json) => p.Id)).toEqual(mockSet.slice(start, start + 5))
    // Skipped for the position past the end, where no problem exists that the page could contain.
    if (ext01 < mockSet.length) expect(res.body.data.Data.map((p: Json) => p.Id)).toContain(mockSet[ext01])
  })

  it('fetches one problem of the run by its index, nothing past the end', async () => {
    const runId = await startMockRun()
    // The index counts from zero, so 2 means the third problem. The answer is a list even for one
    // problem, which is how an index past the end can be a success with an empty list.
    const third = await call('alice', 'GET', 'Problem/GetProblemByIndex', { courseId: COURSE.guokao, studyLogId: runId, problemIndex: 2 })
    expect(third.body.code).toBe(0)
    expect(third.body.data.map((p: Json) => p.Id)).toEqual([mockSet[2]])
    const past = await call('alice', 'GET', 'Problem/GetProblemByIndex', { courseId: COURSE.guokao, studyLogId: runId, problemIndex: mockSet.length })
    expect(past.body).toMatchObject({ code: 0, data: [] })
  })
})

describe('answers', () => {
  it('reads back the answer stored by StudyItemDetails/Add, the latest one per run', async () => {
    const runId = await startMockRun()
    // Use a position that alice has not answered in an earlier case: the practice counts below are
    // kept across her runs, so an older answer would raise them.
    const problemId = mockSet[5]
    const first = await call('alice', 'POST', 'StudyItemDetails/Add', {
      isRight: true, ItemLogId: runId, problemId, answer: '第一次作答', userScore: '', AIAnalysis: '', courseId: COURSE.guokao,
    })
    const second = await call('alice', 'POST', 'StudyItemDetails/Add', {
      isRight: true, ItemLogId: runId, problemId, answer: '第二次作答，补充了对策', userScore: '85', AIAnalysis: '结构完整（AI生成）', courseId: COURSE.guokao,
    })
    expect(first.body.code).toBe(0)
    // The second answer gets its own, higher id and does not overwrite the first; the read that
    // follows must pick this newer record.
    expect(second.body.data).toBeGreaterThan(first.body.data)

    const detail = await call('alice', 'GET', 'Problem/GetProblemDetail', { problemId, studyLogId: runId, courseId: COURSE.guokao })
    expect(detail.encrypted).toBe(true)
    // The count is 1 despite two answers, because both were given in the same run. The text score
    // "85" comes back as the number 85.
    expect(detail.body.data).toMatchObject({
      Id: problemId, UserAnswer: '第二次作答，补充了对策', AIAnalysis: '结构完整（AI生成）', IsRight: true, UserScore: 85, RecordId: second.body.data, PracticeCount: 1,
    })

    const otherRun = await startMockRun()
    const fresh = await call('alice', 'GET', 'Problem/GetProblemDetail', { problemId, studyLogId: otherRun, courseId: COURSE.guokao })
    // A new run shows no earlier answer, yet the count still includes the first run. It rises to 2
    // once this run has an answer too.
    expect(fresh.body.data).toMatchObject({ UserAnswer: '', RecordId: 0, PracticeCount: 1 })
    await call('alice', 'POST', 'StudyItemDetails/Add', { ItemLogId: otherRun, problemId, answer: 'x', userScore: 0, courseId: COURSE.guokao })
    const counted = await call('alice', 'GET', 'Problem/GetProblemDetail', { problemId, studyLogId: otherRun, courseId: COURSE.guokao })
    expect(counted.body.data.PracticeCount).toBe(2)
  })

  it('keeps the offline analysis with the answer and gives it back with the problem and its recording', async () => {
    const runId = await startMockRun()
    const problemId = mockSet[2]
    // with what wrote the comment beside it, as the evaluation hands it over
    const analysis = { ...analyseAnswer({ stem: '谈谈你的看法', answer: '我认为要先了解居民的需求。', reference: '1. 观点：了解需求', full: 20, instruction: '' }).summary, engine: 'rubric' }
    const added = await call('alice', 'POST', 'StudyItemDetails/Add', {
      isRight: true, ItemLogId: runId, problemId, answer: '我认为要先了解居民的需求。', userScore: '9', AIAnalysis: '点评', courseId: COURSE.guokao, analysis,
    })
    expect(added.body.code).toBe(0)
    const detail = await call('alice', 'GET', 'Problem/GetProblemDetail', { problemId, studyLogId: runId, courseId: COURSE.guokao })
    expect(detail.body.data.AnswerAnalysis).toEqual(analysis)
    // The returned id names the recording, and `studyDetailId` ties it to the stored answer. The
    // read below needs both, and takes the analysis from that answer.
    const recording = await call('alice', 'POST', 'StudyItemLog/SaveAudioRecording', {
      audioUrl: 'http://files.test/a.wav', duration: 30, studyDetailId: added.body.data, courseId: COURSE.guokao, problemId,
    })
    const withAudio = await call('alice', 'GET', 'Problem/GetProblemDetailWithAudio', { courseId: COURSE.guokao, audioLogId: recording.body.data, studyDetailId: added.body.data })
    expect(withAudio.body.data.AnswerAnalysis).toEqual(analysis)
    // answers stored without one read as null
    const plainRun = await startMockRun()
    await call('alice', 'POST', 'StudyItemDetails/Add', { ItemLogId: plainRun, problemId, answer: 'x', courseId: COURSE.guokao })
    const without = await call('alice', 'GET', 'Problem/GetProblemDetail', { problemId, studyLogId: plainRun, courseId: COURSE.guokao })
    expect(without.body.data.AnswerAnalysis).toBeNull()
  })

  it.each([
    ['a tourist', 'tourist' as Who, {}, 403],
    ['a score that is no number', 'alice' as Who, { userScore: '八十' }, 200],
    ['a negative score', 'alice' as Who, { userScore: -1 }, 200],
    ['an analysis of another shape', 'alice' as Who, { analysis: { version: 1, note: '<script>' } }, 400],
  ])('refuses to store an answer from %s', async (_label, who, extra, status) => {
    // The run belongs to alice in every row, the tourist's included, so the case can look for
    // stray answers under a real run id.
    const runId = await startMockRun()
    const res = await call(who, 'POST', 'StudyItemDetails/Add', { ItemLogId: runId, problemId: mockSet[0], answer: 'x', courseId: COURSE.guokao, ...extra })
    expect(res.status).toBe(status)
    expect(res.body.code).not.toBe(0)
    // A bad score is refused inside a normal 200 answer, while an analysis of the wrong shape
    // fails parameter checking with 400. The tourist's 403 is judged by status and code alone.
    if (status === 200) expect(res.body.msg).toBe(MSG_BAD_SCORE)
    if (status === 400) expect(res.body.msg).toMatch(/^参数错误/)
    const stored = await t.db.selectFrom('study_item_details').select('id').where('study_log_id', '=', runId).execute()
    expect(stored).toEqual([])
  })
})

describe('favourites', () => {
  it('toggles a favourite and lists it with the run it was favoured in', async () => {
    const runId = await startMockRun()
    const problemId = mockSet[1]
    // One call serves both directions: `data` tells the state after it, true when the favourite
    // was added and false when the same call removed it.
    const collect = () => call('alice', 'POST', 'Favs/CollectProblem', { courseId: COURSE.guokao, problemId, studyLogId: runId })
    const list = (who: Who) =>
      call(who, 'POST', 'Favs/GetFavListByPage', { courseId: COURSE.guokao, startIndex: 0, pageIndex: 1, pageSize: 10, type: 'collect' })

    expect((await collect()).body).toEqual({ code: 0, msg: MSG_FAV_ADDED, data: true })
    const listed = await list('alice')
    expect(listed.body.data.TotalCount).toBe(1)
    expect(listed.body.data.Data[0]).toMatchObject({ Id: problemId, StudyLogId: runId, IsFav: true })
    expect(listed.body.data.Data[0].Addtime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect((await list('bob')).body.data).toEqual({ Data: [], StartIndex: 0, TotalCount: 0 })
    const detail = await call('alice', 'GET', 'Problem/GetProblemDetail', { problemId, studyLogId: runId, courseId: COURSE.guokao })
    expect(detail.body.data.IsFav).toBe(true)

    expect((await collect()).body).toEqual({ code: 0, msg: MSG_FAV_REMOVED, data: false })
    expect((await list('alice')).body.data.TotalCount).toBe(0)
  })

  it('pages the favourites, newest first', async () => {
    // The times are deliberately out of order with the positions. Newest first gives `mockSet[1]`,
    // `mockSet[2]`, `mockSet[0]`, so the second page of two holds just the last of these, and
    // sorting by insertion would fail.
    const added: [number, string][] = [
      [mockSet[0], '2026-12-01 10:00:00'],
      [mockSet[1], '2026-12-03 10:00:00'],
      [mockSet[2], '2026-12-02 10:00:00'],
    ]
    await t.db
      .insertInto('problem_favs')
      .values(added.map(([problem_id, added_at]) => ({ user_id: ids.bob, course_id: COURSE.guokao, problem_id, study_log_id: 0, added_at })))
      .execute()
    const page2 = await call('bob', 'POST', 'Favs/GetFavListByPage', {
      courseId: COURSE.guokao,
      startIndex: 2,
      pageIndex: 2,
      pageSize: 2,
      type: 'collect',
    })
    expect(page2.body.data).toMatchObject({ StartIndex: 2, TotalCount: 3 })
    expect(page2.body.data.Data.map((p: Json) => p.Id)).toEqual([mockSet[0]])
    // The next case reads bob's first favourite without naming a problem, so leftovers here could
    // make it look at the wrong row.
    await t.db.deleteFrom('problem_favs').where('user_id', '=', ids.bob).execute()
  })

  it("keeps no foreign run with a favourite and shuts tourists out", async () => {
    const alicesRun = await startMockRun()
    const res = await call('bob', 'POST', 'Favs/CollectProblem', { courseId: COURSE.guokao, problemId: mockSet[2], studyLogId: alicesRun })
    expect(res.body.data).toBe(true)
    const row = await t.db.selectFrom('problem_favs').select('study_log_id').where('user_id', '=', ids.bob).executeTakeFirstOrThrow()
    // The favourite is accepted, but alice's run id is replaced by 0, the value that stands for no
    // run.
    expect(row.study_log_id).toBe(0)
    await t.db.deleteFrom('problem_favs').where('user_id', '=', ids.bob).execute()

    const tourist = await call('tourist', 'POST', 'Favs/CollectProblem', { courseId: COURSE.guokao, problemId: mockSet[2] })
    // Adding is refused with 403, whereas listing succeeds with an empty page, so a tourist can
    // open the screen without an error.
    expect(tourist.status).toBe(403)
    const list = await call('tourist', 'POST', 'Favs/GetFavListByPage', { courseId: COURSE.guokao, startIndex: 0, pageSize: 10 })
    expect(list.body.data).toEqual({ Data: [], StartIndex: 0, TotalCount: 0 })
  })
})

describe('recordings', () => {
  let runId = 0
  let detailId = 0
  const problemId = () => mockSet[6]
  // Filled in insertion order, oldest first, so index 2 is the newest recording and index 0 the
  // oldest.
  const recordingIds: number[] = []

  beforeAll(async () => {
    runId = await startMockRun()
    const added = await call('alice', 'POST', 'StudyItemDetails/Add', { ItemLogId: runId, problemId: problemId(), answer: '最新的回答', userScore: 16, courseId: COURSE.guokao })
    detailId = added.body.data
    // Direct inserts give each recording a known time, text and length: `i` = 0 lasts 60 and `i` =
    // 2 lasts 62. All three hang on the same answer, whose own text differs from theirs.
    for (const [i, answer] of ['第一遍', '第二遍', '第三遍'].entries()) {
      const row = await t.db
        .insertInto('audio_recording_logs')
        .values({
          user_id: ids.alice, course_id: COURSE.guokao, problem_id: problemId(), study_detail_id: detailId,
          audio_url: `http://files.test/audio/${i}.mp3`, duration: 60 + i, answer, ai_analysis: `点评${i}`, added_at: `2026-12-2${i} 09:00:00`,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      recordingIds.push(row.id)
    }
  })

  it("pages the caller's own recordings of a problem, newest first", async () => {
    const query = { courseId: COURSE.guokao, problemId: problemId(), pageIndex: 1, pageSize: 2 }
    const page1 = await call('alice', 'GET', 'AudioRecordingLog/GetAudioRecordingLogs', query)
    expect(page1.body.data.TotalCount).toBe(3)
    // `toEqual` fixes the whole entry, so a field added to the list, such as the stored comment,
    // would fail here.
    expect(page1.body.data.Data[0]).toEqual({
      Id: recordingIds[2], StudyDetailId: detailId, AudioUrl: 'http://files.test/audio/2.mp3', Duration: 62, Addtime: '2026-12-22 09:00:00', Answer: '第三遍',
    })
    const page2 = await call('alice', 'GET', 'AudioRecordingLog/GetAudioRecordingLogs', { ...query, pageIndex: 2 })
    // Three recordings at two a page leave the oldest alone on page 2.
    expect(page2.body.data.Data.map((e: Json) => e.Id)).toEqual([recordingIds[0]])
    for (const who of ['bob', 'tourist'] as Who[]) {
      expect((await call(who, 'GET', 'AudioRecordingLog/GetAudioRecordingLogs', query)).body.data).toEqual({ Data: [], TotalCount: 0 })
    }
  })

  it('gives the problem the latest recording of its answer', async () => {
    const detail = await call('alice', 'GET', 'Problem/GetProblemDetail', { problemId: problemId(), studyLogId: runId, courseId: COURSE.guokao })
    // Three recordings share this answer; the one with the latest time is attached, while
    // `RecordId` still names the answer.
    expect(detail.body.data).toMatchObject({ RecordId: detailId, AudioId: recordingIds[2], AudioUrl: 'http://files.test/audio/2.mp3' })
  })

  it('loads one past answer with its own texts, only for its owner and its answer', async () => {
    const query = { courseId: COURSE.guokao, audioLogId: recordingIds[0], studyDetailId: detailId }
    const own = await call('alice', 'GET', 'Problem/GetProblemDetailWithAudio', query)
    // The text, comment and length come from the chosen recording, not from the answer's newer
    // text; the score of 16 is taken from the answer.
    expect(own.body.data).toMatchObject({ RecordId: detailId, AudioId: recordingIds[0], UserAnswer: '第一遍', AIAnalysis: '点评0', Duration: 60, UserScore: 16 })
    // The last row is the owner with a detail id that does not match the recording. It gets the
    // same refusal as a foreign caller, so both ids have to agree.
    for (const [who, q] of [['bob', query], ['tourist', query], ['alice', { ...query, studyDetailId: detailId + 1000 }]] as const) {
      expect((await call(who, 'GET', 'Problem/GetProblemDetailWithAudio', q)).body).toEqual({ code: 1, msg: MSG_NO_RECORD, data: null })
    }
  })
})
