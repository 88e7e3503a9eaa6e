import type { Kysely } from 'kysely'
import type { Config } from '../../config'
import type { DB } from '../../db/schema'

export interface RoomClock {
  /** Seconds to read and think before answering. */
  think: number
  /** Seconds to answer. */
  answer: number
}

/** A spoken type's clock as the course sets it, or the one `EXAM_TIMINGS` sets for every spoken type. */
export function roomClock(config: Pick<Config, 'examTimings'>, think: number, answer: number): RoomClock {
  return answer > 0 && config.examTimings ? config.examTimings : { think, answer }
}

/** The answer time of a type in a course's exam room; 0 when the course does not time the type. */
export async function roomAnswerSeconds(db: Kysely<DB>, config: Pick<Config, 'examTimings'>, courseId: number, typeId: number): Promise<number> {
  const row = await db
    .selectFrom('problem_type_courses')
    .select(['think_seconds', 'answer_seconds'])
    .where('course_id', '=', courseId)
    .where('type_id', '=', typeId)
    .executeTakeFirst()
  return row ? roomClock(config, row.think_seconds, row.answer_seconds).answer : 0
}
