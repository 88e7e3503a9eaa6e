/*
 * Mounts App with the router, logger and update check mocked. The router mock stores each
 * lifecycle callback App registers in handlers, and the test then calls them by hand in the order
 * of a real session.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

/**
 * Hoisted, because the vi.mock factories run before the file's ordinary top-level variables exist.
 */
const handlers = vi.hoisted(() => ({}) as Record<string, (...a: unknown[]) => void>)
const router = vi.hoisted(() => ({
  PageHost: { name: 'PageHost', render: () => null },
  navigateTo: vi.fn(() => Promise.resolve({ errMsg: 'navigateTo:ok' })),
  onLaunch: (fn: () => void) => (handlers.launch = fn),
  onAppShow: (fn: () => void) => (handlers.show = fn),
  onAppHide: (fn: () => void) => (handlers.hide = fn),
  onPageNotFound: (fn: () => void) => (handlers.notFound = fn),
  // Runs its callback at once, so work put off until after the first screen happens within the
  // test.
  afterFirstScreen: (fn: () => void) => fn(),
}))
vi.mock('@/platform/router', () => router)

const logger = vi.hoisted(() => ({ log: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() }))
vi.mock('@/common/utils/logger', () => ({ logger }))

const update = vi.hoisted(() => ({ scheduleUpdateCheck: vi.fn() }))
vi.mock('@/common/utils/check-update', () => update)

const { default: App } = await import('./App.vue')

describe('App lifecycle', () => {
  it('logs launch/show/hide, schedules the update check and opens 404 for a missing route', async () => {
    mount(App)
    handlers.launch()
    expect(logger.log).toHaveBeenCalledWith('App Launch')
    // Polled rather than checked directly, since the call may come a few ticks after launch.
    await vi.waitFor(() => expect(update.scheduleUpdateCheck).toHaveBeenCalledTimes(1))
    handlers.show()
    handlers.hide()
    expect(logger.log.mock.calls.map(([m]) => m)).toEqual(['App Launch', 'App Show', 'App Hide'])

    handlers.notFound({ path: 'pages/nope', query: {}, isEntryPage: false })
    expect(router.navigateTo).toHaveBeenCalledWith({
      url: '/pages/public/404',
      animationType: 'pop-in',
      animationDuration: 300,
    })
  })
})
