/*
 * Starts the app once with PRODUCT_ACCESS open and once with it owned, then sends the same
 * requests as a tourist, a registered member without products and an owner. Setup picks priced
 * problems, collects their texts as secrets and writes each registered reader's runs, answer,
 * recording and favourite straight into the database. A table of cases then drives one shared test
 * body, which expects content for readers who are not locked and a refusal or a stripped list for
 * those who are. The tests of one mode share a database, so what one test changes is seen by the
 * tests after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DIMENSION_KEYS } from '../src/services/progress/figures'
import { answerFigures } from '../src/services/progress'
import { MSG_NOT_OWNED } from '../src/services/products/access'
import { bookEntries } from '../src/services/textbook'
import type { AnswerAnalysis } from '../src/services/analysis'
import { makeTestApp, makeUser, touristToken, type TestApp } from './helpers'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = any

// Seeded: product 5 a priced mock set (menu 1005), 2 a priced chapter practice (menu 1002), 3 a
// priced video course (menu 1003, lesson 2 plays video 1), 1 a free textbook (menu 1001), all of course 101.
const COURSE_ID = 101
const MOCK = { courseId: COURSE_ID, productId: 5, menuId: 1005 }
const CHAPTERS = { courseId: COURSE_ID, productId: 2, menuId: 1002 }
const LESSON = { courseId: COURSE_ID, productId: 3, menuId: 1003, catalogId: 2 }
/**
 * Granted to the owner in setup, and also excluded when a free product is looked up, so the stray
 * run belongs to a product the owner does not hold.
 */
const HELD = [1, 2, 3, 5]

type Reader = 'tourist' | 'member' | 'owner'
/** What one reader keeps of his own: a run of the mock set, an answer with a recording, a favourite. */
interface Own {
  /**
   * Run under the priced mock product; the answer, the favourite and the figures all hang on it.
   */
  runId: number
  /**
   * Run with the same mock menu but a free product's id, so the price of the run's product and
   * that of the problem disagree.
   */
  strayRunId: number
  detailId: number
  audioId: number
}

/**
 * Low marks, 4 of 20 and 20 in each dimension, give the progress case a weak point to report;
 * without a stored analysis its Weakest list would have nothing to draw on.
 */
const analysed = (): AnswerAnalysis => ({
  version: 1,
  typeName: '',
  full: 20,
  score: 4,
  dimensions: DIMENSION_KEYS.map((key) => ({ key, label: key, score: 20, weight: 0.1 })),
  points: [],
  delivery: { chars: 100, seconds: 60, charsPerMinute: 100, fillers: 0, fillerWords: {}, suggestedSeconds: 180, expectedChars: 600 },
  flags: [],
})

// The whole suite runs once per row, each with its own app and database. The locked list alone
// decides what is expected: in open mode it is empty, so even the tourist must be served.
describe.each([
  { access: 'open', locked: [] as Reader[] },
  { access: 'owned', locked: ['tourist', 'member'] as Reader[] },
])('PRODUCT_ACCESS=$access', ({ access, locked }) => {
  let t: TestApp
  const tokens = {} as Record<Reader, string>
  // Has no tourist entry, because keepOwn runs only for the two registered users.
  const own = {} as Record<Exclude<Reader, 'tourist'>, Own>
  // a problem held only by priced sets, its place in the mock set, another one not yet favoured
  let problem = { id: 0, index: 0, typeId: 0 }
  let unfavoured = 0
  let chapterId = 0
  let bookChapterId = 0
  /** Texts of the priced problems used here (titles and reference answers): none may reach a non-holder. */
  let secrets: string[] = []

  // Needs problem to be filled in already, since each row points at problem.id. The note is stored
  // as the answer and as its analysis text, so a later read can tell whose record came back.
  async function keepOwn(userId: number, note: string): Promise<Own> {
    const now = new Date()
    // Only the product varies between runs; the menu is the mock set's in both, which is what
    // makes the stray run practise priced problems.
    const run = (product_id: number) =>
      t.db
        .insertInto('study_item_logs')
        .values({ user_id: userId, course_id: COURSE_ID, product_id, menu_id: MOCK.menuId, created_at: now.toISOString(), updated_at: now.toISOString() })
        .returning('id')
        .executeTakeFirstOrThrow()
    const { id: runId } = await run(MOCK.productId)
    // a run filed under a free product that practises the priced set: the problem's own rule still holds
    const free = await t.db.selectFrom('products').select('id').where('price_fen', '<=', 0).where('id', 'not in', HELD).orderBy('id').executeTakeFirstOrThrow()
    const { id: strayRunId } = await run(free.id)
    const { id: detailId } = await t.db
      .insertInto('study_item_details')
      .values({ user_id: userId, study_log_id: runId, course_id: COURSE_ID, problem_id: problem.id, answer: note, is_right: 0, user_score: 4, ai_analysis: note, created_at: now.toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow()
    const { id: audioId } = await t.db
      .insertInto('audio_recording_logs')
      .values({ user_id: userId, course_id: COURSE_ID, problem_id: problem.id, study_detail_id: detailId, audio_url: '/file/a.mp3', duration: 3, answer: note, ai_analysis: note, added_at: '2026-01-01 08:00:00' })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Inserted directly, so the member has a favourite on the priced problem even in owned mode,
    // where collecting through the API is refused.
    await t.db.insertInto('problem_favs').values({ user_id: userId, course_id: COURSE_ID, problem_id: problem.id, study_log_id: runId, added_at: '2026-01-01 08:00:00' }).execute()
    await t.db
      .insertInto('study_answer_figures')
      .values(answerFigures({ detailId, userId, courseId: COURSE_ID, typeId: problem.typeId, full: 20, score: 4, analysis: analysed(), examMode: false, roomAnswerSeconds: 0, at: now }))
      .execute()
    return { runId, strayRunId, detailId, audioId }
  }

  beforeAll(async () => {
    // Encryption is off because call reads the body with plain res.json().
    t = await makeTestApp({ env: { PRODUCT_ACCESS: access, ENCRYPT_RESPONSES: 'off' } })
    // the textbook is priced for this test
    await t.db.updateTable('products').set({ price_fen: 1000 }).where('id', '=', 1).execute()
    // Takes the first two mock problems that no menu of a free product also contains. A problem
    // shared with a free set could be readable by anybody, and the refusals expected below would
    // then not hold.
    const priced = await t.db
      .selectFrom('problem_set_items as s')
      .innerJoin('course_menus as m', 'm.id', 's.menu_id')
      .innerJoin('problems as p', 'p.id', 's.problem_id')
      .select(['s.problem_id', 's.set_index', 'p.type_id'])
      .where('s.menu_id', '=', MOCK.menuId)
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('problem_set_items as o')
              .innerJoin('course_menus as om', 'om.id', 'o.menu_id')
              .innerJoin('products as op', 'op.id', 'om.product_id')
              .select('o.problem_id')
              .whereRef('o.problem_id', '=', 's.problem_id')
              .where('op.price_fen', '<=', 0),
          ),
        ),
      )
      .orderBy('s.set_index')
      .limit(2)
      .execute()
    // The lower set_index becomes the problem everybody has answered and favoured; the second
    // stays out of the favourites until its own case collects it.
    problem = { id: priced[0].problem_id, index: priced[0].set_index, typeId: priced[0].type_id }
    unfavoured = priced[1].problem_id
    const chapter = await t.db
      .selectFrom('problem_set_items')
      .select(['chapter_id', 'problem_id'])
      .where('menu_id', '=', CHAPTERS.menuId)
      .where('chapter_id', '>', 0)
      .orderBy('chapter_id')
      .orderBy('set_index')
      .executeTakeFirstOrThrow()
    chapterId = chapter.chapter_id
    // The two problems whose content the reading cases look for: one from the mock set, one from
    // the first chapter.
    const shown = [problem.id, chapter.problem_id]
    const titles = await t.db.selectFrom('problems').select('title').where('id', 'in', shown).execute()
    const references = await t.db.selectFrom('problem_reference_answers').select('content').where('problem_id', 'in', shown).execute()
    secrets = [...titles.map((r) => r.title), ...references.map((r) => r.content)]
    // At most two titles can be found for two ids, so more than two texts proves that at least one
    // reference answer is among them.
    expect(secrets.length).toBeGreaterThan(2)
    bookChapterId = (await bookEntries(t.db, 1)).find((e) => e.parent_id === null)!.id

    tokens.tourist = await touristToken(t.app)
    const member = await makeUser(t, { phone: '13700000001' })
    const owner = await makeUser(t, { phone: '13700000002' })
    tokens.member = member.token
    tokens.owner = owner.token
    const now = new Date().toISOString()
    await t.db.insertInto('user_products').values(HELD.map((product_id) => ({ user_id: owner.userId, product_id, acquired_at: now }))).execute()
    // Must come after problem is chosen and the users exist.
    own.member = await keepOwn(member.userId, 'member-note')
    own.owner = await keepOwn(owner.userId, 'owner-note')
  })
  afterAll(() => t.close())

  // GET data travels as query strings, POST data as a JSON body. A refusal also arrives with
  // status 200 and is told apart by the code in the body, so callers check that themselves.
  const call = async (who: Reader, method: 'GET' | 'POST', path: string, data: Record<string, unknown>): Promise<Json> => {
    const res = await t.app.inject({
      method,
      url: method === 'GET' ? `/api/${path}?${new URLSearchParams(Object.entries(data).map(([k, v]): [string, string] => [k, String(v)]))}` : `/api/${path}`,
      headers: { token: tokens[who] },
      ...(method === 'POST' ? { payload: data } : {}),
    })
    expect(res.statusCode, res.body).toBe(200)
    return res.json()
  }
  // The cast hides that a tourist yields undefined, so a case that uses this must limit its
  // readers to the registered ones.
  const mine = (who: Reader) => own[who as Exclude<Reader, 'tourist'>]
  // Compares in escaped form, because the answer is searched as JSON text: a title a"b appears
  // there as a\"b and a raw search would miss it. The slice drops the quotes that stringify puts
  // around the text.
  const showsSecret = (answer: Json) => secrets.some((s) => JSON.stringify(answer).includes(JSON.stringify(s).slice(1, -1)))

  interface Case {
    name: string
    method: 'GET' | 'POST'
    path: string
    /**
     * A function, because the table is built while tests are collected, before beforeAll has run;
     * plain values would freeze the ids at 0.
     */
    data: (who: Reader) => Record<string, unknown>
    /** Readers the case applies to: tourists keep nothing of their own. */
    readers?: Reader[]
    /** A locked reader's answer: refused, or the list without the content. */
    whenLocked?: 'refused' | 'listed'
    /** What a reader who may read it gets. */
    reads?: (answer: Json, who: Reader) => boolean
  }
  const registered: Reader[] = ['member', 'owner']
  const cases: Case[] = [
    { name: 'a chapter list', method: 'POST', path: 'Problem/GetPracticeProblems', data: () => ({ ...CHAPTERS, catalogId: chapterId }), reads: showsSecret },
    { name: 'a mock list', method: 'POST', path: 'Problem/GetMockProblemList', data: () => MOCK, reads: showsSecret },
    { name: 'a problem', method: 'GET', path: 'Problem/GetProblemDetail', data: () => ({ courseId: COURSE_ID, problemId: problem.id }), reads: showsSecret },
    {
      name: 'practice by index',
      method: 'GET',
      path: 'Problem/GetProblemByIndex',
      data: (who) => ({ courseId: COURSE_ID, studyLogId: mine(who).runId, problemIndex: problem.index }),
      readers: registered,
      reads: showsSecret,
    },
    {
      name: 'practice by index in a run filed under a free product',
      method: 'GET',
      path: 'Problem/GetProblemByIndex',
      data: (who) => ({ courseId: COURSE_ID, studyLogId: mine(who).strayRunId, problemIndex: problem.index }),
      readers: registered,
      reads: showsSecret,
    },
    {
      name: 'an answer with its recording',
      method: 'GET',
      path: 'Problem/GetProblemDetailWithAudio',
      data: (who) => ({ courseId: COURSE_ID, audioLogId: mine(who).audioId, studyDetailId: mine(who).detailId }),
      readers: registered,
      // The note carries the reader's name, so this passes only for the reader's own answer.
      reads: (answer, who) => answer.data?.AIAnalysis === `${who}-note`,
    },
    {
      name: 'the favourites',
      method: 'POST',
      path: 'Favs/GetFavListByPage',
      data: () => ({ courseId: COURSE_ID }),
      readers: registered,
      whenLocked: 'listed',
      reads: showsSecret,
    },
    {
      name: 'favouring a problem',
      method: 'POST',
      path: 'Favs/CollectProblem',
      // Collecting toggles: the already favoured problem would answer false, as the removal test
      // below shows, so this case needs the other one.
      data: () => ({ courseId: COURSE_ID, problemId: unfavoured }),
      readers: registered,
      reads: (answer) => answer.data === true,
    },
    {
      name: 'the practice progress points to',
      method: 'GET',
      path: 'StudyAnalysis/GetProgress',
      data: () => ({ courseId: COURSE_ID }),
      readers: registered,
      whenLocked: 'listed',
      // The length check matters because every is true for an empty list. For a locked reader the
      // whole expression must be false, so one weak point without a practice link is enough.
      reads: (answer) => answer.data.Weakest.length > 0 && answer.data.Weakest.every((w: Json) => w.Practice !== null),
    },
    { name: 'a lesson', method: 'GET', path: 'Videos/GetVideoWithLogItem', data: () => LESSON },
    { name: 'its video', method: 'GET', path: 'Videos/GetVideoInfo', data: () => ({ courseId: COURSE_ID, videoId: 1 }) },
    {
      name: 'a textbook chapter',
      method: 'GET',
      path: 'Catalogs/GetEbookContent',
      data: () => ({ courseId: COURSE_ID, productId: 1, courseMenuId: 1001, catalogId: bookChapterId }),
    },
  ]

  it.each(cases.map((c) => [c.name, c] as const))('%s of a priced product', async (_name, c) => {
    for (const who of c.readers ?? (['tourist', 'member', 'owner'] as const)) {
      const answer = await call(who, c.method, c.path, c.data(who))
      if (!locked.includes(who)) {
        expect(answer.code, `${who}: ${answer.msg}`).toBe(0)
        // Cases without reads are checked by their code alone.
        if (c.reads) expect(c.reads(answer, who), who).toBe(true)
      } else if ((c.whenLocked ?? 'refused') === 'refused') {
        expect(answer, who).toMatchObject({ code: 1, msg: MSG_NOT_OWNED })
      } else {
        expect(answer.code, `${who}: ${answer.msg}`).toBe(0)
        // A case marked listed must define reads, since here it has to come out false.
        expect(c.reads!(answer, who), who).toBe(false)
      }
      // Runs for refusals too: toMatchObject ignores extra fields, so a refusal that still carried
      // the text would pass the check above.
      expect(locked.includes(who) && showsSecret(answer), `${who} read a priced problem`).toBe(false)
    }
  })

  // Has to follow the cases, because its last step removes the favourite that the favourites case
  // looks for.
  it('keeps a favourite of a locked problem listed without its content, and lets it be removed', async () => {
    const list = await call('member', 'POST', 'Favs/GetFavListByPage', { courseId: COURSE_ID })
    // Found by id rather than position, since in open mode the member has by now collected a
    // second problem.
    const fav = list.data.Data.find((r: Json) => r.Id === problem.id)
    // A locked favourite must be neither dropped from the rows nor left out of the count.
    expect(list.data.TotalCount).toBe(list.data.Data.length)
    const isLocked = locked.includes('member')
    expect(fav).toMatchObject({ Id: problem.id, IsFav: true, Locked: isLocked, StudyLogId: own.member.runId })
    if (isLocked) expect(fav).toMatchObject({ Title: '', OptionList: [], AIEvaluation: { Answers: [] }, AIEvaluationStr: '', UserAnswer: '', AIAnalysis: '' })
    else expect(fav.Title).not.toBe('')
    // The second collect takes the favourite away and answers false; this must work in owned mode
    // as well, where adding one is refused.
    expect(await call('member', 'POST', 'Favs/CollectProblem', { courseId: COURSE_ID, problemId: problem.id })).toMatchObject({ code: 0, data: false })
  })

  it('serves a free product to everyone', async () => {
    // Changes the price in the shared database, which no later test in this mode reads; the
    // tourist holds nothing, so only the zero price can let him in when access is owned.
    await t.db.updateTable('products').set({ price_fen: 0 }).where('id', '=', 6).execute()
    expect((await call('tourist', 'POST', 'Problem/GetMockProblemList', { courseId: COURSE_ID, productId: 6, menuId: 1006 })).code).toBe(0)
  })
})
