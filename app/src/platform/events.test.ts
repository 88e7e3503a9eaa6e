/*
 * Checks delivery, one-time handlers and removal against the real event registry. That registry is
 * module-wide, so both names used here are emptied after each test; a new test with another name
 * has to clear that one too.
 */
import { describe, it, expect, vi, afterEach } from 'vitest'
import { $emit, $on, $off, $once } from './events'

afterEach(() => {
  $off('video')
  $off('close')
})

describe('events', () => {
  it('delivers every argument to every handler of the name only', () => {
    const a = vi.fn()
    const b = vi.fn()
    const other = vi.fn()
    $on('video', a)
    $on('video', b)
    $on('close', other)
    $emit('video', { src: 'x' }, 3)
    expect(a).toHaveBeenCalledWith({ src: 'x' }, 3)
    expect(b).toHaveBeenCalledWith({ src: 'x' }, 3)
    expect(other).not.toHaveBeenCalled()
  })

  it('$once runs a single time', () => {
    const fn = vi.fn()
    $once('video', fn)
    $emit('video', 1)
    $emit('video', 2)
    expect(fn.mock.calls).toEqual([[1]])
  })

  it('$off with the function removes it, also before a $once fired', () => {
    const kept = vi.fn()
    const gone = vi.fn()
    const onceGone = vi.fn()
    $on('video', kept)
    $on('video', gone)
    $once('video', onceGone)
    $off('video', gone)
    // $once stores a wrapper, so $off has to match the function the caller registered, not the one
    // that would run.
    $off('video', onceGone)
    $emit('video')
    expect([kept, gone, onceGone].map((f) => f.mock.calls.length)).toEqual([1, 0, 0])
  })

  it('$off without a function removes all handlers of the name', () => {
    const fn = vi.fn()
    $on('close', fn)
    $off('close')
    $emit('close')
    expect(fn).not.toHaveBeenCalled()
  })

  it('lets a handler remove itself while the event runs without skipping the next one', () => {
    const second = vi.fn()
    // The handler takes itself out in the middle of an emit. Because $emit walks a copy of the
    // list, second still runs: the first emit calls both and the next only second, giving counts
    // of 1 and 2.
    const first = vi.fn(() => $off('video', first))
    $on('video', first)
    $on('video', second)
    $emit('video')
    $emit('video')
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 2])
  })
})
