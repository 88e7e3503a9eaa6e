import type { Kysely } from 'kysely'
import { Type } from 'typebox'
import type { DB } from '../db/schema'
import { fail, ok, type Envelope } from '../http/envelope'
import type { App } from '../http/types'
import { requireSession } from '../services/auth'

/** Ids are positive 32-bit; larger numbers would not survive the trip through JS. */
export const IdParam = Type.Integer({ minimum: 0, maximum: 2147483647 })

export const MSG_NO_COURSE = '课程不存在'
export const MSG_COURSE_CLOSED = '此课程暂未开通'

export interface CourseRecord {
  Id: number
  Name: string
  AreaId: number
  AreaName: string
  AreaFullName: string
  /** "<direction id>,<group id>" */
  ParentIDStr: string
  IsCourse: boolean
}

/**
 * The record of a course that can be chosen, without region; a failure envelope when the id
 * is not a course or the course is not open yet.
 */
export async function findCourse(db: Kysely<DB>, courseId: number): Promise<CourseRecord | Envelope<null>> {
  const row = await db
    .selectFrom('course_nodes as c')
    .innerJoin('course_nodes as g', 'g.id', 'c.parent_id')
    .select(['c.id', 'c.name', 'c.is_course', 'g.id as group_id', 'g.parent_id as direction_id'])
    .where('c.id', '=', courseId)
    .executeTakeFirst()
  // Only third-level nodes have a group with a direction above it.
  if (!row || row.direction_id === null) return fail(MSG_NO_COURSE)
  if (row.is_course !== 1) return fail(MSG_COURSE_CLOSED)
  return {
    Id: row.id,
    Name: row.name,
    AreaId: 0,
    AreaName: '',
    AreaFullName: '',
    ParentIDStr: `${row.direction_id},${row.group_id}`,
    IsCourse: true,
  }
}

export function isFailure<T extends object>(value: T | Envelope<null>): value is Envelope<null> {
  return 'code' in value
}

export default async function (app: App) {
  app.get('/api/Course/GetAllCourseList', { preHandler: requireSession }, async () => {
    const rows = await app.db
      .selectFrom('course_nodes')
      .select(['id', 'parent_id', 'order_no', 'name', 'is_course'])
      // The top level (no parent) first: SQLite sorts nulls first by itself, PostgreSQL last.
      .orderBy('parent_id', (ob) => ob.asc().nullsFirst())
      .orderBy('order_no')
      .orderBy('id')
      .execute()
    return ok(
      rows.map((r) => ({
        Id: r.id,
        ParentId: r.parent_id ?? 0,
        OrderNo: r.order_no,
        Name: r.name,
        IsCourse: r.is_course === 1,
      })),
    )
  })

  app.get(
    '/api/Course/GetRecentStudyCourseInfo',
    { preHandler: requireSession, schema: { querystring: Type.Object({ courseId: IdParam }) } },
    async (request) => {
      const course = await findCourse(app.db, request.query.courseId)
      return isFailure(course) ? course : ok(course)
    },
  )
}
