import { randomBytes, randomInt } from 'node:crypto'
import { encodePng } from './png'
import { circle, coverage, cut, moved, Raster, rect, union, type Box, type Distance, type Rgb } from './raster'

export const WIDTH = 300
export const HEIGHT = 160
export const PIECE = 50
/** Where the gap's left edge may lie: clear of the piece's starting place, inside the picture. */
export const GAP_MIN = 56
export const GAP_MAX = WIDTH - PIECE
const TOP_MIN = 10
const TOP_MAX = HEIGHT - PIECE - 10

const PALETTES: ReadonlyArray<readonly [Rgb, Rgb, Rgb, Rgb]> = [
  [[15, 118, 110], [94, 234, 212], [204, 251, 241], [245, 158, 11]],
  [[30, 58, 138], [96, 165, 250], [219, 234, 254], [244, 114, 182]],
  [[124, 45, 18], [251, 146, 60], [255, 237, 213], [34, 197, 94]],
  [[76, 29, 149], [167, 139, 250], [237, 233, 254], [250, 204, 21]],
  [[20, 83, 45], [74, 222, 128], [220, 252, 231], [249, 115, 22]],
]

const WHITE: Rgb = [255, 255, 255]

/** A small fast generator for texture and grain, seeded afresh for every picture. */
function noiseSource(): () => number {
  let state = randomBytes(4).readUInt32LE(0) || 1
  return () => {
    state ^= state << 13
    state ^= state >>> 17
    state ^= state << 5
    return (state >>> 0) / 0x100000000
  }
}

/** Each of the two knobs of a piece sticks out or is a notch. */
export interface PieceShape {
  topOut: boolean
  rightOut: boolean
}

export const SHAPES: readonly PieceShape[] = [
  { topOut: true, rightOut: true },
  { topOut: true, rightOut: false },
  { topOut: false, rightOut: true },
  { topOut: false, rightOut: false },
]

/** A 42-px square in the 50×50 box with a knob (or notch) of radius 7 on top and on the right. */
export function pieceDistance(shape: PieceShape): Distance {
  const body = rect(0, 8, 42, 42)
  const top = circle(21, 8, 7)
  const right = circle(42, 29, 7)
  const withTop = shape.topOut ? union(body, top) : cut(body, top)
  return shape.rightOut ? union(withTop, right) : cut(withTop, right)
}

const boxAt = (x: number, y: number, margin = 3): Box => ({ left: x - margin, top: y - margin, right: x + PIECE + margin, bottom: y + PIECE + margin })

const pick = <T>(list: readonly T[]): T => list[randomInt(0, list.length)]

/** Sky, sun, blobs, scattered texture and two rows of hills. */
function scenery(raster: Raster, colors: readonly [Rgb, Rgb, Rgb, Rgb], noise: () => number): void {
  const [deep, mid, light, accent] = colors
  const tilt = noise() * 0.3
  const p = raster.pixels
  for (let y = 0, at = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++, at += 3) {
      const t = Math.min(1, y / HEIGHT + tilt * (x / WIDTH - 0.5))
      for (let c = 0; c < 3; c++) p[at + c] = light[c] + (mid[c] - light[c]) * t
    }
  }
  const sun = circle(30 + noise() * 240, 20 + noise() * 40, 14 + noise() * 12)
  raster.fill({ left: 0, top: 0, right: WIDTH, bottom: 90 }, sun, accent, 0.85)
  for (let i = 0; i < 9; i++) {
    const r = 6 + noise() * 26
    const cx = noise() * WIDTH
    const cy = noise() * HEIGHT
    raster.fill({ left: cx - r - 1, top: cy - r - 1, right: cx + r + 1, bottom: cy + r + 1 }, circle(cx, cy, r), pick([mid, light, accent, deep]), 0.2 + noise() * 0.4)
  }
  // Small shapes everywhere: edges that are not the gap's.
  for (let i = 0; i < 40; i++) {
    const x = noise() * WIDTH
    const y = noise() * HEIGHT
    const w = 4 + noise() * 18
    const h = 4 + noise() * 18
    const round = noise() < 0.5
    const shape = round ? circle(x, y, w / 2) : rect(x, y, w, h)
    const box = round ? { left: x - w / 2 - 1, top: y - w / 2 - 1, right: x + w / 2 + 1, bottom: y + w / 2 + 1 } : { left: x - 1, top: y - 1, right: x + w + 1, bottom: y + h + 1 }
    raster.fill(box, shape, pick([deep, mid, light, accent, WHITE]), 0.12 + noise() * 0.3)
  }
  for (const [base, color, alpha] of [[95, mid, 0.7], [122, deep, 0.85]] as const) {
    const waves = [0, 1, 2].map(() => ({ amp: 4 + noise() * 10, freq: (1 + noise() * 3) / WIDTH, phase: noise() * Math.PI * 2 }))
    // one height per column; the distance to a gentle ridge is nearly the vertical one
    const ridge = Array.from({ length: WIDTH }, (_, x) => base + waves.reduce((sum, w) => sum + w.amp * Math.sin(2 * Math.PI * w.freq * (x + 0.5) + w.phase), 0))
    raster.fill({ left: 0, top: base - 40, right: WIDTH, bottom: HEIGHT }, (x, y) => ridge[Math.floor(x)] - y, color, alpha)
  }
}

const SHADOW: Rgb = [18, 22, 30]

/** Cover that fades over a few pixels inside the edge, so the gap's rim is soft. */
const softCover = (distance: number) => Math.max(0, Math.min(1, (0.5 - distance) / 6))

/**
 * The gap: the picture under it mixed toward a shadow colour (not scaled by a constant), by an
 * amount that drifts across the hole in a direction of its own and carries grain, with a soft rim.
 * Nothing in it is a fixed function of the pixels the piece shows.
 */
function gap(raster: Raster, x: number, y: number, shape: PieceShape, noise: () => number): void {
  const exact = moved(pieceDistance(shape), x, y)
  // the rim wanders a little around the true outline, so no thin outline lies on it
  const waves = [2, 3, 5].map((k) => ({ k, amp: 0.6 + noise() * 1.1, phase: noise() * Math.PI * 2 }))
  const [ox, oy] = [x + 21, y + 29]
  const distance: Distance = (cx, cy) => {
    const angle = Math.atan2(cy - oy, cx - ox)
    return exact(cx, cy) + waves.reduce((sum, w) => sum + w.amp * Math.sin(w.k * angle + w.phase), 0)
  }
  const angle = noise() * Math.PI * 2
  const [dx, dy] = [Math.cos(angle), Math.sin(angle)]
  const depth = 0.5 + noise() * 0.12
  raster.each(boxAt(x, y, 6), (px, py, cx, cy) => {
    const cover = softCover(distance(cx, cy))
    if (cover <= 0) return
    const drift = (((cx - x - PIECE / 2) * dx + (cy - y - PIECE / 2) * dy) / PIECE) * 0.3
    raster.blend(px, py, SHADOW, cover * (depth + drift))
  })
}

/**
 * A look-alike of the gap's own shape that is no hole: lightened evenly with a crisp white rim.
 * A script that matches outlines finds these sharper than the gap; the eye sees them as pale.
 */
function decoy(raster: Raster, x: number, y: number, shape: PieceShape, noise: () => number): void {
  const distance = moved(pieceDistance(shape), x, y)
  const box = boxAt(x, y)
  raster.fill(box, distance, WHITE, 0.38 + noise() * 0.14)
  // the piece's own bevel: a rim lit on the upper left and shaded on the lower right
  raster.each(box, (px, py, cx, cy) => {
    const d = distance(cx, cy)
    if (d > 0.5 || d < -2.5) return
    const lit = cx - x + (cy - y) < PIECE ? WHITE : SHADOW
    raster.blend(px, py, lit, 0.8 * Math.min(1, 0.5 - d) * (1 - Math.max(0, -d) / 2.5))
  })
}

/** Bits of outlines of pieces that are nowhere: they look like the edge of a gap and are not. */
function fragments(raster: Raster, noise: () => number): void {
  for (let i = 0; i < 5; i++) {
    const x = noise() * (WIDTH - PIECE)
    const y = noise() * (HEIGHT - PIECE)
    const distance = moved(pieceDistance(pick(SHAPES)), x, y)
    const sector = noise() * Math.PI * 2
    const cx0 = x + 21
    const cy0 = y + 29
    raster.each(boxAt(x, y), (px, py, cx, cy) => {
      const angle = Math.atan2(cy - cy0, cx - cx0)
      const off = Math.abs(((angle - sector + 3 * Math.PI) % (2 * Math.PI)) - Math.PI)
      const d = Math.abs(distance(cx, cy))
      if (off < 1.3 && d < 1.6) raster.blend(px, py, WHITE, (0.2 + 0.6 * noise()) * (1 - d / 1.6))
    })
  }
}

/** Left edges of the look-alike holes: clear of the gap and of each other. */
function decoyPlaces(gapX: number, count: number): number[] {
  const taken = [gapX]
  const places: number[] = []
  for (let tries = 0; places.length < count && tries < 50; tries++) {
    const x = randomInt(GAP_MIN, GAP_MAX + 1)
    if (taken.every((other) => Math.abs(other - x) >= PIECE + 4)) {
      taken.push(x)
      places.push(x)
    }
  }
  return places
}

/**
 * The piece, drawn afresh rather than cut from the picture: a colour of the palette under
 * stripes and grain of its own, lit from its upper left, with a light rim. Its pixels say
 * nothing of the picture under the gap.
 */
function piecePicture(colors: readonly Rgb[], shape: PieceShape, noise: () => number): Raster {
  const piece = new Raster(PIECE, PIECE, 4)
  const distance = pieceDistance(shape)
  const base = colors[1 + Math.floor(noise() * 3)]
  const stripes = [0, 1].map(() => ({ angle: noise() * Math.PI, period: 6 + noise() * 10, phase: noise() * Math.PI * 2, amp: 10 + noise() * 14 }))
  piece.each({ left: 0, top: 0, right: PIECE, bottom: PIECE }, (x, y, cx, cy) => {
    const d = distance(cx, cy)
    const cover = coverage(d)
    if (cover <= 0) return
    const pattern = stripes.reduce((sum, s) => sum + s.amp * Math.sin(((cx * Math.cos(s.angle) + cy * Math.sin(s.angle)) / s.period) * 2 * Math.PI + s.phase), 0)
    const light = 1.12 - ((cx + cy) / (2 * PIECE)) * 0.3
    const grain = (noise() - 0.5) * 30
    const rgb = base.map((c) => Math.max(0, Math.min(255, c * light + pattern + grain))) as unknown as Rgb
    piece.blend(x, y, rgb, cover)
    // a bevel: the rim lit on the upper left, in shade on the lower right
    if (d > -2.5) {
      const lit = cx + cy < PIECE ? WHITE : SHADOW
      piece.tint(x, y, lit, 0.6 * (1 - Math.max(0, -d) / 2.5))
    }
  })
  return piece
}

export interface Placement {
  gapX: number
  pieceTop: number
}

/** Where a new challenge's gap goes: anywhere in its range, each place alike. */
export function placeGap(): Placement {
  return { gapX: randomInt(GAP_MIN, GAP_MAX + 1), pieceTop: randomInt(TOP_MIN, TOP_MAX + 1) }
}

export interface Picture extends Placement {
  /** PNG data addresses: the picture with the gap and look-alikes, and the piece that fills the gap. */
  background: string
  piece: string
  /** Left edges of the pale look-alikes on the piece's row; never sent. */
  decoys: number[]
}

const pngAddress = (raster: Raster) =>
  `data:image/png;base64,${encodePng(raster.pixels, raster.width, raster.height, raster.channels).toString('base64')}`

/** Even grain over the whole picture, so that no part of it is smoother than the rest. */
function grain(raster: Raster, noise: () => number): void {
  const p = raster.pixels
  for (let i = 0; i < p.length; i++) p[i] = Math.max(0, Math.min(255, Math.round(p[i] + (noise() - 0.5) * 16)))
}

/**
 * A puzzle drawn as pixels: the gap's position is nowhere in the answer but in the picture
 * itself. Beside the gap lie pale look-alikes of the same shape on the same row, so that
 * neither the piece's outline nor its pixels point to the dark hole it belongs in.
 */
export function drawPicture(placement: Placement = placeGap()): Picture {
  const { gapX, pieceTop } = placement
  const noise = noiseSource()
  const raster = new Raster(WIDTH, HEIGHT, 3)
  const colors = pick(PALETTES)
  scenery(raster, colors, noise)
  const shape = pick(SHAPES)
  const piece = piecePicture(colors, shape, noise)
  const decoys = decoyPlaces(gapX, randomInt(2, 4))
  gap(raster, gapX, pieceTop, shape, noise)
  for (const x of decoys) decoy(raster, x, pieceTop, shape, noise)
  fragments(raster, noise)
  grain(raster, noise)
  return { gapX, pieceTop, background: pngAddress(raster), piece: pngAddress(piece), decoys }
}
