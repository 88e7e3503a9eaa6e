/*
 * Finds the menu that ties a product to a course and, for video courses, the catalog tree with its
 * product. Both routes answer a missing menu with the same failure. The video route reads the
 * product id from the menu it found, so that lookup has to succeed before the product and the
 * catalogs are fetched.
 */
import { Type } from 'typebox'
import { fail, ok } from '../http/envelope'
import type { App } from '../http/types'
import { requireSession } from '../services/auth'
import { findVideoMenu, videoCatalogTree } from '../services/videos'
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
      // More than one menu can match; the lowest order_no wins and then the lowest id, so equal
      // requests get the same menu.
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

  // A video course's lessons; every lesson is open to whoever may see the product.
  app.get(
    '/api/CourseMenu/GetVideoCatalogs',
    {
      preHandler: requireSession,
      schema: { querystring: Type.Object({ courseId: IdParam, productId: IdParam, menuId: IdParam }) },
    },
    async (request) => {
      const menu = await findVideoMenu(app.db, request.query)
      if (!menu) return fail(MSG_NO_MENU)
      // A menu whose product row is gone raises an error here and does not become a failure
      // envelope.
      const product = await app.db
        .selectFrom('products')
        .select(['id', 'name', 'cover', 'description'])
        .where('id', '=', menu.product_id)
        .executeTakeFirstOrThrow()
      return ok({
        catalogs: await videoCatalogTree(app.db, menu.product_id),
        product: { Id: product.id, Name: product.name, Cover: product.cover, Description: product.description },
      })
    },
  )
}
