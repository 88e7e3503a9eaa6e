import { describe, expect, it } from 'vitest'
import { compareVersions, versionNumber } from './versions'

describe('compareVersions', () => {
  it.each([
    ['1.2.1', '1.2.0', 1],
    ['1.2.0', '1.2.1', -1],
    ['1.10.0', '1.9.9', 1],
    ['1.10.0', '1.1.0', 1],
    ['2.0', '1.99.99', 1],
    ['1.2', '1.2.0', 0],
    ['1.2.0.0', '1.2', 0],
    ['1.2.0.1', '1.2', 1],
    ['1.2', '1.2.0.1', -1],
    ['1.0.0', '1.0.0', 0],
    [undefined, '0', 0],
    ['', '0.0.1', -1],
    ['0.0.1', undefined, 1],
  ])('%s vs %s → %i', (a, b, want) => {
    expect(compareVersions(a, b)).toBe(want)
  })
})

describe('versionNumber', () => {
  it.each([
    ['1.2.1', 121],
    ['1.0.0', 100],
    // The dots go, so these two read the same and a newer name can read as a smaller number.
    ['1.1.10', 1110],
    ['1.11.0', 1110],
    ['1.10.0', 1100],
    ['1.1.0', 110],
    ['', 0],
    [undefined, 0],
  ])('%s → %i', (name, want) => {
    expect(versionNumber(name)).toBe(want)
  })
})
