/*
 * Checks the drawn captcha pictures pixel by pixel, and measures how often a guess at the gap is
 * accepted. Thirty pictures are drawn once during collection and shared by the picture tests,
 * which decode the PNGs and compare them with masks computed from the hole shapes the drawing
 * reports. The last block draws no pictures: it only places gaps, in large numbers, and counts
 * hits.
 */
import { describe, expect, it } from 'vitest'
import { coverage } from '../src/services/captcha/raster'
import { drawPicture, GAP_MAX, GAP_MIN, PIECE, pieceDistance, placeGap, type PieceShape } from '../src/services/captcha/picture'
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

  it('cuts the piece in the shape of the gap, and gives every look-alike hole on its row another shape', () => {
    for (const picture of pictures) {
      const piece = decodePng(fileOf(picture.piece))
      // The fourth byte is alpha; above 127 of 255 corresponds to the mask's coverage above one
      // half.
      const opaque = Array.from({ length: PIECE * PIECE }, (_, i) => piece.pixels[i * 4 + 3] > 127)
      // The true gap comes first in `holes`; the rest are the look-alikes.
      const [gap, ...others] = picture.holes
      expect(gap.x).toBe(picture.gapX)
      expect(opaque).toEqual(shapeMask(gap.shape))
      expect(others.length).toBeGreaterThanOrEqual(1)
      for (const other of others) {
        expect(shapeMask(other.shape)).not.toEqual(opaque)
        // More than a piece's width apart, so a look-alike never overlaps the gap.
        expect(Math.abs(other.x - gap.x)).toBeGreaterThan(PIECE)
      }
    }
  })

  it('darkens every hole where its shape lies, so the eye finds them', () => {
    for (const picture of pictures) {
      const background = decodePng(fileOf(picture.background))
      for (const hole of picture.holes) {
        const mask = shapeMask(hole.shape)
        let inside = 0
        let insideCount = 0
        let around = 0
        let aroundCount = 0
        for (let i = 0; i < PIECE * PIECE; i++) {
          // All holes share `pieceTop`, so only `x` differs between them.
          const lum = luminance(background, hole.x + (i % PIECE), picture.pieceTop + Math.floor(i / PIECE))
          if (mask[i]) {
            inside += lum
            insideCount++
          } else {
            around += lum
            aroundCount++
          }
        }
        // Compares means within the same box, so the local brightness of the background cancels
        // out: with 120 around the shape, the inside must average below 102.
        expect(inside / insideCount).toBeLessThan((0.85 * around) / aroundCount)
      }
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
