import type { Insertable } from 'kysely'
import type { StudyAnswerFiguresTable } from '../../db/schema/problems'
import { DIMENSION_LABELS, type AnswerAnalysis, type DimensionKey } from '../analysis'
import { chinaDay } from './days'

/** The examiner's dimensions in the order the screens list them. */
export const DIMENSION_KEYS = Object.keys(DIMENSION_LABELS) as DimensionKey[]

export interface AnswerFiguresInput {
  detailId: number
  userId: number
  courseId: number
  typeId: number
  /** The problem's full marks. */
  full: number
  /** The score the evaluation gave. */
  score: number
  analysis: Pick<AnswerAnalysis, 'full' | 'dimensions' | 'delivery'>
  examMode: boolean
  /** The room's answer time of the type, used as the limit of an exam-mode answer. */
  roomAnswerSeconds: number
  at: Date
}

const whole = (v: number | null | undefined) => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? Math.round(v) : 0)

/** What the progress screen sums up of one stored answer. */
export function answerFigures(input: AnswerFiguresInput): Insertable<StudyAnswerFiguresTable> {
  const { analysis: a } = input
  const full = input.full > 0 ? input.full : whole(a.full) || 100
  const dimension = (key: DimensionKey) => whole(a.dimensions.find((d) => d.key === key)?.score)
  // in the room the answer is measured against its clock, elsewhere against the type's suggested time
  const limit = input.examMode && input.roomAnswerSeconds > 0 ? input.roomAnswerSeconds : whole(a.delivery.suggestedSeconds)
  return {
    detail_id: input.detailId,
    user_id: input.userId,
    course_id: input.courseId,
    type_id: input.typeId,
    day: chinaDay(input.at),
    created_at: input.at.toISOString(),
    score: input.score,
    full,
    percent: Math.min(100, Math.max(0, (input.score / full) * 100)),
    seconds: whole(a.delivery.seconds),
    limit_seconds: limit,
    chars: whole(a.delivery.chars),
    chars_per_minute: a.delivery.charsPerMinute === null ? null : whole(a.delivery.charsPerMinute),
    fillers: whole(a.delivery.fillers),
    exam_mode: input.examMode ? 1 : 0,
    relevance: dimension('relevance'),
    content: dimension('content'),
    structure: dimension('structure'),
    concreteness: dimension('concreteness'),
    language: dimension('language'),
    time: dimension('time'),
  }
}
