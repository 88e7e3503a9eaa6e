/*
 * Serves problems to practise: pages of a chapter or mock set, one problem of a run by its
 * position, one problem by id, and one saved recording with its texts. Both list routes go through
 * answerList, which checks access, finds the set, continues or creates a run, and then filters and
 * loads the page. The run record travels beside the page, and studyLogId in a later request names
 * the run to go on with. Refusals are returned as failure envelopes, not thrown.
 */
import type { FastifyRequest } from 'fastify'
import { Type, type Static } from 'typebox'
import { prepared } from '../db/prepared'
import { fail, ok, type Envelope } from '../http/envelope'
import type { App } from '../http/types'
import { storedAnalysis } from '../services/analysis'
import { requireSession } from '../services/auth'
import {
  MSG_NO_PROBLEM,
  MSG_NO_RECORD,
  MSG_NO_RUN,
  MSG_NO_SET,
  countSet,
  findOwnRun,
  loadProblems,
  pageOfSet,
  resumeStart,
  runRecord,
  setOfRun,
  type ProblemRecord,
  type RunRow,
  type SetFilter,
  type SetKey,
} from '../services/problems'
import { contentAccess, mayOpenProblem, mayOpenProduct, MSG_NOT_OWNED } from '../services/products/access'
import { IdParam } from './Course'

/**
 * Zero-based, unlike pageIndex, which starts at 1. The favourites list uses this schema and
 * PageSize too, so a changed bound applies there as well.
 */
export const Index = Type.Integer({ minimum: 0, maximum: 1000000 })
export const PageSize = Type.Integer({ minimum: 1, maximum: 100 })

/** Filter values of the practice list. */
export const FILTER = { all: 'all', practised: 'practiced', notPractised: 'not practiced' } as const

// The list screen sends its whole query; fields it only keeps for itself (title, type, isMock) are accepted and not used.
const ListBody = Type.Object({
  courseId: IdParam,
  productId: IdParam,
  menuId: IdParam,
  areaId: Type.Optional(IdParam),
  itemId: Type.Optional(IdParam),
  catalogId: Type.Optional(IdParam),
  studyLogId: Type.Optional(IdParam),
  startIndex: Type.Optional(Index),
  pageIndex: Type.Optional(Type.Integer({ minimum: 1, maximum: 1000000 })),
  pageSize: Type.Optional(PageSize),
  toLastIndex: Type.Optional(Type.Boolean()),
  pairs: Type.Optional(
    Type.Object({
      type: Type.Optional(Type.String({ maxLength: 32 })),
      title: Type.Optional(Type.String({ maxLength: 100 })),
    }),
  ),
  title: Type.Optional(Type.String({ maxLength: 200 })),
  type: Type.Optional(Type.String({ maxLength: 32 })),
  isMock: Type.Optional(Type.Unknown()),
})
type ListQuery = Static<typeof ListBody>

export interface ProblemPage {
  Data: ProblemRecord[]
  /**
   * Where the page really starts; with toLastIndex the server picks it, so the caller has to read
   * it from here.
   */
  StartIndex: number
  /**
   * Size of the set after filtering, not the length of Data.
   */
  TotalCount: number
  /** The set is answered against the exam room's clock unless the user switches it off. */
  ExamMode: boolean
}

/** A list answer: the page in `data` and, for a registered caller, the run beside it. */
export type ListEnvelope = Envelope<ProblemPage | null> & { StudyItemLog?: ReturnType<typeof runRecord> }

/** First index of a page: `startIndex` when given, else from `pageIndex`. */
export function pageStart(q: { startIndex?: number; pageIndex?: number; pageSize?: number }): number {
  // Tested against undefined because 0 is a valid start. Without it, pageIndex 3 and pageSize 20
  // give (3 - 1) * 20 = 40, and an empty query gives 0. The default size of 10 must match the one
  // callers use as their limit, or pages would overlap or leave gaps.
  if (q.startIndex !== undefined) return q.startIndex
  return ((q.pageIndex ?? 1) - 1) * (q.pageSize ?? 10)
}

// asked by every list request, before the set is read
export const menuOfProduct = prepared<{ menuId: number; productId: number; courseId: number }, { id: number; menu_identifier: string; exam_mode: number }>((db, slot) =>
  db
    .selectFrom('course_menus')
    .select(['id', 'menu_identifier', 'exam_mode'])
    .where('id', '=', slot.value('menuId'))
    .where('product_id', '=', slot.value('productId'))
    .where('course_id', '=', slot.value('courseId')),
)
/**
 * Matching the product as well keeps a caller from pairing a product he may open with a chapter of
 * another one.
 */
export const chapterOfProduct = prepared<{ chapterId: number; productId: number }, { id: number }>((db, slot) =>
  db.selectFrom('problem_chapters').select('id').where('id', '=', slot.value('chapterId')).where('product_id', '=', slot.value('productId')),
)

/**
 * Without a run the StudyItemLog key is left out altogether, not sent as null.
 */
function listAnswer(run: RunRow | undefined, page: ProblemPage): ListEnvelope {
  return run ? { ...ok(page), StudyItemLog: runRecord(run) } : ok(page)
}

/**
 * Answers both list routes. The order of steps matters: product access, then the menu, then the
 * chapter are settled before any run is touched, so a refused request neither creates a run nor
 * changes one.
 */
async function answerList(app: App, request: FastifyRequest, q: ListQuery, kind: 'chapter' | 'mock'): Promise<ListEnvelope> {
  const session = request.session!
  if (!(await mayOpenProduct(app.db, app.config.productAccess, session, q.productId))) return fail(MSG_NOT_OWNED)
  const [menu] = await menuOfProduct(app.db, q)
  // A menu of the other kind is answered like a missing one, so a chapter request cannot open a
  // mock set or the reverse.
  const kindFits =
    kind === 'chapter' ? menu?.menu_identifier === 'zhangjie' : menu?.menu_identifier === 'mianshimoni' || menu?.menu_identifier === 'mianshishizhan'
  if (!menu || !kindFits) return fail(MSG_NO_SET)

  // Chapter 0 marks a set that is the whole menu, as for mock; a chapter request replaces it
  // below.
  let set: SetKey = { menuId: menu.id, chapterId: 0 }
  if (kind === 'chapter') {
    // catalogId wins over itemId when both are sent. With neither, 0 is looked up like any other
    // id.
    const chapterId = q.catalogId ?? q.itemId ?? 0
    const [chapter] = await chapterOfProduct(app.db, { chapterId, productId: q.productId })
    if (!chapter) return fail(MSG_NO_SET)
    set = { menuId: menu.id, chapterId }
  }
  // The unfiltered size; it is stored on the run and serves again as the total when no filter
  // applies.
  const problemCount = await countSet(app.db, set)

  // A run is continued only when it is the caller's and practises this very set.
  let run: RunRow | undefined
  // A studyLogId of 0 counts as none, so a registered caller who sends it starts a new run.
  if (q.studyLogId) {
    run = await findOwnRun(app.db, session, q.studyLogId)
    // A mock run is matched by course, product and menu alone; a chapter run must also have been
    // started on the same chapter.
    const sameSet =
      run &&
      run.course_id === q.courseId &&
      run.product_id === q.productId &&
      run.menu_id === q.menuId &&
      (kind === 'mock' || run.item_id === set.chapterId)
    if (!run || !sameSet) return fail(MSG_NO_RUN)
    // The set may have grown or shrunk since the run began. Updating the stored count keeps the
    // run record in step with the set now being shown.
    if (run.problem_count !== problemCount) {
      run = await app.db
        .updateTable('study_item_logs')
        .set({ problem_count: problemCount })
        .where('id', '=', run.id)
        .returningAll()
        .executeTakeFirstOrThrow()
    }
  } else if (!session.isTourist) {
    // tourists read the set but leave no run behind
    const now = new Date().toISOString()
    // Each list request of a registered caller without a studyLogId inserts a new run, even when
    // it only asks for the next page; to stay in one run, the caller has to send its id back.
    run = await app.db
      .insertInto('study_item_logs')
      .values({
        user_id: session.userId,
        course_id: q.courseId,
        area_id: q.areaId ?? 0,
        product_id: q.productId,
        menu_id: q.menuId,
        item_id: set.chapterId,
        ext01: 0,
        problem_count: problemCount,
        progress: 0,
        created_at: now,
        updated_at: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow()
  }

  const filter: SetFilter = {}
  const shown = q.pairs?.type ?? FILTER.all
  // a tourist has answered nothing: no problem is practised, every one is not
  const noneShown = session.isTourist && shown === FILTER.practised
  // The filter carries the user and the course but no run, so it is not limited to the answers of
  // the current run. Any value of pairs.type other than these two shows the whole set.
  if (!session.isTourist && (shown === FILTER.practised || shown === FILTER.notPractised)) {
    filter.answered = { userId: session.userId, courseId: q.courseId, practised: shown === FILTER.practised }
  }
  // The search text is the title inside pairs, not the one at the top level; one made only of
  // spaces sets no filter.
  const search = q.pairs?.title?.trim().toLowerCase()
  if (search) filter.search = search
  // Three cases: a tourist asking for practised problems gets 0, a filtered set is counted again,
  // and an unfiltered one reuses the count above and saves a query.
  const total = noneShown ? 0 : filter.answered || filter.search ? await countSet(app.db, set, filter) : problemCount

  const pageSize = q.pageSize ?? 10
  // toLastIndex overrides startIndex and pageIndex. A fresh run and a tourist without one both
  // pass 0 as the position to resume from.
  const start = q.toLastIndex ? resumeStart(run?.ext01 ?? 0, total) : pageStart(q)
  // A start at or past the end, such as 20 in a set of 12, skips the query and gives an empty
  // page, while TotalCount still says 12.
  const ids = start < total ? await pageOfSet(app.db, set, filter, start, pageSize) : []
  const data = await loadProblems(app.db, ids, {
    userId: session.isTourist ? null : session.userId,
    courseId: q.courseId,
    runId: run?.id ?? 0,
    access: contentAccess(app.config, session),
  })
  return listAnswer(run, { Data: data, StartIndex: start, TotalCount: total, ExamMode: menu.exam_mode === 1 })
}

export default async function (app: App) {
  app.post(
    '/api/Problem/GetPracticeProblems',
    { preHandler: requireSession, schema: { body: ListBody } },
    async (request) => answerList(app, request, request.body, 'chapter'),
  )

  app.post(
    '/api/Problem/GetMockProblemList',
    { preHandler: requireSession, schema: { body: ListBody } },
    async (request) => answerList(app, request, request.body, 'mock'),
  )

  app.get(
    '/api/Problem/GetProblemByIndex',
    {
      preHandler: requireSession,
      schema: { querystring: Type.Object({ courseId: IdParam, studyLogId: IdParam, problemIndex: Index }) },
    },
    async (request) => {
      const session = request.session!
      const run = await findOwnRun(app.db, session, request.query.studyLogId)
      if (!run) return fail(MSG_NO_RUN)
      if (!(await mayOpenProduct(app.db, app.config.productAccess, session, run.product_id))) return fail(MSG_NOT_OWNED)
      // The set is worked out from the stored run, so the caller cannot point this route at a set
      // the run does not belong to.
      const set = await setOfRun(app.db, run)
      if (!set) return fail(MSG_NO_SET)
      // The empty filter makes problemIndex a position in the whole set; an index taken from a
      // filtered list would name a different problem.
      const ids = await pageOfSet(app.db, set, {}, request.query.problemIndex, 1)
      const records = await loadProblems(app.db, ids, { userId: session.userId, courseId: run.course_id, runId: run.id, access: contentAccess(app.config, session) })
      // a run's product and set are checked apart; the problem itself must be open too
      return records.some((r) => r.Locked) ? fail(MSG_NOT_OWNED) : ok(records)
    },
  )

  app.get(
    '/api/Problem/GetProblemDetail',
    {
      preHandler: requireSession,
      schema: {
        querystring: Type.Object({ problemId: IdParam, studyLogId: Type.Optional(IdParam), courseId: IdParam }),
      },
    },
    async (request) => {
      const session = request.session!
      const { problemId, studyLogId, courseId } = request.query
      // someone else's run reads as none: the problem without answers
      const run = await findOwnRun(app.db, session, studyLogId)
      const [record] = await loadProblems(app.db, [problemId], {
        userId: session.isTourist ? null : session.userId,
        courseId,
        runId: run?.id ?? 0,
        access: contentAccess(app.config, session),
      })
      // An unknown id leaves record undefined, so it passes this test and is reported as a missing
      // problem on the next line.
      if (record?.Locked) return fail(MSG_NOT_OWNED)
      return record ? ok(record) : fail(MSG_NO_PROBLEM)
    },
  )

  app.get(
    '/api/Problem/GetProblemDetailWithAudio',
    {
      preHandler: requireSession,
      schema: { querystring: Type.Object({ courseId: IdParam, audioLogId: IdParam, studyDetailId: IdParam }) },
    },
    async (request) => {
      const session = request.session!
      if (session.isTourist) return fail(MSG_NO_RECORD)
      // The recording must belong to the named answer, and both rows to the caller. Any mismatch
      // finds no row, so another user's recording looks the same as one that does not exist.
      const row = await app.db
        .selectFrom('audio_recording_logs as a')
        .innerJoin('study_item_details as d', 'd.id', 'a.study_detail_id')
        .select([
          'a.id as audio_id',
          'a.audio_url',
          'a.duration',
          'a.answer as recorded_answer',
          'a.ai_analysis as recorded_analysis',
          'a.added_at',
          'd.id as detail_id',
          'd.problem_id',
          'd.study_log_id',
          'd.answer',
          'd.ai_analysis',
          'd.analysis',
          'd.is_right',
          'd.user_score',
        ])
        .where('a.id', '=', request.query.audioLogId)
        .where('a.study_detail_id', '=', request.query.studyDetailId)
        .where('a.user_id', '=', session.userId)
        .where('d.user_id', '=', session.userId)
        .executeTakeFirst()
      if (!row) return fail(MSG_NO_RECORD)
      // Access can be judged only now, because the row is what names the problem. The fallbacks
      // below use ||, so an empty text gives way to the answer's just as null does.
      if (!(await mayOpenProblem(app.db, contentAccess(app.config, session), row.problem_id))) return fail(MSG_NOT_OWNED)
      // the texts as they were when this recording was saved; older rows fall back to the answer's
      return ok({
        ProblemId: row.problem_id,
        StudyLogId: row.study_log_id,
        RecordId: row.detail_id,
        AudioId: row.audio_id,
        AudioUrl: row.audio_url,
        Duration: row.duration,
        UserAnswer: row.recorded_answer || row.answer,
        AIAnalysis: row.recorded_analysis || row.ai_analysis,
        AnswerAnalysis: storedAnalysis(row.analysis),
        IsRight: row.is_right === 1,
        UserScore: row.user_score,
        Addtime: row.added_at,
      })
    },
  )
}
