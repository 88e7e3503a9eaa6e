import { Migrator, sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migrations } from '../src/db/migrations/index'
import { searchText } from '../src/db/search-text'
import { COURSE, products } from '../src/db/seed/content/index'
import { TYPE, chapters, setItems } from '../src/db/seed/problems/index'
import { MSG_NO_PRODUCT } from '../src/routes/Product'
import { MSG_BAD_PROGRESS } from '../src/routes/StudyItemLog'
import { MSG_NO_RECORD, MSG_NO_RUN, countSet } from '../src/services/problems'
import { injectApi, makeTestApp, makeUser, readEnvelope, touristToken, type TestApp } from './helpers'
import { TEST_DIALECT } from './test-database'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = any
type Who = 'alice' | 'bob' | 'carol' | 'tourist'

let t: TestApp
const tokens = {} as Record<Who, string>

beforeAll(async () => {
  t = await makeTestApp()
  tokens.tourist = await touristToken(t.app)
  tokens.alice = (await makeUser(t, { phone: '13900000031' })).token
  tokens.bob = (await makeUser(t, { phone: '13900000032' })).token
  tokens.carol = (await makeUser(t, { phone: '13900000033' })).token
})
afterAll(() => t.close())

async function call(who: Who, method: 'GET' | 'POST', path: string, input: Record<string, unknown> = {}) {
  const res = await injectApi(t, tokens[who], method, path, input)
  expect(res.statusCode, `${path}: ${res.body}`).toBe(200)
  const body: Json = readEnvelope<Json>(res, t.config)
  return body
}

const chapterProduct = products.find((p) => p.CourseId === COURSE.guokao && p.Name.includes('分题型'))!
const guideProduct = products.find((p) => p.MenuModelIdentifier === 'zhangjie' && p.Name.includes('知识问答'))!
const mockProduct = products.find((p) => p.CourseId === COURSE.guokao && p.MenuModelIdentifier === 'mianshimoni')!
const own = chapters.filter((c) => c.ProductId === chapterProduct.Id)
const organise = own.find((c) => c.Name.includes('组织管理'))!
const relations = own.find((c) => c.Name.includes('人际关系'))!
const setOf = (chapterId: number) =>
  setItems.filter((s) => s.MenuId === chapterProduct.MenuId && s.ChapterId === chapterId).sort((a, b) => a.OrderNo - b.OrderNo).map((s) => s.ProblemId)

const base = { courseId: COURSE.guokao, productId: chapterProduct.Id, menuId: chapterProduct.MenuId, areaId: 0 }

async function startChapterRun(who: Who, chapterId: number): Promise<number> {
  const body = await call(who, 'POST', 'Problem/GetPracticeProblems', {
    ...base, type: 'zhangjie', isMock: '0', itemId: chapterId, catalogId: chapterId, startIndex: 0, pageSize: 10,
  })
  expect(body.code).toBe(0)
  return body.StudyItemLog.Id
}

async function answer(who: Who, runId: number, problemId: number): Promise<number> {
  const body = await call(who, 'POST', 'StudyItemDetails/Add', {
    ItemLogId: runId, problemId, courseId: COURSE.guokao, answer: '先摸清情况，再分工落实', userScore: '10', isRight: true,
  })
  expect(body.code).toBe(0)
  return body.data
}

const runRow = (id: number) => t.db.selectFrom('study_item_logs').selectAll().where('id', '=', id).executeTakeFirstOrThrow()

/** Nodes of a catalog tree in tree order, each with its depth. */
function walk(nodes: Json[], depth = 0): { node: Json; depth: number }[] {
  return nodes.flatMap((node) => [{ node, depth }, ...walk(node.Children, depth + 1)])
}

describe('the four calls: parameters → fields', () => {
  let runId: number
  const problems = setOf(organise.Id)

  beforeAll(async () => {
    runId = await startChapterRun('alice', organise.Id)
    await answer('alice', runId, problems[0])
    // evaluated twice: still one problem answered
    await answer('alice', runId, problems[0])
    await answer('alice', runId, problems[2])
  })

  const cases: [string, () => Promise<void>][] = [
    ['GetStudyDetailCount counts answered problems of the run, each once', async () => {
      const body = await call('alice', 'GET', 'StudyItemDetails/GetStudyDetailCount', { courseId: COURSE.guokao, studyItemLogId: runId })
      expect(body).toMatchObject({ code: 0, data: 2 })
    }],
    ['UpdateStudyItemLog stores ext01 and the reported fraction as it came', async () => {
      const body = await call('alice', 'POST', 'StudyItemLog/UpdateStudyItemLog', {
        id: runId, ext01: 4, courseId: COURSE.guokao, areaId: 0, progress: '0.33',
      })
      expect(body).toMatchObject({ code: 0 })
      expect(await runRow(runId)).toMatchObject({ ext01: 4, progress: 0.33 })
    }],
    ['GetProductRecentStudyLog gives the last run with its chapter name', async () => {
      const body = await call('alice', 'GET', 'StudyItemLog/GetProductRecentStudyLog', { ...base })
      expect(body.code).toBe(0)
      expect(body.data).toMatchObject({ Id: runId, ItemId: organise.Id, ItemName: organise.Name, ProblemCount: problems.length })
    }],
    ['GetProductRecentStudyLog of another region finds nothing', async () => {
      const body = await call('alice', 'GET', 'StudyItemLog/GetProductRecentStudyLog', { ...base, areaId: 9999 })
      expect(body).toMatchObject({ code: 0, data: null })
    }],
    ['GetProductCatalog gives the chapter tree in DataList with the run of each chapter', async () => {
      const body = await call('alice', 'GET', 'Product/GetProductCatalog', { productId: chapterProduct.Id, needTree: true, areaId: 0 })
      expect(body.code).toBe(0)
      const nodes = walk(body.data.DataList)
      expect(nodes.map((n) => n.node.Id).sort()).toEqual(own.map((c) => c.Id).sort())
      const chapter = nodes.find((n) => n.node.Id === organise.Id)!.node
      expect(chapter).toMatchObject({ Name: organise.Name, ParentId: 0, StudyLogId: runId, ProblemCount: problems.length, Children: [] })
      expect(nodes.find((n) => n.node.Id === relations.Id)!.node.StudyLogId).toBe(0)
    }],
    ['GetProductCatalog without needTree lists the chapters flat, parents first', async () => {
      const body = await call('alice', 'GET', 'Product/GetProductCatalog', { productId: chapterProduct.Id, needTree: false })
      const list: Json[] = body.data.DataList
      expect(list.map((c) => c.Id)).toEqual(own.map((c) => c.Id))
      expect(list.every((c) => c.Children.length === 0)).toBe(true)
      expect(list.find((c) => c.Id === organise.Id).StudyLogId).toBe(runId)
    }],
    ['GetProductCatalog of an unknown product', async () => {
      const body = await call('alice', 'GET', 'Product/GetProductCatalog', { productId: 987654, needTree: true, areaId: 0 })
      expect(body).toEqual({ code: 1, msg: MSG_NO_PRODUCT, data: null })
    }],
  ]
  it.each(cases)('%s', async (_label, run) => run())

  it.each([
    ['a number', 0.4, 0.4],
    ['text with two decimals', '0.40', 0.4],
    ['an empty set reported as 0', '0.00', 0],
    ['no answers yet', 0, 0],
  ])('stores progress given as %s', async (_label, progress, stored) => {
    const body = await call('alice', 'POST', 'StudyItemLog/UpdateStudyItemLog', { id: runId, ext01: 1, courseId: COURSE.guokao, progress })
    expect(body.code).toBe(0)
    expect((await runRow(runId)).progress).toBe(stored)
  })

  it.each([['-0.2'], ['abc'], [-1]])('refuses progress %s and keeps the stored one', async (progress) => {
    const before = await runRow(runId)
    const body = await call('alice', 'POST', 'StudyItemLog/UpdateStudyItemLog', { id: runId, ext01: 9, courseId: COURSE.guokao, progress })
    expect(body.code).not.toBe(0)
    if (typeof progress === 'string') expect(body.msg).toBe(MSG_BAD_PROGRESS)
    expect(await runRow(runId)).toEqual(before)
  })

  it('refuses a run of another course', async () => {
    const before = await runRow(runId)
    const body = await call('alice', 'POST', 'StudyItemLog/UpdateStudyItemLog', { id: runId, ext01: 9, courseId: COURSE.shengkao, progress: '0.50' })
    expect(body).toEqual({ code: 1, msg: MSG_NO_RUN, data: null })
    expect(await runRow(runId)).toEqual(before)
  })
})

describe("another user's run", () => {
  let aliceRun: number
  let aliceDetail: number

  beforeAll(async () => {
    aliceRun = await startChapterRun('alice', relations.Id)
    aliceDetail = await answer('alice', aliceRun, setOf(relations.Id)[0])
  })

  it('changes nothing and reads nothing', async () => {
    const before = await runRow(aliceRun)
    for (const who of ['bob', 'tourist'] as const) {
      const update = await call(who, 'POST', 'StudyItemLog/UpdateStudyItemLog', { id: aliceRun, ext01: 5, courseId: COURSE.guokao, progress: '0.90' })
      expect(update).toEqual({ code: 1, msg: MSG_NO_RUN, data: null })
      const count = await call(who, 'GET', 'StudyItemDetails/GetStudyDetailCount', { courseId: COURSE.guokao, studyItemLogId: aliceRun })
      expect(count).toEqual({ code: 1, msg: MSG_NO_RUN, data: null })
      expect((await call(who, 'GET', 'StudyItemLog/GetProductRecentStudyLog', base)).data).toBeNull()
      const catalog = await call(who, 'GET', 'Product/GetProductCatalog', { productId: chapterProduct.Id, needTree: true, areaId: 0 })
      expect(walk(catalog.data.DataList).every((n) => n.node.StudyLogId === 0)).toBe(true)
    }
    expect(await runRow(aliceRun)).toEqual(before)
  })

  it('takes no recording for an answer of someone else', async () => {
    const body = await call('bob', 'POST', 'StudyItemLog/SaveAudioRecording', {
      audioUrl: 'http://files.example/a.mp3', duration: 30, studyDetailId: aliceDetail, id: 0, courseId: COURSE.guokao, problemId: setOf(relations.Id)[0],
    })
    expect(body).toEqual({ code: 1, msg: MSG_NO_RECORD, data: null })
    const rows = await t.db.selectFrom('audio_recording_logs').select('id').where('study_detail_id', '=', aliceDetail).execute()
    expect(rows).toEqual([])
  })
})

describe('recordings linked to an answer', () => {
  it('adds a recording with the texts of its answer, replaces it for the same answer, and refuses another problem', async () => {
    const problemId = setOf(organise.Id)[1]
    const runId = await startChapterRun('alice', organise.Id)
    const detailId = await answer('alice', runId, problemId)
    const save = (input: Record<string, unknown>) =>
      call('alice', 'POST', 'StudyItemLog/SaveAudioRecording', {
        audioUrl: 'http://files.example/one.mp3', duration: 42, studyDetailId: detailId, id: 0, courseId: COURSE.guokao, problemId, ...input,
      })

    const first = await save({})
    expect(first.code).toBe(0)
    const second = await save({ id: first.data, audioUrl: 'http://files.example/two.mp3', duration: 40.6 })
    expect(second.data).toBe(first.data)
    const rows = await t.db.selectFrom('audio_recording_logs').selectAll().where('study_detail_id', '=', detailId).execute()
    expect(rows).toHaveLength(1)
    expect(rows[0]).toMatchObject({ audio_url: 'http://files.example/two.mp3', duration: 41, answer: '先摸清情况，再分工落实' })

    const detail = await call('alice', 'GET', 'Problem/GetProblemDetail', { problemId, studyLogId: runId, courseId: COURSE.guokao })
    expect(detail.data).toMatchObject({ RecordId: detailId, AudioId: first.data, AudioUrl: 'http://files.example/two.mp3' })

    expect(await save({ problemId: setOf(organise.Id)[2] })).toMatchObject({ code: 1, msg: MSG_NO_RECORD })
  })
})

describe('list filters', () => {
  const mockBase = {
    courseId: COURSE.guokao, productId: mockProduct.Id, menuId: mockProduct.MenuId, type: 'mianshimoni', isMock: false,
    startIndex: 0, pageSize: 100, toLastIndex: false,
  }
  const list = (who: Who, pairs: Record<string, string>, extra: Record<string, unknown> = {}) =>
    call(who, 'POST', 'Problem/GetMockProblemList', { ...mockBase, pairs, ...extra })
  const marked = { id: 990001, title: '<p>某市把满意度提升50%_作为考核目标，你怎么看？</p>' }
  const quoted = { id: 990002, title: "<p>有人说 ' OR '1'='1 是一种“万能钥匙”，谈谈你对网络安全的认识。</p>" }
  const tagged = { id: 990003, title: '<p>谈谈<strong>Smart</strong>City建设中的“数字鸿沟”</p>' }

  beforeAll(async () => {
    // titles with pattern and quote characters, to show that a search matches them literally
    const places = await countSet(t.db, { menuId: mockProduct.MenuId, chapterId: 0 })
    for (const [i, p] of [marked, quoted, tagged].entries()) {
      await t.db.insertInto('problems').values({ id: p.id, type_id: TYPE.analysis, title: p.title, parent_title: '', source: '自拟', score: 20, answers: '', ai_evaluation_str: '要点', added_at: '2025-09-01 09:00:00', search_text: searchText(p.title) }).execute()
      await t.db.insertInto('problem_set_items').values({ menu_id: mockProduct.MenuId, chapter_id: 0, problem_id: p.id, order_no: 900 + i, set_index: places + i }).execute()
    }
  })

  it('splits the set into practised and not practised after one answer', async () => {
    const all = await list('bob', { type: 'all', title: '' })
    const ids: number[] = all.data.Data.map((p: Json) => p.Id)
    const runId = all.StudyItemLog.Id
    await answer('bob', runId, ids[2])
    const practised = await list('bob', { type: 'practiced', title: '' }, { studyLogId: runId })
    const rest = await list('bob', { type: 'not practiced', title: '' }, { studyLogId: runId })
    expect(practised.data.Data.map((p: Json) => p.Id)).toEqual([ids[2]])
    expect(rest.data.Data.map((p: Json) => p.Id)).toEqual(ids.filter((id) => id !== ids[2]))
    // answers of one user make nothing practised for another
    expect((await list('carol', { type: 'practiced', title: '' })).data.TotalCount).toBe(0)
  })

  it.each([
    ['a percent sign', '%', [marked.id]],
    ['an underscore', '_', [marked.id]],
    ['both together', '50%_', [marked.id]],
    ['a pattern that would match anything', '%满意度%', []],
    ['SQL-looking text', "' OR '1'='1", [quoted.id]],
    ['a comment and a quote', "'; --", []],
    ['text split by a tag, in other letter case', 'smartcity', [tagged.id]],
    ['a tag name', 'strong', []],
  ])('matches %s literally', async (_label, title, expected) => {
    const body = await list('alice', { type: 'all', title })
    expect(body.code).toBe(0)
    expect(body.data.Data.map((p: Json) => p.Id)).toEqual(expected)
  })

  it('combines the search with "not practiced"', async () => {
    const all = await list('alice', { type: 'all', title: '' })
    await answer('alice', all.StudyItemLog.Id, marked.id)
    const body = await list('alice', { type: 'not practiced', title: '50%' }, { studyLogId: all.StudyItemLog.Id })
    expect(body.data.TotalCount).toBe(0)
  })
})

describe('demo chapter trees', () => {
  it.each([
    ['civil', chapterProduct],
    ['guide', guideProduct],
  ])('the %s chapter product has chapters two and three levels deep, each leaf with problems', async (_label, product) => {
    const body = await call('alice', 'GET', 'Product/GetProductCatalog', { productId: product.Id, needTree: true, areaId: 0 })
    const nodes = walk(body.data.DataList)
    const depths = new Set(nodes.map((n) => n.depth))
    expect(depths).toEqual(new Set([0, 1, 2]))
    for (const { node } of nodes) if (node.Children.length === 0) expect(node.ProblemCount, node.Name).toBeGreaterThan(0)
  })

  it('gives chapters added later ids after the earlier ones, so stored runs keep their chapter', () => {
    const ninth = own.find((c) => c.Name.startsWith('第九章'))!
    const eighth = own.find((c) => c.Name.startsWith('第八章'))!
    const earlier = own.filter((c) => c.Id <= eighth.Id)
    expect(own.filter((c) => c.Id > eighth.Id).every((c) => c.Id >= ninth.Id)).toBe(true)
    // the chapters that existed before keep the ids the earlier seed gave them
    expect(earlier.map((c) => c.Id)).toEqual(earlier.map((_, i) => chapterProduct.Id * 100 + i + 1))
    expect(organise.Id).toBe(chapterProduct.Id * 100 + 4)
  })

  it("shows each chapter's latest run of the caller", async () => {
    const older = await startChapterRun('bob', organise.Id)
    const newer = await startChapterRun('bob', organise.Id)
    const other = await startChapterRun('bob', relations.Id)
    const studyLogIds = async () => {
      const body = await call('bob', 'GET', 'Product/GetProductCatalog', { productId: chapterProduct.Id, needTree: true, areaId: 0 })
      return new Map(walk(body.data.DataList).map(({ node }) => [node.Id, node.StudyLogId]))
    }
    let byChapter = await studyLogIds()
    expect([byChapter.get(organise.Id), byChapter.get(relations.Id)]).toEqual([newer, other])

    // continuing the older run makes it the latest
    await t.db.updateTable('study_item_logs').set({ updated_at: '2000-01-01T00:00:00.000Z' }).where('id', '=', newer).execute()
    await call('bob', 'POST', 'StudyItemLog/UpdateStudyItemLog', { id: older, ext01: 2, courseId: COURSE.guokao, areaId: 0, progress: '0.17' })
    byChapter = await studyLogIds()
    expect(byChapter.get(organise.Id)).toBe(older)
    expect((await call('bob', 'GET', 'StudyItemLog/GetProductRecentStudyLog', base)).data).toMatchObject({ Id: older, Ext01: 2, Progress: 0.17 })
  })
})

describe('progress column', () => {
  it('keeps stored progress when migrated, and holds fractions afterwards', async () => {
    const fresh = await makeTestApp()
    try {
      const migrator = new Migrator({ db: fresh.db, provider: { getMigrations: async () => migrations } })
      const { userId } = await makeUser(fresh)
      const now = new Date().toISOString()
      const run = await fresh.db
        .insertInto('study_item_logs')
        .values({ user_id: userId, course_id: COURSE.guokao, product_id: chapterProduct.Id, menu_id: chapterProduct.MenuId, progress: 3, created_at: now, updated_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      expect((await migrator.migrateTo('005_messages')).error).toBeUndefined()
      expect((await migrator.migrateToLatest()).error).toBeUndefined()
      const progress = () => fresh.db.selectFrom('study_item_logs').select('progress').where('id', '=', run.id).executeTakeFirstOrThrow()
      expect((await progress()).progress).toBe(3)
      // Every digit of the fraction survives, as a 4-byte float's would not.
      await fresh.db.updateTable('study_item_logs').set({ progress: 1 / 3 }).where('id', '=', run.id).execute()
      expect((await progress()).progress).toBe(1 / 3)
    } finally {
      await fresh.close()
    }
  })
})

describe('places in a set and search text', () => {
  it('are written for the sets and problems a database held before them, and lists read pages by place', async () => {
    const fresh = await makeTestApp()
    try {
      const migrator = new Migrator({ db: fresh.db, provider: { getMigrations: async () => migrations }, allowUnorderedMigrations: true })
      const before = await fresh.db.selectFrom('problem_set_items').select(['menu_id', 'chapter_id', 'problem_id', 'set_index']).execute()
      expect((await migrator.migrateTo('006_progress_real')).error).toBeUndefined()
      await sql`insert into problems (id, type_id, title, added_at) values (990100, ${TYPE.analysis}, '<p>旧库里的<b>ABC</b>题</p>', '2025-09-01 09:00:00')`.execute(fresh.db)
      // an order number shared with another problem of the set: the id decides
      await sql`insert into problem_set_items (menu_id, chapter_id, problem_id, order_no) values (${chapterProduct.MenuId}, ${organise.Id}, 990100, 1)`.execute(fresh.db)
      expect((await migrator.migrateToLatest()).error).toBeUndefined()

      const problems = await fresh.db.selectFrom('problems').select(['id', 'title', 'search_text']).execute()
      expect(problems.find((r) => r.id === 990100)?.search_text).toBe('旧库里的abc题')
      expect(problems.every((r) => r.search_text === searchText(r.title))).toBe(true)
      const after = await fresh.db.selectFrom('problem_set_items').select(['menu_id', 'chapter_id', 'problem_id', 'set_index']).execute()
      const organised = after.filter((r) => r.chapter_id === organise.Id).sort((a, b) => a.set_index - b.set_index)
      const first = setOf(organise.Id)[0]
      expect(organised.map((r) => r.problem_id)).toEqual([...(first < 990100 ? [first, 990100] : [990100, first]), ...setOf(organise.Id).slice(1)])
      // every other set numbered as the seed numbers it
      const key = (r: { menu_id: number; chapter_id: number; problem_id: number }) => `${r.menu_id}/${r.chapter_id}/${r.problem_id}`
      const seeded = new Map(before.map((r) => [key(r), r.set_index]))
      for (const r of after) if (r.chapter_id !== organise.Id) expect(r.set_index, key(r)).toBe(seeded.get(key(r)))

      // The plan is SQLite's to read; PostgreSQL's planner scans a table this small whole whatever the index.
      if (TEST_DIALECT === 'sqlite') {
        const plan = await sql<{ detail: string }>`explain query plan
          select problem_id from problem_set_items where menu_id = 1 and chapter_id = 2 and set_index >= 20 order by set_index limit 10`.execute(fresh.db)
        const details = plan.rows.map((r) => r.detail).join('\n')
        expect(details).toContain('problem_set_items_place_idx')
        expect(details).not.toContain('TEMP B-TREE')
      }
    } finally {
      await fresh.close()
    }
  })
})
