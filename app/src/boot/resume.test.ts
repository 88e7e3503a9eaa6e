/*
 * Checks where a reload leads and how question addresses gain their problem, with the router and
 * study store mocked so that nothing really navigates. The first table feeds loaded addresses
 * straight to resumeTarget, the next test drives resumeLaunch through tab, problem and page, and
 * the last table runs withProblemAddress. The tab list comes from the real pages module.
 * resumeLaunch keeps a once-per-run flag in its module, and that flag outlives a single test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const router = vi.hoisted(() => ({
  getLaunchAddress: vi.fn(),
  reLaunch: vi.fn(() => Promise.resolve({ errMsg: 'reLaunch:ok' })),
  navigateTo: vi.fn(() => Promise.resolve({ errMsg: 'navigateTo:ok' })),
  // Builds real query strings because the expected addresses depend on them: `?` opens a query and
  // `&` extends one, so the flag value 1 comes out as `underRestored=1`.
  withQuery: (path: string, values: Record<string, unknown>) => `${path}${path.includes("?") ? "&" : "?"}${new URLSearchParams(values as Record<string, string>)}`,
  addInterceptor: vi.fn(),
  removeInterceptor: vi.fn(),
}))
vi.mock('@/platform/router', () => router)
const study = vi.hoisted(() => ({ restoreProblem: vi.fn(() => Promise.resolve(true)), problemAddress: vi.fn() }))
vi.mock('@/store/study', () => ({ useStudyStore: () => study }))

const { resumeTarget } = await import('./resume')
const { withProblemAddress } = await import('./problem-address')

beforeEach(() => vi.clearAllMocks())

describe('where a reload comes back to', () => {
  // A root outside the tab list, or no root, falls back to the first tab, which these cases expect
  // to be home. Only the scored answer has its query altered: type=score becomes type=view and the
  // ids after it stay.
  it.each([
    { name: 'a deep screen on its tab', loaded: { path: '/pages/setting/index', root: '/pages/tabbar/user' }, target: { root: '/pages/tabbar/user', page: '/pages/setting/index' } },
    { name: 'a deep screen the browser kept no tab for: home', loaded: { path: '/pages/public/articleDetail?type=knowledge&id=3' }, target: { root: '/pages/tabbar/home', page: '/pages/public/articleDetail?type=knowledge&id=3' } },
    { name: 'a deep screen over a screen that is no tab: home', loaded: { path: '/pages/user/message', root: '/pages/tabbar/courseSelection' }, target: { root: '/pages/tabbar/home', page: '/pages/user/message' } },
    {
      name: 'an answer being scored is shown, not scored again',
      loaded: { path: '/pages/product/practice/detail?type=score&studyLogId=4&problemId=5', root: '/pages/tabbar/study' },
      target: { root: '/pages/tabbar/study', page: '/pages/product/practice/detail?type=view&studyLogId=4&problemId=5' },
    },
    { name: 'a tab itself', loaded: { path: '/pages/tabbar/study', root: '/pages/tabbar/study' }, target: { root: '/pages/tabbar/study' } },
    { name: 'login starts afresh', loaded: { path: '/pages/tabbar/login?type=bindMobile' }, target: null },
    { name: 'a popup starts afresh', loaded: { path: '/pages/app-cover/adv-popup?local_storage_key=course-adv', root: '/pages/tabbar/home' }, target: null },
    { name: 'nothing was loaded', loaded: null, target: null },
  ])('$name', ({ loaded, target }) => {
    expect(resumeTarget(loaded)).toEqual(target)
  })

  it('reopens a question on its tab once its problem is back, and only once a run', async () => {
    const { resumeLaunch } = await import('./resume')
    // The list value is encoded JSON: restoreProblem must receive it decoded, while navigateTo
    // gets the address untouched.
    const page = '/pages/product/practice/problemDetail?problemId=5&index=2&list=%7B%22type%22%3A%22mianshimoni%22%7D'
    router.getLaunchAddress.mockReturnValue({ path: page, root: '/pages/tabbar/study' })
    await expect(resumeLaunch()).resolves.toBe(true)
    expect(router.reLaunch).toHaveBeenCalledWith({ url: '/pages/tabbar/study?underRestored=1', animationType: 'none' })
    expect(study.restoreProblem).toHaveBeenCalledWith({ problemId: '5', index: '2', list: '{"type":"mianshimoni"}' })
    expect(router.navigateTo).toHaveBeenCalledWith({ url: page, animationType: 'none' })
    // The launch address is still mocked as present, so false comes from the module's flag, which
    // the first call set and nothing resets. Another test calling resumeLaunch on this module
    // instance would get false too.
    await expect(resumeLaunch()).resolves.toBe(false)
    expect(router.reLaunch).toHaveBeenCalledTimes(1)
  })
})

describe('question screens carry their problem', () => {
  // An address changes only when its route is a question screen, it has no problemId yet and the
  // store holds a problem. So problemId=9 survives although the store offers 5.
  it.each([
    { url: '/pages/product/practice/normal', held: true, expected: '/pages/product/practice/normal?problemId=5&index=2' },
    { url: '/pages/product/practice/detail?type=view', held: true, expected: '/pages/product/practice/detail?type=view&problemId=5&index=2' },
    { url: '/pages/product/practice/detail?type=view&problemId=9', held: true, expected: '/pages/product/practice/detail?type=view&problemId=9' },
    { url: '/pages/product/practice/list?type=zhangjie', held: true, expected: '/pages/product/practice/list?type=zhangjie' },
    { url: '/pages/product/practice/mirror', held: false, expected: '/pages/product/practice/mirror' },
  ])('$url -> $expected', ({ url, held, expected }) => {
    study.problemAddress.mockReturnValue(held ? { problemId: '5', index: '2' } : null)
    expect(withProblemAddress(url)).toBe(expected)
  })
})
