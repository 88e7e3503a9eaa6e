import { apiRequest } from '@/common/request'

/** Bookmarks in one chapter of a book. */
export interface ChapterMarkCount {
  /** The chapter's catalog `Id`. */
  CatalogId: number
  Count: number
}

export const getBookMarkCount = (data: { courseId: number; productId: number }) => apiRequest<number>({ method: 'GET', url: 'Bookmark/GetBookMarkCount', data })
/** Chapters without a bookmark are left out. */
export const getCatalogMarkCount = (data: { courseId: number; courseMenuId: number }) => apiRequest<ChapterMarkCount[]>({ method: 'GET', url: 'Bookmark/GetCatalogMarkCount', data })
// The server spells these keys with a leading underscore.
export const addBookmark = (data: { _courseId: number; _courseMenuId: number; _productId: number; _catalogId: number }) => apiRequest<number>({ method: 'POST', url: 'Bookmark/AddBookmark', data })
export const deleteBookmark = (data: { _id: number }) => apiRequest<null>({ method: 'POST', url: 'Bookmark/DeleteBookmark', data })
