/*
 * Exercises a user's own area of the API end to end: avatars, profile, logout, message list and
 * feedback, plus the image stripper that uploads rely on. One app and one database are started
 * before all tests and shared by them, so tests create their own accounts and filter rows by user
 * to stay independent. Requests go through `call`, which unwraps the response envelope, or through
 * `upload`, which posts a multipart form and returns the stored file's address. The picture tests
 * skip the app and feed hand-built JPEG, PNG and WebP bytes straight to `stripImageMetadata`.
 */
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { COURSE } from '../src/db/seed/content/courses'
import { MSG_FEEDBACK_TOO_OFTEN } from '../src/routes/Feedback'
import { MSG_BAD_AVATAR } from '../src/routes/User'
import { stripImageMetadata } from '../src/services/files/strip'
import { png, pngChunk } from './png'
import { makeTestApp, makeUser, multipartBody, readEnvelope, touristToken, type TestApp } from './helpers'

let t: TestApp
let tourist: string

beforeAll(async () => {
  // The limit is lowered to 3 so that the feedback test can reach it with a fourth request.
  t = await makeTestApp({ env: { FEEDBACK_PER_HOUR: '3' } })
  tourist = await touristToken(t.app)
})
afterAll(() => t.close())

/**
 * `data` travels as a query string for GET, with each value turned into text, and as the JSON
 * payload for POST. Passing `undefined` as the token leaves the header out altogether, which is
 * how the 401 cases are made.
 */
async function call<T = unknown>(method: 'GET' | 'POST', path: string, token: string | undefined, data: Record<string, unknown> = {}) {
  const res = await t.app.inject({
    method,
    url: `/api/${path}`,
    headers: token ? { token } : {},
    ...(method === 'GET' ? { query: Object.fromEntries(Object.entries(data).map(([k, v]) => [k, String(v)])) } : { payload: data }),
  })
  return { status: res.statusCode, body: readEnvelope<T>(res, t.config) }
}

// ── pictures with metadata, made here byte by byte ──

/** A 1×1 PNG carrying a text chunk and an eXIf chunk with a "GPS" marker. */
function pngWithMetadata(): Buffer {
  // `MM\0*` is how a big-endian TIFF block begins, `*` being 42. The marker after it is plain
  // text, so a byte search can tell whether the chunk survived.
  return png(1, 1, [10, 20, 30], [
    pngChunk('tEXt', Buffer.from('Author\0Zhang San', 'latin1')),
    pngChunk('eXIf', Buffer.from('MM\0*GPS 31.2304N 121.4737E', 'latin1')),
  ])
}

/**
 * Builds one JPEG marker segment. The big-endian length counts its own two bytes but not the
 * marker, so a 65-byte payload is written as 67.
 */
function segment(marker: number, payload: Buffer): Buffer {
  const head = Buffer.from([0xff, marker, 0, 0])
  head.writeUInt16BE(payload.length + 2, 2)
  return Buffer.concat([head, payload])
}

/** An Exif block (big-endian) with orientation 6 and a GPS text that must not survive. */
function exif(orientation: number): Buffer {
  // 38 bytes hold an 8-byte TIFF header, a directory with a single entry, and 12 characters of
  // text. The entry count sits at 8, the entry at 10 (tag, type SHORT, count, value at 18), and
  // the zero at 22 says no further directory follows. The text at 26 lies outside the directory
  // and ends exactly at 38.
  const tiff = Buffer.alloc(38)
  tiff.write('MM', 0, 'latin1')
  tiff.writeUInt16BE(42, 2)
  tiff.writeUInt32BE(8, 4)
  tiff.writeUInt16BE(1, 8)
  tiff.writeUInt16BE(0x0112, 10)
  tiff.writeUInt16BE(3, 12)
  tiff.writeUInt32BE(1, 14)
  tiff.writeUInt16BE(orientation, 18)
  tiff.writeUInt32BE(0, 22)
  tiff.write('GPS 31.2304N', 26, 'latin1')
  return Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff])
}

const jfif = segment(0xe0, Buffer.from('JFIF\0\x01\x01\0\0\x01\0\x01\0\0', 'latin1'))
const icc = segment(0xe2, Buffer.from('ICC_PROFILE\0\x01\x01colour', 'latin1'))
/**
 * A quantisation table: one id byte and 64 entries. Decoding depends on it, so stripping has to
 * keep it.
 */
const dqt = segment(0xdb, Buffer.alloc(65, 1))
/**
 * The start-of-scan header declares 8 bytes (its length field and six more), then come two bytes
 * of image data and the end marker ff d9.
 */
const scan = Buffer.from([0xff, 0xda, 0x00, 0x08, 1, 2, 3, 4, 5, 6, 0x11, 0x22, 0xff, 0xd9])

function jpeg(...segments: Buffer[]): Buffer {
  return Buffer.concat([Buffer.from([0xff, 0xd8]), ...segments, scan])
}

describe('picture metadata', () => {
  // Searches raw bytes instead of parsing, so a leftover is found wherever it sits in the file.
  const gps = (b: Buffer) => b.includes('GPS') || b.includes('Zhang San') || b.includes('XMP')

  it.each([
    ['a JPEG with Exif, XMP and a comment', 'jpg', jpeg(jfif, segment(0xe1, exif(1)), segment(0xe1, Buffer.from('http://ns.adobe.com/xap/1.0/\0<XMP/>', 'latin1')), segment(0xfe, Buffer.from('Zhang San')), dqt)],
    ['a PNG with text and eXIf chunks', 'png', pngWithMetadata()],
    [
      'a WebP with EXIF and XMP chunks',
      'webp',
      (() => {
        // A RIFF chunk has a four-letter type, a little-endian size and data padded to an even
        // length. The size leaves the padding out: the 5-byte VP8L data is recorded as 5 but takes
        // 6 bytes.
        const chunk = (type: string, data: Buffer) => {
          const head = Buffer.alloc(8)
          head.write(type, 0, 'latin1')
          head.writeUInt32LE(data.length, 4)
          return Buffer.concat([head, data, data.length % 2 ? Buffer.alloc(1) : Buffer.alloc(0)])
        }
        const vp8x = Buffer.alloc(10)
        // 0x0c sets the two VP8X flags that announce Exif (0x08) and XMP (0x04) chunks.
        vp8x[0] = 0x0c
        const body = Buffer.concat([chunk('VP8X', vp8x), chunk('VP8L', Buffer.from([0x2f, 0, 0, 0, 0])), chunk('EXIF', exif(1)), chunk('XMP ', Buffer.from('<XMP/>'))])
        const head = Buffer.alloc(12)
        head.write('RIFF', 0, 'latin1')
        // The RIFF size covers everything after the first 8 bytes, hence the extra 4 for `WEBP`.
        // Here the body is 98 bytes, the field says 102 and the file is 110 long.
        head.writeUInt32LE(body.length + 4, 4)
        head.write('WEBP', 8, 'latin1')
        return Buffer.concat([head, body])
      })(),
    ],
  ])('%s loses them and keeps the picture', (_label, ext, bytes) => {
    // Proves the sample carries a marker to begin with; otherwise the check after stripping could
    // pass on a picture that never had one.
    expect(gps(bytes)).toBe(true)
    const clean = stripImageMetadata(ext, bytes)
    expect(gps(clean)).toBe(false)
    expect(clean.length).toBeLessThan(bytes.length)
    if (ext === 'jpg') {
      expect(clean.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]))
      expect(clean.includes(dqt)).toBe(true)
      expect(clean.subarray(clean.length - scan.length)).toEqual(scan)
    }
    if (ext === 'png') expect(clean.includes(Buffer.from('IDAT'))).toBe(true)
    if (ext === 'webp') {
      // Removing chunks shortens the file, so the RIFF size has to be rewritten to match. Byte 20,
      // checked below, is the VP8X flag byte: 12 bytes of file header plus 8 of chunk header.
      expect(clean.readUInt32LE(4)).toBe(clean.length - 8)
      expect(clean.includes(Buffer.from('VP8L'))).toBe(true)
      // the header no longer announces the chunks that went
      expect(clean[20] & 0x0c).toBe(0)
    }
  })

  it('keeps a JPEG turned upright by its orientation, and its colour profile', () => {
    // Orientation 6 means the picture is displayed rotated, so losing it would turn the photo on
    // its side. The Exif block must therefore remain with that value but without the location
    // text.
    const clean = stripImageMetadata('jpg', jpeg(jfif, segment(0xe1, exif(6)), icc, dqt))
    expect(gps(clean)).toBe(false)
    expect(clean.includes(icc)).toBe(true)
    const at = clean.indexOf(Buffer.from('Exif\0\0', 'latin1'))
    expect(at).toBeGreaterThan(0)
    // orientation tag 0x0112 with the value 6
    const tiff = clean.subarray(at + 6)
    // These offsets are the ones `exif` writes to, so the check needs the kept block to be
    // big-endian with orientation as its first entry.
    expect(tiff.readUInt16BE(10)).toBe(0x0112)
    expect(tiff.readUInt16BE(18)).toBe(6)
  })

  it('leaves damaged files as they came', () => {
    // Twelve bytes end inside the JFIF segment: 2 for the start marker, 4 of segment header and 6
    // of its 14 payload bytes. The declared length then runs past the end of the file.
    const cut = jpeg(jfif, dqt).subarray(0, 12)
    expect(stripImageMetadata('jpg', cut)).toEqual(cut)
  })
})

async function upload(token: string, content: Buffer, filename = 'me.png', action = 'user-avatar') {
  const { payload, headers } = await multipartBody([
    { name: 'action', value: action },
    { name: 'file', filename, content, type: 'image/png' },
  ])
  const res = await t.app.inject({ method: 'POST', url: '/files/FileManagement/UploadFiles', payload, headers: { ...headers, token } })
  // The body is passed as the assertion message, so a refused upload shows the server's answer and
  // not just a status.
  expect(res.statusCode, res.body).toBe(200)
  return (JSON.parse(res.body) as { data: { url: string }[] }).data[0].url
}

describe('avatar', () => {
  it('an uploaded picture is stored without its metadata and recorded for its owner', async () => {
    const alice = await makeUser(t, { phone: '13700000001' })
    const url = await upload(alice.token, pngWithMetadata())
    const name = url.split('/').pop()!
    const stored = await readFile(join(t.dataDir, 'uploads', 'user-avatar', name))
    expect(stored.includes('GPS')).toBe(false)
    expect(stored.includes('Zhang San')).toBe(false)
    const row = await t.db.selectFrom('uploads').selectAll().where('name', '=', name).executeTakeFirstOrThrow()
    // `size` must equal the length of the stripped file on disk, not of the bytes that were sent.
    expect(row).toMatchObject({ user_id: alice.userId, action: 'user-avatar', size: stored.length })
  })

  it('EditUser takes only a picture the caller uploaded here', async () => {
    const alice = await makeUser(t, { phone: '13700000002', user_nick: '爱丽丝' })
    const bob = await makeUser(t, { phone: '13700000003', user_nick: '鲍勃呀' })
    const own = await upload(alice.token, pngWithMetadata())
    const bobs = await upload(bob.token, pngWithMetadata())
    const recording = await upload(alice.token, Buffer.concat([Buffer.from('RIFF\0\0\0\0WAVEfmt ', 'latin1'), Buffer.alloc(40)]), 'a.wav', 'audio')
    // Only the scheme and host change; the path still names a picture that Alice does own.
    const elsewhere = own.replace(/^http:\/\/[^/]+/, 'https://evil.example')

    // Each address fails for a different reason: another user's upload, the caller's own file
    // stored under `audio`, a foreign host, and an own picture with a query string added. All of
    // them get the same message.
    for (const address of [bobs, recording, elsewhere, `${own}?x=1`]) {
      const { body } = await call('POST', 'User/EditUser', alice.token, { UserNick: '爱丽丝', UserImage: address })
      expect(body, address).toMatchObject({ code: 1, msg: MSG_BAD_AVATAR })
    }
    const { body } = await call<{ UserImage: string }>('POST', 'User/EditUser', alice.token, { UserNick: '爱丽丝', UserImage: own })
    expect(body).toMatchObject({ code: 0, data: { UserImage: own } })

    // the whole profile comes back with the next edit: the address it already has is no change
    const again = await call('POST', 'User/EditUser', alice.token, { UserNick: '爱丽丝改', UserImage: own, UserIntro: '签名' })
    expect(again.body).toMatchObject({ code: 0, data: { UserNick: '爱丽丝改', UserImage: own, UserIntro: '签名' } })
  })

  it('GetUserDetailInfo answers the caller\u2019s own profile, and only with a session', async () => {
    const carol = await makeUser(t, { phone: '13700000004', user_nick: '卡罗尔' })
    const { body } = await call('GET', 'User/GetUserDetailInfo', carol.token)
    expect(body).toEqual({
      code: 0,
      msg: expect.any(String),
      data: { Id: carol.userId, Phone: '13700000004', UserNick: '卡罗尔', UserImage: '', UserIntro: '', PlatformId: 8 },
    })
    expect((await call('GET', 'User/GetUserDetailInfo', undefined)).status).toBe(401)
  })
})

describe('User/Logout', () => {
  it('ends this session only', async () => {
    const dave = await makeUser(t, { phone: '13700000005' })
    const other = await makeUser(t, { phone: '13700000006' })
    expect((await call('POST', 'User/Logout', dave.token)).body.code).toBe(0)
    expect((await call('GET', 'User/GetUserDetailInfo', dave.token)).status).toBe(401)
    expect((await call('GET', 'User/GetUserDetailInfo', other.token)).status).toBe(200)
  })
})

describe('UserMessages/GetMessageListByPage', () => {
  type Page = { Data: { Id: number; Title: string; Addtime: string }[]; TotalCount: number }
  const page = (token: string, courseId: number, pageIndex: number, pageSize = 10) =>
    call<Page>('GET', 'UserMessages/GetMessageListByPage', token, { courseId, pageIndex, pageSize })

  it('pages through the 25 messages of 国考面试, newest first', async () => {
    const erin = await makeUser(t, { phone: '13700000007' })
    // 25 messages at 10 a page give 10, 10 and 5. Page 4 lies past the end and must be an empty
    // list that still reports the total, not an error.
    const pages = await Promise.all([1, 2, 3, 4].map((i) => page(erin.token, COURSE.guokao, i)))
    expect(pages.map((p) => p.body.data.TotalCount)).toEqual([25, 25, 25, 25])
    expect(pages.map((p) => p.body.data.Data.length)).toEqual([10, 10, 5, 0])
    const all = pages.flatMap((p) => p.body.data.Data)
    // 25 distinct ids across the pages show that no message is repeated or skipped at a page
    // boundary.
    expect(new Set(all.map((m) => m.Id)).size).toBe(25)
    const times = all.map((m) => m.Addtime)
    // Times are compared as text and sorted on a copy, because `sort` and `reverse` work in place.
    expect(times).toEqual([...times].sort().reverse())
  })

  it('holds the caller\u2019s own messages and the course\u2019s notices, nobody else\u2019s', async () => {
    const fay = await makeUser(t, { phone: '13700000008' })
    const gus = await makeUser(t, { phone: '13700000009' })
    // A null `course_id` makes Fay's reply show under every course queried here: 25 + 1 = 26 for
    // the first, and 1 + 2 + 1 = 4 for the second. Gus's reply has the queried course but another
    // owner, so matching on course alone would let it through. The 2027 date puts Fay's reply
    // first.
    await t.db
      .insertInto('messages')
      .values([
        { user_id: fay.userId, course_id: null, title: '给小芳的回复', body: '<p>已处理</p>', admin_name: '客服', added_at: '2027-01-02 10:00:00' },
        { user_id: gus.userId, course_id: COURSE.guokao, title: '给小古的回复', body: '<p>已处理</p>', admin_name: '客服', added_at: '2027-01-03 10:00:00' },
      ])
      .execute()
    const mine = await page(fay.token, COURSE.guokao, 1)
    expect(mine.body.data.TotalCount).toBe(26)
    expect(mine.body.data.Data[0].Title).toBe('给小芳的回复')
    expect(mine.body.data.Data.some((m) => m.Title === '给小古的回复')).toBe(false)
    // 导游 has its own notice and the two for everyone
    expect((await page(fay.token, COURSE.daoyouzige, 1)).body.data.TotalCount).toBe(4)
  })

  it('gives a tourist an empty list, and refuses without a session', async () => {
    expect((await page(tourist, COURSE.guokao, 1)).body).toMatchObject({ code: 0, data: { Data: [], TotalCount: 0 } })
    expect((await call('GET', 'UserMessages/GetMessageListByPage', undefined, { courseId: 101 })).status).toBe(401)
  })
})

describe('Feedback/AddFeedbackRecord', () => {
  // A valid record by default. `over` is spread last, so a test changes just the fields it is
  // about.
  const record = (over: Record<string, unknown> = {}) => ({
    courseId: COURSE.guokao,
    itemId: 0,
    contactWay: '13800001111',
    message: '希望增加夜间模式',
    feedbackBaseId: 0,
    feedbackTypeId: 9,
    feedbackFiles: [],
    ...over,
  })

  // In the first row both fields are bad and the message's error wins, which fixes the order of
  // the checks. The lengths sit just outside the limits: 201 characters of text, and a contact of
  // 4 where `qq123` is accepted below. A tab is refused in the contact though the message may
  // contain one.
  it.each([
    [{ message: '  ', contactWay: '' }, '请输入您的建议或问题'],
    [{ message: '字'.repeat(201) }, '建议或问题不能超过200个字'],
    [{ contactWay: '' }, '请输入您的联系方式'],
    [{ contactWay: 'qq12' }, '请输入正确的联系方式'],
    [{ contactWay: 'a'.repeat(31) }, '请输入正确的联系方式'],
    [{ message: '好用\u001b[2J\u001b[H一切正常' }, '建议或问题含有不可见的控制字符，请删除后重试'],
    [{ contactWay: 'qq123\u001b[8m' }, '联系方式含有不可见的控制字符，请删除后重试'],
    [{ contactWay: 'qq123\t456' }, '联系方式含有不可见的控制字符，请删除后重试'],
  ])('refuses %o with its message and stores nothing', async (over, msg) => {
    const user = await makeUser(t)
    expect((await call('POST', 'Feedback/AddFeedbackRecord', user.token, record(over))).body).toMatchObject({ code: 1, msg })
    expect(await t.db.selectFrom('feedback').selectAll().where('user_id', '=', user.userId).execute()).toEqual([])
  })

  it('stores the record with the user, course, menu, contact and text', async () => {
    const user = await makeUser(t)
    // lines and tabs are part of a longer text
    const message = `${'字'.repeat(190)}\n第二行\t缩进`
    const { body } = await call('POST', 'Feedback/AddFeedbackRecord', user.token, record({ menuId: 10103, contactWay: 'qq123', message }))
    expect(body.code).toBe(0)
    const rows = await t.db.selectFrom('feedback').selectAll().where('user_id', '=', user.userId).execute()
    expect(rows).toEqual([expect.objectContaining({ course_id: COURSE.guokao, menu_id: 10103, type_id: 9, contact: 'qq123', message })])
  })

  it('takes a few records an hour from one account, then refuses', async () => {
    const user = await makeUser(t)
    const other = await makeUser(t)
    const answers = []
    // Requests are sent one after another so that the refused one is certain to be the last; in
    // parallel the order would not be fixed.
    for (let i = 0; i < 4; i++) answers.push(await call('POST', 'Feedback/AddFeedbackRecord', user.token, record({ message: `第${i}条` })))
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 429])
    expect(answers[3].body.msg).toBe(MSG_FEEDBACK_TOO_OFTEN)
    // A second account is still accepted, so the count is kept per user and not for the whole
    // server.
    expect((await call('POST', 'Feedback/AddFeedbackRecord', other.token, record())).status).toBe(200)
  })

  it('is for accounts only', async () => {
    // A tourist does hold a token, so the answer is 403 and not the 401 given when there is none.
    expect((await call('POST', 'Feedback/AddFeedbackRecord', tourist, record())).status).toBe(403)
  })
})
