import { reactive } from 'vue'
import type { ApiResponse } from '@/common/request'
import type { PagedList } from '@/common/api/types'
import type { FooterStatus } from '@/components/load-more/status'

export type { FooterStatus }

export const MESSAGE_PAGE_SIZE = 10

export interface PagerState<T> {
  pageIndex: number
  pageSize: number
  /** Starts at 1 so that the first page is always asked for. */
  total: number
  list: T[]
  /** The server said there is nothing. */
  empty: boolean
  status: FooterStatus
  /** The last request failed (no answer, or a refusal); the same page is asked for again. */
  failed: boolean
}

export type PageRequest<T> = (pageIndex: number, pageSize: number) => Promise<ApiResponse<PagedList<T>>>

/** Page-by-page loading of a list whose answer carries `Data` and `TotalCount`. */
export function createPager<T>(request: PageRequest<T>) {
  const state = reactive({
    pageIndex: 1,
    pageSize: MESSAGE_PAGE_SIZE,
    total: 1,
    list: [],
    empty: false,
    status: 'loadmore',
    failed: false,
  }) as PagerState<T>
  let inFlight = false

  async function loadNext(): Promise<void> {
    if (state.total === state.list.length || state.empty) {
      state.status = 'nomore'
      return
    }
    // Reaching the bottom fires again while a page is on its way.
    if (inFlight) return
    inFlight = true
    state.status = 'loading'
    try {
      const res = await request(state.pageIndex, state.pageSize)
      if (res.code !== 0) {
        // Nothing changes: the next try asks for the same page.
        state.failed = true
        return
      }
      state.failed = false
      const data = Array.isArray(res.data?.Data) ? res.data.Data : []
      const total = Number(res.data?.TotalCount) || 0
      state.total = total
      state.empty = total === 0
      state.list = state.pageIndex === 1 ? data : [...state.list, ...data]
      if (state.total === state.list.length || state.list.length === 0 || data.length === 0) {
        state.status = 'nomore'
      } else {
        state.pageIndex += 1
        state.status = 'loadmore'
      }
    } catch {
      // The request layer has toasted it; the list stays as it was.
      state.failed = true
    } finally {
      inFlight = false
    }
  }

  return { state, loadNext }
}
