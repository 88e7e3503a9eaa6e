import { Type } from 'typebox'
import { ok } from '../http/envelope'
import type { App } from '../http/types'
import { requireSession } from '../services/auth'
import { IdParam } from './Course'

export default async function (app: App) {
  app.get(
    '/api/StudyItemLog/GetLastLogByTypeId',
    {
      preHandler: requireSession,
      schema: {
        querystring: Type.Object({ areaId: IdParam, courseId: IdParam, productId: IdParam, menuId: IdParam }),
      },
    },
    async (request) => {
      const session = request.session!
      if (session.isTourist) return ok(null)
      const { areaId, courseId, productId, menuId } = request.query
      const log = await app.db
        .selectFrom('study_item_logs')
        .select(['id', 'item_id', 'ext01', 'problem_count', 'progress', 'updated_at'])
        .where('user_id', '=', session.userId)
        .where('course_id', '=', courseId)
        .where('area_id', '=', areaId)
        .where('product_id', '=', productId)
        .where('menu_id', '=', menuId)
        .orderBy('updated_at', 'desc')
        .orderBy('id', 'desc')
        .executeTakeFirst()
      if (!log) return ok(null)
      return ok({
        Id: log.id,
        ItemId: log.item_id,
        Ext01: log.ext01,
        ProblemCount: log.problem_count,
        Progress: log.progress,
        Updatetime: log.updated_at,
      })
    },
  )
}
