import { Type } from 'typebox'
import { fail, ok } from '../http/envelope'
import type { App } from '../http/types'
import { requireSession } from '../services/auth'
import { IdParam } from './Course'

export const MSG_NO_MENU = '未找到课程菜单'

export default async function (app: App) {
  app.get(
    '/api/CourseMenu/GetCourseMenuIdentifier',
    {
      preHandler: requireSession,
      schema: { querystring: Type.Object({ productId: IdParam, courseId: IdParam }) },
    },
    async (request) => {
      const menu = await app.db
        .selectFrom('course_menus')
        .select(['id', 'product_id', 'menu_identifier'])
        .where('product_id', '=', request.query.productId)
        .where('course_id', '=', request.query.courseId)
        .orderBy('order_no')
        .orderBy('id')
        .executeTakeFirst()
      if (!menu) return fail(MSG_NO_MENU)
      return ok({ Id: menu.id, ProductId: menu.product_id, MenuModelIdentifier: menu.menu_identifier })
    },
  )
}
