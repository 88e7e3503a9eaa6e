/*
 * Checks the replay bar in two layers: first the pure arithmetic with fixed numbers, then the
 * mounted component on fake media elements. The component tests set duration or currentTime on the
 * fake element, fire its events by hand and read the handle text and the width of the played part.
 * Fake timers drive the delays, and each test gets its own elements and file store, which
 * afterEach takes away again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { IDBFactory } from 'fake-indexeddb'
import { setMediaElementFactory } from '@/platform/audio'
import { installFakeMedia, type FakeMedia } from '@/platform/audio-fixture'
import { createIndexedDBStore, setFileStore, writeTempFile } from '@/platform/fs'
import { columnLeft, getSystemInfoSync } from '@/platform/runtime'
import { clockText, lengthToPx, playedRatio, playedWidth, seekRatio, sliderText } from './audio-slider'
import AudioSlider from './audio-slider.vue'

const logger = vi.hoisted(() => ({ log: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() }))
vi.mock('@/common/utils/logger', () => ({ logger }))

describe('replay bar arithmetic', () => {
  // A width of 375 gives the factor 750 / 375 = 2, so 600rpx become 300 px.
  const screen = { width: 375, height: 800, factor: 2 }

  // Unknown units such as em are ignored and the number is taken as pixels. The pattern has no
  // place for a sign, so "-5px" does not match and gives 0 like "auto".
  it.each([
    ['600rpx', 300],
    ['80px', 80],
    ['25', 25],
    ['10vw', 37.5],
    ['50vh', 400],
    ['2.5em', 2.5],
    ['auto', 0],
    ['', 0],
    ['-5px', 0],
  ])('%j is %d px', (text, px) => {
    expect(lengthToPx(text, screen)).toBe(px)
  })

  it('takes rpx as pixels until the screen has been measured', () => {
    expect(lengthToPx('600rpx', { width: 0, height: 0, factor: 1 })).toBe(600)
  })

  // The handle width is subtracted before dividing: (180 - 80) / 200 is 0.5. At x = 10 the result
  // is negative and becomes 0; at 900 it is 4.1 and becomes 1.
  it.each([
    { x: 80, ratio: 0, why: 'the touch at the handle width is the start' },
    { x: 10, ratio: 0, why: 'left of it is clamped' },
    { x: 180, ratio: 0.5, why: 'halfway along a 200 px track' },
    { x: 280, ratio: 1, why: 'the track end' },
    { x: 900, ratio: 1, why: 'beyond it is clamped' },
  ])('a touch at $x px gives $ratio: $why', ({ x, ratio }) => {
    expect(seekRatio(x, 80, 200)).toBe(ratio)
  })

  it('with no track nothing can be sought', () => {
    // Without the guard, 20 / 0 would be Infinity and clamp to 1, sending the bar to the end
    // instead of the start.
    expect(seekRatio(100, 80, 0)).toBe(0)
  })

  it('draws the played part 2 px past the handle place; without a length both stay at the start', () => {
    expect(playedWidth(0, 200)).toBe(2)
    expect(playedWidth(1, 200)).toBe(202)
    expect(playedRatio(15, 60)).toBe(0.25)
    // The same guard for an unknown length: 15 / 0 would otherwise put the handle at the far
    // right.
    expect(playedRatio(15, 0)).toBe(0)
  })

  // Fractions of a second are cut off, not rounded, so 37.9 reads 37. Minutes run past 59: 4500 /
  // 60 is 75.
  it.each([
    [0, '00:00'],
    [37.9, '00:37'],
    [65, '01:05'],
    [4500, '75:00'],
  ])('%d s reads %s', (seconds, text) => {
    expect(clockText(seconds)).toBe(text)
  })

  it('writes position and length on the handle', () => {
    expect(sliderText(5, 37)).toBe('00:05/00:37')
  })
})

describe('audio-slider', () => {
  let elements: FakeMedia[]
  let wrapper: VueWrapper | undefined

  beforeEach(() => {
    // Installed before the component mounts, so that its polling and its delayed release run on
    // the fake clock.
    vi.useFakeTimers()
    elements = installFakeMedia()
    // A new factory per test means an empty database, so no recording is left over from another
    // test.
    setFileStore(createIndexedDBStore(new IDBFactory()))
  })

  afterEach(() => {
    // Unmounted while the fakes are still installed, so that the component's cleanup works on the
    // fake player.
    wrapper?.unmount()
    wrapper = undefined
    vi.useRealTimers()
    setMediaElementFactory()
    setFileStore(undefined)
  })

  // The bar is 600 rpx with an 80 px handle; on the test window 600 rpx are 600/750 of its width.
  const track = () => (600 * getSystemInfoSync().windowWidth) / 750 - 80

  function mountSlider(props: Record<string, unknown>) {
    wrapper = mount(AudioSlider, { props })
    return wrapper
  }
  const text = (w: VueWrapper) => w.find('.audio-slider__handle').text()
  // parseFloat drops the unit of the inline width and leaves the number of pixels.
  const played = (w: VueWrapper) => Number.parseFloat((w.find('.audio-slider__played').element as HTMLElement).style.width)
  // x is measured from the app column's left edge, as a phone measures it from the screen's.
  const press = (w: VueWrapper, type: string, x: number) => w.find('.audio-slider__box').trigger(type, { clientX: columnLeft() + x, pointerId: 1 })

  it('a local recording of 37 s reads 00:00/00:37 before the first play, which gives the player its source', async () => {
    // The file store works on real timers.
    vi.useRealTimers()
    const path = await writeTempFile(new Blob(['wav'], { type: 'audio/wav' }), 'wav')
    const w = mountSlider({ audioSrc: path, duration: 37 })
    await flushPromises()
    expect(text(w)).toBe('00:00/00:37')
    const background = elements[0]
    // A local path cannot be played as it is; it has to become a blob address first, which happens
    // only on the first play.
    expect(background.src).toBe('')

    await w.find('.audio-slider__toggle').trigger('click')
    // Reading the file back takes an unknown number of turns, so the check is repeated until the
    // address arrives.
    await vi.waitFor(() => expect(background.src).toMatch(/^blob:/))
    expect(background.play).toHaveBeenCalled()
    expect(w.find('.audio-slider__toggle').attributes('aria-label')).toBe('暂停')

    // Removed, the shared player is only paused.
    w.unmount()
    // Cleared so that afterEach does not unmount the same wrapper a second time.
    wrapper = undefined
    expect(background.pause).toHaveBeenCalled()
  })

  it('a remote recording reads 00:00/00:00 until the player knows its length; touches are ignored until then', async () => {
    const w = mountSlider({ audioSrc: 'http://files.test/audio/1.wav' })
    await flushPromises()
    const el = elements[0]
    expect(el.src).toBe('http://files.test/audio/1.wav')
    expect(text(w)).toBe('00:00/00:00')

    // At 200 px the touch lies well right of the 80 px handle and would move the bar if the length
    // were known.
    await press(w, 'pointerdown', 200)
    expect(el.pause).not.toHaveBeenCalled()
    // The 2 px are the fixed overlap under the handle, so the played ratio is still 0.
    expect(played(w)).toBe(2)

    el.duration = 95
    // No event is fired after the duration is set, so the component must find it by looking again
    // within 200 ms; 95 s then read 01:35.
    await vi.advanceTimersByTimeAsync(200)
    expect(text(w)).toBe('00:00/01:35')
  })

  it('dragging pauses and seeks: the far left is 00:00 with 2 px played, the far right the whole length; play ends the drag', async () => {
    const w = mountSlider({ audioSrc: 'http://files.test/audio/2.wav' })
    const el = elements[0]
    el.duration = 60
    el.fire('canplay')
    await flushPromises()
    expect(text(w)).toBe('00:00/01:00')

    // Left of the handle width the ratio is clamped to 0, so the touch pauses the player but stays
    // at the start.
    await press(w, 'pointerdown', 0)
    expect(el.pause).toHaveBeenCalled()
    expect(text(w)).toBe('00:00/01:00')
    expect(played(w)).toBe(2)

    // The handle width is added because the seek ratio subtracts it; the full track then gives
    // ratio 1, which is 60 s.
    await press(w, 'pointermove', 80 + track())
    expect(text(w)).toBe('01:00/01:00')
    expect(el.currentTime).toBe(60)
    // A quarter of the track is a quarter of the 60 s, so the player is set to 15.
    await press(w, 'pointermove', 80 + track() / 4)
    await press(w, 'pointerup', 80 + track() / 4)
    expect(text(w)).toBe('00:15/01:00')
    expect(el.currentTime).toBe(15)
    // Compared approximately, since the track length is computed from the window width and may not
    // be a whole number.
    expect(played(w)).toBeCloseTo(track() / 4 + 2)

    // While the drag holds, the player's own clock does not move the bar.
    el.currentTime = 40
    el.fire('timeupdate')
    await flushPromises()
    expect(text(w)).toBe('00:15/01:00')

    // Play releases the hold of the drag, so the same timeupdate event that was ignored above now
    // moves the bar to 40 s.
    await w.find('.audio-slider__toggle').trigger('click')
    expect(el.play).toHaveBeenCalled()
    el.fire('timeupdate')
    await flushPromises()
    expect(text(w)).toBe('00:40/01:00')
  })

  it('initTime goes back to the start; onAudioPause pauses and lets the source go 500 ms later', async () => {
    const w = mountSlider({ audioSrc: 'http://files.test/audio/3.wav' })
    const el = elements[0]
    el.duration = 30
    el.currentTime = 12
    el.fire('timeupdate')
    await flushPromises()
    expect(text(w)).toBe('00:12/00:30')

    // The component exposes both methods for its parent; the cast supplies the types that the
    // wrapper does not carry.
    const bar = w.vm as unknown as { initTime(): void; onAudioPause(): void }
    bar.initTime()
    await flushPromises()
    expect(text(w)).toBe('00:00/00:30')
    expect(el.currentTime).toBe(0)

    await w.find('.audio-slider__toggle').trigger('click')
    el.currentTime = 9
    bar.onAudioPause()
    expect(el.pause).toHaveBeenCalled()
    // The source must still be there right after the pause; it is released only once the 500 ms
    // have passed.
    expect(el.src).not.toBe('')
    await vi.advanceTimersByTimeAsync(500)
    expect(el.src).toBe('')
    expect(el.currentTime).toBe(0)

    // The next play gives the recording back to the player.
    await w.find('.audio-slider__toggle').trigger('click')
    expect(el.src).toBe('http://files.test/audio/3.wav')
  })

  it('a player error is logged and resets the bar; the end of playback leaves the handle at the end', async () => {
    const w = mountSlider({ audioSrc: 'http://files.test/audio/4.wav' })
    const el = elements[0]
    el.duration = 20
    el.fire('canplay')
    await w.find('.audio-slider__toggle').trigger('click')
    el.fire('ended')
    await flushPromises()
    // Ending leaves the position at the full length instead of rewinding, while the toggle already
    // offers play again.
    expect(text(w)).toBe('00:20/00:20')
    expect(w.find('.audio-slider__toggle').attributes('aria-label')).toBe('播放')

    el.error = { code: 2 }
    el.fire('error')
    await flushPromises()
    expect(logger.error).toHaveBeenCalledWith('onError 音频错误：', expect.objectContaining({ errCode: 2 }))
    // The length is reset together with the position, so the touch below is ignored just as before
    // the length was known.
    expect(text(w)).toBe('00:00/00:00')
    await press(w, 'pointerdown', 200)
    expect(played(w)).toBe(2)
  })

  it('a new recording gets a new player and the old one is destroyed', async () => {
    const w = mountSlider({ audioSrc: 'http://files.test/audio/5.wav' })
    await w.setProps({ audioSrc: 'http://files.test/audio/6.wav' })
    expect(elements).toHaveLength(2)
    // An emptied source on the first element is the visible sign that its player was destroyed.
    expect(elements[0].src).toBe('')
    expect(elements[1].src).toBe('http://files.test/audio/6.wav')
  })
})
