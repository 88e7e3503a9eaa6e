import { crc32, deflateSync } from 'node:zlib'

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

export function pngChunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const out = Buffer.alloc(body.length + 8)
  out.writeUInt32BE(data.length, 0)
  body.copy(out, 4)
  out.writeUInt32BE(crc32(body), body.length + 4)
  return out
}

const paeth = (a: number, b: number, c: number) => {
  const p = a + b - c
  const pa = Math.abs(p - a)
  const pb = Math.abs(p - b)
  const pc = Math.abs(p - c)
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c
}

/** Writes one row filtered by `filter` into `out` and returns the sum of the magnitudes. */
function filterRow(filter: number, pixels: Uint8Array, row: number, stride: number, channels: number, first: boolean, out: Uint8Array): number {
  let score = 0
  for (let i = 0; i < stride; i++) {
    const left = i >= channels ? pixels[row + i - channels] : 0
    const up = first ? 0 : pixels[row - stride + i]
    let predicted = 0
    if (filter === 1) predicted = left
    else if (filter === 2) predicted = up
    else if (filter === 3) predicted = (left + up) >> 1
    else if (filter === 4) predicted = paeth(left, up, first || i < channels ? 0 : pixels[row - stride + i - channels])
    const value = (pixels[row + i] - predicted) & 0xff
    out[i] = value
    score += value < 128 ? value : 256 - value
  }
  return score
}

/**
 * Rows filtered one by one with whichever PNG filter leaves the smallest sum of magnitudes, the
 * usual way to help deflate with pictures of gradients and texture.
 */
function filtered(pixels: Uint8Array, width: number, height: number, channels: number): Buffer {
  const stride = width * channels
  const out = Buffer.alloc((stride + 1) * height)
  const trial = new Uint8Array(stride)
  for (let y = 0; y < height; y++) {
    const at = y * (stride + 1)
    const target = out.subarray(at + 1, at + 1 + stride)
    let best = Infinity
    // Sub, Up and Paeth win nearly every row of a drawn picture; the other two rarely pay for their time.
    for (const filter of [1, 2, 4]) {
      const score = filterRow(filter, pixels, y * stride, stride, channels, y === 0, trial)
      if (score < best) {
        best = score
        out[at] = filter
        target.set(trial)
      }
    }
  }
  return out
}

/** An 8-bit RGB (3 channels) or RGBA (4 channels) picture as a PNG file, with nothing but its pixels. */
export function encodePng(pixels: Uint8Array, width: number, height: number, channels: 3 | 4): Buffer {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header.set([8, channels === 4 ? 6 : 2, 0, 0, 0], 8)
  return Buffer.concat([
    SIGNATURE,
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(filtered(pixels, width, height, channels), { level: 4 })),
    pngChunk('IEND', Buffer.alloc(0)),
  ])
}
