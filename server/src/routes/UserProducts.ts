/*
 * Lists the products a user owns within one course and area, as a single read. The columns, the
 * area condition and the record shape come from the product routes, so both describe a product
 * alike.
 */
import { Type } from 'typebox'
import { ok } from '../http/envelope'
import type { App } from '../http/types'
import { requireSession } from '../services/auth'
import { IdParam } from './Course'
import { inArea, PRODUCT_COLUMNS, productRecord } from './Product'

export default async function (app: App) {
  app.get(
    '/api/UserProducts/GetUserProductList',
    {
      preHandler: requireSession,
      schema: { querystring: Type.Object({ courseId: IdParam, areaId: IdParam }) },
    },
    async (request) => {
      const session = request.session!
      // A tourist owns nothing.
      if (session.isTourist) return ok([])
      // The query starts from the ownership rows, so products the user does not own cannot appear.
      // The id settles equal order_no values.
      const rows = await app.db
        .selectFrom('user_products as up')
        .innerJoin('products as p', 'p.id', 'up.product_id')
        .select(PRODUCT_COLUMNS)
        .where('up.user_id', '=', session.userId)
        .where('p.course_id', '=', request.query.courseId)
        .where(inArea(request.query.areaId))
        .orderBy('p.order_no')
        .orderBy('p.id')
        .execute()
      return ok(rows.map(productRecord))
    },
  )
}
