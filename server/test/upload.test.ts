/*
 * Tests the upload endpoint from request to stored file: which contents, sizes and form parts it
 * takes, what it answers when it refuses, and how a stored file is served. Most endpoint tests
 * share one app and one account, so they compare the stored files with a list taken beforehand,
 * while the temporary directory must be empty after each request that is checked. The address
 * tests need their own settings and start an app per case. The last group calls the sniffing
 * functions directly on a few leading bytes, without any app.
 */
import { readdir } from 'node:fs/promises'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sniffAudio, sniffImage } from '../src/services/files/sniff'
import { png } from './png'
import { makeTestApp, makeUser, multipartBody, touristToken, type FilePart, type TestApp } from './helpers'

const MB = 1024 * 1024
const UPLOAD = '/files/FileManagement/UploadFiles'

/** A short 16 kHz mono 16-bit WAV of silence. */
function wav(samples = 1600): Buffer {
  // Each sample takes two bytes, so the default 1600 samples give 3200 bytes of data and a file of
  // 3244. The size cases further down count on these numbers.
  const data = samples * 2
  const h = Buffer.alloc(44 + data)
  h.write('RIFF', 0, 'latin1')
  // A RIFF size leaves out the first 8 bytes of the file: 44 + data - 8 = 36 + data.
  h.writeUInt32LE(36 + data, 4)
  h.write('WAVEfmt ', 8, 'latin1')
  h.writeUInt32LE(16, 16)
  h.writeUInt16LE(1, 20)
  h.writeUInt16LE(1, 22)
  h.writeUInt32LE(16000, 24)
  // Bytes per second: 16000 samples of one channel at 2 bytes each.
  h.writeUInt32LE(32000, 28)
  h.writeUInt16LE(2, 32)
  h.writeUInt16LE(16, 34)
  h.write('data', 36, 'latin1')
  h.writeUInt32LE(data, 40)
  return h
}

/** MPEG-1 Layer III frame header (128 kbit/s, 44.1 kHz) followed by filler. */
const mp3Frames = () => Buffer.concat([Buffer.from([0xff, 0xfb, 0x90, 0x64]), Buffer.alloc(413)])

/**
 * A directory that cannot be read counts as empty, so the helper also works before the first
 * upload has created it. It gives bare names without their paths.
 */
async function filesUnder(dir: string): Promise<string[]> {
  try {
    return (await readdir(dir, { recursive: true, withFileTypes: true })).filter((e) => e.isFile()).map((e) => e.name)
  } catch {
    return []
  }
}

describe('upload endpoint', () => {
  let t: TestApp
  let token: string

  beforeAll(async () => {
    t = await makeTestApp({ seed: false })
    token = (await makeUser(t)).token
  })
  afterAll(() => t.close())

  // Headers passed in replace the default object as a whole, so `{}` sends no token at all. They
  // are spread last and win over those of the multipart body.
  const upload = async (parts: Parameters<typeof multipartBody>[0], headers: Record<string, string> = { token, host: 'yantu.test:8080' }) => {
    const body = await multipartBody(parts)
    return t.app.inject({ method: 'POST', url: UPLOAD, payload: body.payload, headers: { ...body.headers, ...headers } })
  }
  const file = (filename: string, content: Buffer, type?: string): FilePart => ({ name: 'file', filename, content, type })
  const stored = () => filesUnder(join(t.dataDir, 'uploads'))
  const temp = () => filesUnder(join(t.dataDir, 'tmp'))

  it('stores a real PNG under a generated name and serves it back, ranges included', async () => {
    const picture = png()
    const res = await upload([{ name: 'action', value: 'user-avatar' }, file('../../etc/passwd.png', picture, 'image/png')])
    expect(res.statusCode).toBe(200)
    // The reply is declared as plain text although its body is JSON.
    expect(res.headers['content-type']).toMatch(/^text\/plain/)
    const envelope = JSON.parse(res.body)
    expect(envelope).toMatchObject({ code: 0, data: [{ url: expect.any(String) }] })
    const url = new URL(envelope.data[0].url)
    // The origin is taken from the host header that the helper sends, port included. The path
    // keeps nothing of the client's file name except an extension that also fits the content.
    expect(url.origin).toBe('http://yantu.test:8080')
    expect(url.pathname).toMatch(/^\/files\/user-avatar\/[0-9a-f]{32}\.png$/)

    const got = await t.app.inject({ method: 'GET', url: url.pathname })
    expect(got.statusCode).toBe(200)
    expect(got.headers['content-type']).toBe('image/png')
    expect(got.rawPayload.equals(picture)).toBe(true)

    const part = await t.app.inject({ method: 'GET', url: url.pathname, headers: { range: 'bytes=8-15' } })
    // Both ends of a byte range are included, so 8-15 is eight bytes and matches `subarray(8,
    // 16)`, whose end is left out.
    expect(part.statusCode).toBe(206)
    expect(part.headers['content-range']).toBe(`bytes 8-15/${picture.length}`)
    expect(part.rawPayload.equals(picture.subarray(8, 16))).toBe(true)
    expect(await temp()).toEqual([])
  })

  it('serves a stored recording as audio with seeking', async () => {
    const sound = wav()
    // Here the file part comes before the action, so the server learns only afterwards what the
    // file is meant to be.
    const res = await upload([file('answer.wav', sound), { name: 'action', value: 'audio' }])
    const { pathname } = new URL(JSON.parse(res.body).data[0].url)
    expect(pathname).toMatch(/^\/files\/audio\/[0-9a-f]{32}\.wav$/)
    // An open range from 44 skips exactly the WAV header and leaves the 3200 bytes of samples.
    const part = await t.app.inject({ method: 'GET', url: pathname, headers: { range: 'bytes=44-' } })
    expect(part.statusCode).toBe(206)
    expect(part.headers['content-type']).toBe('audio/wav')
    expect(part.rawPayload.length).toBe(sound.length - 44)
  })

  it('names files by their content, whatever the client calls them', async () => {
    // Both the file name and the declared type say WAV, but the bytes begin with an MPEG frame
    // header, and the stored name follows the bytes.
    const res = await upload([{ name: 'action', value: 'audio' }, file('clip.wav', mp3Frames(), 'audio/wav')])
    expect(JSON.parse(res.body).data[0].url).toMatch(/\.mp3$/)
  })

  it.each([
    ['a text file renamed .png', 'user-avatar', file('photo.png', Buffer.from('just some words, no picture'), 'image/png')],
    ['an SVG picture', 'user-avatar', file('a.svg', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'image/svg+xml')],
    ['a picture sent as a recording', 'audio', file('a.mp3', png(), 'audio/mpeg')],
    ['raw PCM, which has no signature', 'audio', file('rec.pcm', Buffer.alloc(3200, 7))],
    ['an empty file', 'audio', file('empty.mp3', Buffer.alloc(0))],
  ])('refuses %s with 415 and keeps nothing', async (_case, action, part) => {
    // Earlier tests have already stored files in the shared app, so the list is taken before the
    // request and must be unchanged after it.
    const before = await stored()
    const res = await upload([{ name: 'action', value: action }, part])
    expect(res.statusCode).toBe(415)
    expect(res.json()).toMatchObject({ code: 415, msg: expect.stringMatching(/^文件类型不支持/) })
    expect(await stored()).toEqual(before)
    expect(await temp()).toEqual([])
  })

  // The picture is sent with the action first and last, since its 5 MB limit must hold even when
  // the action arrives after the file. The recording comes to 3244 + 25 MB - 44 - 3200 + 1, which
  // is 25 MB and one byte.
  it.each([
    ['a picture over 5 MB, action first', [{ name: 'action', value: 'user-avatar' }, file('big.png', Buffer.concat([png(), Buffer.alloc(5 * MB)]))], '图片不能超过 5 MB'],
    ['a picture over 5 MB, action last', [file('big.png', Buffer.concat([png(), Buffer.alloc(5 * MB)])), { name: 'action', value: 'user-avatar' }], '图片不能超过 5 MB'],
    ['a recording one byte over 25 MB', [{ name: 'action', value: 'audio' }, file('long.wav', Buffer.concat([wav(), Buffer.alloc(25 * MB - 44 - 3200 + 1)]))], '录音不能超过 25 MB'],
    ['a body far over every limit', [{ name: 'action', value: 'audio' }, file('huge.wav', Buffer.concat([wav(), Buffer.alloc(30 * MB)]))], '25 MB'],
  ] as const)('refuses %s with 413 and keeps nothing', async (_case, parts, msg) => {
    const before = await stored()
    // `as const` makes the table's part lists read-only, and the spread gives the helper an array
    // of its own.
    const res = await upload([...parts])
    expect(res.statusCode).toBe(413)
    expect(res.json().msg).toContain(msg)
    expect(await stored()).toEqual(before)
    expect(await temp()).toEqual([])
  })

  it('takes a picture of exactly 5 MB', async () => {
    // The filler is shortened by the picture's own length, so the total is exactly 5,242,880
    // bytes. The limit itself is still allowed; only more than that is refused.
    const picture = Buffer.concat([png(), Buffer.alloc(5 * MB - png().length)])
    const res = await upload([{ name: 'action', value: 'user-avatar' }, file('edge.png', picture)])
    expect(res.statusCode).toBe(200)
  })

  // A file under a part name other than `file` is answered just like a missing one.
  it.each([
    ['no action', [file('a.png', png())], 400, '参数错误：action'],
    ['an unknown action', [{ name: 'action', value: '../secret' }, file('a.png', png())], 400, '参数错误：action'],
    ['no file part', [{ name: 'action', value: 'audio' }], 400, '参数错误：file'],
    ['the file under another part name', [{ name: 'action', value: 'audio' }, { name: 'upload', filename: 'a.wav', content: wav() }], 400, '参数错误：file'],
  ] as const)('answers %s with the right refusal', async (_case, parts, status, msg) => {
    const res = await upload([...parts])
    expect(res.statusCode).toBe(status)
    expect(res.json().msg).toContain(msg)
    expect(await temp()).toEqual([])
  })

  it('refuses callers without a real account before reading the body', async () => {
    const parts = [{ name: 'action', value: 'user-avatar' }, file('a.png', png())]
    // No token at all gives 401. A tourist does hold a token, so that answer is 403 with a message
    // asking for a login.
    const anonymous = await upload(parts, {})
    expect(anonymous.statusCode).toBe(401)
    const tourist = await upload(parts, { token: await touristToken(t.app) })
    expect(tourist.statusCode).toBe(403)
    expect(tourist.json().msg).toBe('游客无法使用此功能，请登录后重试')
  })

  it('refuses a body that is not multipart', async () => {
    // An object payload is sent as JSON, so the content type is wrong from the start and the valid
    // action inside does not help.
    const res = await t.app.inject({ method: 'POST', url: UPLOAD, headers: { token }, payload: { action: 'audio', file: 'x' } })
    expect(res.statusCode).toBe(415)
    expect(res.json().code).toBe(415)
  })

  // The last address has the right directory, but its name is not 32 hex digits and an extension.
  // All four get the same 404.
  it.each([
    '/files/audio/../../yantu.sqlite',
    '/files/audio/%2e%2e/%2e%2e/yantu.sqlite',
    '/files/tmp/uploads/x',
    '/files/audio/not-a-generated-name.mp3',
  ])('does not serve %s', async (url) => {
    const res = await t.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(404)
  })
})

describe('upload addresses', () => {
  it.each([
    ['PUBLIC_URL wins over the host', { PUBLIC_URL: 'https://files.yantu.test/base/' }, 'yantu.test', 'https://files.yantu.test/base/files/audio/'],
    ['a host header that is no host name falls back to HOST:PORT', { PORT: '9000' }, 'x"><img src=y>', 'http://127.0.0.1:9000/files/audio/'],
  ])('%s', async (_case, env, host, prefix) => {
    const t = await makeTestApp({ seed: false, env })
    try {
      const { token } = await makeUser(t)
      const body = await multipartBody([{ name: 'action', value: 'audio' }, { name: 'file', filename: 'a.mp3', content: mp3Frames() }])
      const res = await t.app.inject({ method: 'POST', url: UPLOAD, payload: body.payload, headers: { ...body.headers, token, host } })
      const url: string = JSON.parse(res.body).data[0].url
      expect(url.startsWith(prefix)).toBe(true)
      // With the prefix cut off, only the generated name may remain, so an extra path segment
      // would fail here.
      expect(url.slice(prefix.length)).toMatch(/^[0-9a-f]{32}\.mp3$/)
    } finally {
      await t.close()
    }
  })
})

describe('content sniffing', () => {
  // Strings are written as latin1, one byte per character, so they can be mixed with plain byte
  // values.
  const head = (...bytes: Array<number | string>) =>
    Buffer.concat(bytes.map((b) => (typeof b === 'string' ? Buffer.from(b, 'latin1') : Buffer.from([b]))))

  // Some formats share their first bytes. WAV and WebP both start with RIFF and differ from byte 8
  // on; WebM and Matroska share four bytes and differ in the type name that follows. In the bad
  // MPEG frame the third byte is 0xf0 instead of 0x90, and a bitrate index of 15 is not valid.
  it.each([
    ['ID3 tag', 'mp3', head('ID3', 4, 0, 0)],
    ['MPEG Layer III frame', 'mp3', head(0xff, 0xfb, 0x90, 0x64)],
    ['ADTS AAC frame', 'aac', head(0xff, 0xf1, 0x50, 0x80, 0x02, 0x1f, 0xfc)],
    ['WAV', 'wav', head('RIFF', 0, 0, 0, 0, 'WAVEfmt ')],
    ['Ogg', 'ogg', head('OggS', 0, 2)],
    ['M4A', 'm4a', head(0, 0, 0, 0x20, 'ftypM4A ', 0, 0, 0, 0)],
    ['WebM', 'webm', head(0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 0x01, 0x42, 0x82, 0x84, 'webm')],
    ['Matroska video', null, head(0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x82, 0x88, 'matroska')],
    ['MPEG frame with a bad bitrate', null, head(0xff, 0xfb, 0xf0, 0x64)],
    ['WebP picture', null, head('RIFF', 0, 0, 0, 0, 'WEBPVP8 ')],
    ['text', null, head('hello world')],
  ])('audio: %s → %s', (_case, ext, bytes) => {
    expect(sniffAudio(bytes)?.ext ?? null).toBe(ext)
  })

  it.each([
    ['PNG', 'png', head(0x89, 'PNG', 0x0d, 0x0a, 0x1a, 0x0a)],
    ['JPEG', 'jpg', head(0xff, 0xd8, 0xff, 0xe0)],
    ['GIF', 'gif', head('GIF89a')],
    ['WebP', 'webp', head('RIFF', 0, 0, 0, 0, 'WEBPVP8 ')],
    ['WAV sound', null, head('RIFF', 0, 0, 0, 0, 'WAVEfmt ')],
    ['truncated PNG signature', null, head(0x89, 'PNG')],
    ['SVG', null, head('<svg')],
  ])('image: %s → %s', (_case, ext, bytes) => {
    // `?? null` turns a missing result into null, so one table can hold both matches and refusals.
    // Four of the eight PNG signature bytes are not enough for a match.
    expect(sniffImage(bytes)?.ext ?? null).toBe(ext)
  })
})
