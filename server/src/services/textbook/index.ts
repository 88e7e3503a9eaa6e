import type { Kysely, Selectable } from 'kysely'
import type { DB } from '../../db/schema'
import type { EbookCatalogsTable } from '../../db/schema/textbook'
import { openItemLog, type MenuKey } from '../study-logs'
import type { RunRow } from '../problems'

export const TEXTBOOK_MENU = 'jiaocai'
export const MSG_NO_TEXTBOOK = '未找到教材'
export const MSG_NO_CHAPTER = '章节不存在'
export const MSG_NO_ENTRY = '考点不存在'
export const MSG_NO_BOOKMARK = '书签不存在'

/** The two places a reading can be in: the bookmark tab or the whole chapter. */
export const READING_TABS = ['in mark', 'normal'] as const

export type EntryRow = Selectable<EbookCatalogsTable>

/** The textbook menu `menuId` of the product (and of the course, when one is named), or undefined. */
export async function findTextbookMenu(db: Kysely<DB>, key: { productId: number; menuId: number; courseId?: number }) {
  return db
    .selectFrom('course_menus')
    .select(['id', 'product_id', 'course_id'])
    .where('id', '=', key.menuId)
    .where('product_id', '=', key.productId)
    .$if(key.courseId !== undefined, (q) => q.where('course_id', '=', key.courseId!))
    .where('menu_identifier', '=', TEXTBOOK_MENU)
    .executeTakeFirst()
}

/** Every entry of a book, in the order they were written. */
export function bookEntries(db: Kysely<DB>, productId: number): Promise<EntryRow[]> {
  return db.selectFrom('ebook_catalogs').selectAll().where('product_id', '=', productId).orderBy('id').execute()
}

/** One chapter of the catalog; chapters are what the reader opens, so they have no children here. */
export interface ChapterRecord {
  Id: number
  ParentId: number
  Name: string
  OrderNo: number
  Level: number
  /** Exam points in the chapter. */
  PointCount: number
  Children: ChapterRecord[]
}

const bySiblingOrder = (a: EntryRow, b: EntryRow) => a.order_no - b.order_no || a.id - b.id

/** The chapters of a book (its top-level entries) in reading order. */
export function chapterList(rows: EntryRow[]): ChapterRecord[] {
  const points = new Map<number, number>()
  for (const row of rows) if (row.parent_id !== null && row.level === 2) points.set(row.parent_id, (points.get(row.parent_id) ?? 0) + 1)
  return rows
    .filter((r) => r.parent_id === null)
    .sort(bySiblingOrder)
    .map((r) => ({ Id: r.id, ParentId: 0, Name: r.name, OrderNo: r.order_no, Level: r.level, PointCount: points.get(r.id) ?? 0, Children: [] }))
}

/** An entry as the reader gets it; `ParentId` 0 for the chapter itself. */
export interface ContentRecord {
  Id: number
  ParentId: number
  OrderNo: number
  Level: number
  Name: string
  Intro: string
  VideoId: number
  IsMark: boolean
}

/** A chapter and everything under it, in stored order (the reader sorts); empty when `chapterId` is no chapter. */
export function chapterContent(rows: EntryRow[], chapterId: number, marked: Set<number>): ContentRecord[] {
  const chapter = rows.find((r) => r.id === chapterId && r.parent_id === null)
  if (!chapter) return []
  const inChapter = new Set([chapter.id])
  // parents are written before their children, but a later edit may break that: repeat until stable
  for (let grew = true; grew; ) {
    grew = false
    for (const r of rows) {
      if (r.parent_id !== null && inChapter.has(r.parent_id) && !inChapter.has(r.id)) {
        inChapter.add(r.id)
        grew = true
      }
    }
  }
  return rows
    .filter((r) => inChapter.has(r.id))
    .map((r) => ({
      Id: r.id,
      ParentId: r.parent_id ?? 0,
      OrderNo: r.order_no,
      Level: r.level,
      Name: r.name,
      Intro: r.intro,
      VideoId: r.video_id ?? 0,
      IsMark: marked.has(r.id),
    }))
}

/** The chapter an entry belongs to (its top-level ancestor), or undefined. */
export function chapterOf(rows: EntryRow[]): (entryId: number) => number | undefined {
  const byId = new Map(rows.map((r) => [r.id, r]))
  return (entryId) => {
    let row = byId.get(entryId)
    for (let steps = 0; row && row.parent_id !== null && steps <= rows.length; steps++) row = byId.get(row.parent_id)
    return row && row.parent_id === null ? row.id : undefined
  }
}

/** The caller's reading log of a chapter, made at position 0 in the whole chapter on the first opening. */
export function openReadingLog(db: Kysely<DB>, userId: number, key: MenuKey, chapterId: number): Promise<RunRow> {
  return openItemLog(db, userId, key, chapterId, { ext02: 'normal' })
}

/** A reading position as stored: a whole number from 0; −1 (nothing left to read) counts as 0. */
export function readingPosition(value: number | string): number | null {
  const n = typeof value === 'number' ? value : value.trim() === '' ? Number.NaN : Number(value.trim())
  if (!Number.isInteger(n) || n < -1 || n > 100000) return null
  return Math.max(0, n)
}
