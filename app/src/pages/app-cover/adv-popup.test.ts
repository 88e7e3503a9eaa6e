/*
 * Tests the advertising popup from loading its record to the taps on it, and then the real opener
 * that the popup tests replace. The popup is mounted with a query that names a storage key; the
 * mocks for counting, closing and opening write to one shared list, which shows the order of these
 * effects. The last group loads the actual runtime module and spies on window.open instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { logger, mountScreen, router, ui } from '@/test/screen'

vi.mock('@/platform/router', async () => (await import('@/test/screen')).router)
vi.mock('@/platform/ui', async () => (await import('@/test/screen')).ui)
vi.mock('@/common/utils/logger', async () => (await import('@/test/screen')).loggerModule)

/**
 * Separate mocks each know only their own calls; this common list is what proves that reading
 * comes before closing and closing before opening.
 */
const order = vi.hoisted(() => [] as string[])

const runtime = vi.hoisted(() => ({ openURL: vi.fn() }))
vi.mock('@/platform/runtime', () => runtime)

const api = vi.hoisted(() => ({ addReadInfo: vi.fn() }))
vi.mock('@/common/api/ScreenAdvertising', () => api)

/**
 * Imported after the mocks are in place, so the component binds to them.
 */
const { default: AdvPopup } = await import('./adv-popup.vue')

const AD = { Id: 7, Title: '结构化面试冲刺练习周', ImageUrl: '/res/images/ads/sprint-week.svg', ContentUrl: '/res/pages/sprint-week.html', ActionText: '立即参加' }

let wrapper: VueWrapper | undefined

/**
 * Waits for pending promise callbacks after mounting, so a close during loading has already
 * happened when the test looks. The wrapper is also kept outside for afterEach, which unmounts it
 * even when an assertion fails.
 */
async function open(query: Record<string, string>) {
  wrapper = mountScreen(AdvPopup, { route: 'pages/app-cover/adv-popup', query })
  await flushPromises()
  return wrapper
}

/**
 * A promise the test settles by hand, used to hold the count open. The Promise executor runs at
 * once, so both functions are assigned before they are returned; the `!` tells the compiler so.
 */
function deferred() {
  let resolve!: (v: unknown) => void
  let reject!: (e: unknown) => void
  const promise = new Promise((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

beforeEach(() => {
  order.length = 0
  // The reset drops implementations as well as calls, so closing and opening get theirs back
  // below. Tests that tap the action set the answer of addReadInfo themselves.
  vi.resetAllMocks()
  router.navigateBack.mockImplementation(() => {
    order.push('close')
    return Promise.resolve({ errMsg: 'navigateBack:ok' })
  })
  runtime.openURL.mockImplementation((url: string) => {
    order.push(`open ${url}`)
    return Promise.resolve()
  })
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

describe('adv-popup: loading', () => {
  // The first two cases stop at the key and share a message; the third has a key but finds no
  // record, which gives another message.
  it.each([
    ['without local_storage_key', {}, 'local_storage_key为空，请检查后重试'],
    ['with an empty key', { local_storage_key: '' }, 'local_storage_key为空，请检查后重试'],
    ['with nothing stored under the key', { local_storage_key: 'course-adv' }, '广告信息为空，请检查后重试'],
  ])('closes at once %s', async (_label, query, message) => {
    const w = await open(query)
    expect(logger.error).toHaveBeenCalledWith(message)
    expect(router.navigateBack).toHaveBeenCalledTimes(1)
    expect(w.find('.adv__card').exists()).toBe(false)
  })

  it('shows the stored record and takes the key out of storage', async () => {
    localStorage.setItem('course-adv', JSON.stringify(AD))
    const w = await open({ local_storage_key: 'course-adv' })
    // The record is used up by showing it: opening the popup again with this key would end in the
    // empty-record case above.
    expect(localStorage.getItem('course-adv')).toBeNull()
    expect(w.find('.adv__image').attributes('src')).toBe(AD.ImageUrl)
    expect(w.find('.adv__title').text()).toBe(AD.Title)
    expect(w.find('.adv__action').text()).toBe('立即参加')
    expect(router.navigateBack).not.toHaveBeenCalled()
  })

  it('a record without an action text shows "去看看"', async () => {
    // Takes ActionText out of the copy altogether, so the fallback is tested against a missing
    // key.
    const { ActionText: _omit, ...withoutAction } = AD
    localStorage.setItem('ad-key', JSON.stringify(withoutAction))
    const w = await open({ local_storage_key: 'ad-key' })
    expect(w.find('.adv__action').text()).toBe('去看看')
  })
})

describe('adv-popup: taps', () => {
  // Loading removes the record, so it has to be stored again before every test in this group.
  beforeEach(() => localStorage.setItem('course-adv', JSON.stringify(AD)))

  // Each case brings a function that settles the pending count, so one body covers both outcomes:
  // a failed count must not keep the user from the advertised page.
  it.each([
    ['succeeds', (d: ReturnType<typeof deferred>) => d.resolve({ code: 0, msg: '', data: null })],
    ['fails', (d: ReturnType<typeof deferred>) => d.reject({ errMsg: 'request:fail' })],
  ])('the action counts the read, then closes and opens the address when the count %s', async (_label, finish) => {
    const read = deferred()
    api.addReadInfo.mockImplementation(() => {
      order.push('read')
      return read.promise
    })
    const w = await open({ local_storage_key: 'course-adv' })
    await w.find('.adv__action').trigger('click')
    await flushPromises()
    expect(api.addReadInfo).toHaveBeenCalledWith({ AdvertisingId: 7 })
    // Nothing else happens until the count has an answer.
    expect(order).toEqual(['read'])

    finish(read)
    await flushPromises()
    expect(order).toEqual(['read', 'close', `open ${AD.ContentUrl}`])
    expect(ui.showToast).not.toHaveBeenCalled()
  })

  it('an address that cannot be opened is toasted as JSON for 8000 ms', async () => {
    api.addReadInfo.mockResolvedValue({ code: 0, msg: '', data: null })
    runtime.openURL.mockRejectedValue({ errMsg: 'openURL:fail the browser blocked the new window' })
    const w = await open({ local_storage_key: 'course-adv' })
    await w.find('.adv__action').trigger('click')
    await flushPromises()
    expect(ui.showToast).toHaveBeenCalledWith({
      title: '{"errMsg":"openURL:fail the browser blocked the new window"}',
      icon: 'none',
      duration: 8000,
    })
  })

  // No flush stands between the two taps, so the second arrives before the test has let the first
  // run to its end; it must be dropped and not start a second round.
  it('quick repeated taps count and close once', async () => {
    api.addReadInfo.mockResolvedValue({ code: 0, msg: '', data: null })
    const w = await open({ local_storage_key: 'course-adv' })
    const action = w.find('.adv__action')
    await action.trigger('click')
    await action.trigger('click')
    await flushPromises()
    expect(api.addReadInfo).toHaveBeenCalledTimes(1)
    expect(router.navigateBack).toHaveBeenCalledTimes(1)
    expect(runtime.openURL).toHaveBeenCalledTimes(1)
  })

  it('the close icon closes without counting or opening', async () => {
    const w = await open({ local_storage_key: 'course-adv' })
    await w.find('.adv__close').trigger('click')
    await flushPromises()
    expect(router.navigateBack).toHaveBeenCalledTimes(1)
    expect(api.addReadInfo).not.toHaveBeenCalled()
    expect(runtime.openURL).not.toHaveBeenCalled()
  })
})

describe('openURL', async () => {
  // importActual goes around the mock above, whose openURL is only a stub.
  const { openURL } = await vi.importActual<typeof import('@/platform/runtime')>('@/platform/runtime')

  // Holds just what the opener touches. It starts with a real opener and a blank address, so the
  // later checks prove that both were changed.
  function fakeWindow() {
    return { opener: window as unknown, location: { href: 'about:blank' } }
  }

  it.each([
    ['a relative address, taken against the app origin', '/res/pages/sprint-week.html', `${location.origin}/res/pages/sprint-week.html`],
    ['a web address', 'https://example.com/a?b=1', 'https://example.com/a?b=1'],
  ])('opens %s in a new window cut from this one', async (_label, url, expected) => {
    const opened = fakeWindow()
    const open = vi.spyOn(window, 'open').mockReturnValue(opened as unknown as Window)
    await expect(openURL(url)).resolves.toBeUndefined()
    // The window is requested with an empty address and gets its target through location.href,
    // which leaves room to cut opener before the page loads.
    expect(open).toHaveBeenCalledWith('', '_blank')
    expect(opened.opener).toBeNull()
    expect(opened.location.href).toBe(expected)
  })

  it.each([
    ['a script address', 'javascript:alert(1)', /unsupported/],
    ['a data address', 'data:text/html,<b>x</b>', /unsupported/],
    ['a malformed address', 'http://[', /invalid/],
  ])('rejects %s without opening anything', async (_label, url, reason) => {
    const open = vi.spyOn(window, 'open')
    await expect(openURL(url)).rejects.toEqual({ errMsg: expect.stringMatching(reason) })
    expect(open).not.toHaveBeenCalled()
  })

  it('rejects when the browser gives no window', async () => {
    // A browser that blocks the pop-up returns null from window.open; the caller must get a
    // rejection and not a silent success.
    vi.spyOn(window, 'open').mockReturnValue(null)
    await expect(openURL('https://example.com/')).rejects.toEqual({
      errMsg: 'openURL:fail the browser blocked the new window',
    })
  })
})
