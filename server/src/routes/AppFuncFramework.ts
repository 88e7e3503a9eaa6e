/*
 * Answers the function entries of one course for one platform, as a flat list in which `ParentId`
 * carries the tree. Both ids are required, and a course without entries gives an empty list, not a
 * failure.
 */
import { Type } from 'typebox'
import { ok } from '../http/envelope'
import type { App } from '../http/types'
import { requireSession } from '../services/auth'
import { IdParam } from './Course'

export default async function (app: App) {
  app.get(
    '/api/AppFuncFramework/GetListByCourseId',
    {
      preHandler: requireSession,
      schema: { querystring: Type.Object({ courseId: IdParam, platformId: IdParam }) },
    },
    async (request) => {
      const { courseId, platformId } = request.query
      // `id` settles ties in `order_no`, so entries with the same number keep the same order on
      // every call.
      const rows = await app.db
        .selectFrom('function_entries')
        .select(['id', 'parent_id', 'identifier', 'name', 'order_no', 'type_id', 'icon', 'page'])
        .where('course_id', '=', courseId)
        // An entry without a platform is shown everywhere.
        .where((eb) => eb.or([eb('platform_id', 'is', null), eb('platform_id', '=', platformId)]))
        .orderBy('order_no')
        .orderBy('id')
        .execute()
      // A top-level entry has a null parent in the table and goes out with `ParentId` 0.
      return ok(
        rows.map((r) => ({
          Id: r.id,
          ParentId: r.parent_id ?? 0,
          Identifier: r.identifier,
          Name: r.name,
          OrderNo: r.order_no,
          TypeId: r.type_id,
          Icon: r.icon,
          Page: r.page,
        })),
      )
    },
  )
}
