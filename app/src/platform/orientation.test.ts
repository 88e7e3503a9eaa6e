/*
 * Runs the orientation and full-screen helpers against stubbed `screen` and `document` globals.
 * The helpers look these globals up at call time, so stubbing after the import works, and the
 * stubs are removed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { exitFullscreen, fullscreenElement, lockOrientation, requestFullscreen, unlockOrientation } from './orientation'

afterEach(() => vi.unstubAllGlobals())

describe('orientation lock', () => {
  it.each([
    { name: 'a phone in full screen', orientation: { lock: vi.fn(async () => {}), unlock: vi.fn() }, held: true },
    { name: 'a desktop browser', orientation: { lock: vi.fn(async () => Promise.reject(new DOMException('no', 'NotSupportedError'))), unlock: vi.fn() }, held: false },
    { name: 'a browser without the lock', orientation: {}, held: false },
  ])('$name: held = $held', async ({ orientation, held }) => {
    // The last case has an empty orientation object, so the helper returns false without calling
    // anything.
    vi.stubGlobal('screen', { orientation })
    expect(await lockOrientation('landscape-primary')).toBe(held)
    if ('lock' in orientation) expect(orientation.lock).toHaveBeenCalledWith('landscape-primary')
    expect(() => unlockOrientation()).not.toThrow()
  })
})

describe('full screen', () => {
  // The property is plain mutable state: a fake element sets it on entering and the fake exit
  // clears it, so later reads see the change.
  function fakeDocument() {
    const doc = {
      fullscreenElement: null as Element | null,
      exitFullscreen: vi.fn(async () => {
        doc.fullscreenElement = null
      }),
    }
    vi.stubGlobal('document', doc)
    return doc
  }

  it('shows an element full screen and leaves only its own full screen', async () => {
    const doc = fakeDocument()
    // Success is judged by comparing the element now shown with the one asked for, so the fake
    // must record itself, not merely resolve.
    const room = { requestFullscreen: vi.fn(async () => (doc.fullscreenElement = room as unknown as Element)) }
    const other = {} as Element
    expect(await requestFullscreen(room as unknown as Element)).toBe(true)
    expect(fullscreenElement()).toBe(room)
    await exitFullscreen(other)
    expect(doc.exitFullscreen).not.toHaveBeenCalled()
    await exitFullscreen(room as unknown as Element)
    expect(doc.exitFullscreen).toHaveBeenCalledTimes(1)
    expect(fullscreenElement()).toBeNull()
  })

  it.each([
    { name: 'without a recent tap', el: { requestFullscreen: vi.fn(async () => Promise.reject(new TypeError('not allowed'))) } },
    { name: 'without the Fullscreen API', el: {} },
  ])('refused $name: the page stays in its window', async ({ el }) => {
    const doc = fakeDocument()
    expect(await requestFullscreen(el as unknown as Element)).toBe(false)
    // With nothing shown, the call returns before reaching the document's own exit method.
    await exitFullscreen()
    expect(doc.exitFullscreen).not.toHaveBeenCalled()
  })
})
