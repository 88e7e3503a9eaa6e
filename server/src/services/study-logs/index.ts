import type { Kysely } from 'kysely'
import type { DB } from '../../db/schema'
import type { RunRow } from '../problems'

/** A product menu of a course: what a study log belongs to. */
export interface MenuKey {
  courseId: number
  productId: number
  menuId: number
}

/** The region the user studies the course in now (0 = none), so the study tab finds his logs. */
export async function currentArea(db: Kysely<DB>, userId: number, courseId: number): Promise<number> {
  const recent = await db
    .selectFrom('user_recent_courses')
    .select(['course_id', 'area_id'])
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return recent && recent.course_id === courseId ? (recent.area_id ?? 0) : 0
}

export interface ItemLogFields {
  ext01?: number
  ext02?: string
}

/**
 * The caller's log of one item of a menu (a lesson, a textbook chapter): found, or created with
 * `initial` at progress 0. Either way it moves to the current region and time, so it is the
 * product's latest; a found log also takes `refresh`. One log per user, menu and item.
 */
export async function openItemLog(
  db: Kysely<DB>,
  userId: number,
  key: MenuKey,
  itemId: number,
  initial: ItemLogFields,
  refresh: ItemLogFields = {},
): Promise<RunRow> {
  return db.transaction().execute(async (trx) => {
    const areaId = await currentArea(trx, userId, key.courseId)
    const now = new Date().toISOString()
    const found = await trx
      .selectFrom('study_item_logs')
      .select('id')
      .where('user_id', '=', userId)
      .where('course_id', '=', key.courseId)
      .where('product_id', '=', key.productId)
      .where('menu_id', '=', key.menuId)
      .where('item_id', '=', itemId)
      .orderBy('id')
      .executeTakeFirst()
    if (found) {
      return trx
        .updateTable('study_item_logs')
        .set({ ...refresh, area_id: areaId, updated_at: now })
        .where('id', '=', found.id)
        .returningAll()
        .executeTakeFirstOrThrow()
    }
    return trx
      .insertInto('study_item_logs')
      .values({
        user_id: userId,
        course_id: key.courseId,
        area_id: areaId,
        product_id: key.productId,
        menu_id: key.menuId,
        item_id: itemId,
        ext01: initial.ext01 ?? 0,
        ext02: initial.ext02 ?? '',
        problem_count: 0,
        progress: 0,
        created_at: now,
        updated_at: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow()
  })
}
