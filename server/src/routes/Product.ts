import type { ExpressionBuilder, Selectable } from 'kysely'
import { Type } from 'typebox'
import type { DB } from '../db/schema'
import type { ProductsTable } from '../db/schema/content'
import { ok } from '../http/envelope'
import type { App } from '../http/types'
import { requireSession } from '../services/auth'
import { IdParam } from './Course'

export const PRODUCT_COLUMNS = [
  'p.id',
  'p.course_id',
  'p.area_id',
  'p.name',
  'p.cover',
  'p.position_keyword',
  'p.product_labels',
  'p.description',
  'p.course_name',
  'p.type_name',
  'p.menu_type_id',
  'p.price_fen',
] as const

type ProductRow = Pick<
  Selectable<ProductsTable>,
  | 'id'
  | 'course_id'
  | 'area_id'
  | 'name'
  | 'cover'
  | 'position_keyword'
  | 'product_labels'
  | 'description'
  | 'course_name'
  | 'type_name'
  | 'menu_type_id'
  | 'price_fen'
>

export function productRecord(r: ProductRow) {
  return {
    Id: r.id,
    Name: r.name,
    Cover: r.cover,
    PositionKeyword: r.position_keyword,
    ProductLabels: r.product_labels,
    Description: r.description,
    CourseId: r.course_id,
    CourseName: r.course_name,
    AreaId: r.area_id ?? 0,
    TypeName: r.type_name,
    MenuTypeId: r.menu_type_id,
    Price: r.price_fen / 100,
  }
}

/** Products for every region of the course, plus those of the chosen region. */
export function inArea(areaId: number) {
  return (eb: ExpressionBuilder<DB & { p: ProductsTable }, 'p'>) =>
    areaId > 0 ? eb.or([eb('p.area_id', 'is', null), eb('p.area_id', '=', areaId)]) : eb('p.area_id', 'is', null)
}

export default async function (app: App) {
  app.get(
    '/api/Product/GetProductsRecommendList',
    {
      preHandler: requireSession,
      schema: {
        querystring: Type.Object({ top: Type.Integer({ minimum: 1, maximum: 50 }), courseId: IdParam }),
      },
    },
    async (request) => {
      const rows = await app.db
        .selectFrom('products as p')
        .select(PRODUCT_COLUMNS)
        .where('p.course_id', '=', request.query.courseId)
        .where('p.is_recommend', '=', 1)
        .orderBy('p.order_no')
        .orderBy('p.id')
        .limit(request.query.top)
        .execute()
      return ok(rows.map(productRecord))
    },
  )

  app.get(
    '/api/Product/GetProductListHasCourseName',
    {
      preHandler: requireSession,
      schema: { querystring: Type.Object({ courseId: IdParam, areaId: IdParam }) },
    },
    async (request) => {
      const rows = await app.db
        .selectFrom('products as p')
        .select(PRODUCT_COLUMNS)
        .where('p.course_id', '=', request.query.courseId)
        .where(inArea(request.query.areaId))
        .orderBy('p.order_no')
        .orderBy('p.id')
        .execute()
      return ok(rows.map(productRecord))
    },
  )
}
