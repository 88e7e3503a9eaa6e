import type { Kysely } from 'kysely'
import type { DB } from '../../db/schema'
import { DIMENSION_KEYS } from './figures'
import type { DimensionKey } from '../analysis'

// Each figure of the progress screen is one query over `study_answer_figures`, all of them a range
// of its (user_id, course_id, day, created_at) index.

export interface Scope {
  userId: number
  courseId: number
  /** First day counted; null for every day. */
  from: string | null
}

/** The points of the trend lines: the latest answers of the window. */
export const TREND_LIMIT = 100

function figures(db: Kysely<DB>, scope: Scope) {
  let query = db.selectFrom('study_answer_figures').where('user_id', '=', scope.userId).where('course_id', '=', scope.courseId)
  if (scope.from !== null) query = query.where('day', '>=', scope.from)
  return query
}

export function seriesQuery(db: Kysely<DB>, scope: Scope) {
  return figures(db, scope)
    .select(['detail_id', 'created_at', 'day', 'type_id', 'score', 'full', 'percent', 'seconds', 'limit_seconds', 'chars_per_minute', 'fillers', 'exam_mode'])
    .orderBy('day', 'desc')
    .orderBy('created_at', 'desc')
    .limit(TREND_LIMIT)
}

/** Sums per question type, from which the averages per type and per dimension and the weakest points follow. */
export function typeSumsQuery(db: Kysely<DB>, scope: Scope) {
  return figures(db, scope)
    .select((eb) => [
      'type_id',
      eb.fn.countAll<number>().as('answers'),
      eb.fn.sum<number>('percent').as('percent'),
      eb.fn.sum<number>('seconds').as('seconds'),
      eb.fn.sum<number>('exam_mode').as('exam_answers'),
      ...DIMENSION_KEYS.map((key) => eb.fn.sum<number>(key).as(key)),
    ])
    .groupBy('type_id')
}

export function daysQuery(db: Kysely<DB>, scope: Scope) {
  return figures(db, scope)
    .select((eb) => ['day', eb.fn.countAll<number>().as('answers')])
    .groupBy('day')
    .orderBy('day')
}

export type SeriesRow = Awaited<ReturnType<ReturnType<typeof seriesQuery>['execute']>>[number]

/** Sums of one type, as numbers whatever the driver hands back. */
export interface TypeSums {
  typeId: number
  answers: number
  percent: number
  seconds: number
  examAnswers: number
  dimensions: Record<DimensionKey, number>
}

export async function typeSums(db: Kysely<DB>, scope: Scope): Promise<TypeSums[]> {
  const rows = await typeSumsQuery(db, scope).execute()
  return rows.map((r) => ({
    typeId: r.type_id,
    answers: Number(r.answers),
    percent: Number(r.percent),
    seconds: Number(r.seconds),
    examAnswers: Number(r.exam_answers),
    dimensions: Object.fromEntries(DIMENSION_KEYS.map((k) => [k, Number(r[k])])) as Record<DimensionKey, number>,
  }))
}

/** Names and list order of the types that appear. */
export async function typeNames(db: Kysely<DB>, ids: number[]): Promise<Map<number, { name: string; order: number }>> {
  if (ids.length === 0) return new Map()
  const rows = await db.selectFrom('problem_types').select(['id', 'name', 'order_no']).where('id', 'in', ids).execute()
  return new Map(rows.map((r) => [r.id, { name: r.name, order: r.order_no }]))
}
