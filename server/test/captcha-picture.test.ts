import { describe, expect, it } from 'vitest'
import { coverage } from '../src/services/captcha/raster'
import { drawPicture, GAP_MAX, GAP_MIN, PIECE, pieceDistance, placeGap, SHAPES, type PieceShape } from '../src/services/captcha/picture'
import { inGap } from '../src/services/captcha'
import { decodePng, type DecodedPng } from './png'

const fileOf = (address: string) => Buffer.from(address.replace(/^data:image\/png;base64,/, ''), 'base64')

/** Whether each pixel of the 50×50 box lies (mostly) inside a piece of this shape. */
function shapeMask(shape: PieceShape): boolean[] {
  const distance = pieceDistance(shape)
  // Pixels are numbered row by row and sampled at their centres, hence the 0.5: index 127 is
  // column 27 of row 2, sampled at (27.5, 2.5).
  return Array.from({ length: PIECE * PIECE }, (_, i) => coverage(distance((i % PIECE) + 0.5, Math.floor(i / PIECE) + 0.5)) > 0.5)
}

const luminance = (png: DecodedPng, x: number, y: number) => {
  // Offset of the pixel's first byte: in a 300 px wide RGB picture, (10, 2) starts at (2 × 300 +
  // 10) × 3 = 1830.
  const at = (y * png.width + x) * png.channels
  return 0.299 * png.pixels[at] + 0.587 * png.pixels[at + 1] + 0.114 * png.pixels[at + 2]
}

describe('captcha picture', () => {
  const pictures = Array.from({ length: 30 }, () => drawPicture())

  it('is two PNG files of pixels and nothing else: no text, no metadata, nothing to read a number from', () => {
    for (const picture of pictures) {
      const background = decodePng(fileOf(picture.background))
      const piece = decodePng(fileOf(picture.piece))
      expect(background).toMatchObject({ width: 300, height: 160, channels: 3, chunks: ['IHDR', 'IDAT', 'IEND'] })
      expect(piece).toMatchObject({ width: 50, height: 50, channels: 4, chunks: ['IHDR', 'IDAT', 'IEND'] })
    }
  })

  it('shapes the piece like the gap, and lays look-alikes of that same shape on its row, clear of the gap', () => {
    for (const picture of pictures) {
      const piece = decodePng(fileOf(picture.piece))
      const opaque = Array.from({ length: PIECE * PIECE }, (_, i) => piece.pixels[i * 4 + 3] > 127)
      const shape = SHAPES.find((s) => shapeMask(s).every((inside, i) => inside === opaque[i]))
      expect(shape).toBeDefined()
      expect(picture.decoys.length).toBeGreaterThanOrEqual(1)
      for (const x of [picture.gapX, ...picture.decoys]) {
        expect(x).toBeGreaterThanOrEqual(GAP_MIN)
        expect(x).toBeLessThanOrEqual(GAP_MAX)
      }
      for (const x of picture.decoys) expect(Math.abs(x - picture.gapX)).toBeGreaterThan(PIECE)
    }
  })

  it('darkens the gap where the piece goes and leaves every look-alike pale, so the eye tells them apart', () => {
    const contrast = (background: DecodedPng, x: number, top: number, mask: boolean[]) => {
      let inside = 0
      let around = 0
      for (let i = 0; i < PIECE * PIECE; i++) {
        const lum = luminance(background, x + (i % PIECE), top + Math.floor(i / PIECE))
        if (mask[i]) inside += lum
        else around += lum
      }
      const n = mask.filter(Boolean).length
      return inside / n / (around / (PIECE * PIECE - n))
    }
    for (const picture of pictures) {
      const background = decodePng(fileOf(picture.background))
      const piece = decodePng(fileOf(picture.piece))
      const mask = Array.from({ length: PIECE * PIECE }, (_, i) => piece.pixels[i * 4 + 3] > 127)
      const gap = contrast(background, picture.gapX, picture.pieceTop, mask)
      expect(gap).toBeLessThan(0.9)
      for (const x of picture.decoys) expect(contrast(background, x, picture.pieceTop, mask)).toBeGreaterThan(gap + 0.08)
    }
  })
})

describe('a blind guess', () => {
  it('passes at most 5 % of the time, whatever place it always guesses or however it guesses at random', () => {
    const gaps = Array.from({ length: 20_000 }, () => placeGap().gapX)
    // Both limits must actually occur, which relies on the large sample.
    expect(Math.min(...gaps)).toBe(GAP_MIN)
    expect(Math.max(...gaps)).toBe(GAP_MAX)
    let best = 0
    // Tries every whole-pixel guess against all the gaps and keeps the best hit rate; 5 % means at
    // most 1,000 of the 20,000.
    for (let guess = 0; guess <= GAP_MAX; guess++) best = Math.max(best, gaps.filter((gap) => inGap(guess, gap)).length / gaps.length)
    // Here a new fractional guess is drawn for each gap.
    const random = gaps.filter((gap) => inGap(Math.random() * GAP_MAX, gap)).length / gaps.length
    expect(best).toBeLessThanOrEqual(0.05)
    expect(random).toBeLessThanOrEqual(0.05)
  })
})
