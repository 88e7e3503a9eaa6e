/*
 * Mounts the player component and checks it from outside: messages go in over the app-wide event
 * channel, clicks and pointer events go to its elements, and the results are read from its markup,
 * from calls on a mocked video context and from the events it sends back. Nothing really plays, so
 * the tests set the element's position and length, dispatch its events and report full-screen
 * changes through the callback captured when the context was created. Timers are faked, so the
 * start delay, the tap window and the hiding of the bars pass when a test advances the clock. The
 * wrapper and the spies are shared by the tests; setup remounts the one and clears the others.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { $emit, $off, $on } from '@/platform/events'
import type { FullScreenChange } from '@/platform/video'
import { PAGE_KEY } from '@/platform/router/page'
import { playerOf, type InitParams } from './player'

// a player mounted outside any page answers the messages addressed to no page
const host = playerOf(undefined)

/**
 * Hoisted because vi.mock factories run before ordinary top-level constants exist. The 390 × 844
 * window is where the expected sizes below come from: the 844 px wide full-screen box and the
 * slider track of 390 - 44 - 44 - 80 - 30 - 15 = 177 px.
 */
const runtime = vi.hoisted(() => ({
  getSystemInfoSync: () => ({ windowWidth: 390, windowHeight: 844, screenHeight: 844, platform: 'android' }),
}))
vi.mock('@/platform/runtime', () => runtime)

// The video context stands in for the browser's player; the test plays the video's own part.
const video = vi.hoisted(() => ({
  ctx: {
    play: vi.fn(() => Promise.resolve(true)),
    pause: vi.fn(),
    seek: vi.fn(),
    playbackRate: vi.fn(),
    requestFullScreen: vi.fn(() => Promise.resolve()),
    exitFullScreen: vi.fn(() => Promise.resolve()),
    destroy: vi.fn(),
  },
  changed: (() => {}) as (e: FullScreenChange) => void,
}))
// Keeps the component's change callback in `video.changed`. The mocked full-screen calls resolve
// without invoking it, so a test has to report the change itself.
vi.mock('@/platform/video', () => ({
  createVideoContext: (_v: HTMLVideoElement, _f: HTMLElement, onChange: (e: FullScreenChange) => void) => {
    video.changed = onChange
    return video.ctx
  },
}))

const { default: VideoPlayer } = await import('./video-player.vue')

let w: VueWrapper
const fullScreen = vi.fn()
const closed = vi.fn()

const LESSON: InitParams = { activeIndex: 0, videos: [{ title: '第一课', url: '/res/media/lessons/a.mp4' }] }

// The clock is faked before mounting, so that timers the component sets are under the test's
// control from the start. Clearing the mocks drops recorded calls but keeps their implementations,
// so `play` still resolves to true.
beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  $on('fullScreen', fullScreen)
  $on('close', closed)
  w = mount(VideoPlayer, { attachTo: document.body })
})
// The player goes while its spies and the fake clock are still in place; real timers come back
// last.
afterEach(() => {
  w.unmount()
  $off('fullScreen', fullScreen)
  $off('close', closed)
  vi.useRealTimers()
})

const el = () => w.find('video').element as HTMLVideoElement
const timeText = () => w.find('.vp__time').text()
const button = (label: string) => w.find(`[aria-label="${label}"]`)

/** The video element reports a position and length, as a playing video does. */
async function videoAt(currentTime: number, duration: number, event = 'timeupdate') {
  // An own property hides the element's built-in one, whose `duration` is read-only. It stays
  // configurable so that a later call can define it again, and `currentTime` is writable so that
  // code assigning a position does not fail.
  Object.defineProperty(el(), 'currentTime', { value: currentTime, configurable: true, writable: true })
  Object.defineProperty(el(), 'duration', { value: duration, configurable: true })
  el().dispatchEvent(new Event(event))
  await nextTick()
}

async function start(params: InitParams = LESSON) {
  host.init(params)
  // The 300 ms cover the delay between loading and playing. The async form also lets promises
  // settle, so the result of `play` has been handled when this returns.
  await vi.advanceTimersByTimeAsync(300)
}

/**
 * Down, move and up share pointer id 1 by default, so they read as one finger; `bubbles` lets
 * handlers on an ancestor receive them too.
 */
function pointer(target: Element, type: string, x: number, y = 100, pointerId = 1) {
  target.dispatchEvent(new PointerEvent(type, { clientX: x, clientY: y, pointerId, bubbles: true }))
}

describe('init', () => {
  it('loads the video, starts it 300 ms later at initialTime, and offers no close control by default', async () => {
    host.init({ ...LESSON, initialTime: 95 })
    await nextTick()
    expect(el().getAttribute('src')).toBe('/res/media/lessons/a.mp4')
    expect(video.ctx.play).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(300)
    expect(video.ctx.seek).toHaveBeenCalledWith(95)
    expect(video.ctx.play).toHaveBeenCalledTimes(1)
    // 95 s is one full minute and 35 s over; the length is still unknown and shows as zero.
    expect(timeText()).toBe('01:35/00:00')
    expect(button('关闭').exists()).toBe(false)
  })

  it('with showClose, the close control pauses and sends "close"', async () => {
    await start({ ...LESSON, showClose: true })
    await button('关闭').trigger('click')
    expect(video.ctx.pause).toHaveBeenCalled()
    expect(closed).toHaveBeenCalledTimes(1)
  })

  it('an index past the list keeps the source it had and still plays', async () => {
    await start()
    // Forgets the first start, so the count below belongs to the second init alone.
    video.ctx.play.mockClear()
    await start({ activeIndex: 3, videos: LESSON.videos })
    expect(el().getAttribute('src')).toBe('/res/media/lessons/a.mp4')
    expect(video.ctx.play).toHaveBeenCalledTimes(1)
  })

  it('a new video forgets the position and length of the one before', async () => {
    await start()
    await videoAt(42, 120)
    expect(host.time()).toEqual({ currentTime: 42, duration: 120 })
    host.init({ activeIndex: 0, videos: [{ title: '第二课', url: '/b.mp4' }], initialTime: 7 })
    // a browser knows no length of the new source until its data arrives
    Object.defineProperty(el(), 'duration', { value: Number.NaN, configurable: true })
    expect(host.time()).toEqual({ currentTime: 0, duration: 0 })
    await vi.advanceTimersByTimeAsync(300)
    // The position is the requested start once the delay is over, and the unknown length (NaN) is
    // reported as 0.
    expect(host.time()).toEqual({ currentTime: 7, duration: 0 })
  })

  it('the host pausing it stops a playing video, and one that was about to start stays stopped', async () => {
    await start()
    host.pause()
    expect(video.ctx.pause).toHaveBeenCalledTimes(1)
    host.init(LESSON)
    // This falls inside the 300 ms delay, so it has to cancel the pending start as well as stop
    // playback.
    host.pause()
    video.ctx.play.mockClear()
    await vi.advanceTimersByTimeAsync(300)
    expect(video.ctx.play).not.toHaveBeenCalled()
  })

  it("on a page, answers only its own page's messages: the player of the page below stays as it is", async () => {
    // Providing a page with id 7 makes this a second player with its own address, next to the one
    // from the setup that answers to no page.
    const below = mount(VideoPlayer, { attachTo: document.body, global: { provide: { [PAGE_KEY as symbol]: { id: 7 } } } })
    try {
      playerOf(8).init(LESSON)
      playerOf(8).pause()
      await vi.advanceTimersByTimeAsync(300)
      expect(below.find('video').attributes('src')).toBeUndefined()
      // With no player answering, `reply` is never called and the zeros that `time()` starts from
      // come back.
      expect(playerOf(8).time()).toEqual({ currentTime: 0, duration: 0 })
      expect(video.ctx.play).not.toHaveBeenCalled()
      expect(video.ctx.pause).not.toHaveBeenCalled()
      playerOf(7).init(LESSON)
      await vi.advanceTimersByTimeAsync(300)
      expect(below.find('video').attributes('src')).toBe('/res/media/lessons/a.mp4')
      // the player outside a page heard none of it
      expect(el().getAttribute('src')).toBeNull()
    } finally {
      // Runs even when an expectation fails, so this extra player cannot go on listening during
      // later tests.
      below.unmount()
    }
  })

  it('shows the play glyph again when the browser refuses to start', async () => {
    // Applies to one call; the next `play` resolves to true again.
    video.ctx.play.mockResolvedValueOnce(false)
    await start()
    expect(button('播放').exists()).toBe(true)
  })
})

describe('controls', () => {
  it('the rate text steps through the rates and sets each on the video', async () => {
    await start()
    const rate = w.find('.vp__rate')
    const seen = [rate.text()]
    // Six clicks for six rates: the last one wraps from 2.0 to 0.5 and on, back to the starting
    // rate.
    for (let i = 0; i < 6; i++) {
      await rate.trigger('click')
      seen.push(rate.text())
    }
    expect(seen).toEqual(['1.0x', '1.25x', '1.5x', '2.0x', '0.5x', '0.8x', '1.0x'])
    // The context gets the number 1, not the text "1.0" from the rate list.
    expect(video.ctx.playbackRate).toHaveBeenLastCalledWith(1)
    expect(video.ctx.playbackRate).toHaveBeenCalledWith(1.25)
  })

  it('enters full screen with "width:750rpx;height:460rpx;" and leaves it with the full-screen box', async () => {
    await start()
    await button('全屏').trigger('click')
    expect(video.ctx.requestFullScreen).toHaveBeenCalled()
    expect(fullScreen).toHaveBeenLastCalledWith('width:750rpx;height:460rpx;')
    // the layout changes only when the video says so
    expect(w.find('.vp__title').exists()).toBe(false)
    video.changed({ fullScreen: true, rotated: true })
    await nextTick()
    expect(w.find('.vp__title').text()).toBe('第一课')
    // The drawn box has px on both sides, whereas the message sent on leaving carries `videoBox`
    // text, whose height has no unit.
    expect(w.find('.vp__box').attributes('style')).toContain('width: 844px; height: 390px;')

    await w.find('.vp__rate--full').trigger('click')
    await w.findAll('.vp__drawer-item').find((b) => b.text() === '1.5x')!.trigger('click')
    expect(video.ctx.playbackRate).toHaveBeenLastCalledWith(1.5)
    expect(w.find('.vp__drawer').exists()).toBe(false)

    // Two controls carry this label in full screen; this takes the second in document order.
    await w.findAll('[aria-label="退出全屏"]')[1].trigger('click')
    expect(video.ctx.exitFullScreen).toHaveBeenCalled()
    expect(fullScreen).toHaveBeenLastCalledWith('width:844px;height:390;')
    video.changed({ fullScreen: false, rotated: false })
    await nextTick()
    // One message in and one out: the video's own report of the exit must not send another after
    // the control already has.
    expect(fullScreen).toHaveBeenCalledTimes(2)
    expect(w.find('.vp__title').exists()).toBe(false)
  })

  it('leaves full screen when the host asks, as its own control would', async () => {
    await start()
    host.exitFullScreen()
    // Outside full screen the request does nothing.
    expect(video.ctx.exitFullScreen).not.toHaveBeenCalled()
    video.changed({ fullScreen: true, rotated: true })
    host.exitFullScreen()
    expect(video.ctx.exitFullScreen).toHaveBeenCalled()
    expect(fullScreen).toHaveBeenLastCalledWith('width:844px;height:390;')
  })

  it('tells the host when the browser itself leaves full screen', async () => {
    await start()
    await button('全屏').trigger('click')
    video.changed({ fullScreen: true, rotated: false })
    video.changed({ fullScreen: false, rotated: false })
    // The host tells the two apart by their text: `entersFullScreen` is true for the normal box
    // and false for the other.
    expect(fullScreen.mock.calls).toEqual([['width:750rpx;height:460rpx;'], ['width:844px;height:390;']])
  })
})

describe('slider', () => {
  it('ignores touches while the video has no length', async () => {
    await start()
    const slider = w.find('.f-slider').element
    pointer(slider, 'pointerdown', 100)
    pointer(slider, 'pointermove', 150)
    pointer(slider, 'pointerup', 150)
    expect(video.ctx.pause).not.toHaveBeenCalled()
    expect(video.ctx.seek).toHaveBeenCalledTimes(1) // the start at initialTime only
  })

  it('dragging pauses and shows the time under the finger; the video cannot move it; release seeks and plays', async () => {
    await start()
    await videoAt(10, 100)
    const slider = w.find('.f-slider').element
    // the track starts 44 px in and is 177 px long
    pointer(slider, 'pointerdown', 44 + 50)
    pointer(slider, 'pointermove', 44 + 177 / 2)
    await nextTick()
    expect(video.ctx.pause).toHaveBeenCalled()
    // Half the track is 88.5 px, and 88.5 / 177 × 100 s = 50 s.
    expect(w.find('.vp__toast').text()).toBe('00:50/01:40')
    // A late position report during the drag must not pull the time or the played part away from
    // the finger.
    await videoAt(11, 100)
    expect(w.find('.vp__toast').text()).toBe('00:50/01:40')
    expect((w.find('.f-slider__played').element as HTMLElement).style.width).toBe('88.5px')

    video.ctx.play.mockClear()
    pointer(slider, 'pointerup', 44 + 177 / 2)
    await nextTick()
    expect(video.ctx.seek).toHaveBeenLastCalledWith(50)
    expect(video.ctx.play).toHaveBeenCalled()
    expect(w.find('.vp__toast').exists()).toBe(false)
  })
})

describe('gestures on the picture', () => {
  it('a swipe of 50 px on a 100-second video seeks 40 s on, showing the time while it moves', async () => {
    await start()
    await videoAt(0, 100)
    const layer = w.find('.vp__touch').element
    pointer(layer, 'pointerdown', 100)
    // 15 px is within the 20 px threshold of `startsSeek`, so this is not a seek yet.
    pointer(layer, 'pointermove', 115)
    await nextTick()
    expect(w.find('.vp__toast').exists()).toBe(false)
    pointer(layer, 'pointermove', 150)
    await nextTick()
    expect(video.ctx.pause).toHaveBeenCalled()
    // 50 / 250 × 100 s × 2 = 40 s, counted from the start position 0.
    expect(w.find('.vp__toast').text()).toBe('00:40/01:40')
    await videoAt(1, 100)
    expect(w.find('.vp__toast').text()).toBe('00:40/01:40')
    pointer(layer, 'pointerup', 150)
    await nextTick()
    expect(video.ctx.seek).toHaveBeenLastCalledWith(40)
    expect(w.find('.vp__toast').exists()).toBe(false)
  })

  it('in the turned full-screen layout the vertical move seeks', async () => {
    await start()
    await videoAt(0, 100)
    video.changed({ fullScreen: true, rotated: true })
    await nextTick()
    const layer = w.find('.vp__touch').element
    pointer(layer, 'pointerdown', 100, 100)
    // 60 px across but 10 px down: in the turned layout the vertical distance counts, and 10 is
    // under the threshold.
    pointer(layer, 'pointermove', 160, 110)
    await nextTick()
    expect(w.find('.vp__toast').exists()).toBe(false)
    // Now 50 px down from the start, which gives the same 40 s as the horizontal swipe.
    pointer(layer, 'pointermove', 160, 150)
    pointer(layer, 'pointerup', 160, 150)
    expect(video.ctx.seek).toHaveBeenLastCalledWith(40)
  })

  it('one tap toggles the bars, two taps within 250 ms pause or play', async () => {
    await start()
    // The mocked `play` fires no event, so the element reports playing here; the double tap at the
    // end then pauses instead of starting.
    await el().dispatchEvent(new Event('play'))
    const layer = w.find('.vp__touch').element
    const tap = () => {
      pointer(layer, 'pointerdown', 100)
      pointer(layer, 'pointerup', 100)
    }
    tap()
    // A single tap takes effect when the 250 ms window closes, since a second tap could still
    // arrive until then.
    await vi.advanceTimersByTimeAsync(250)
    expect(w.find('.vp__bottom').exists()).toBe(false)
    tap()
    await vi.advanceTimersByTimeAsync(250)
    expect(w.find('.vp__bottom').exists()).toBe(true)
    // shown by a tap, the bars go again 3 s later
    await vi.advanceTimersByTimeAsync(3000)
    expect(w.find('.vp__bottom').exists()).toBe(false)

    tap()
    await vi.advanceTimersByTimeAsync(100)
    tap()
    await vi.advanceTimersByTimeAsync(250)
    expect(video.ctx.pause).toHaveBeenCalledTimes(1)
    // The bars stay hidden, so the double tap did not also count as a single one.
    expect(w.find('.vp__bottom').exists()).toBe(false)
  })
})

describe('lifetime', () => {
  it('leaves the channel and the video context when it goes', async () => {
    w.unmount()
    expect(video.ctx.destroy).toHaveBeenCalled()
    // Carries no page, which matches a player outside any page; silence therefore shows that the
    // listener is gone.
    $emit('video', { event: 'init', params: LESSON })
    await vi.advanceTimersByTimeAsync(300)
    expect(video.ctx.play).not.toHaveBeenCalled()
    expect(host.time()).toEqual({ currentTime: 0, duration: 0 })
    // Gives the shared teardown a mounted player to unmount.
    w = mount(VideoPlayer)
  })
})
