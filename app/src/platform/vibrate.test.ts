/*
 * Checks that vibrateShort passes the duration on and returns the browser's answer, or false when
 * the API throws or is absent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { vibrateShort } from './vibrate'

describe('vibrateShort', () => {
  // Undefined when navigator has no vibrate property of its own; deleting the test's property then
  // restores the earlier state.
  const original = Object.getOwnPropertyDescriptor(navigator, 'vibrate')
  afterEach(() => {
    if (original) Object.defineProperty(navigator, 'vibrate', original)
    else delete (navigator as { vibrate?: unknown }).vibrate
  })
  // `configurable` allows both redefining it for the next row and deleting it afterwards.
  const give = (value: unknown) => Object.defineProperty(navigator, 'vibrate', { value, configurable: true, writable: true })

  it.each([
    { name: 'vibrates where the browser can', vibrate: vi.fn(() => true), result: true },
    { name: 'reports a refusal', vibrate: vi.fn(() => false), result: false },
    { name: 'survives a browser that throws', vibrate: vi.fn(() => { throw new Error('blocked') }), result: false },
    { name: 'does nothing without the API', vibrate: undefined, result: false },
  ])('$name', ({ vibrate, result }) => {
    give(vibrate)
    expect(vibrateShort(150)).toBe(result)
    if (vibrate) expect(vibrate).toHaveBeenCalledWith(150)
  })
})
