import { getStorageSync } from '@/platform/storage'
import type { ProblemFilter, ProblemRecord } from '@/common/api/problem-types'
import type { ProblemListQuery } from '@/store/study'

// The practice list's rules without the screen: views, filters, queries, the pager window, progress.

/** Storage key of the view the list opens with. */
export const CURRENT_NAV_KEY = 'currentNav'

export type ListView = 0 | 1
export const LIST_VIEW: ListView = 0
export const ONE_AT_A_TIME: ListView = 1
export const VIEW_LABELS = ['自选练习', '逐题练习'] as const

export const LIST_PAGE_SIZE = 10
export const WINDOW_SIZE = 5

export const FILTERS = [
  { name: '全部', type: 'all' },
  { name: '已练', type: 'practiced' },
  { name: '未练', type: 'not practiced' },
] as const

export type FilterType = ProblemFilter['type']

/** Only the one-at-a-time view is remembered as such; anything else opens the list. */
export function storedView(): ListView {
  return Number(getStorageSync<unknown>(CURRENT_NAV_KEY)) === ONE_AT_A_TIME ? ONE_AT_A_TIME : LIST_VIEW
}

/** Address fields the list query carries over. */
const ADDRESS_FIELDS = ['title', 'itemId', 'productId', 'menuId', 'type', 'isMock', 'areaId', 'studyLogId'] as const

/** The query a list opens with; the view decides page size, resuming and `isList`. */
export function openingQuery(address: Record<string, string>, courseId: number, view: ListView, filter: ProblemFilter): ProblemListQuery {
  const query: ProblemListQuery = { courseId, type: address.type ?? '', startIndex: 0 }
  for (const field of ADDRESS_FIELDS) {
    const value = address[field]
    if (value === undefined || value === '') continue
    // A run id of 0 means "none"; sent, it would name a run that does not exist.
    if (field === 'studyLogId' && !(Number(value) > 0)) continue
    query[field] = value
  }
  return shapeFor(query, view, filter, true)
}

/**
 * Fits the query to a view. The filter belongs to the list view only: the single view walks the
 * whole set, as `totalCount` and the by-index fetches do.
 */
export function shapeFor(query: ProblemListQuery, view: ListView, filter: ProblemFilter, resume = false): ProblemListQuery {
  const list = view === LIST_VIEW
  query.isList = list
  query.pageSize = list ? LIST_PAGE_SIZE : WINDOW_SIZE
  // Only the opening asks the server to pick the start; a later window is asked for by its start.
  query.toLastIndex = !list && resume
  query.pairs = list ? { type: filter.type, title: filter.title } : { type: 'all', title: '' }
  return query
}

/** The problems of the window beginning at `start`, when every one of them is held already. */
export function heldWindow(swiperList: readonly (ProblemRecord | undefined)[], start: number, total: number): ProblemRecord[] | undefined {
  const size = Math.max(0, Math.min(WINDOW_SIZE, total - start))
  const window: ProblemRecord[] = []
  for (let i = start; i < start + size; i++) {
    const problem = swiperList[i]
    if (!problem) return undefined
    window.push(problem)
  }
  return size > 0 ? window : undefined
}

/** Share of the set answered, two decimals; an empty set reports 0. */
export function progressOf(answered: number, total: number): string {
  if (!(total > 0)) return (0).toFixed(2)
  return (answered / total).toFixed(2)
}
