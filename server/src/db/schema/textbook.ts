import type { Generated } from 'kysely'

/*
 * E-textbooks (products of the menu type "jiaocai"). Content rows carry their own ids. A reader's
 * place in a chapter is a row of `study_item_logs`: `item_id` the chapter, `progress` the position in
 * its list of exam points, `ext02` "in mark" (read in the bookmark tab) or "normal".
 */

/** The entries of a book: chapters (level 1, no parent) and their exam points (level 2). */
export interface EbookCatalogsTable {
  id: number
  product_id: number
  parent_id: number | null
  level: number
  name: string
  order_no: number
  /** The entry's text, HTML. */
  intro: string
  /** A lesson video that goes with the entry; null for none. */
  video_id: number | null
}

export interface BookmarksTable {
  id: Generated<number>
  user_id: number
  course_id: number
  course_menu_id: number
  product_id: number
  catalog_id: number
  created_at: string
}

export interface TextbookTables {
  ebook_catalogs: EbookCatalogsTable
  bookmarks: BookmarksTable
}
