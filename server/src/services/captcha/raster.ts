/** A colour as three 0–255 channels. */
export type Rgb = readonly [number, number, number]

/**
 * Signed distance in pixels from a point to a shape's edge: negative inside, positive outside.
 * Shapes drawn from it get their edges smoothed over one pixel.
 */
export type Distance = (x: number, y: number) => number

export interface Box {
  left: number
  top: number
  right: number
  bottom: number
}

/** How much of the pixel at (x, y) a shape covers, from its distance to the edge. */
export const coverage = (distance: number) => (distance <= -0.5 ? 1 : distance >= 0.5 ? 0 : 0.5 - distance)

/** Pixels of a picture, RGB or RGBA, with painting in straight alpha over what is there. */
export class Raster {
  readonly pixels: Uint8Array

  constructor(
    readonly width: number,
    readonly height: number,
    readonly channels: 3 | 4,
  ) {
    this.pixels = new Uint8Array(width * height * channels)
  }

  /** Paints `rgb` over the pixel with weight `alpha` (0–1), in straight (not premultiplied) alpha. */
  blend(x: number, y: number, rgb: Rgb, alpha: number): void {
    if (alpha <= 0 || x < 0 || y < 0 || x >= this.width || y >= this.height) return
    const a = Math.min(1, alpha)
    const at = (y * this.width + x) * this.channels
    const p = this.pixels
    // what is already there counts by its own cover; an RGB picture is opaque throughout
    const under = this.channels === 4 ? p[at + 3] / 255 : 1
    const cover = a + under * (1 - a)
    for (let c = 0; c < 3; c++) p[at + c] = Math.round((rgb[c] * a + p[at + c] * under * (1 - a)) / cover)
    if (this.channels === 4) p[at + 3] = Math.round(cover * 255)
  }

  /** Moves the colour of a pixel toward `rgb` by `amount` (0–1), leaving its cover as it is. */
  tint(x: number, y: number, rgb: Rgb, amount: number): void {
    if (amount <= 0 || x < 0 || y < 0 || x >= this.width || y >= this.height) return
    const at = (y * this.width + x) * this.channels
    for (let c = 0; c < 3; c++) this.pixels[at + c] = Math.round(this.pixels[at + c] + (rgb[c] - this.pixels[at + c]) * Math.min(1, amount))
  }

  /** Scales the colour of a pixel, darker below 1 and lighter above. */
  shade(x: number, y: number, factor: number): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return
    const at = (y * this.width + x) * this.channels
    for (let c = 0; c < 3; c++) this.pixels[at + c] = Math.max(0, Math.min(255, Math.round(this.pixels[at + c] * factor)))
  }

  rgbAt(x: number, y: number): Rgb {
    const at = (y * this.width + x) * this.channels
    return [this.pixels[at], this.pixels[at + 1], this.pixels[at + 2]]
  }

  /** Calls `paint` for every pixel of the box inside the picture, with the pixel's centre. */
  each(box: Box, paint: (x: number, y: number, cx: number, cy: number) => void): void {
    const left = Math.max(0, Math.floor(box.left))
    const top = Math.max(0, Math.floor(box.top))
    const right = Math.min(this.width, Math.ceil(box.right))
    const bottom = Math.min(this.height, Math.ceil(box.bottom))
    for (let y = top; y < bottom; y++) for (let x = left; x < right; x++) paint(x, y, x + 0.5, y + 0.5)
  }

  /** Fills a shape given by its distance function within `box`, `alpha` at full cover. */
  fill(box: Box, distance: Distance, rgb: Rgb, alpha = 1): void {
    this.each(box, (x, y, cx, cy) => {
      const cover = coverage(distance(cx, cy))
      if (cover > 0) this.blend(x, y, rgb, alpha * cover)
    })
  }
}

export const circle = (cx: number, cy: number, r: number): Distance => (x, y) => Math.sqrt((x - cx) * (x - cx) + (y - cy) * (y - cy)) - r

/** An axis-aligned rectangle. */
export function rect(left: number, top: number, width: number, height: number): Distance {
  const hx = width / 2
  const hy = height / 2
  const mx = left + hx
  const my = top + hy
  return (x, y) => {
    const dx = Math.abs(x - mx) - hx
    const dy = Math.abs(y - my) - hy
    const ox = dx > 0 ? dx : 0
    const oy = dy > 0 ? dy : 0
    return Math.sqrt(ox * ox + oy * oy) + Math.min(Math.max(dx, dy), 0)
  }
}

export const union = (a: Distance, b: Distance): Distance => (x, y) => Math.min(a(x, y), b(x, y))
export const cut = (shape: Distance, hole: Distance): Distance => (x, y) => Math.max(shape(x, y), -hole(x, y))
export const moved = (shape: Distance, dx: number, dy: number): Distance => (x, y) => shape(x - dx, y - dy)
