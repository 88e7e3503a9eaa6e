import { sql, type Kysely } from 'kysely'
import type { DB } from '../../db/schema'
import type { Config, ProductAccess } from '../../config'
import type { Session } from '../../http/types'

export const MSG_NOT_OWNED = '请先开通该产品'

/** What the rule needs of the caller. */
export type Caller = Pick<Session, 'userId' | 'isTourist'>

/** The rule in force and whom it is applied to: what every reader of problem content is given. */
export interface ContentAccess {
  rule: ProductAccess
  caller: Caller
}

/** The server's rule applied to this caller. */
export function contentAccess(config: Pick<Config, 'productAccess'>, caller: Caller): ContentAccess {
  return { rule: config.productAccess, caller }
}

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

/** Of the products named, those the caller may read: all of them under `open`. */
export async function openProducts(db: Kysely<DB>, access: ContentAccess, productIds: number[]): Promise<Set<number>> {
  const ids = [...new Set(productIds)]
  if (access.rule === 'open') return new Set(ids)
  return new Set(await openOf(db, access.caller, ids))
}

/**
 * Of the problems named, those whose content (title, stem, options, reference) the caller may
 * read: under `owned`, a problem is open when one product whose sets hold it is open to him, or
 * when no set holds it.
 */
export async function readableProblems(db: Kysely<DB>, access: ContentAccess, problemIds: number[]): Promise<Set<number>> {
  const ids = [...new Set(problemIds)]
  if (access.rule === 'open' || !ids.length) return new Set(ids)
  const holders = await db
    .selectFrom('problem_set_items as s')
    .innerJoin('course_menus as m', 'm.id', 's.menu_id')
    .select(['s.problem_id', 'm.product_id'])
    .distinct()
    .where('s.problem_id', 'in', ids)
    .execute()
  const open = await openProducts(db, access, holders.map((h) => h.product_id))
  const held = new Set(holders.map((h) => h.problem_id))
  const readable = new Set(ids.filter((id) => !held.has(id)))
  for (const h of holders) if (open.has(h.product_id)) readable.add(h.problem_id)
  return readable
}

/** Whether the caller may read a problem's content. */
export async function mayOpenProblem(db: Kysely<DB>, access: ContentAccess, problemId: number): Promise<boolean> {
  return (await readableProblems(db, access, [problemId])).has(problemId)
}

/** Whether the caller may watch a video: under `owned`, one course whose catalog holds it is open to him. */
export async function mayOpenVideo(db: Kysely<DB>, access: ProductAccess, caller: Caller, videoId: number): Promise<boolean> {
  if (access === 'open') return true
  const holders = await db.selectFrom('video_catalogs').select('product_id').distinct().where('video_id', '=', videoId).execute()
  if (!holders.length) return true
  return (await openOf(db, caller, holders.map((h) => h.product_id))).length > 0
}
