/*
 * Drives the tourist guard through a small in-memory router whose interceptor table the tests read
 * directly. `storeSession` writes a session to localStorage, where the guard finds it at call
 * time, and `passes` tells whether a forward call would go ahead. Modal and logger are mocks, so a
 * blocked call shows as one dialog and one warning. The guard is installed before each case and
 * removed after it, so copies don't pile up in the shared table.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ForwardMethod, Interceptor } from '@/platform/router/types'
import type { ModalOptions } from '@/common/modal'

// A stand-in router that runs interceptors the way the real one is contracted to:
// any invoke returning false cancels the call.
const router = vi.hoisted(() => {
  // A plain Map, so vi.clearAllMocks leaves it alone; entries go away only through
  // removeInterceptor.
  const table = new Map<string, Interceptor[]>()
  return {
    table,
    addInterceptor: vi.fn((method: string, i: Interceptor) => {
      table.set(method, [...(table.get(method) ?? []), i])
    }),
    removeInterceptor: vi.fn((method: string, i?: Interceptor) => {
      // Matches by identity, so the guard must be removed with the same object it was added with.
      // Without an interceptor the method's whole list is emptied.
      table.set(method, i ? (table.get(method) ?? []).filter((x) => x !== i) : [])
    }),
    navigateTo: vi.fn(() => Promise.resolve({ errMsg: 'navigateTo:ok' })),
  }
})
vi.mock('@/platform/router', () => router)

const modal = vi.hoisted(() => ({ showModal: vi.fn<(o: ModalOptions) => void>() }))
vi.mock('@/common/modal', () => modal)

const logger = vi.hoisted(() => ({ log: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() }))
vi.mock('@/common/utils/logger', () => ({ logger }))

const { installGuard, needsLogin } = await import('./guard')

function passes(method: ForwardMethod, url: string): boolean {
  // Only an exact false blocks; the undefined that the guard returns for an allowed call passes. A
  // method with no interceptors passes too, since `every` is true for an empty list.
  return (router.table.get(method) ?? []).every((i) => i.invoke?.({ url }) !== false)
}

/**
 * `none` stays undefined so that storeSession writes nothing. The guard then sees no tourist and
 * lets even a listed path such as /pages/user/userInfo through.
 */
const session = {
  tourist: { token: 't-visitor', isVisitor: true },
  real: { token: 't-real', isVisitor: false },
  none: undefined,
}

describe('tourist guard', () => {
  let uninstall: () => void
  beforeEach(() => {
    // Has to come before installGuard: the test that lists the guarded methods reads the
    // addInterceptor calls made in this very hook.
    vi.clearAllMocks()
    localStorage.clear()
    uninstall = installGuard()
  })
  afterEach(() => uninstall())

  function storeSession(s: keyof typeof session) {
    const v = session[s]
    if (v) localStorage.setItem('user', JSON.stringify(v))
  }

  it.each([
    { s: 'tourist', method: 'navigateTo', url: '/pages/product/practice/list?id=3', blocked: true },
    { s: 'tourist', method: 'redirectTo', url: '/pages/product/textbook/content', blocked: true },
    { s: 'tourist', method: 'reLaunch', url: '/pages/user/message', blocked: true },
    { s: 'tourist', method: 'switchTab', url: '/pages/public/feedback', blocked: true },
    { s: 'tourist', method: 'navigateTo', url: '/pages/product/course/video', blocked: true },
    { s: 'tourist', method: 'navigateTo', url: '/pages/product/textbook/catalog', blocked: true },
    { s: 'real', method: 'navigateTo', url: '/pages/product/practice/list', blocked: false },
    { s: 'none', method: 'navigateTo', url: '/pages/user/userInfo', blocked: false },
    // only the path before "?" is tested
    { s: 'tourist', method: 'navigateTo', url: '/pages/public/webview?url=/pages/user/message', blocked: false },
    // routes the start-up and login rely on, and settings, which tourists use
    { s: 'tourist', method: 'reLaunch', url: '/pages/tabbar/login', blocked: false },
    { s: 'tourist', method: 'reLaunch', url: '/pages/tabbar/index', blocked: false },
    { s: 'tourist', method: 'switchTab', url: '/pages/tabbar/home', blocked: false },
    { s: 'tourist', method: 'reLaunch', url: '/pages/tabbar/courseSelection', blocked: false },
    { s: 'tourist', method: 'navigateTo', url: '/pages/setting/index', blocked: false },
    { s: 'tourist', method: 'navigateTo', url: '/pages/product/textbook/guide', blocked: false },
  ] as const)('$s session, $method $url -> blocked $blocked', ({ s, method, url, blocked }) => {
    storeSession(s)
    expect(passes(method, url)).toBe(!blocked)
    expect(modal.showModal).toHaveBeenCalledTimes(blocked ? 1 : 0)
    if (blocked) {
      expect(logger.warn).toHaveBeenCalledWith('白名单检测未通过', url)
      expect(modal.showModal).toHaveBeenCalledWith(
        expect.objectContaining({ title: '提示', content: '此功能需要登录后才能体验' }),
      )
    }
  })

  it('guards only the four forward calls, never back', () => {
    // Compares the full sorted list, so a fifth registration, such as one for going back, would
    // fail as well as a missing one.
    expect(router.addInterceptor.mock.calls.map(([m]) => m).sort()).toEqual(
      ['navigateTo', 'reLaunch', 'redirectTo', 'switchTab'],
    )
  })

  // needsLogin answers true before it looks at the path list. In the guard this matters for
  // tourists alone, because the session is tested first.
  it('a call without an address needs a login', () => {
    expect(needsLogin(undefined)).toBe(true)
    expect(needsLogin('')).toBe(true)
  })

  it.each([
    { answer: { confirm: true, cancel: false, mask: false }, opensLogin: true },
    { answer: { confirm: false, cancel: true, mask: false }, opensLogin: false },
  ])('modal answer $answer -> login opened $opensLogin', ({ answer, opensLogin }) => {
    storeSession('tourist')
    passes('navigateTo', '/pages/user/collection')
    // The mocked dialog never answers by itself, so the test calls the `success` option the guard
    // passed in. The blocked call above is what puts that first showModal call on record.
    modal.showModal.mock.calls[0][0].success?.(answer)
    if (opensLogin) {
      expect(router.navigateTo).toHaveBeenCalledWith({
        url: '/pages/tabbar/login',
        animationType: 'pop-in',
        animationDuration: 300,
      })
    } else {
      expect(router.navigateTo).not.toHaveBeenCalled()
    }
  })

  it('logs a later failure of a guarded call as a warning', () => {
    const err = { errMsg: 'navigateTo:fail page "pages/nope" is not found' }
    // `passes` runs `invoke` alone, so the failure callback is called here directly, with no
    // session needed.
    for (const i of router.table.get('navigateTo') ?? []) i.fail?.(err)
    expect(logger.warn).toHaveBeenCalledWith(err)
  })

  it('removal takes the guard off every call', () => {
    storeSession('tourist')
    uninstall()
    expect(passes('navigateTo', '/pages/user/message')).toBe(true)
    // afterEach calls `uninstall` again, so the guard is put back to give it a live one to remove.
    uninstall = installGuard()
  })
})
