/*
 * Round-trips values through the storage helpers and checks the results against the real
 * localStorage, which is emptied before each test because all of them share it.
 */
import { describe, it, expect, beforeEach } from 'vitest'
import { getStorageSync, setStorageSync, removeStorageSync, clearStorageSync } from './storage'

beforeEach(() => localStorage.clear())

describe('storage', () => {
  // Zero, false and null are included because a truthiness check on reading would lose them.
  it.each([
    { name: 'object', value: { token: 'a', isVisitor: false, list: [1, '二'] } },
    { name: 'text', value: '言途' },
    { name: 'number', value: 0 },
    { name: 'false', value: false },
    { name: 'null', value: null },
  ])('reads back a stored $name as written', ({ value }) => {
    setStorageSync('k', value)
    expect(getStorageSync('k')).toEqual(value)
  })

  it.each([
    { name: 'absent', raw: undefined },
    { name: 'corrupt JSON', raw: '{"token":' },
    { name: 'plain text written by someone else', raw: 'abc' },
  ])('reads $name as undefined', ({ raw }) => {
    // Written directly to localStorage, since setStorageSync would not leave such broken text
    // behind.
    if (raw !== undefined) localStorage.setItem('k', raw)
    expect(getStorageSync('k')).toBeUndefined()
  })

  it('treats storing undefined as removing', () => {
    setStorageSync('k', 1)
    setStorageSync('k', undefined)
    // getItem returns null only for a missing key, so this rules out a stored text such as
    // 'undefined'.
    expect(localStorage.getItem('k')).toBeNull()
  })

  it('removes one key or all', () => {
    setStorageSync('a', 1)
    setStorageSync('b', 2)
    removeStorageSync('a')
    expect([getStorageSync('a'), getStorageSync('b')]).toEqual([undefined, 2])
    clearStorageSync()
    expect(getStorageSync('b')).toBeUndefined()
  })
})
