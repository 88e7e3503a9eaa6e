/*
 * Drives the pager with a fake server and checks which pages it asks for and what state each
 * answer leaves behind. The cases cover lists of several sizes, a request that fails midway and
 * overlapping calls.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ApiResponse } from '@/common/request'
import type { PagedList } from '@/common/api/types'
import { createPager } from './message-pager'

/** A server holding `count` messages, answering pages as the real one does. */
function server(count: number) {
  return vi.fn(async (pageIndex: number, pageSize: number): Promise<ApiResponse<PagedList<number>>> => {
    // Messages are numbered from 1 and so are pages: page 3 of 25 slices from 20 to 30 and yields
    // the last five.
    const all = Array.from({ length: count }, (_, i) => i + 1)
    return { code: 0, msg: '', data: { Data: all.slice((pageIndex - 1) * pageSize, pageIndex * pageSize), TotalCount: count } }
  })
}

async function scrollToEnd(loadNext: () => Promise<void>, times: number) {
  for (let i = 0; i < times; i++) await loadNext()
}

describe('message paging', () => {
  it.each([
    // messages in all, requests made after scrolling many times, loaded, empty flag
    [10, 1, 10, false],
    [0, 1, 0, true],
    [25, 3, 25, false],
  ])('%i messages: %i requests, %i loaded, then "nomore"', async (count, requests, loaded, empty) => {
    const request = server(count)
    const { state, loadNext } = createPager(request)
    // Six calls are more than any row needs. The surplus ones must return without a request,
    // because the list has reached the total or the empty flag is set.
    await scrollToEnd(loadNext, 6)
    expect(request).toHaveBeenCalledTimes(requests)
    expect(request.mock.calls.map(([page, size]) => [page, size])).toEqual(Array.from({ length: requests }, (_, i) => [i + 1, 10]))
    expect(state.list).toHaveLength(loaded)
    expect(state.empty).toBe(empty)
    expect(state.status).toBe('nomore')
  })

  it('after the first of three pages the footer reads "loadmore"', async () => {
    const { state, loadNext } = createPager(server(25))
    await loadNext()
    expect(state).toMatchObject({ status: 'loadmore', pageIndex: 2, total: 25 })
    expect(state.list).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
  })

  it.each([
    ['a refusal', () => Promise.resolve({ code: 500, msg: '服务繁忙', data: null as never })],
    ['no answer', () => Promise.reject({ errMsg: 'request:fail' })],
  ])('%s changes nothing, and the next try asks for the same page', async (_label, failOnce) => {
    const ok = server(25)
    // Page 1 succeeds, the second call fails once, and later calls go back to the same server.
    const request = vi.fn().mockImplementationOnce(ok).mockImplementationOnce(failOnce).mockImplementation(ok)
    const { state, loadNext } = createPager(request)
    await loadNext()
    await loadNext()
    expect(state).toMatchObject({ pageIndex: 2, failed: true, status: 'loading' })
    expect(state.list).toHaveLength(10)
    await loadNext()
    // Page 2 appears twice because a failure leaves the page index alone, so no messages are
    // skipped.
    expect(request.mock.calls.map(([page]) => page)).toEqual([1, 2, 2])
    expect(state).toMatchObject({ pageIndex: 3, failed: false, status: 'loadmore' })
    expect(state.list).toHaveLength(20)
  })

  it('asks once while a page is on its way', async () => {
    // The resolver is kept outside the promise so the test decides when the answer arrives. It is
    // already set when loadNext returns, since the request is made before the first await.
    let answer!: () => void
    const request = vi.fn(
      () => new Promise<ApiResponse<PagedList<number>>>((resolve) => (answer = () => resolve({ code: 0, msg: '', data: { Data: [1], TotalCount: 1 } }))),
    )
    const { loadNext } = createPager(request)
    const first = loadNext()
    // This await ends only if the second call gives up at once; a second request would stay
    // unanswered here and hang the test.
    await loadNext()
    answer()
    await first
    expect(request).toHaveBeenCalledTimes(1)
  })
})
