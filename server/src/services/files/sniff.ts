/** What a file's first bytes say it is; the extension we store it under follows from this. */
export interface Sniffed {
  ext: string
  mime: string
}

/** How many leading bytes the sniffers look at. */
export const SNIFF_BYTES = 64

const ascii = (head: Buffer, at: number, text: string) =>
  head.length >= at + text.length && head.toString('latin1', at, at + text.length) === text

function isMpegAudioFrame(head: Buffer): boolean {
  if (head.length < 4 || head[0] !== 0xff || (head[1] & 0xe0) !== 0xe0) return false
  const version = (head[1] >> 3) & 0b11
  const layer = (head[1] >> 1) & 0b11
  const bitrate = head[2] >> 4
  const rate = (head[2] >> 2) & 0b11
  // Layer III only, and none of the reserved or "bad" values.
  return version !== 0b01 && layer === 0b01 && bitrate !== 0 && bitrate !== 0xf && rate !== 0b11
}

function isAdts(head: Buffer): boolean {
  // 12-bit sync, layer 00; sampling-frequency index 13–15 is reserved.
  return head.length >= 7 && head[0] === 0xff && (head[1] & 0xf6) === 0xf0 && ((head[2] >> 2) & 0xf) < 13
}

const MP4_AUDIO_BRANDS = ['M4A ', 'M4B ', 'mp42', 'mp41', 'isom', 'iso2', 'iso5', 'iso6', 'dash', '3gp4', '3gp5', '3gp6']

export function sniffAudio(head: Buffer): Sniffed | null {
  if (ascii(head, 0, 'ID3') || isMpegAudioFrame(head)) return { ext: 'mp3', mime: 'audio/mpeg' }
  if (ascii(head, 0, 'RIFF') && ascii(head, 8, 'WAVE')) return { ext: 'wav', mime: 'audio/wav' }
  if (ascii(head, 0, 'OggS')) return { ext: 'ogg', mime: 'audio/ogg' }
  if (ascii(head, 4, 'ftyp') && MP4_AUDIO_BRANDS.some((b) => ascii(head, 8, b))) return { ext: 'm4a', mime: 'audio/mp4' }
  if (isAdts(head)) return { ext: 'aac', mime: 'audio/aac' }
  // EBML header whose DocType is "webm" (Matroska video would say "matroska").
  if (head.length >= 4 && head.readUInt32BE(0) === 0x1a45dfa3 && head.includes('webm', 4, 'latin1')) {
    return { ext: 'webm', mime: 'audio/webm' }
  }
  return null
}

export function sniffImage(head: Buffer): Sniffed | null {
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return { ext: 'png', mime: 'image/png' }
  }
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return { ext: 'jpg', mime: 'image/jpeg' }
  if (ascii(head, 0, 'GIF87a') || ascii(head, 0, 'GIF89a')) return { ext: 'gif', mime: 'image/gif' }
  if (ascii(head, 0, 'RIFF') && ascii(head, 8, 'WEBP')) return { ext: 'webp', mime: 'image/webp' }
  return null
}

/** Content type by the extensions we generate; used when serving stored files. */
export const STORED_TYPES: Record<string, string> = {
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  ogg: 'audio/ogg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  webm: 'audio/webm',
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
}
