import type { Kysely, Selectable } from 'kysely'
import type { DB } from '../../db/schema'
import type { VideoCatalogsTable, VideosTable } from '../../db/schema/videos'
import { runRecord, type RunRow } from '../problems'

export const MSG_NO_VIDEO = '视频不存在'
export const MSG_NO_LESSON_LOG = '学习记录不存在'
export const VIDEO_MENU = 'shipin'

export interface MenuKey {
  courseId: number
  productId: number
  menuId: number
}

/** The video-course menu of a product of the course, or undefined. */
export async function findVideoMenu(db: Kysely<DB>, key: MenuKey) {
  return db
    .selectFrom('course_menus')
    .select(['id', 'product_id', 'course_id'])
    .where('id', '=', key.menuId)
    .where('product_id', '=', key.productId)
    .where('course_id', '=', key.courseId)
    .where('menu_identifier', '=', VIDEO_MENU)
    .executeTakeFirst()
}

export function videoRecord(video: Selectable<VideosTable>) {
  return { Id: video.id, Name: video.name, Url: video.url, Duration: video.duration }
}

/** One entry of a course's lesson catalog; leaves are lessons and say whether they have a video. */
export interface CatalogNode {
  Id: number
  ParentId: number
  Name: string
  OrderNo: number
  Children: CatalogNode[]
  CatalogId?: number
  VideoId?: number
  IsVideo?: boolean
  /** Whole seconds; 0 without a video. */
  Duration?: number
}

/** The product's catalog as a tree, siblings by `order_no`; entries whose parent is gone are left out. */
export async function videoCatalogTree(db: Kysely<DB>, productId: number): Promise<CatalogNode[]> {
  const rows = await db
    .selectFrom('video_catalogs as c')
    .leftJoin('videos as v', 'v.id', 'c.video_id')
    .select(['c.id', 'c.parent_id', 'c.name', 'c.order_no', 'c.video_id', 'v.duration'])
    .where('c.product_id', '=', productId)
    .orderBy('c.order_no')
    .orderBy('c.id')
    .execute()
  const nodes = new Map<number, CatalogNode>()
  for (const r of rows) nodes.set(r.id, { Id: r.id, ParentId: r.parent_id ?? 0, Name: r.name, OrderNo: r.order_no, Children: [] })
  const roots: CatalogNode[] = []
  for (const r of rows) {
    const node = nodes.get(r.id)!
    if (r.parent_id === null) roots.push(node)
    else nodes.get(r.parent_id)?.Children.push(node)
  }
  for (const r of rows) {
    const node = nodes.get(r.id)!
    if (node.Children.length > 0) continue
    Object.assign(node, { CatalogId: r.id, VideoId: r.video_id ?? 0, IsVideo: r.video_id !== null, Duration: r.duration ?? 0 })
  }
  return roots
}

/** A catalog entry of the product with its video, when it has one. */
export async function findLesson(db: Kysely<DB>, productId: number, catalogId: number) {
  const entry = await db
    .selectFrom('video_catalogs')
    .selectAll()
    .where('id', '=', catalogId)
    .where('product_id', '=', productId)
    .executeTakeFirst()
  if (!entry || entry.video_id === null) return undefined
  const video = await db.selectFrom('videos').selectAll().where('id', '=', entry.video_id).executeTakeFirst()
  return video ? { entry: entry as Selectable<VideoCatalogsTable>, video } : undefined
}

/** The region the user studies the course in now (0 = none), so the study tab finds his lesson logs. */
export async function currentArea(db: Kysely<DB>, userId: number, courseId: number): Promise<number> {
  const recent = await db
    .selectFrom('user_recent_courses')
    .select(['course_id', 'area_id'])
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return recent && recent.course_id === courseId ? (recent.area_id ?? 0) : 0
}

/** A lesson log as the app's `StudyItemLog`, with the lesson's name. */
export function lessonLogRecord(run: RunRow, itemName: string) {
  return { ...runRecord(run), ItemName: itemName }
}

/**
 * The caller's log of a lesson: found (and moved to the current region and time, so it is the
 * product's latest) or created at position 0. One log per user, product menu and catalog entry.
 */
export async function openLessonLog(
  db: Kysely<DB>,
  userId: number,
  key: MenuKey,
  catalogId: number,
  videoId: number,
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
      .where('item_id', '=', catalogId)
      .orderBy('id')
      .executeTakeFirst()
    if (found) {
      return trx
        .updateTable('study_item_logs')
        .set({ area_id: areaId, ext01: videoId, updated_at: now })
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
        item_id: catalogId,
        ext01: videoId,
        ext02: '0',
        problem_count: 0,
        progress: 0,
        created_at: now,
        updated_at: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow()
  })
}
