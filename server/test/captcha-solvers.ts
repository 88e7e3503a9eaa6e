import { decodePng, type DecodedPng } from './png'

// Scripts that look for the gap the way published slider solvers do, for the captcha's tests and
// bench. Each reads only what a client gets: the two pictures and the piece's row.

export interface Puzzle {
  background: string
  piece: string
  pieceTop: number
}

/** A solver's answer: where it would release the piece's left edge. */
export type Solver = (puzzle: Puzzle) => number

const fileOf = (address: string) => Buffer.from(address.replace(/^data:image\/png;base64,/, ''), 'base64')

interface Pictures {
  bg: DecodedPng
  piece: DecodedPng
  top: number
  /** Offsets (in the piece's box) of the pixels the piece fully covers. */
  inside: number[]
}

function open(puzzle: Puzzle): Pictures {
  const bg = decodePng(fileOf(puzzle.background))
  const piece = decodePng(fileOf(puzzle.piece))
  const inside: number[] = []
  for (let i = 0; i < piece.width * piece.height; i++) if (piece.pixels[i * 4 + 3] > 250) inside.push(i)
  return { bg, piece, top: puzzle.pieceTop, inside }
}

const lum = (p: Uint8Array, at: number) => 0.299 * p[at] + 0.587 * p[at + 1] + 0.114 * p[at + 2]

/** Left edges the piece can be released at, whole pixels. */
function places(pictures: Pictures): number[] {
  return Array.from({ length: pictures.bg.width - pictures.piece.width + 1 }, (_, x) => x)
}

function best(scores: number[], lowest: boolean): number {
  let at = 0
  for (let x = 1; x < scores.length; x++) if (lowest ? scores[x] < scores[at] : scores[x] > scores[at]) at = x
  return at
}

/**
 * For each x, the variance of log(background ÷ piece) over the pixels the piece covers: a piece
 * cut from the picture and a gap made by darkening it by a constant make it flat at the gap.
 */
export const ratioSolver: Solver = (puzzle) => {
  const p = open(puzzle)
  const w = p.piece.width
  const scores = places(p).map((x) => {
    let sum = 0
    let square = 0
    let n = 0
    for (const i of p.inside) {
      const bgAt = ((p.top + Math.floor(i / w)) * p.bg.width + x + (i % w)) * 3
      for (let c = 0; c < 3; c++) {
        const v = Math.log(p.bg.pixels[bgAt + c] + 1) - Math.log(p.piece.pixels[i * 4 + c] + 1)
        sum += v
        square += v * v
        n++
      }
    }
    return square / n - (sum / n) ** 2
  })
  return best(scores, true)
}

/** Zero-mean normalised cross-correlation of two equal-length lists. */
function ncc(a: Float64Array, b: Float64Array): number {
  let ma = 0
  let mb = 0
  for (let i = 0; i < a.length; i++) {
    ma += a[i]
    mb += b[i]
  }
  ma /= a.length
  mb /= b.length
  let ab = 0
  let aa = 0
  let bb = 0
  for (let i = 0; i < a.length; i++) {
    ab += (a[i] - ma) * (b[i] - mb)
    aa += (a[i] - ma) ** 2
    bb += (b[i] - mb) ** 2
  }
  return aa && bb ? ab / Math.sqrt(aa * bb) : 0
}

/** Sobel gradient magnitude of a grey picture. */
function edges(grey: Float64Array, width: number, height: number): Float64Array {
  const out = new Float64Array(width * height)
  const g = (x: number, y: number) => grey[Math.min(height - 1, Math.max(0, y)) * width + Math.min(width - 1, Math.max(0, x))]
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const gx = g(x + 1, y - 1) + 2 * g(x + 1, y) + g(x + 1, y + 1) - g(x - 1, y - 1) - 2 * g(x - 1, y) - g(x - 1, y + 1)
      const gy = g(x - 1, y + 1) + 2 * g(x, y + 1) + g(x + 1, y + 1) - g(x - 1, y - 1) - 2 * g(x, y - 1) - g(x + 1, y - 1)
      out[y * width + x] = Math.hypot(gx, gy)
    }
  }
  return out
}

function backgroundGrey(bg: DecodedPng): Float64Array {
  return Float64Array.from({ length: bg.width * bg.height }, (_, i) => lum(bg.pixels, i * 3))
}

/** The piece laid on mid grey, as a client sees it drawn over a plain picture. */
function pieceGrey(piece: DecodedPng): Float64Array {
  return Float64Array.from({ length: piece.width * piece.height }, (_, i) => {
    const a = piece.pixels[i * 4 + 3] / 255
    return lum(piece.pixels, i * 4) * a + 128 * (1 - a)
  })
}

function windowOf(image: Float64Array, imageWidth: number, left: number, top: number, w: number, h: number): Float64Array {
  const out = new Float64Array(w * h)
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) out[y * w + x] = image[(top + y) * imageWidth + left + x]
  return out
}

/** The usual edge-template solver: gradient of the piece against the gradient of the picture, best correlation on the piece's row. */
export const edgeTemplateSolver: Solver = (puzzle) => best(edgeScores(puzzle), false)

export function edgeScores(puzzle: Puzzle): number[] {
  const p = open(puzzle)
  const { width: w, height: h } = p.piece
  const template = edges(pieceGrey(p.piece), w, h)
  const field = edges(backgroundGrey(p.bg), p.bg.width, p.bg.height)
  return places(p).map((x) => ncc(template, windowOf(field, p.bg.width, x, p.top, w, h)))
}

/** Grey levels of the piece against the picture's inside the piece's shape, best correlation. */
export const pixelTemplateSolver: Solver = (puzzle) => {
  const p = open(puzzle)
  const w = p.piece.width
  const grey = backgroundGrey(p.bg)
  const template = Float64Array.from(p.inside, (i) => lum(p.piece.pixels, i * 4))
  return best(
    places(p).map((x) => ncc(template, Float64Array.from(p.inside, (i) => grey[(p.top + Math.floor(i / w)) * p.bg.width + x + (i % w)]))),
    false,
  )
}
