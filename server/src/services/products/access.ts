import { sql, type Kysely } from 'kysely'
import type { DB } from '../../db/schema'
import type { ProductAccess } from '../../config'
import type { Session } from '../../http/types'

export const MSG_NOT_OWNED = '请先开通该产品'

/** What the rule needs of the caller. */
type Caller = Pick<Session, 'userId' | 'isTourist'>

/** Products free of charge or held by the caller, of those named. */
async function openOf(db: Kysely<DB>, caller: Caller, productIds: number[]): Promise<number[]> {
  if (!productIds.length) return []
  const rows = await db
    .selectFrom('products as p')
    .select('p.id')
    .where('p.id', 'in', productIds)
    .where((eb) =>
      eb.or([
        eb('p.price_fen', '<=', 0),
        caller.isTourist
          ? sql<boolean>`1 = 0`
          : eb.exists(eb.selectFrom('user_products as up').select('up.product_id').whereRef('up.product_id', '=', 'p.id').where('up.user_id', '=', caller.userId)),
      ]),
    )
    .execute()
  return rows.map((r) => r.id)
}

/**
 * Whether the caller may read a product's content (problems, lessons, textbook): always under
 * `open`; under `owned` when it is free or he holds it. An unknown product is left to the
 * route's own check.
 */
export async function mayOpenProduct(db: Kysely<DB>, access: ProductAccess, caller: Caller, productId: number): Promise<boolean> {
  if (access === 'open') return true
  const known = await db.selectFrom('products').select('id').where('id', '=', productId).executeTakeFirst()
  if (!known) return true
  return (await openOf(db, caller, [productId])).length > 0
}

/** Whether the caller may read a problem: under `owned`, one product whose sets hold it is open to him. */
export async function mayOpenProblem(db: Kysely<DB>, access: ProductAccess, caller: Caller, problemId: number): Promise<boolean> {
  if (access === 'open') return true
  const holders = await db
    .selectFrom('problem_set_items as s')
    .innerJoin('course_menus as m', 'm.id', 's.menu_id')
    .select('m.product_id')
    .distinct()
    .where('s.problem_id', '=', problemId)
    .execute()
  if (!holders.length) return true
  return (await openOf(db, caller, holders.map((h) => h.product_id))).length > 0
}

/** Whether the caller may watch a video: under `owned`, one course whose catalog holds it is open to him. */
export async function mayOpenVideo(db: Kysely<DB>, access: ProductAccess, caller: Caller, videoId: number): Promise<boolean> {
  if (access === 'open') return true
  const holders = await db.selectFrom('video_catalogs').select('product_id').distinct().where('video_id', '=', videoId).execute()
  if (!holders.length) return true
  return (await openOf(db, caller, holders.map((h) => h.product_id))).length > 0
}
