/*
 * Checks where a banner tap leads: to the platform's opener, to the detail screen or nowhere, with
 * the read counted in each case. The router, logger, opener and count request are replaced by
 * mocks before the hook is imported, and the tests read the calls those mocks recorded. Addresses
 * given to the router are parsed back into route and query, so a title has to survive encoding and
 * decoding.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { parseTarget } from '@/platform/router/query'
import { logger, router } from '@/test/screen'

vi.mock('@/platform/router', async () => (await import('@/test/screen')).router)
vi.mock('@/common/utils/logger', async () => (await import('@/test/screen')).loggerModule)

/**
 * vi.mock is moved above the rest of the module, so the object its factory returns is made in
 * vi.hoisted to exist by then.
 */
const api = vi.hoisted(() => ({ addSwipeReadCount: vi.fn() }))
vi.mock('@/common/api/SwipeReadCount', () => api)

const runtime = vi.hoisted(() => ({ openURL: vi.fn((_url: string) => Promise.resolve()) }))
vi.mock('@/platform/runtime', () => runtime)

const { useSwiperClick } = await import('./useSwiperClick')
const { config } = await import('@/config')

beforeEach(() => {
  vi.clearAllMocks()
  // clearAllMocks forgets calls but keeps implementations, so the good answer is set again; a
  // failing one would otherwise carry over into the next test.
  api.addSwipeReadCount.mockResolvedValue({ code: 0, msg: '', data: null })
})

const banner = (Link: string, DetailId: number, Name = '对镜练习') => ({ Id: 5, Name, Cover: '/res/c.png', Link, DetailId })

describe('useSwiperClick', () => {
  it.each([
    { name: 'link and detail: the link wins', b: banner('https://example.com/a', 3), browser: 'https://example.com/a', screen: undefined },
    { name: 'link only', b: banner('https://example.com/a', 0), browser: 'https://example.com/a', screen: undefined },
    { name: 'a relative link', b: banner('/res/pages/mirror-practice.html', 3), browser: '/res/pages/mirror-practice.html', screen: undefined },
    { name: 'detail only', b: banner('', 3), browser: undefined, screen: { title: '对镜练习', detailId: '3' } },
    { name: 'neither', b: banner('', 0), browser: undefined, screen: undefined },
  ])('$name; the tap is counted', async ({ b, browser, screen }) => {
    // The hook starts the opener or the navigation before it awaits the count, so all calls are
    // recorded once this resolves.
    await useSwiperClick()(b, 101)
    // The platform's own opener: it takes web addresses only and opens them apart from the app.
    expect(runtime.openURL.mock.calls.map(([u]) => u)).toEqual(browser ? [browser] : [])
    const opened = router.navigateTo.mock.calls.map(([o]) => parseTarget(o!.url!))
    // Query values come back as text: DetailId 3 is expected as '3'.
    expect(opened.map((t) => [t.route, t.query])).toEqual(screen ? [['pages/public/swipeDetail', screen]] : [])
    expect(api.addSwipeReadCount).toHaveBeenCalledWith({ courseId: 101, swipeId: 5, systemPlatformId: config.platformId })
  })

  it('a name with &, #, ? and spaces reaches the detail screen whole, next to its id', async () => {
    const name = 'Q&A #2 面试? 冲刺 & 复盘'
    await useSwiperClick()(banner('', 8, name), 101)
    const { route, query } = parseTarget(router.navigateTo.mock.calls[0][0]!.url!)
    expect(route).toBe('pages/public/swipeDetail')
    expect(query).toEqual({ title: name, detailId: '8' })
  })

  // The hook does not await the opener, so its rejection ends in a warning while the count goes
  // on.
  it('a link the platform cannot open is logged, and the tap is still counted', async () => {
    runtime.openURL.mockRejectedValueOnce({ errMsg: 'openURL:fail unsupported url javascript:alert(1)' })
    await useSwiperClick()(banner('javascript:alert(1)', 0), 101)
    expect(logger.warn).toHaveBeenCalledWith('打开轮播链接失败', 'javascript:alert(1)', { errMsg: 'openURL:fail unsupported url javascript:alert(1)' })
    expect(api.addSwipeReadCount).toHaveBeenCalledTimes(1)
  })

  // Both failures log the same text; the second argument is the envelope's msg or the thrown
  // error.
  it.each([
    { name: 'error envelope', setup: () => api.addSwipeReadCount.mockResolvedValue({ code: 1, msg: '已下线', data: null }), logged: '已下线' },
    { name: 'failed request', setup: () => api.addSwipeReadCount.mockRejectedValue(new Error('offline')), logged: expect.any(Error) },
  ])('a count that fails ($name) is logged and does not reject', async ({ setup, logged }) => {
    setup()
    await expect(useSwiperClick()(banner('', 3), 101)).resolves.toBeUndefined()
    expect(logger.error).toHaveBeenCalledWith('addSwipeReadCount api error ', logged)
  })
})
