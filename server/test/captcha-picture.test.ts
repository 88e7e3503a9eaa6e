import { afterEach, describe, expect, it, vi } from 'vitest'

// Every random choice of the picture is pinned, but for the gap's position, which the test sets.
const chance = vi.hoisted(() => ({ gap: 0, calls: 0 }))
vi.mock('node:crypto', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:crypto')>()
  return {
    ...real,
    randomInt: (min: number, max?: number) => {
      const first = chance.calls++ === 0
      if (max === undefined) return 0
      return first ? chance.gap : min
    },
  }
})

const { drawPicture } = await import('../src/services/captcha/picture')

afterEach(() => {
  chance.calls = 0
})

function pictureWithGapAt(gap: number) {
  chance.gap = gap
  chance.calls = 0
  return drawPicture()
}

describe('captcha picture', () => {
  it('draws the piece the same wherever the gap is, so the piece tells nothing of it', () => {
    const first = pictureWithGapAt(80)
    expect(first.gapX).toBe(80)
    for (let gap = 81; gap <= 250; gap++) {
      const picture = pictureWithGapAt(gap)
      expect(picture.gapX).toBe(gap)
      expect(picture.piece).toBe(first.piece)
      expect(picture.pieceTop).toBe(first.pieceTop)
    }
  })
})
