/*
 * Serves one read-only route that lists a course's problem types, each with its answer template
 * and the timing set for that course. The rows leave the database already in display order, and
 * each one then passes through `roomClock` together with the app's config. `ThinkTime` and
 * `AnswerTime` are therefore computed values, not the raw columns.
 */
import { Type } from 'typebox'
import { ok } from '../http/envelope'
import type { App } from '../http/types'
import { requireSession } from '../services/auth'
import { roomClock } from '../services/progress'
import { IdParam } from './Course'

export interface ProblemTypeRecord {
  TypeId: number
  TypeName: string
  TimeLimit: number
  AnswerTag: string
  AnswerTempId: number
  AnswerTempName: string
  /** The exam room's clock, seconds: to think before answering, to answer; 0 for types not spoken. */
  ThinkTime: number
  AnswerTime: number
}

export default async function (app: App) {
  // The course's type table with the answer template of each type; content, so tourists get it too.
  app.get(
    '/api/ProblemType/GetAnswerTempAndProbTypes',
    { preHandler: requireSession, schema: { querystring: Type.Object({ courseId: IdParam }) } },
    async (request) => {
      // Both joins are inner, so a type with no answer template is left out of the list. The id
      // settles ties in `order_no`, which keeps the order the same from call to call.
      const rows = await app.db
        .selectFrom('problem_type_courses as tc')
        .innerJoin('problem_types as t', 't.id', 'tc.type_id')
        .innerJoin('answer_templates as a', 'a.id', 't.answer_template_id')
        .select(['t.id', 't.name', 't.time_limit', 'a.id as template_id', 'a.name as template_name', 'a.answer_tag', 'tc.think_seconds', 'tc.answer_seconds'])
        .where('tc.course_id', '=', request.query.courseId)
        .orderBy('t.order_no')
        .orderBy('t.id')
        .execute()
      const types: ProblemTypeRecord[] = rows.map((r) => {
        const clock = roomClock(app.config, r.think_seconds, r.answer_seconds)
        return {
        TypeId: r.id,
        TypeName: r.name,
        TimeLimit: r.time_limit,
        AnswerTag: r.answer_tag,
        AnswerTempId: r.template_id,
        AnswerTempName: r.template_name,
        ThinkTime: clock.think,
        AnswerTime: clock.answer,
      }
      })
      return ok(types)
    },
  )
}
