/*
 * Serves product lists, the detail of one product and its chapter catalog, and exports the pieces
 * these are built from. The list and detail routes select `PRODUCT_COLUMNS` and shape each row
 * with `productRecord`, so a product looks the same in all of them. The catalog route reads
 * chapters, chapter sizes and the caller's runs side by side, folds the last two into maps keyed
 * by chapter id, and lets `catalogEntries` put the result in order.
 */
import type { ExpressionBuilder, Selectable } from 'kysely'
import { Type } from 'typebox'
import type { DB } from '../db/schema'
import type { ProductsTable } from '../db/schema/content'
import { fail, ok } from '../http/envelope'
import type { App } from '../http/types'
import { requireSession } from '../services/auth'
import { IdParam } from './Course'

/**
 * The names carry the alias `p`, so a query using this list has to select from `products as p`.
 * `as const` keeps the literal names, from which kysely types the row. A new column reaches the
 * client once it is also in `ProductRow` and `productRecord`.
 */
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

/**
 * Turns a row into the record sent to the client. A null region becomes 0, and the price is
 * divided by 100, so a `price_fen` of 1990 goes out as 19.9.
 */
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
  // Returns a callback for `where`, so the condition is built inside the caller's query. With
  // `areaId` 3 it lets through rows whose region is null or 3; with 0 it leaves just the rows with
  // no region.
  return (eb: ExpressionBuilder<DB & { p: ProductsTable }, 'p'>) =>
    areaId > 0 ? eb.or([eb('p.area_id', 'is', null), eb('p.area_id', '=', areaId)]) : eb('p.area_id', 'is', null)
}

export const MSG_NO_PRODUCT = '产品不存在'

/** One chapter of a product's catalog; `StudyLogId` is the caller's latest run of it, 0 for none. */
export interface CatalogEntry {
  Id: number
  /**
   * 0 for a top chapter, whose stored parent is null.
   */
  ParentId: number
  Name: string
  OrderNo: number
  /**
   * Looked up under this chapter's own id; the problems of its children are not added in.
   */
  ProblemCount: number
  StudyLogId: number
  Children: CatalogEntry[]
}

/** Chapters in tree order (parent before children, siblings by `OrderNo`), nested when `nested`. */
export function catalogEntries(
  rows: { id: number; parent_id: number | null; name: string; order_no: number }[],
  problemCount: Map<number, number>,
  runOf: Map<number, number>,
  nested: boolean,
): CatalogEntry[] {
  // Chapters grouped by parent, with 0 standing for "no parent". The walk below starts at 0, so a
  // chapter whose parent is not among `rows` is never reached and does not appear.
  const byParent = new Map<number, typeof rows>()
  // Sorting a copy leaves the caller's array as it was, since `sort` works in place. Siblings are
  // appended in this order, so each group in the map is already sorted.
  for (const row of [...rows].sort((a, b) => a.order_no - b.order_no || a.id - b.id)) {
    const key = row.parent_id ?? 0
    byParent.set(key, [...(byParent.get(key) ?? []), row])
  }
  const flat: CatalogEntry[] = []
  // Builds the entries below one parent and, on the way, appends each to `flat`. `seen` holds the
  // ids on the path from the top; every level gets its own copy, so one branch does not affect its
  // siblings.
  const build = (parentId: number, seen: Set<number>): CatalogEntry[] =>
    (byParent.get(parentId) ?? []).flatMap((row) => {
      // a broken parent chain must not loop
      if (seen.has(row.id)) return []
      const entry: CatalogEntry = {
        Id: row.id,
        ParentId: row.parent_id ?? 0,
        Name: row.name,
        OrderNo: row.order_no,
        ProblemCount: problemCount.get(row.id) ?? 0,
        StudyLogId: runOf.get(row.id) ?? 0,
        Children: [],
      }
      // Pushed before the recursion, which is what puts a parent ahead of its children. With 1 and
      // 3 at the top and 2 under 1, `flat` becomes 1, 2, 3, while the tree is 1 (holding 2) and 3.
      flat.push(entry)
      const children = build(row.id, new Set(seen).add(row.id))
      // In the flat form `Children` stays empty and the client has `ParentId` to go by.
      if (nested) entry.Children = children
      return [entry]
    })
  // Has to run even when the flat list is wanted, because the walk is what fills `flat`.
  const tree = build(0, new Set())
  return nested ? tree : flat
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
      // `top` caps the list after sorting, so the products first in `order_no` are the ones kept.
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
      // An `areaId` of 0 narrows the list to products with no region; see `inArea`.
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

  // One product with its introduction; a textbook's guide shows it.
  app.get(
    '/api/Product/GetProductDetail',
    {
      preHandler: requireSession,
      schema: { querystring: Type.Object({ productId: IdParam }) },
    },
    async (request) => {
      // The left join keeps a product that hangs under no menu, which then reports `CourseMenuId`
      // 0. A product under several menus yields one row for each, and the ordering makes the first
      // menu the one returned.
      const row = await app.db
        .selectFrom('products as p')
        .leftJoin('course_menus as m', 'm.product_id', 'p.id')
        .select([...PRODUCT_COLUMNS, 'p.content_details', 'p.main_picture', 'm.id as menu_id'])
        .where('p.id', '=', request.query.productId)
        .orderBy('m.order_no')
        .orderBy('m.id')
        .executeTakeFirst()
      if (!row) return fail(MSG_NO_PRODUCT)
      return ok({
        ...productRecord(row),
        ContentDetails: row.content_details,
        MainPicture: row.main_picture,
        CourseMenuId: row.menu_id ?? 0,
      })
    },
  )

  app.get(
    '/api/Product/GetProductCatalog',
    {
      preHandler: requireSession,
      schema: {
        querystring: Type.Object({
          productId: IdParam,
          needTree: Type.Optional(Type.Boolean()),
          areaId: Type.Optional(IdParam),
        }),
      },
    },
    async (request) => {
      const session = request.session!
      const { productId, needTree, areaId } = request.query
      const product = await app.db.selectFrom('products').select(['id', 'name']).where('id', '=', productId).executeTakeFirst()
      if (!product) return fail(MSG_NO_PRODUCT)
      // None of the three reads needs another's result, so they run together. A tourist gets an
      // empty list of runs without a query, and every `StudyLogId` is then 0.
      const [rows, counts, runs] = await Promise.all([
        app.db
          .selectFrom('problem_chapters')
          .select(['id', 'parent_id', 'name', 'order_no'])
          .where('product_id', '=', productId)
          .execute(),
        // each chapter's size is its last place plus one: a step down the place index per chapter,
        // where counting would read every problem of the product
        app.db
          .selectFrom('problem_chapters as c')
          .innerJoin('course_menus as m', 'm.product_id', 'c.product_id')
          .select([
            'c.id as chapter_id',
            (eb) =>
              eb
                .selectFrom('problem_set_items as s')
                .select((e) => e.fn.max<number | null>('s.set_index').as('last'))
                .whereRef('s.menu_id', '=', 'm.id')
                .whereRef('s.chapter_id', '=', 'c.id')
                .as('last'),
          ])
          .where('c.product_id', '=', productId)
          .execute(),
        session.isTourist
          ? Promise.resolve([])
          : app.db
              .selectFrom('study_item_logs')
              .select(['id', 'item_id'])
              .where('user_id', '=', session.userId)
              .where('product_id', '=', productId)
              .where('item_id', '>', 0)
              // the region filter matches how the study tab finds the last run
              .$if(areaId !== undefined, (q) => q.where('area_id', '=', areaId!))
              .orderBy('updated_at', 'desc')
              .orderBy('id', 'desc')
              .execute(),
      ])
      // The runs arrive newest first, so the first one met for a chapter is its latest and later
      // ones must not overwrite it.
      const latestRun = new Map<number, number>()
      for (const run of runs) if (!latestRun.has(run.item_id)) latestRun.set(run.item_id, run.id)
      const problemCount = new Map<number, number>()
      // The size query gives one row per chapter and menu, so the sizes are summed over menus.
      // Places count from 0: a last place of 9 means 10 problems, and null means none. Last places
      // 9 and 4 under two menus make 10 + 5 = 15.
      for (const c of counts) problemCount.set(c.chapter_id, (problemCount.get(c.chapter_id) ?? 0) + (c.last === null ? 0 : Number(c.last) + 1))
      return ok({
        ProductId: product.id,
        ProductName: product.name,
        DataList: catalogEntries(rows, problemCount, latestRun, needTree ?? false),
      })
    },
  )
}
