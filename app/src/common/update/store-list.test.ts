/*
 * Checks which stores are offered on each platform, in what order they are tried, and what happens
 * when none opens. Only the logger is mocked, so opening a store goes through the real platform
 * module, which fails in the test environment.
 */
import { describe, expect, it, vi } from 'vitest'

const logger = vi.hoisted(() => ({ log: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() }))
vi.mock('@/common/utils/logger', () => ({ logger }))

const { defaultStoreList, openFirstStore, storeListFor, storeOrder } = await import('./store-list')

describe('store list', () => {
  it('defaults on Android to the five store schemes and two web pages, in priority order; iOS has none', () => {
    const list = storeListFor(undefined, 'android')
    expect(list.map((e) => e.priority)).toEqual([1, 2, 3, 4, 5, 6, 7])
    expect(list.every((e) => e.enable)).toBe(true)
    expect(list.slice(0, 5).map((e) => e.scheme)).toEqual([
      'market://details?id=com.yantu.corvane',
      'appmarket://details?id=com.yantu.corvane',
      'oppomarket://details?packagename=com.yantu.corvane',
      'vivomarket://details?id=com.yantu.corvane',
      'samsungapps://ProductDetail/com.yantu.corvane',
    ])
    expect(new URL(list[5].scheme).searchParams.get('pkgname')).toBe('com.yantu.corvane')
    expect(new URL(list[6].scheme).searchParams.get('apkName')).toBe('com.yantu.corvane')
    // An empty list counts as no list and falls back to the seven defaults.
    expect(storeListFor([], 'android')).toHaveLength(7)
    expect(storeListFor(undefined, 'ios')).toEqual([])
  })

  it("keeps the record's own list on both platforms", () => {
    const own = [{ enable: true, priority: 1, scheme: 'itms-apps://apps.apple.com/app/id1' }]
    // Identity, not equality: the record's list is handed through uncopied.
    expect(storeListFor(own, 'ios')).toBe(own)
    expect(storeListFor(own, 'android')).toBe(own)
  })

  it('tries only enabled entries, lowest priority first', () => {
    const list = [
      { enable: true, priority: 3, scheme: 'c://' },
      { enable: false, priority: 1, scheme: 'off://' },
      { enable: true, priority: 2, scheme: 'b://' },
    ]
    expect(storeOrder(list).map((e) => e.scheme)).toEqual(['b://', 'c://'])
    expect(storeOrder(undefined)).toEqual([])
  })

  it('opens no store in a browser, saying so for each one tried when asked', async () => {
    const list = defaultStoreList()
    await expect(openFirstStore(list)).resolves.toBe(false)
    // A failed store is swallowed silently unless the second argument is true.
    expect(logger.warn).not.toHaveBeenCalled()
    await expect(openFirstStore(list, true)).resolves.toBe(false)
    // One warning per entry, in list order, shows that a failure moves on to the next store
    // instead of ending the loop.
    expect(logger.warn.mock.calls.map(([m]) => m)).toEqual(list.map((e) => `Scheme跳转失败: ${e.scheme}`))
  })
})
