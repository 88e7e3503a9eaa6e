import { describe, expect, it } from 'vitest'
import { formatCacheSize, maskPhone } from './format'

describe('formatCacheSize', () => {
  it.each([
    [0, '0B'],
    [1023, '1023B'],
    [1024, '1KB'],
    [1536, '1.5KB'],
    [1048575, '1023.99KB'],
    [1048576, '1M'],
    [5000000, '4.76M'],
    // 1.999… must not round up to 2
    [2 * 1024 * 1024 - 1, '1.99M'],
    [1178, '1.15KB'],
  ])('%i bytes read %s', (bytes, text) => {
    expect(formatCacheSize(bytes)).toBe(text)
  })
})

describe('maskPhone', () => {
  it.each([
    ['13812345678', '138****5678'],
    ['', ''],
    [undefined, ''],
    // a short number keeps what lies beyond the seventh character: nothing
    ['1381234', '138****'],
  ])('%s → %s', (phone, masked) => {
    expect(maskPhone(phone)).toBe(masked)
  })
})
