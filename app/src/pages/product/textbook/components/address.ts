import { queryValue } from '@/platform/router/query'

export const GUIDE_PAGE = '/pages/product/textbook/guide'
export const CATALOG_PAGE = '/pages/product/textbook/catalog'
export const CONTENT_PAGE = '/pages/product/textbook/content'

/** The two tabs of a reading, as the study log keeps them. */
export const IN_MARK = 'in mark'
export const NORMAL = 'normal'

export interface ContentTarget {
  itemId: number
  productId: number | string
  menuId: number | string
  /** Open in the "书签" tab. */
  mark: boolean
  /** Only when resuming: the exam point to open at. */
  index?: number
  title: string
}

/** The content screen of a chapter, its keys in the order the reader expects them. */
export function contentAddress(t: ContentTarget): string {
  const pairs: [string, string | number][] = [
    ['itemId', t.itemId],
    ['productId', t.productId],
    ['menuId', t.menuId],
    ['mark', t.mark ? 'true' : 'false'],
  ]
  if (t.index !== undefined) pairs.push(['index', t.index])
  pairs.push(['title', t.title])
  return `${CONTENT_PAGE}?${pairs.map(([k, v]) => `${k}=${queryValue(v)}`).join('&')}`
}

/** The catalog gets the guide's whole query as one JSON value. */
export function catalogAddress(guideQuery: Record<string, string>): string {
  return `${CATALOG_PAGE}?params=${queryValue(JSON.stringify(guideQuery))}`
}
