import { sql, type Kysely, type Selectable } from 'kysely'
import { prepared, type Slots } from '../../db/prepared'
import type { DB } from '../../db/schema'
import { containsPattern } from '../../db/search-text'
import type { StudyItemLogsTable } from '../../db/schema/content'
import type { ProblemsTable } from '../../db/schema/problems'
import { EXAM_TIME_ZONE } from '../../routes/Examdate'
import type { Session } from '../../http/types'
import { storedAnalysis, type AnswerAnalysis } from '../analysis'
import { readableProblems, type ContentAccess } from '../products/access'

export const MSG_NO_RUN = '练习记录不存在'
export const MSG_NO_SET = '练习不存在'
export const MSG_NO_PROBLEM = '试题不存在'
export const MSG_NO_RECORD = '作答记录不存在'

export type RunRow = Selectable<StudyItemLogsTable>

// sv-SE formats as "YYYY-MM-DD HH:mm:ss"; made once, since building a formatter costs far more than using it
const CHINA_DATE_TIME = new Intl.DateTimeFormat('sv-SE', {
  timeZone: EXAM_TIME_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hour12: false,
})

/** `YYYY-MM-DD HH:mm:ss` in China time, as the app shows dates. */
export function chinaDateTime(now: Date): string {
  return CHINA_DATE_TIME.format(now)
}

const ownRun = prepared<{ runId: number; userId: number }, RunRow>((db, slot) =>
  db.selectFrom('study_item_logs').selectAll().where('id', '=', slot.value('runId')).where('user_id', '=', slot.value('userId')),
)

/** The run with this id when it is the caller's; anyone else's reads as missing. */
export async function findOwnRun(db: Kysely<DB>, session: Session, runId: number | undefined): Promise<RunRow | undefined> {
  if (session.isTourist || !runId) return undefined
  return (await ownRun(db, { runId, userId: session.userId }))[0]
}

/** The run as the app's `StudyItemLog`. */
export function runRecord(run: RunRow) {
  return {
    Id: run.id,
    CourseId: run.course_id,
    AreaId: run.area_id,
    ProductId: run.product_id,
    MenuId: run.menu_id,
    ItemId: run.item_id,
    Ext01: run.ext01,
    Ext02: run.ext02,
    ProblemCount: run.problem_count,
    Progress: run.progress,
    Addtime: run.created_at,
    Updatetime: run.updated_at,
  }
}

/** A set is a chapter of a menu, or (chapter 0) the menu's own list. */
export interface SetKey {
  menuId: number
  chapterId: number
}

/** Which problems of a set a list shows. */
export interface SetFilter {
  /** Only problems the user has answered under the course (true) or has not (false). */
  answered?: { userId: number; courseId: number; practised: boolean }
  /** Lower-case text the problem's title must contain, tags left out. */
  search?: string
}

interface SetArgs {
  menuId: number
  chapterId: number
  userId: number
  courseId: number
  pattern: string
  limit: number
  offset: number
}

// The shape of a set query: which of the filter's conditions it has.
const PRACTISED = 1
const NOT_PRACTISED = 2
const SEARCH = 4

function setRows(db: Kysely<DB>, slot: Slots<SetArgs>, shape: number) {
  let query = db
    .selectFrom('problem_set_items as s')
    .where('s.menu_id', '=', slot.value('menuId'))
    .where('s.chapter_id', '=', slot.value('chapterId'))
  if (shape & (PRACTISED | NOT_PRACTISED)) {
    query = query.where((eb) => {
      const any = eb.exists(
        eb
          .selectFrom('study_item_details as d')
          .select('d.id')
          .where('d.user_id', '=', slot.value('userId'))
          .where('d.course_id', '=', slot.value('courseId'))
          .whereRef('d.problem_id', '=', 's.problem_id'),
      )
      return shape & PRACTISED ? any : eb.not(any)
    })
  }
  if (shape & SEARCH) {
    query = query.where((eb) =>
      eb.exists(
        eb
          .selectFrom('problems as p')
          .select('p.id')
          .whereRef('p.id', '=', 's.problem_id')
          .where(sql<boolean>`p.search_text like ${slot.value('pattern')} escape '\\'`),
      ),
    )
  }
  return query
}

// Unfiltered, a set is read by place: the count is the last place plus one and a page starts at
// its first place, each a short walk down the place index however long the set is.
const setSize = prepared<SetArgs, { last: number | null }>((db, slot) =>
  setRows(db, slot, 0).select((eb) => eb.fn.max<number | null>('s.set_index').as('last')),
)
const pageByPlace = prepared<SetArgs, { problem_id: number }>((db, slot) =>
  setRows(db, slot, 0)
    .select('s.problem_id')
    .where('s.set_index', '>=', slot.value('offset'))
    .orderBy('s.set_index')
    .limit(slot.value('limit')),
)
// Filtered, the rows that pass are counted and skipped in place order.
const filteredCount = prepared<SetArgs, { n: number | bigint }>((db, slot, shape) =>
  setRows(db, slot, shape).select((eb) => eb.fn.countAll<number | bigint>().as('n')),
)
const filteredPage = prepared<SetArgs, { problem_id: number }>((db, slot, shape) =>
  setRows(db, slot, shape).select('s.problem_id').orderBy('s.set_index').limit(slot.value('limit')).offset(slot.value('offset')),
)

function setQuery(set: SetKey, filter: SetFilter, offset = 0, limit = 0): [SetArgs, number] {
  const { answered, search } = filter
  const shape = (answered ? (answered.practised ? PRACTISED : NOT_PRACTISED) : 0) | (search ? SEARCH : 0)
  const args = {
    ...set,
    userId: answered?.userId ?? 0,
    courseId: answered?.courseId ?? 0,
    pattern: search ? containsPattern(search) : '',
    limit,
    offset,
  }
  return [args, shape]
}

/** How many problems of the set pass the filter. */
export async function countSet(db: Kysely<DB>, set: SetKey, filter: SetFilter = {}): Promise<number> {
  const [args, shape] = setQuery(set, filter)
  if (shape === 0) return Number((await setSize(db, args))[0].last ?? -1) + 1
  return Number((await filteredCount(db, args, shape))[0].n)
}

/** Ids of `size` problems of the set (of those that pass the filter) from place `start` on, in set order. */
export async function pageOfSet(db: Kysely<DB>, set: SetKey, filter: SetFilter, start: number, size: number): Promise<number[]> {
  const [args, shape] = setQuery(set, filter, start, size)
  const rows = shape === 0 ? await pageByPlace(db, args) : await filteredPage(db, args, shape)
  return rows.map((r) => r.problem_id)
}

const menuKind = prepared<{ menuId: number }, { menu_identifier: string }>((db, slot) =>
  db.selectFrom('course_menus').select('menu_identifier').where('id', '=', slot.value('menuId')),
)

/** The set a run practises: chapter runs keep their chapter in `item_id`. */
export async function setOfRun(db: Kysely<DB>, run: RunRow): Promise<SetKey | undefined> {
  const [menu] = await menuKind(db, { menuId: run.menu_id })
  if (!menu) return undefined
  return { menuId: run.menu_id, chapterId: menu.menu_identifier === 'zhangjie' ? run.item_id : 0 }
}

/** Whose view of the problems: the user's own favourites and counts, answers of one run of his. */
export interface Viewer {
  /** null for a tourist: no user fields. */
  userId: number | null
  courseId: number
  /** 0 = no run; answers stay empty. */
  runId: number
  /** Whose content the viewer may read: a problem he may not comes without it. */
  access: ContentAccess
}

export interface OptionRecord {
  OptionTag: string
  Content: string
  IsRight: boolean
}

export interface ProblemRecord {
  Id: number
  Title: string
  ParentTitle: string
  Source: string
  ProblemTypeId: number
  Score: number
  Answers: string
  OptionList: OptionRecord[]
  AIEvaluation: { Answers: { Content: string }[] }
  AIEvaluationStr: string
  PracticeCount: number
  IsFav: boolean
  UserAnswer: string
  AIAnalysis: string
  /** The offline analysis stored with the answer, or null. */
  AnswerAnalysis: AnswerAnalysis | null
  IsRight: boolean
  UserScore: number
  RecordId: number
  AudioId: number
  AudioUrl: string
  /** The viewer may not read this problem: only its id, type and his favourite mark are given. */
  Locked: boolean
}

const groupBy = <T, K>(rows: T[], key: (row: T) => K): Map<K, T[]> => {
  const out = new Map<K, T[]>()
  for (const row of rows) {
    const list = out.get(key(row))
    if (list) list.push(row)
    else out.set(key(row), [row])
  }
  return out
}

export type ProblemRow = Pick<Selectable<ProblemsTable>, 'id' | 'type_id' | 'title' | 'parent_title' | 'source' | 'score' | 'answers' | 'ai_evaluation_str'>
export type OptionRow = { problem_id: number; option_tag: string; content: string; is_right: number }
export type ReferenceRow = { problem_id: number; content: string }
export type AnswerRow = { id: number; problem_id: number; answer: string; ai_analysis: string; analysis: string; is_right: number; user_score: number }

// Each of these runs for every page and every swipe, once per length of the id list.
type Ids = { ids: number[] }
type UserIds = Ids & { userId: number; courseId: number }
const problemRows = prepared<Ids, ProblemRow>(
  (db, slot, n) =>
    db
      .selectFrom('problems')
      .select(['id', 'type_id', 'title', 'parent_title', 'source', 'score', 'answers', 'ai_evaluation_str'])
      .where('id', 'in', slot.items('ids', n)),
)
const optionRows = prepared<Ids, OptionRow>((db, slot, n) =>
  db
    .selectFrom('problem_options')
    .select(['problem_id', 'option_tag', 'content', 'is_right'])
    .where('problem_id', 'in', slot.items('ids', n))
    // grouped by problem below; in index order, so no sort is needed
    .orderBy('problem_id')
    .orderBy('order_no'),
)
const referenceRows = prepared<Ids, ReferenceRow>((db, slot, n) =>
  db
    .selectFrom('problem_reference_answers')
    .select(['problem_id', 'content'])
    .where('problem_id', 'in', slot.items('ids', n))
    .orderBy('problem_id')
    .orderBy('order_no'),
)
const favRows = prepared<UserIds, { problem_id: number }>((db, slot, n) =>
  db
    .selectFrom('problem_favs')
    .select('problem_id')
    .where('user_id', '=', slot.value('userId'))
    .where('course_id', '=', slot.value('courseId'))
    .where('problem_id', 'in', slot.items('ids', n)),
)
// practised once per run, however often the answer was re-evaluated in it
const practiceCounts = prepared<UserIds, { problem_id: number; runs: number | bigint }>((db, slot, n) =>
  db
    .selectFrom('study_item_details')
    .select(['problem_id', (eb) => eb.fn.count<number | bigint>('study_log_id').distinct().as('runs')])
    .where('user_id', '=', slot.value('userId'))
    .where('course_id', '=', slot.value('courseId'))
    .where('problem_id', 'in', slot.items('ids', n))
    .groupBy('problem_id'),
)
const runAnswers = prepared<Ids & { userId: number; runId: number }, AnswerRow>((db, slot, n) =>
    db
      .selectFrom('study_item_details')
      .select(['id', 'problem_id', 'answer', 'ai_analysis', 'analysis', 'is_right', 'user_score'])
      .where('user_id', '=', slot.value('userId'))
      .where('study_log_id', '=', slot.value('runId'))
      .where('problem_id', 'in', slot.items('ids', n))
      .orderBy('id', 'desc'),
)
const answerRecordings = prepared<Ids & { userId: number }, { id: number; study_detail_id: number; audio_url: string }>((db, slot, n) =>
  db
    .selectFrom('audio_recording_logs')
    .select(['id', 'study_detail_id', 'audio_url'])
    .where('user_id', '=', slot.value('userId'))
    .where('study_detail_id', 'in', slot.items('ids', n))
    .orderBy('id', 'desc'),
)

/** The problems with these ids, in the order given (unknown ids are left out). */
export async function loadProblems(db: Kysely<DB>, ids: number[], viewer: Viewer): Promise<ProblemRecord[]> {
  if (ids.length === 0) return []
  const n = ids.length
  const problems = await problemRows(db, { ids }, n)
  const readable = await readableProblems(db, viewer.access, ids)
  const open = ids.filter((id) => readable.has(id))
  const options = open.length ? await optionRows(db, { ids: open }, open.length) : []
  const references = open.length ? await referenceRows(db, { ids: open }, open.length) : []

  const favs = new Set<number>()
  const counts = new Map<number, number>()
  const latest = new Map<number, AnswerRow>()
  const audio = new Map<number, { id: number; audio_url: string }>()
  if (viewer.userId !== null) {
    const mine = { ids, userId: viewer.userId, courseId: viewer.courseId }
    for (const f of await favRows(db, mine, n)) favs.add(f.problem_id)
    for (const c of await practiceCounts(db, mine, n)) counts.set(c.problem_id, Number(c.runs))
    if (viewer.runId > 0) {
      for (const d of await runAnswers(db, { ids, userId: viewer.userId, runId: viewer.runId }, n)) if (!latest.has(d.problem_id)) latest.set(d.problem_id, d)
    }
    const detailIds = [...latest.values()].map((d) => d.id)
    if (detailIds.length) {
      const recordings = await answerRecordings(db, { ids: detailIds, userId: viewer.userId }, detailIds.length)
      for (const r of recordings) if (!audio.has(r.study_detail_id)) audio.set(r.study_detail_id, r)
    }
  }

  const byId = new Map(problems.map((p) => [p.id, p]))
  const optionsOf = groupBy(options, (o) => o.problem_id)
  const referencesOf = groupBy(references, (r) => r.problem_id)
  return ids.flatMap((id) => {
    const p = byId.get(id)
    if (!p) return []
    if (!readable.has(id)) return [lockedRecord(p, favs.has(id))]
    const detail = latest.get(id)
    const recording = detail ? audio.get(detail.id) : undefined
    return [problemRecord(p, optionsOf.get(id) ?? [], referencesOf.get(id) ?? [], { practised: counts.get(id) ?? 0, fav: favs.has(id), detail, recording })]
  })
}

/** One problem as the app reads it: its rows and what the viewer has done with it. */
export function problemRecord(
  p: ProblemRow,
  options: OptionRow[],
  references: ReferenceRow[],
  viewer: { practised: number; fav: boolean; detail?: AnswerRow; recording?: { id: number; audio_url: string } },
): ProblemRecord {
  const { detail, recording } = viewer
  return {
    Id: p.id,
    Title: p.title,
    ParentTitle: p.parent_title,
    Source: p.source,
    ProblemTypeId: p.type_id,
    Score: p.score,
    Answers: p.answers,
    OptionList: options.map((o) => ({ OptionTag: o.option_tag, Content: o.content, IsRight: o.is_right === 1 })),
    AIEvaluation: { Answers: references.map((r) => ({ Content: r.content })) },
    AIEvaluationStr: p.ai_evaluation_str,
    PracticeCount: viewer.practised,
    IsFav: viewer.fav,
    UserAnswer: detail?.answer ?? '',
    AIAnalysis: detail?.ai_analysis ?? '',
    AnswerAnalysis: storedAnalysis(detail?.analysis),
    IsRight: detail?.is_right === 1,
    UserScore: detail?.user_score ?? 0,
    RecordId: detail?.id ?? 0,
    AudioId: recording?.id ?? 0,
    AudioUrl: recording?.audio_url ?? '',
    Locked: false,
  }
}

/** A problem the viewer may not read: no text of it, nor of his answers to it (their analysis quotes it). */
function lockedRecord(p: ProblemRow, fav: boolean): ProblemRecord {
  const empty = { ...p, title: '', parent_title: '', source: '', answers: '', ai_evaluation_str: '' }
  return { ...problemRecord(empty, [], [], { practised: 0, fav }), Locked: true }
}

/**
 * Where a run resumes in a list of `length` problems: the first of the five-problem window
 * that shows its last problem in the middle, as the app's pager lays it out. A last
 * problem past the end starts from the beginning.
 */
export function resumeStart(lastIndex: number, length: number): number {
  if (lastIndex >= length || lastIndex < 2 || length <= 5) return 0
  if (lastIndex > length - 3) return length - 5
  return lastIndex - 2
}

/**
 * The queries a continued, unfiltered practice list runs, in the order it runs them: the bench's
 * raw yardstick sends the SQL they compile to, so the two cannot drift apart.
 */
export const LIST_QUERIES = { setSize, ownRun, pageByPlace, problemRows, optionRows, referenceRows, favRows, practiceCounts, runAnswers, answerRecordings }
