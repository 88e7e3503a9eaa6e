/*
 * Guards what the encoded clip relies on: a last pose that meets the first, and a full set of
 * well-formed SVG frames.
 */
import { describe, expect, it } from 'vitest'
import { FPS, LOOP_SECONDS, frames, poses } from './examiner-scene'

describe('examiner clip', () => {
  it('ends where it begins, so the looping video shows no jump', () => {
    // Rounds to three decimals, since sine at a whole turn leaves a tiny residue instead of exact
    // zero.
    const flat = (t: number) => JSON.stringify(poses(t), (_k, v: unknown) => (typeof v === 'number' ? Math.round(v * 1000) / 1000 : v))
    expect(flat(LOOP_SECONDS)).toBe(flat(0))
    // and it does move in between
    expect(flat(LOOP_SECONDS / 2)).not.toBe(flat(0))
  })

  it('draws every frame of the loop without holes in its numbers', () => {
    const all = frames()
    expect(all).toHaveLength(FPS * LOOP_SECONDS)
    for (const svg of all) {
      expect(svg.startsWith('<svg')).toBe(true)
      expect(svg).not.toMatch(/NaN|undefined|Infinity/)
    }
  })
})
