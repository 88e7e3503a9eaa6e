import type { Kysely } from 'kysely'
import { prepared, type Slots } from '../../db/prepared'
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
type SumsRow = Awaited<ReturnType<ReturnType<typeof typeSumsQuery>['execute']>>[number]
type DaysRow = Awaited<ReturnType<ReturnType<typeof daysQuery>['execute']>>[number]

// Every opening of the screen runs these: built and compiled once, for a window and for all days.
const WINDOWED = 1
const slotted = (slot: Slots<Scope>, shape: number): Scope => ({
  userId: slot.value('userId'),
  courseId: slot.value('courseId'),
  from: shape === WINDOWED ? slot.value('from') : null,
})
const series = prepared<Scope, SeriesRow>((db, slot, shape) => seriesQuery(db, slotted(slot, shape)))
const sums = prepared<Scope, SumsRow>((db, slot, shape) => typeSumsQuery(db, slotted(slot, shape)))
const days = prepared<Scope, DaysRow>((db, slot, shape) => daysQuery(db, slotted(slot, shape)))
const shapeOf = (scope: Scope) => (scope.from === null ? 0 : WINDOWED)

/** The latest answers of the scope, newest first. */
export const seriesOf = (db: Kysely<DB>, scope: Scope) => series(db, scope, shapeOf(scope))
/** Answers per day of the scope, in day order. */
export const daysOf = (db: Kysely<DB>, scope: Scope) => days(db, scope, shapeOf(scope))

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
  const rows = await sums(db, scope, shapeOf(scope))
  return rows.map((r) => ({
    typeId: r.type_id,
    answers: Number(r.answers),
    percent: Number(r.percent),
    seconds: Number(r.seconds),
    examAnswers: Number(r.exam_answers),
    dimensions: Object.fromEntries(DIMENSION_KEYS.map((k) => [k, Number(r[k])])) as Record<DimensionKey, number>,
  }))
}

const names = prepared<{ ids: number[] }, { id: number; name: string; order_no: number }>((db, slot, n) =>
  db.selectFrom('problem_types').select(['id', 'name', 'order_no']).where('id', 'in', slot.items('ids', n)),
)

/** Names and list order of the types that appear. */
export async function typeNames(db: Kysely<DB>, ids: number[]): Promise<Map<number, { name: string; order: number }>> {
  if (ids.length === 0) return new Map()
  const rows = await names(db, { ids }, ids.length)
  return new Map(rows.map((r) => [r.id, { name: r.name, order: r.order_no }]))
}
