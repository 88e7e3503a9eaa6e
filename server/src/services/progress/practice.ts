import type { Kysely } from 'kysely'
import type { DB } from '../../db/schema'
import { openProducts, type ContentAccess } from '../products/access'

export type PracticeKind = 'zhangjie' | 'mianshimoni' | 'mianshishizhan'

/** A practice list to open for a question type: the values the app's study navigation takes. */
export interface PracticeTarget {
  Type: PracticeKind
  Title: string
  ProductId: number
  MenuId: number
  /** The chapter of a chapter practice; 0 for a simulation's own set. */
  ItemId: number
  IsMock: 0 | 1
  /** Problems of the type in the list. */
  Problems: number
}

interface SetCount {
  menuId: number
  chapterId: number
  kind: PracticeKind
  productId: number
  productName: string
  productOrder: number
  typeId: number
  count: number
}

const KINDS: readonly string[] = ['zhangjie', 'mianshimoni', 'mianshishizhan']

export function practiceSetsQuery(db: Kysely<DB>, courseId: number, areaId: number) {
  return db
    .selectFrom('problem_set_items as s')
    .innerJoin('problems as p', 'p.id', 's.problem_id')
    .innerJoin('course_menus as m', 'm.id', 's.menu_id')
    .innerJoin('products as pr', 'pr.id', 'm.product_id')
    .select((eb) => [
      's.menu_id',
      's.chapter_id',
      'm.menu_identifier',
      'pr.id as product_id',
      'pr.name as product_name',
      'pr.order_no as product_order',
      'p.type_id',
      eb.fn.countAll<number>().as('count'),
    ])
    .where('m.course_id', '=', courseId)
    .where('m.menu_identifier', 'in', KINDS)
    .where((eb) => eb.or([eb('pr.area_id', 'is', null), eb('pr.area_id', '=', areaId)]))
    .groupBy(['s.menu_id', 's.chapter_id', 'm.menu_identifier', 'pr.id', 'pr.name', 'pr.order_no', 'p.type_id'])
}

/**
 * For each type, the list of the course that is most nearly made of that type (then the one with
 * more of it, then the first product and chapter): a chapter of a type practises just that type.
 */
export function pickTargets(rows: SetCount[], typeIds: number[]): Map<number, Omit<PracticeTarget, 'Title'> & { productName: string }> {
  const key = (r: { menuId: number; chapterId: number }) => `${r.menuId}:${r.chapterId}`
  const totals = new Map<string, number>()
  for (const r of rows) totals.set(key(r), (totals.get(key(r)) ?? 0) + r.count)
  const picked = new Map<number, Omit<PracticeTarget, 'Title'> & { productName: string }>()
  for (const typeId of typeIds) {
    const best = rows
      .filter((r) => r.typeId === typeId && (r.kind !== 'zhangjie' || r.chapterId > 0))
      .map((r) => ({ r, share: r.count / totals.get(key(r))! }))
      .sort((a, b) => b.share - a.share || b.r.count - a.r.count || a.r.productOrder - b.r.productOrder || a.r.chapterId - b.r.chapterId)[0]
    if (!best) continue
    const { r } = best
    picked.set(typeId, {
      Type: r.kind,
      ProductId: r.productId,
      MenuId: r.menuId,
      ItemId: r.chapterId,
      IsMock: r.kind === 'mianshishizhan' ? 1 : 0,
      Problems: r.count,
      productName: r.productName,
    })
  }
  return picked
}

/** Where to practise each of the given types, for a course (and the region's own products) of the lists the caller may open. */
export async function practiceTargets(
  db: Kysely<DB>,
  courseId: number,
  areaId: number,
  typeIds: number[],
  access: ContentAccess,
): Promise<Map<number, PracticeTarget>> {
  if (typeIds.length === 0) return new Map()
  const sets = await practiceSetsQuery(db, courseId, areaId).execute()
  const open = await openProducts(db, access, sets.map((r) => r.product_id))
  const rows = sets.filter((r) => open.has(r.product_id)).map((r) => ({
    menuId: r.menu_id,
    chapterId: r.chapter_id,
    kind: r.menu_identifier as PracticeKind,
    productId: r.product_id,
    productName: r.product_name,
    productOrder: r.product_order,
    typeId: r.type_id,
    count: Number(r.count),
  }))
  const picked = pickTargets(rows, typeIds)
  const chapterIds = [...new Set([...picked.values()].map((t) => t.ItemId).filter((id) => id > 0))]
  const chapters = chapterIds.length
    ? new Map((await db.selectFrom('problem_chapters').select(['id', 'name']).where('id', 'in', chapterIds).execute()).map((c) => [c.id, c.name]))
    : new Map<number, string>()
  const out = new Map<number, PracticeTarget>()
  for (const [typeId, { productName, ...target }] of picked) {
    out.set(typeId, { ...target, Title: chapters.get(target.ItemId) ?? productName })
  }
  return out
}
