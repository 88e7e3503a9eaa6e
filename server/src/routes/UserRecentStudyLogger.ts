/*
 * Remembers the course and area a user last chose and gives them back. The write route checks that
 * the course can be found and the area belongs to it, then keeps one row per user. The read route
 * looks the course up again, because it may have changed since the choice was saved.
 */
import { Type } from 'typebox'
import { fail, ok } from '../http/envelope'
import type { App } from '../http/types'
import { requireSession } from '../services/auth'
import { findCourse, IdParam, isFailure } from './Course'

export const MSG_NO_RECENT = '暂无学习记录'
export const MSG_NO_AREA = '地区不存在'

export default async function (app: App) {
  // Tourists have their own user row, so their recent course is theirs alone.
  app.get('/api/UserRecentStudyLogger/GetUserRecentStudyCourse', { preHandler: requireSession }, async (request) => {
    // The left join keeps the record when its area is missing. The id is read from the area table,
    // not from the record, so a vanished area gives 0 and empty names instead of a dangling id.
    const recent = await app.db
      .selectFrom('user_recent_courses as r')
      .leftJoin('course_areas as a', 'a.id', 'r.area_id')
      .select(['r.course_id', 'a.id as area_id', 'a.name as area_name', 'a.full_name as area_full_name'])
      .where('r.user_id', '=', request.session!.userId)
      .executeTakeFirst()
    if (!recent) return fail(MSG_NO_RECENT)
    // A course closed since it was chosen counts as no record: the app then offers course selection.
    const course = await findCourse(app.db, recent.course_id)
    if (isFailure(course)) return fail(MSG_NO_RECENT)
    return ok({
      ...course,
      AreaId: recent.area_id ?? 0,
      AreaName: recent.area_name ?? '',
      AreaFullName: recent.area_full_name ?? '',
    })
  })

  app.post(
    '/api/UserRecentStudyLogger/AddUserRecentStudyLog',
    {
      preHandler: requireSession,
      schema: { body: Type.Object({ courseId: IdParam, areaId: IdParam }) },
    },
    async (request) => {
      const { courseId, areaId } = request.body
      const course = await findCourse(app.db, courseId)
      // The failure from the lookup is already a complete reply and is passed on unchanged.
      if (isFailure(course)) return course
      // An areaId of 0 means no area: the check is skipped and null is stored, which the read
      // route turns back into 0.
      if (areaId > 0) {
        const area = await app.db
          .selectFrom('course_areas')
          .select('id')
          .where('id', '=', areaId)
          .where('course_id', '=', courseId)
          .executeTakeFirst()
        if (!area) return fail(MSG_NO_AREA)
      }
      const row = {
        user_id: request.session!.userId,
        course_id: courseId,
        area_id: areaId > 0 ? areaId : null,
        updated_at: new Date().toISOString(),
      }
      // The conflict on user_id replaces the earlier choice: after course 3 and then course 5, a
      // single row with course 5 remains. The area is overwritten too, even with null, so it
      // cannot linger from the previous course.
      await app.db
        .insertInto('user_recent_courses')
        .values(row)
        .onConflict((oc) =>
          oc.column('user_id').doUpdateSet({ course_id: row.course_id, area_id: row.area_id, updated_at: row.updated_at }),
        )
        .execute()
      return ok(null)
    },
  )
}
