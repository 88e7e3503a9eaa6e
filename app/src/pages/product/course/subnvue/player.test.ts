/*
 * Checks the player's pure arithmetic with tables of inputs and results, then its tap counter on a
 * fake clock. The geometry cases share one 390 × 844 window, so the pixel results can be worked
 * out by hand from that size. Nothing is mounted here: each function is called directly, and the
 * tap counter reports through two mock callbacks that are made anew for every test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  RATE_LIST,
  TapCounter,
  entersFullScreen,
  formatTime,
  layoutPoint,
  nextRate,
  sliderGeometry,
  sliderTime,
  startsSeek,
  swipeTime,
  videoBox,
} from './player'

describe('formatTime', () => {
  // Fractions are cut, not rounded, and the hour part appears from exactly 3600 s. 3661.5 gives 1
  // h, 61 % 60 = 1 min and 1.5 cut to 1 s. Negative and NaN input falls back to 0.
  it.each([
    [0, '00:00'],
    [9.9, '00:09'],
    [95, '01:35'],
    [3599, '59:59'],
    [3600, '01:00:00'],
    [3661.5, '01:01:01'],
    [36000, '10:00:00'],
    [-3, '00:00'],
    [Number.NaN, '00:00'],
  ])('%s s reads %s', (seconds, text) => {
    expect(formatTime(seconds)).toBe(text)
  })
})

describe('rates', () => {
  it('cycles 1.0x, 1.25x, 1.5x, 2.0x, 0.5x, 0.8x and back to 1.0x', () => {
    const seen = ['1.0']
    // Six steps from 1.0 visit the whole list once. After 2.0, index 5, the step is (5 + 1) % 6 =
    // 0, which is 0.5.
    for (let i = 0; i < RATE_LIST.length; i++) seen.push(nextRate(seen[seen.length - 1]))
    expect(seen).toEqual(['1.0', '1.25', '1.5', '2.0', '0.5', '0.8', '1.0'])
  })
})

describe('swipe to seek on a 100-second video', () => {
  // 50 px on 100 s moves 50 / 250 × 100 × 2 = 40 s. 3 px moves 2.4 s, and 12.4 is cut to 12.
  it.each([
    ['50 px right from the start', 0, 50, 40],
    ['50 px left from 01:00', 60, -50, 20],
    ['a little right from 00:10', 10, 3, 12],
    ['far beyond the start', 30, -2000, 0],
    ['far beyond the end', 30, 2000, 100],
  ])('%s', (_label, start, distance, landed) => {
    expect(swipeTime(start, distance, 100)).toBe(landed)
  })

  it('cannot move a video without a length', () => {
    expect(swipeTime(0, 200, 0)).toBe(0)
  })

  // The limit is exclusive: 20 px is still a tap, 21 px a seek. Movement on the other axis is
  // ignored, however large.
  it.each([
    [20, 0, false, false],
    [21, 0, false, true],
    [-21, 0, false, true],
    [5, 30, false, false],
    // a turned full-screen layout: the finger's sideways move arrives as a vertical one
    [30, 5, true, false],
    [0, -21, true, true],
  ])('a move of (%s, %s) px, vertical axis %s, starts a seek: %s', (dx, dy, vertical, seeks) => {
    expect(startsSeek(dx, dy, vertical)).toBe(seeks)
  })
})

describe('slider geometry on a 390 × 844 window', () => {
  it.each([
    ['normal', false, { width: 390 - 213, left: 44 }],
    ['full screen', true, { width: 844 - 42, left: 15 }],
  ])('%s layout', (_label, full, geometry) => {
    expect(sliderGeometry(full, 390, 844)).toEqual(geometry)
  })

  it('maps the finger to a time and clamps it to the track', () => {
    const g = { width: 200, left: 44 }
    expect(sliderTime(50, g, 100)).toEqual({ played: 50, time: 25 })
    expect(sliderTime(-10, g, 100)).toEqual({ played: 0, time: 0 })
    expect(sliderTime(500, g, 100)).toEqual({ played: 200, time: 100 })
  })

  // The message carries the box being left, so the normal box means entering. The comparison is on
  // the exact text.
  it('writes the video box of each layout, the full-screen height without a unit', () => {
    expect(videoBox(false, 390, 844)).toBe('width:750rpx;height:460rpx;')
    expect(videoBox(true, 390, 844)).toBe('width:844px;height:390;')
    expect(entersFullScreen(videoBox(false, 390, 844))).toBe(true)
    expect(entersFullScreen(videoBox(true, 390, 844))).toBe(false)
  })

  it('reads pointer positions in the layout, turned or not', () => {
    const frame = { left: 30, top: 0, right: 420, bottom: 844 } as DOMRect
    expect(layoutPoint(130, 50, frame, false)).toEqual({ x: 100, y: 50 })
    // turned a quarter clockwise: down the window is along the layout, right to left across it
    expect(layoutPoint(400, 300, frame, true)).toEqual({ x: 300, y: 20 })
  })
})

describe('tap counter', () => {
  let single: ReturnType<typeof vi.fn<() => void>>
  let double: ReturnType<typeof vi.fn<() => void>>
  let taps: TapCounter

  beforeEach(() => {
    vi.useFakeTimers()
    single = vi.fn<() => void>()
    double = vi.fn<() => void>()
    taps = new TapCounter(single, double)
  })
  afterEach(() => vi.useRealTimers())

  it('decides 250 ms after the first tap: one tap is single, two are double, three still double', () => {
    taps.tap()
    vi.advanceTimersByTime(249)
    expect(single).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(single).toHaveBeenCalledTimes(1)

    // The second tap does not restart the timer: 120 + 130 = 250 ms counts from the first.
    taps.tap()
    vi.advanceTimersByTime(120)
    taps.tap()
    vi.advanceTimersByTime(130)
    expect(double).toHaveBeenCalledTimes(1)

    taps.tap()
    taps.tap()
    taps.tap()
    vi.advanceTimersByTime(250)
    expect(double).toHaveBeenCalledTimes(2)
    expect(single).toHaveBeenCalledTimes(1)
  })

  // The count is cleared at 250 ms, so the tap at 300 ms opens a window of its own.
  it('two taps 300 ms apart are two single taps', () => {
    taps.tap()
    vi.advanceTimersByTime(300)
    taps.tap()
    vi.advanceTimersByTime(250)
    expect(single).toHaveBeenCalledTimes(2)
    expect(double).not.toHaveBeenCalled()
  })

  it('forgets pending taps when cancelled', () => {
    taps.tap()
    taps.cancel()
    vi.advanceTimersByTime(500)
    expect(single).not.toHaveBeenCalled()
  })
})
