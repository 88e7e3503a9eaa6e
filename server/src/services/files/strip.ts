// Pictures are served at public addresses, so what a camera writes beside the pixels (GPS
// position, device serial, owner name, thumbnails) is cut before a picture is kept. The
// pixels and what draws them right (colour profile, JPEG orientation) stay untouched.

/** The picture without its metadata; bytes that do not parse as the format come back as they are. */
export function stripImageMetadata(ext: string, bytes: Buffer): Buffer {
  try {
    if (ext === 'jpg') return stripJpeg(bytes)
    if (ext === 'png') return stripPng(bytes)
    if (ext === 'webp') return stripWebp(bytes)
  } catch {
    // A damaged file is kept as sent; browsers decide what they can draw of it.
  }
  return bytes
}

const SOI = 0xd8
const SOS = 0xda
const EOI = 0xd9
const APP0 = 0xe0
const APP1 = 0xe1
const APP2 = 0xe2
const APP14 = 0xee
const COM = 0xfe

/** The orientation value (1–8) of an Exif segment, or 0. */
function exifOrientation(segment: Buffer): number {
  if (segment.toString('latin1', 0, 6) !== 'Exif\0\0') return 0
  const tiff = segment.subarray(6)
  const little = tiff.toString('latin1', 0, 2) === 'II'
  const u16 = (at: number) => (little ? tiff.readUInt16LE(at) : tiff.readUInt16BE(at))
  const u32 = (at: number) => (little ? tiff.readUInt32LE(at) : tiff.readUInt32BE(at))
  const ifd = u32(4)
  const count = u16(ifd)
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12
    if (u16(entry) === 0x0112) {
      const value = u16(entry + 8)
      return value >= 1 && value <= 8 ? value : 0
    }
  }
  return 0
}

/** An Exif segment that holds nothing but the orientation. */
function orientationSegment(value: number): Buffer {
  const tiff = Buffer.alloc(26)
  tiff.write('MM', 0, 'latin1')
  tiff.writeUInt16BE(42, 2)
  tiff.writeUInt32BE(8, 4)
  tiff.writeUInt16BE(1, 8) // one entry
  tiff.writeUInt16BE(0x0112, 10)
  tiff.writeUInt16BE(3, 12) // SHORT
  tiff.writeUInt32BE(1, 14)
  tiff.writeUInt16BE(value, 18)
  tiff.writeUInt32BE(0, 22) // no next IFD
  const payload = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff])
  const header = Buffer.from([0xff, APP1, 0, 0])
  header.writeUInt16BE(payload.length + 2, 2)
  return Buffer.concat([header, payload])
}

function stripJpeg(bytes: Buffer): Buffer {
  if (bytes[0] !== 0xff || bytes[1] !== SOI) return bytes
  const kept: Buffer[] = [bytes.subarray(0, 2)]
  let orientation = 0
  let at = 2
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) throw new Error('not a marker')
    const marker = bytes[at + 1]
    if (marker === 0xff) {
      at += 1
      continue
    }
    if (marker === SOS || marker === EOI) {
      // From the scan on it is picture data; there is no metadata after it worth parsing.
      kept.push(bytes.subarray(at))
      break
    }
    const length = bytes.readUInt16BE(at + 2)
    const segment = bytes.subarray(at, at + 2 + length)
    if (segment.length !== length + 2) throw new Error('cut segment')
    const isApp = marker >= APP0 && marker <= 0xef
    if (marker === APP1) orientation ||= exifOrientation(segment.subarray(4))
    // JFIF (APP0), the colour profile (APP2 "ICC_PROFILE") and Adobe's colour transform (APP14) draw the picture.
    const keep =
      marker === APP0 ||
      marker === APP14 ||
      (marker === APP2 && segment.toString('latin1', 4, 15) === 'ICC_PROFILE') ||
      (!isApp && marker !== COM)
    if (keep) kept.push(segment)
    at += 2 + length
  }
  if (orientation > 1) {
    // Right after SOI/APP0, where readers look for Exif.
    const afterApp0 = kept[1] && kept[1][1] === APP0 ? 2 : 1
    kept.splice(afterApp0, 0, orientationSegment(orientation))
  }
  return Buffer.concat(kept)
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
/** Text, Exif and time chunks; everything else (pixels, palette, gamma, colour profile) stays. */
const PNG_METADATA = new Set(['tEXt', 'zTXt', 'iTXt', 'eXIf', 'tIME'])

function stripPng(bytes: Buffer): Buffer {
  if (!bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return bytes
  const kept: Buffer[] = [PNG_SIGNATURE]
  let at = 8
  while (at + 12 <= bytes.length) {
    const length = bytes.readUInt32BE(at)
    const type = bytes.toString('latin1', at + 4, at + 8)
    const end = at + 12 + length
    if (end > bytes.length) throw new Error('cut chunk')
    if (!PNG_METADATA.has(type)) kept.push(bytes.subarray(at, end))
    at = end
    if (type === 'IEND') break
  }
  return Buffer.concat(kept)
}

const VP8X_EXIF = 0x08
const VP8X_XMP = 0x04

function stripWebp(bytes: Buffer): Buffer {
  if (bytes.toString('latin1', 0, 4) !== 'RIFF' || bytes.toString('latin1', 8, 12) !== 'WEBP') return bytes
  const kept: Buffer[] = []
  let at = 12
  while (at + 8 <= bytes.length) {
    const type = bytes.toString('latin1', at, at + 4)
    const size = bytes.readUInt32LE(at + 4)
    const end = at + 8 + size + (size % 2)
    if (at + 8 + size > bytes.length) throw new Error('cut chunk')
    let chunk = bytes.subarray(at, Math.min(end, bytes.length))
    if (type === 'VP8X') {
      chunk = Buffer.from(chunk)
      chunk[8] &= ~(VP8X_EXIF | VP8X_XMP)
    }
    if (type !== 'EXIF' && type !== 'XMP ') kept.push(chunk)
    at = end
  }
  const body = Buffer.concat(kept)
  const header = Buffer.alloc(12)
  header.write('RIFF', 0, 'latin1')
  header.writeUInt32LE(body.length + 4, 4)
  header.write('WEBP', 8, 'latin1')
  return Buffer.concat([header, body])
}
