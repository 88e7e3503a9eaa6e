import type { Kysely, Selectable } from 'kysely'
import type { DB } from '../../db/schema'
import type { StudyItemLogsTable } from '../../db/schema/content'
import { EXAM_TIME_ZONE } from '../../routes/Examdate'
import type { Session } from '../../http/types'
import { storedAnalysis, type AnswerAnalysis } from '../analysis'

export const MSG_NO_RUN = '练习记录不存在'
export const MSG_NO_SET = '练习不存在'
export const MSG_NO_PROBLEM = '试题不存在'
export const MSG_NO_RECORD = '作答记录不存在'

export type RunRow = Selectable<StudyItemLogsTable>

/** `YYYY-MM-DD HH:mm:ss` in China time, as the app shows dates. */
export function chinaDateTime(now: Date): string {
  // sv-SE formats as "YYYY-MM-DD HH:mm:ss"
  return new Intl.DateTimeFormat('sv-SE', {
    timeZone: EXAM_TIME_ZONE,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hour12: false,
  }).format(now)
}

/** The run with this id when it is the caller's; anyone else's reads as missing. */
export async function findOwnRun(db: Kysely<DB>, session: Session, runId: number | undefined): Promise<RunRow | undefined> {
  if (session.isTourist || !runId) return undefined
  return db
    .selectFrom('study_item_logs')
    .selectAll()
    .where('id', '=', runId)
    .where('user_id', '=', session.userId)
    .executeTakeFirst()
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

/** Problem ids of a set with their titles, in set order. */
export async function setProblems(db: Kysely<DB>, set: SetKey): Promise<{ id: number; title: string }[]> {
  return db
    .selectFrom('problem_set_items as s')
    .innerJoin('problems as p', 'p.id', 's.problem_id')
    .select(['p.id', 'p.title'])
    .where('s.menu_id', '=', set.menuId)
    .where('s.chapter_id', '=', set.chapterId)
    .orderBy('s.order_no')
    .orderBy('p.id')
    .execute()
}

/** The set a run practises: chapter runs keep their chapter in `item_id`. */
export async function setOfRun(db: Kysely<DB>, run: RunRow): Promise<SetKey | undefined> {
  const menu = await db
    .selectFrom('course_menus')
    .select('menu_identifier')
    .where('id', '=', run.menu_id)
    .executeTakeFirst()
  if (!menu) return undefined
  return { menuId: run.menu_id, chapterId: menu.menu_identifier === 'zhangjie' ? run.item_id : 0 }
}

/** Ids of the problems among `ids` that the user has answered under the course. */
export async function practisedAmong(db: Kysely<DB>, userId: number, courseId: number, ids: number[]): Promise<Set<number>> {
  if (ids.length === 0) return new Set()
  const rows = await db
    .selectFrom('study_item_details')
    .select('problem_id')
    .distinct()
    .where('user_id', '=', userId)
    .where('course_id', '=', courseId)
    .where('problem_id', 'in', ids)
    .execute()
  return new Set(rows.map((r) => r.problem_id))
}

/** Whose view of the problems: the user's own favourites and counts, answers of one run of his. */
export interface Viewer {
  /** null for a tourist: no user fields. */
  userId: number | null
  courseId: number
  /** 0 = no run; answers stay empty. */
  runId: number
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

/** The problems with these ids, in the order given (unknown ids are left out). */
export async function loadProblems(db: Kysely<DB>, ids: number[], viewer: Viewer): Promise<ProblemRecord[]> {
  if (ids.length === 0) return []
  const [problems, options, references] = await Promise.all([
    db
      .selectFrom('problems')
      .select(['id', 'type_id', 'title', 'parent_title', 'source', 'score', 'answers', 'ai_evaluation_str'])
      .where('id', 'in', ids)
      .execute(),
    db
      .selectFrom('problem_options')
      .select(['problem_id', 'option_tag', 'content', 'is_right'])
      .where('problem_id', 'in', ids)
      .orderBy('order_no')
      .execute(),
    db
      .selectFrom('problem_reference_answers')
      .select(['problem_id', 'content'])
      .where('problem_id', 'in', ids)
      .orderBy('order_no')
      .execute(),
  ])

  const favs = new Set<number>()
  const counts = new Map<number, number>()
  const latest = new Map<number, { id: number; answer: string; ai_analysis: string; analysis: string; is_right: number; user_score: number }>()
  const audio = new Map<number, { id: number; audio_url: string }>()
  if (viewer.userId !== null) {
    const userId = viewer.userId
    const [favRows, countRows, detailRows] = await Promise.all([
      db
        .selectFrom('problem_favs')
        .select('problem_id')
        .where('user_id', '=', userId)
        .where('course_id', '=', viewer.courseId)
        .where('problem_id', 'in', ids)
        .execute(),
      // practised once per run, however often the answer was re-evaluated in it
      db
        .selectFrom('study_item_details')
        .select(['problem_id', (eb) => eb.fn.count<number>('study_log_id').distinct().as('runs')])
        .where('user_id', '=', userId)
        .where('course_id', '=', viewer.courseId)
        .where('problem_id', 'in', ids)
        .groupBy('problem_id')
        .execute(),
      viewer.runId > 0
        ? db
            .selectFrom('study_item_details')
            .select(['id', 'problem_id', 'answer', 'ai_analysis', 'analysis', 'is_right', 'user_score'])
            .where('user_id', '=', userId)
            .where('study_log_id', '=', viewer.runId)
            .where('problem_id', 'in', ids)
            .orderBy('id', 'desc')
            .execute()
        : Promise.resolve([]),
    ])
    for (const f of favRows) favs.add(f.problem_id)
    for (const c of countRows) counts.set(c.problem_id, Number(c.runs))
    for (const d of detailRows) if (!latest.has(d.problem_id)) latest.set(d.problem_id, d)
    const detailIds = [...latest.values()].map((d) => d.id)
    if (detailIds.length) {
      const recordings = await db
        .selectFrom('audio_recording_logs')
        .select(['id', 'study_detail_id', 'audio_url'])
        .where('user_id', '=', userId)
        .where('study_detail_id', 'in', detailIds)
        .orderBy('id', 'desc')
        .execute()
      for (const r of recordings) if (!audio.has(r.study_detail_id)) audio.set(r.study_detail_id, r)
    }
  }

  const byId = new Map(problems.map((p) => [p.id, p]))
  const optionsOf = groupBy(options, (o) => o.problem_id)
  const referencesOf = groupBy(references, (r) => r.problem_id)
  return ids.flatMap((id) => {
    const p = byId.get(id)
    if (!p) return []
    const detail = latest.get(id)
    const recording = detail ? audio.get(detail.id) : undefined
    const record: ProblemRecord = {
      Id: p.id,
      Title: p.title,
      ParentTitle: p.parent_title,
      Source: p.source,
      ProblemTypeId: p.type_id,
      Score: p.score,
      Answers: p.answers,
      OptionList: (optionsOf.get(id) ?? []).map((o) => ({ OptionTag: o.option_tag, Content: o.content, IsRight: o.is_right === 1 })),
      AIEvaluation: { Answers: (referencesOf.get(id) ?? []).map((r) => ({ Content: r.content })) },
      AIEvaluationStr: p.ai_evaluation_str,
      PracticeCount: counts.get(id) ?? 0,
      IsFav: favs.has(id),
      UserAnswer: detail?.answer ?? '',
      AIAnalysis: detail?.ai_analysis ?? '',
      AnswerAnalysis: storedAnalysis(detail?.analysis),
      IsRight: detail?.is_right === 1,
      UserScore: detail?.user_score ?? 0,
      RecordId: detail?.id ?? 0,
      AudioId: recording?.id ?? 0,
      AudioUrl: recording?.audio_url ?? '',
    }
    return [record]
  })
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
