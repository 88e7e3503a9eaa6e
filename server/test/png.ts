import { deflateSync, inflateSync } from 'node:zlib'
import { pngChunk } from '../src/services/captcha/png'

// Real PNG files built byte by byte, for tests of uploads and picture handling, and a reader.

export { pngChunk }

/** A width × height RGB picture in one colour, with extra chunks placed before the pixels. */
export function png(width = 2, height = 2, rgb: [number, number, number] = [0x15, 0xc2, 0x9c], extra: Buffer[] = []): Buffer {
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr.set([8, 2, 0, 0, 0], 8)
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: width }, () => rgb).flat())])
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', ihdr),
    ...extra,
    pngChunk('IDAT', deflateSync(Buffer.concat(Array.from({ length: height }, () => row)))),
    pngChunk('IEND', Buffer.alloc(0)),
  ])
}

export interface DecodedPng {
  width: number
  height: number
  channels: number
  /** Chunk types in file order. */
  chunks: string[]
  pixels: Uint8Array
}

/** Reads an 8-bit RGB or RGBA PNG without interlacing, the kinds this server writes. */
export function decodePng(file: Buffer): DecodedPng {
  const chunks: string[] = []
  const data: Buffer[] = []
  let width = 0
  let height = 0
  let channels = 0
  for (let at = 8; at < file.length; ) {
    const length = file.readUInt32BE(at)
    const type = file.toString('latin1', at + 4, at + 8)
    const body = file.subarray(at + 8, at + 8 + length)
    chunks.push(type)
    if (type === 'IHDR') {
      width = body.readUInt32BE(0)
      height = body.readUInt32BE(4)
      if (body[8] !== 8 || body[12] !== 0) throw new Error('only 8-bit, non-interlaced pictures')
      channels = body[9] === 6 ? 4 : body[9] === 2 ? 3 : 0
    }
    if (type === 'IDAT') data.push(body)
    at += length + 12
  }
  const raw = inflateSync(Buffer.concat(data))
  const stride = width * channels
  const pixels = new Uint8Array(stride * height)
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]
    for (let i = 0; i < stride; i++) {
      const value = raw[y * (stride + 1) + 1 + i]
      const left = i >= channels ? pixels[y * stride + i - channels] : 0
      const up = y > 0 ? pixels[(y - 1) * stride + i] : 0
      const upLeft = y > 0 && i >= channels ? pixels[(y - 1) * stride + i - channels] : 0
      const p = left + up - upLeft
      const [pa, pb, pc] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - upLeft)]
      const paeth = pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft
      const predicted = [0, left, up, (left + up) >> 1, paeth][filter]
      pixels[y * stride + i] = (value + predicted) & 0xff
    }
  }
  return { width, height, channels, chunks, pixels }
}
