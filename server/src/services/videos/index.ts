import type { Kysely, Selectable } from 'kysely'
import type { DB } from '../../db/schema'
import type { VideoCatalogsTable, VideosTable } from '../../db/schema/videos'
import { runRecord, type RunRow } from '../problems'
import { openItemLog, type MenuKey } from '../study-logs'

export type { MenuKey } from '../study-logs'

export const MSG_NO_VIDEO = '视频不存在'
export const MSG_NO_LESSON_LOG = '学习记录不存在'
export const VIDEO_MENU = 'shipin'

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

/** The video as the app reads it, at the address the caller is given (a lesson's may be signed). */
export function videoRecord(video: Selectable<VideosTable>, address: string) {
  return { Id: video.id, Name: video.name, Url: address, Duration: video.duration }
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

/** A lesson log as the app's `StudyItemLog`, with the lesson's name. */
export function lessonLogRecord(run: RunRow, itemName: string) {
  return { ...runRecord(run), ItemName: itemName }
}

/** The caller's log of a lesson, made at position 0 on the first opening; `ext01` follows the video. */
export function openLessonLog(db: Kysely<DB>, userId: number, key: MenuKey, catalogId: number, videoId: number): Promise<RunRow> {
  return openItemLog(db, userId, key, catalogId, { ext01: videoId, ext02: '0' }, { ext01: videoId })
}
