import { apiRequest } from '@/common/request'
import type { StudyItemLogRecord } from './StudyItemLog'

/** A chapter of a textbook's catalog; further fields ride along. */
export interface EbookChapter {
  Id: number
  Name: string
  Children?: EbookChapter[] | null
  /** Exam points in the chapter. */
  PointCount?: number
  [field: string]: unknown
}

export interface EbookCatalogs {
  /** null or empty when the book has no catalog. */
  catalogs: EbookChapter[] | null
  totalChapters: number
  hasProblem?: boolean
}

/** An entry of a chapter's content: the chapter itself and its exam points (`Level` 2). */
export interface EbookEntry {
  Id: number
  /** 0 for a top-level entry. */
  ParentId: number
  OrderNo: number
  Level: number
  Name: string
  /** HTML. */
  Intro: string
  /** Greater than 0 when a lesson video goes with the entry. */
  VideoId: number
  IsMark?: boolean
  [field: string]: unknown
}

/** A bookmark of the reader's. */
export interface BookmarkRecord {
  Id: number
  /** The bookmarked entry's `Id`. */
  CatalogId: number
}

/** A chapter to read, with the reader's log of it (null for a tourist) and his bookmarks in it. */
export interface EbookContent {
  Catalogs: EbookEntry[]
  StudyItemLog: StudyItemLogRecord | null
  Bookmarks?: BookmarkRecord[]
}

export const getEBookCatalogs = (data: { productId: number; menuId: number }) => apiRequest<EbookCatalogs>({ method: 'GET', url: 'Catalogs/GetEBookCatalogs', data })
export const getEbookContent = (data: { catalogId: number; courseId: number; courseMenuId: number; productId: number }) => apiRequest<EbookContent>({ method: 'GET', url: 'Catalogs/GetEbookContent', data })
