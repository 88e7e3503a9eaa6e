import type { Kysely, Selectable } from 'kysely'
import { prepared } from '../../db/prepared'
import type { DB } from '../../db/schema'
import type { PracticeTargetsTable } from '../../db/schema/problems'
import { openProducts, type ContentAccess } from '../products/access'
import { pickTargets, type PracticeKind, type PracticeTarget, type SetCount } from './practice'

// Where to practise each question type is a fact of the content, not of the user: it is worked out
// whenever the content is seeded, grown or changed and kept in `practice_targets`, so a progress
// request reads a handful of rows however many sets there are. Which products a caller may open is
// his own, so each product's best list is kept with its rank among the products', and a request
// takes the best one the caller may open.

/** The region of the rows that hold for every region without products of its own. */
export const EVERY_REGION = 0

const KINDS: readonly string[] = ['zhangjie', 'mianshimoni', 'mianshishizhan']

/** Problems per set and type, with the set's course and region, over the whole content. */
export function setTypeCountsQuery(db: Kysely<DB>) {
  return db
    .selectFrom('problem_set_items as s')
    .innerJoin('problems as p', 'p.id', 's.problem_id')
    .innerJoin('course_menus as m', 'm.id', 's.menu_id')
    .innerJoin('products as pr', 'pr.id', 'm.product_id')
    .select((eb) => [
      'm.course_id',
      's.menu_id',
      's.chapter_id',
      'm.menu_identifier',
      'pr.id as product_id',
      'pr.name as product_name',
      'pr.order_no as product_order',
      'pr.area_id',
      'p.type_id',
      eb.fn.countAll<number>().as('count'),
    ])
    .where('m.menu_identifier', 'in', KINDS)
    .groupBy(['m.course_id', 's.menu_id', 's.chapter_id', 'm.menu_identifier', 'pr.id', 'pr.name', 'pr.order_no', 'pr.area_id', 'p.type_id'])
}

type Placed = SetCount & { courseId: number; areaId: number | null }

/** Works the targets out again from the content and replaces the stored ones; run it in the writer's transaction. */
export async function refreshPracticeTargets(db: Kysely<DB>): Promise<void> {
  const rows: Placed[] = (await setTypeCountsQuery(db).execute()).map((r) => ({
    courseId: r.course_id,
    areaId: r.area_id,
    menuId: r.menu_id,
    chapterId: r.chapter_id,
    kind: r.menu_identifier as PracticeKind,
    productId: r.product_id,
    productName: r.product_name,
    productOrder: r.product_order,
    typeId: r.type_id,
    count: Number(r.count),
  }))
  const byCourse = new Map<number, Placed[]>()
  for (const r of rows) byCourse.set(r.courseId, [...(byCourse.get(r.courseId) ?? []), r])

  const out: DB['practice_targets'][] = []
  for (const [courseId, sets] of byCourse) {
    // a region sees the national products and its own; one without products of its own sees the national ones
    const regions = [EVERY_REGION, ...new Set(sets.flatMap((r) => (r.areaId === null ? [] : [r.areaId])))]
    for (const areaId of regions) {
      const seen = sets.filter((r) => r.areaId === null || r.areaId === areaId)
      for (const typeId of new Set(seen.map((r) => r.typeId))) {
        // the best list of all, then the best of the products left, and so on: the rank a caller's
        // choice follows when the better products are closed to him
        let left = seen
        for (let rank = 1; ; rank++) {
          const best = pickTargets(left, [typeId]).get(typeId)
          if (!best) break
          const { productName, ...t } = best
          out.push({
            course_id: courseId,
            area_id: areaId,
            type_id: typeId,
            product_id: t.ProductId,
            rank,
            kind: t.Type,
            menu_id: t.MenuId,
            item_id: t.ItemId,
            is_mock: t.IsMock,
            problems: t.Problems,
            title: productName,
          })
          left = left.filter((r) => r.productId !== t.ProductId)
        }
      }
    }
  }
  const chapterIds = [...new Set(out.map((t) => t.item_id).filter((id) => id > 0))]
  const names = new Map<number, string>()
  for (let i = 0; i < chapterIds.length; i += 500) {
    const chapters = await db.selectFrom('problem_chapters').select(['id', 'name']).where('id', 'in', chapterIds.slice(i, i + 500)).execute()
    for (const c of chapters) names.set(c.id, c.name)
  }
  for (const t of out) t.title = names.get(t.item_id) ?? t.title

  await db.deleteFrom('practice_targets').execute()
  for (let i = 0; i < out.length; i += 200) await db.insertInto('practice_targets').values(out.slice(i, i + 200)).execute()
}

const storedTargets = prepared<{ courseId: number; areaId: number; typeIds: number[] }, Selectable<PracticeTargetsTable>>((db, slot, n) =>
  db
    .selectFrom('practice_targets')
    .selectAll()
    .where('course_id', '=', slot.value('courseId'))
    .where('area_id', 'in', [EVERY_REGION, slot.value('areaId')])
    .where('type_id', 'in', slot.items('typeIds', n)),
)

/**
 * Where to practise each of the given types, for a course and a region, in the lists the caller may
 * open: the stored rows of those types only.
 */
export async function practiceTargets(
  db: Kysely<DB>,
  courseId: number,
  areaId: number,
  typeIds: number[],
  access: ContentAccess,
): Promise<Map<number, PracticeTarget>> {
  if (typeIds.length === 0) return new Map()
  const rows = await storedTargets(db, { courseId, areaId, typeIds }, typeIds.length)
  // the region's own rows where it has them (they rank the national products too)
  const own = new Set(rows.filter((r) => r.area_id === areaId && areaId !== EVERY_REGION).map((r) => r.type_id))
  const candidates = rows.filter((r) => r.area_id === (own.has(r.type_id) ? areaId : EVERY_REGION))
  const open = await openProducts(db, access, candidates.map((r) => r.product_id))
  const out = new Map<number, PracticeTarget>()
  for (const r of candidates.filter((c) => open.has(c.product_id)).sort((a, b) => b.rank - a.rank)) {
    out.set(r.type_id, {
      Type: r.kind as PracticeKind,
      Title: r.title,
      ProductId: r.product_id,
      MenuId: r.menu_id,
      ItemId: r.item_id,
      IsMock: r.is_mock === 1 ? 1 : 0,
      Problems: r.problems,
    })
  }
  return out
}
