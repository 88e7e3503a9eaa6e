/*
 * Builds one user's progress report for a course: totals, recent trend, averages per type and
 * dimension, answers per day, and the weakest points with a list to practise. `progressOf` fixes
 * today's day and the window's first day, gives a caller without a user id the empty report, and
 * passes other callers to `figuresOf` through `byAnswersVersion`. `figuresOf` starts from the same
 * empty report and fills it from three queries over one scope. The per-type sums among them feed
 * the summary, the type and dimension averages and the weakest points.
 */
import type { Kysely } from 'kysely'
import type { DB } from '../../db/schema'
import { DIMENSION_LABELS, type DimensionKey } from '../analysis'
import { chinaDay, chinaMinute, windowStart, type ProgressWindow } from './days'
import { DIMENSION_KEYS } from './figures'
import type { ContentAccess } from '../products/access'
import type { PracticeTarget } from './practice'
import { practiceTargets } from './targets'
import { TREND_LIMIT, daysOf, seriesOf, typeNames, typeSums, type Scope } from './queries'
import { adviceFor, weakestPoints } from './weakest'
import { byAnswersVersion } from './answers-version'

export { answerFigures, DIMENSION_KEYS } from './figures'
export { roomAnswerSeconds, roomClock, type RoomClock } from './clock'
export { PROGRESS_WINDOWS, addDays, chinaDay, type ProgressWindow } from './days'
export { TREND_LIMIT, daysQuery, seriesQuery, typeSumsQuery, type Scope } from './queries'
export type { PracticeTarget } from './practice'
export { refreshPracticeTargets } from './targets'

export interface TrendPoint {
  Id: number
  /** `YYYY-MM-DD HH:mm`, China time. */
  At: string
  Day: string
  TypeId: number
  TypeName: string
  Score: number
  Full: number
  /** Score out of 100. */
  Percent: number
  /** Time used; 0 when not known (a typed answer). */
  Seconds: number
  LimitSeconds: number
  CharsPerMinute: number | null
  /**
   * Null when `Seconds` is 0, as there is no time to divide by.
   */
  FillersPerMinute: number | null
  ExamMode: boolean
}

export interface ProgressAnswer {
  Window: ProgressWindow
  /** First day of the window; empty for all days. */
  From: string
  To: string
  /** `Seconds`: time used by all the answers together. */
  Summary: { Answers: number; Average: number | null; Days: number; Seconds: number; ExamAnswers: number }
  /** The latest answers of the window (at most `TrendLimit`), oldest first. */
  Trend: TrendPoint[]
  TrendLimit: number
  Types: { TypeId: number; TypeName: string; Answers: number; Average: number }[]
  Dimensions: { Key: DimensionKey; Label: string; Average: number | null }[]
  /**
   * Ascending, and only days with answers: a day without any has no entry.
   */
  Days: { Day: string; Answers: number }[]
  /**
   * At most three, lowest average first; one type can appear more than once under different keys.
   */
  Weakest: {
    TypeId: number
    TypeName: string
    Key: DimensionKey
    Label: string
    Average: number
    Answers: number
    Advice: string
    Practice: PracticeTarget | null
  }[]
}

export interface ProgressQuery {
  /** null for a tourist, who has no answers. */
  userId: number | null
  courseId: number
  areaId: number
  window: ProgressWindow
  now: Date
  /** Practice is suggested only in lists the caller may open. */
  access: ContentAccess
}

/**
 * Halves round up: 72.25 becomes 722.5, then 723, then 72.3.
 */
const oneDecimal = (n: number) => Math.round(n * 10) / 10

/**
 * Builds new objects on each call, so `figuresOf` can fill in the result without touching another
 * caller's report.
 */
function emptyAnswer(window: ProgressWindow, from: string | null, today: string): ProgressAnswer {
  return {
    Window: window,
    From: from ?? '',
    To: today,
    Summary: { Answers: 0, Average: null, Days: 0, Seconds: 0, ExamAnswers: 0 },
    Trend: [],
    TrendLimit: TREND_LIMIT,
    Types: [],
    Dimensions: DIMENSION_KEYS.map((key) => ({ Key: key, Label: DIMENSION_LABELS[key], Average: null })),
    Days: [],
    Weakest: [],
  }
}

/** The caller's progress in a course over a window of days. */
export async function progressOf(db: Kysely<DB>, q: ProgressQuery): Promise<ProgressAnswer> {
  const today = chinaDay(q.now)
  const from = windowStart(q.window, today)
  if (q.userId === null) return emptyAnswer(q.window, from, today)
  const userId = q.userId
  // The string tells apart reports of the same user and course; the day is in it because the
  // window's first day moves with it.
  return byAnswersVersion(db, { userId, courseId: q.courseId }, `${q.areaId}:${q.window}:${today}`, q.now.getTime(), () =>
    figuresOf(db, { ...q, userId }, today, from),
  )
}

async function figuresOf(db: Kysely<DB>, q: ProgressQuery & { userId: number }, today: string, from: string | null): Promise<ProgressAnswer> {
  const answer = emptyAnswer(q.window, from, today)
  const scope: Scope = { userId: q.userId, courseId: q.courseId, from }
  const [series, sums, days] = await Promise.all([seriesOf(db, scope), typeSums(db, scope), daysOf(db, scope)])
  // No groups means no answers. Leaving here keeps the averages null; going on would divide 0 by
  // 0.
  if (sums.length === 0) return answer

  const names = await typeNames(db, [...new Set([...sums.map((s) => s.typeId), ...series.map((r) => r.type_id)])])
  const nameOf = (id: number) => names.get(id)?.name ?? ''
  // A type without a row in `problem_types` sorts last.
  const orderOf = (id: number) => names.get(id)?.order ?? Number.MAX_SAFE_INTEGER
  const total = sums.reduce((n, s) => n + s.answers, 0)

  // Each answer weighs the same: three answers summing to 240 percent and one of 40 give 280 / 4 =
  // 70, not 60, the mean of the two type averages.
  answer.Summary = {
    Answers: total,
    Average: oneDecimal(sums.reduce((n, s) => n + s.percent, 0) / total),
    Days: days.length,
    Seconds: sums.reduce((n, s) => n + s.seconds, 0),
    ExamAnswers: sums.reduce((n, s) => n + s.examAnswers, 0),
  }
  // Rows arrive newest first so that the limit keeps the latest; reversing puts them oldest first.
  // Six fillers in 90 seconds give 6 / 1.5 = 4 per minute.
  answer.Trend = series.reverse().map((r) => ({
    Id: r.detail_id,
    At: chinaMinute(new Date(r.created_at)),
    Day: r.day,
    TypeId: r.type_id,
    TypeName: nameOf(r.type_id),
    Score: Number(r.score),
    Full: r.full,
    Percent: oneDecimal(Number(r.percent)),
    Seconds: r.seconds,
    LimitSeconds: r.limit_seconds,
    CharsPerMinute: r.chars_per_minute,
    FillersPerMinute: r.seconds > 0 ? oneDecimal(r.fillers / (r.seconds / 60)) : null,
    ExamMode: r.exam_mode === 1,
  }))
  // Sorts a copy, since `sort` works in place and `sums` is read again below.
  answer.Types = [...sums]
    .sort((a, b) => orderOf(a.typeId) - orderOf(b.typeId) || a.typeId - b.typeId)
    .map((s) => ({ TypeId: s.typeId, TypeName: nameOf(s.typeId), Answers: s.answers, Average: oneDecimal(s.percent / s.answers) }))
  answer.Dimensions = DIMENSION_KEYS.map((key) => ({
    Key: key,
    Label: DIMENSION_LABELS[key],
    Average: oneDecimal(sums.reduce((n, s) => n + s.dimensions[key], 0) / total),
  }))
  answer.Days = days.map((d) => ({ Day: d.day, Answers: Number(d.answers) }))

  // Ranks unrounded averages, so two points that show the same figure may still differ in rank.
  const weak = weakestPoints(sums, orderOf)
  // The set is needed because one type can hold several weak points.
  const targets = await practiceTargets(db, q.courseId, q.areaId, [...new Set(weak.map((w) => w.typeId))], q.access)
  answer.Weakest = weak.map((w) => ({
    TypeId: w.typeId,
    TypeName: nameOf(w.typeId),
    Key: w.key,
    Label: DIMENSION_LABELS[w.key],
    Average: oneDecimal(w.average),
    Answers: w.answers,
    Advice: adviceFor(w.key, nameOf(w.typeId)),
    Practice: targets.get(w.typeId) ?? null,
  }))
  return answer
}
