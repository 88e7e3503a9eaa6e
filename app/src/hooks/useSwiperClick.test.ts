import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const router = vi.hoisted(() => ({
  navigateTo: vi.fn((_o: { url: string }) => Promise.resolve({ errMsg: 'navigateTo:ok' })),
}))
vi.mock('@/platform/router', () => router)

const api = vi.hoisted(() => ({ addSwipeReadCount: vi.fn() }))
vi.mock('@/common/api/SwipeReadCount', () => api)

const logger = vi.hoisted(() => ({ log: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() }))
vi.mock('@/common/utils/logger', () => ({ logger }))

const { useSwiperClick, browserAddress } = await import('./useSwiperClick')
const { config } = await import('@/config')

const open = vi.fn()
beforeEach(() => {
  vi.clearAllMocks()
  vi.stubGlobal('open', open)
  api.addSwipeReadCount.mockResolvedValue({ code: 0, msg: '', data: null })
})
afterEach(() => vi.unstubAllGlobals())

const banner = (Link: string, DetailId: number) => ({ Id: 5, Name: '对镜练习', Cover: '/res/c.png', Link, DetailId })

describe('useSwiperClick', () => {
  it.each([
    { name: 'link and detail: the link wins', b: banner('https://example.com/a', 3), browser: 'https://example.com/a', screen: undefined },
    { name: 'link only', b: banner('https://example.com/a', 0), browser: 'https://example.com/a', screen: undefined },
    { name: 'detail only', b: banner('', 3), browser: undefined, screen: '/pages/public/swipeDetail?title=对镜练习&detailId=3' },
    { name: 'neither', b: banner('', 0), browser: undefined, screen: undefined },
  ])('$name; the tap is counted', async ({ b, browser, screen }) => {
    await useSwiperClick()(b, 101)
    expect(open.mock.calls.map(([u]) => u)).toEqual(browser ? [browser] : [])
    expect(router.navigateTo.mock.calls.map(([o]) => o.url)).toEqual(screen ? [screen] : [])
    expect(api.addSwipeReadCount).toHaveBeenCalledWith({ courseId: 101, swipeId: 5, systemPlatformId: config.platformId })
  })

  it('opens a relative link against the app address in a separate window without opener', async () => {
    await useSwiperClick()(banner('/res/pages/mirror-practice.html', 3), 101)
    expect(open).toHaveBeenCalledWith(new URL('/res/pages/mirror-practice.html', location.href).href, '_blank', 'noopener,noreferrer')
    expect(router.navigateTo).not.toHaveBeenCalled()
  })

  it.each([
    { link: 'javascript:alert(1)', href: undefined },
    { link: 'JavaScript:alert(1)', href: undefined },
    { link: 'data:text/html,<script>1</script>', href: undefined },
    { link: 'http://example.com/x?a=1', href: 'http://example.com/x?a=1' },
  ])('browserAddress($link)', ({ link, href }) => {
    expect(browserAddress(link)).toBe(href)
  })

  it.each([
    { name: 'error envelope', setup: () => api.addSwipeReadCount.mockResolvedValue({ code: 1, msg: '已下线', data: null }), logged: '已下线' },
    { name: 'failed request', setup: () => api.addSwipeReadCount.mockRejectedValue(new Error('offline')), logged: expect.any(Error) },
  ])('a count that fails ($name) is logged and does not reject', async ({ setup, logged }) => {
    setup()
    await expect(useSwiperClick()(banner('', 3), 101)).resolves.toBeUndefined()
    expect(logger.error).toHaveBeenCalledWith('addSwipeReadCount api error ', logged)
  })
})
