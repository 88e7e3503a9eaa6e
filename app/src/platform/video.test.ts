/*
 * Tests the video context on a real <video> element against a simulated full-screen and
 * orientation surface. The variable fullscreenElement stands for the browser's state: entering and
 * leaving change it and fire fullscreenchange, as a browser does. device() must run before full
 * screen is requested, since it decides whether the native way is open and whether the screen
 * turns. The list of reported changes shows which way was taken and that nothing is reported
 * twice.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createVideoContext, type FullScreenChange } from './video'

// The browser's full-screen and orientation surfaces, as a phone or a desktop browser offers them.
let fullscreenElement: Element | null = null
const lock = vi.fn<(o: string) => Promise<void>>()
const unlock = vi.fn()
const exitFullscreen = vi.fn(async () => {
  fullscreenElement = null
  document.dispatchEvent(new Event('fullscreenchange'))
})

function device(kind: 'phone' | 'desktop', lockWorks = true) {
  // Only a query containing 'coarse' matches, and only on a phone; this is the test the context
  // uses to rule out desktops.
  vi.stubGlobal('matchMedia', (q: string) => ({ matches: kind === 'phone' && q.includes('coarse') }))
  lock.mockImplementation(() => (lockWorks ? Promise.resolve() : Promise.reject(new Error('NotSupportedError'))))
}

beforeEach(() => {
  fullscreenElement = null
  // Clears the recorded calls but keeps the implementations, so exitFullscreen goes on changing
  // the state.
  vi.clearAllMocks()
  Object.defineProperty(document, 'fullscreenEnabled', { value: true, configurable: true })
  // A getter, so the context sees the current value at each read instead of the null from setup.
  Object.defineProperty(document, 'fullscreenElement', { get: () => fullscreenElement, configurable: true })
  Object.defineProperty(document, 'exitFullscreen', { value: exitFullscreen, configurable: true })
  Object.defineProperty(screen, 'orientation', { value: { lock, unlock }, configurable: true })
})
afterEach(() => vi.unstubAllGlobals())

function setup() {
  const video = document.createElement('video')
  const frame = document.createElement('div')
  // The event fires while the context's mode is still 'none', so its listener stays silent and the
  // only report comes from requestFullScreen.
  frame.requestFullscreen = vi.fn(async () => {
    fullscreenElement = frame
    document.dispatchEvent(new Event('fullscreenchange'))
  })
  const changes: FullScreenChange[] = []
  const ctx = createVideoContext(video, frame, (e) => changes.push(e))
  return { video, frame, ctx, changes }
}

describe('full screen', () => {
  it('on a desktop browser: the turned layout in the column, without the browser’s full screen', async () => {
    device('desktop')
    const { frame, ctx, changes } = setup()
    await ctx.requestFullScreen()
    expect(frame.requestFullscreen).not.toHaveBeenCalled()
    await ctx.exitFullScreen()
    expect(changes).toEqual([
      { fullScreen: true, rotated: true },
      { fullScreen: false, rotated: false },
    ])
  })

  it('on a phone: the browser’s full screen turned to landscape, undone on the way out', async () => {
    device('phone')
    const { frame, ctx, changes } = setup()
    await ctx.requestFullScreen()
    expect(frame.requestFullscreen).toHaveBeenCalled()
    expect(lock).toHaveBeenCalledWith('landscape')
    expect(changes).toEqual([{ fullScreen: true, rotated: false }])
    await ctx.exitFullScreen()
    expect(unlock).toHaveBeenCalled()
    expect(fullscreenElement).toBeNull()
    expect(changes.at(-1)).toEqual({ fullScreen: false, rotated: false })
    // Leaving fires fullscreenchange as well, but the mode is already 'none' by then, so the exit
    // is reported once.
    expect(changes).toHaveLength(2)
  })

  it('on a phone that will not turn: leaves the browser’s full screen again and turns the layout', async () => {
    device('phone', false)
    const { ctx, changes } = setup()
    await ctx.requestFullScreen()
    expect(exitFullscreen).toHaveBeenCalled()
    // The short stay in the browser's full screen is not reported; the caller hears only of the
    // final, turned layout.
    expect(changes).toEqual([{ fullScreen: true, rotated: true }])
  })

  it('reports the browser leaving full screen by itself (back gesture, Esc), and nothing once destroyed', async () => {
    device('phone')
    const { ctx, changes } = setup()
    await ctx.requestFullScreen()
    // Called past the context, as the browser would do it; only the fullscreenchange listener can
    // notice.
    await exitFullscreen()
    expect(changes.at(-1)).toEqual({ fullScreen: false, rotated: false })
    expect(unlock).toHaveBeenCalled()

    await ctx.requestFullScreen()
    ctx.destroy()
    expect(fullscreenElement).toBeNull()
    // Enter, leave and enter again make three; destroy() leaves full screen without a report.
    expect(changes).toHaveLength(3)
  })
})

describe('playback', () => {
  it('says whether the browser let the video start, and sets seek and rate on the element', async () => {
    const { video, ctx } = setup()
    video.play = vi.fn(() => Promise.reject(new DOMException('not allowed', 'NotAllowedError')))
    await expect(ctx.play()).resolves.toBe(false)
    video.play = vi.fn(() => Promise.resolve())
    await expect(ctx.play()).resolves.toBe(true)
    // Negative positions are clamped: max(0, -4) is 0.
    ctx.seek(-4)
    expect(video.currentTime).toBe(0)
    ctx.playbackRate(1.25)
    expect(video.playbackRate).toBe(1.25)
  })
})
