/*
 * Looks up the areas of courses. One route lists the areas of several courses named in a
 * comma-separated string; the other only says whether a single course has an area. The list route
 * turns its string into distinct numbers before it queries, and the schema has by then refused
 * text of another shape.
 */
import { Type } from 'typebox'
import { ok } from '../http/envelope'
import type { App } from '../http/types'
import { requireSession } from '../services/auth'
import { IdParam } from './Course'

/** Course selection asks for all courses of a group at once: "101,102,103". */
const IdList = Type.String({ pattern: '^\\s*(\\d{1,10}\\s*(,\\s*\\d{1,10}\\s*)*)?$', maxLength: 2000 })

/**
 * " 101, 102,101" becomes [101, 102]. Empty pieces must go before Number sees them, because
 * Number('') is 0 and would be looked up as an id.
 */
function parseIds(text: string): number[] {
  const ids = text
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '')
    .map(Number)
    .filter((n) => Number.isSafeInteger(n))
  return [...new Set(ids)]
}

export default async function (app: App) {
  app.get(
    '/api/CourseArea/GetCourseAreas',
    { preHandler: requireSession, schema: { querystring: Type.Object({ courseId: IdList }) } },
    async (request) => {
      const ids = parseIds(request.query.courseId)
      // Empty or blank text passes the schema, and an empty `in ()` list is a syntax error in
      // PostgreSQL.
      if (ids.length === 0) return ok([])
      const rows = await app.db
        .selectFrom('course_areas')
        .select(['id', 'name', 'full_name', 'course_id'])
        .where('course_id', 'in', ids)
        .orderBy('course_id')
        .orderBy('order_no')
        .orderBy('id')
        .execute()
      return ok(rows.map((r) => ({ Id: r.id, Name: r.name, FullName: r.full_name, CourseId: r.course_id })))
    },
  )

  app.get(
    '/api/CourseArea/GetCourseHasArea',
    { preHandler: requireSession, schema: { querystring: Type.Object({ courseId: IdParam }) } },
    async (request) => {
      const row = await app.db
        .selectFrom('course_areas')
        .select('id')
        .where('course_id', '=', request.query.courseId)
        .limit(1)
        .executeTakeFirst()
      return ok(row !== undefined)
    },
  )
}
