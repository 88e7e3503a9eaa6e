/*
 * Checks the limits on uploads and the clean-up of what uploads leave behind, through the real
 * upload route, the database and the files on disk. Each test opens its own app with the settings
 * it needs, and the app is closed afterwards. Time is not waited for: tests set back a row's
 * created_at or a file's times, or hand the sweep a later clock. The sweeps return how many items
 * they removed, and the tests then look at which ones remain.
 */
import { mkdir, readdir, stat, utimes, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { MSG_UPLOAD_QUOTA } from '../src/services/files/quota'
import { PARTIAL_STALE_MS, sweepPartialUploads, sweepStrayFiles, sweepUnlinkedUploads } from '../src/services/files/sweep'
import { uploadTempDir } from '../src/services/files/store'
import { makeTestApp, makeUser, multipartBody, type TestApp } from './helpers'
import { png } from './png'

const UPLOAD = '/files/FileManagement/UploadFiles'
const HOUR_MS = 60 * 60 * 1000

/** An MPEG audio frame header and `bytes` of filler: what the upload takes as a recording. */
const recording = (bytes: number) => Buffer.concat([Buffer.from([0xff, 0xfb, 0x90, 0x64]), Buffer.alloc(bytes)])

/**
 * Apps to close after the current test. splice(0) empties the list while handing its entries over,
 * so no app is closed twice.
 */
const opened: TestApp[] = []
afterEach(async () => {
  for (const t of opened.splice(0)) await t.close()
})
/**
 * Starts an app and notes it for closing straight away, so a failed expectation later in the test
 * does not leave it running.
 */
async function open(env: Record<string, string> = {}, seed = false): Promise<TestApp> {
  const t = await makeTestApp({ seed, env })
  opened.push(t)
  return t
}

/**
 * Sends one file as a multipart form and returns the HTTP status together with the envelope's
 * fields. `url` is an empty string when the envelope carries no data, as on a refusal; `key` marks
 * repeats of the same upload.
 */
async function upload(t: TestApp, token: string, action: 'audio' | 'user-avatar', content: Buffer, key?: string) {
  const body = await multipartBody([
    { name: 'action', value: action },
    { name: 'file', filename: action === 'audio' ? 'a.mp3' : 'a.png', content },
  ])
  const headers = { token, ...body.headers, ...(key ? { 'idempotency-key': key } : {}) }
  const res = await t.app.inject({ method: 'POST', url: UPLOAD, headers, payload: body.payload })
  const parsed = JSON.parse(res.body) as { code: number; msg: string; data: Array<{ url: string }> | null }
  return { status: res.statusCode, ...parsed, url: parsed.data?.[0]?.url ?? '' }
}

/**
 * Counts the user's rows in `uploads`, not the files on disk.
 */
const stored = async (t: TestApp, userId: number) => (await t.db.selectFrom('uploads').select('id').where('user_id', '=', userId).execute()).length

describe('the daily upload quota', () => {
  it('takes a user\'s files up to the count, then 429 in the envelope; a refused or failed upload costs nothing', async () => {
    const t = await open({ UPLOADS_PER_DAY: '2' })
    const me = await makeUser(t)
    // Refused for its content, whatever its .mp3 name says. It must not use up the quota of 2: the
    // next two uploads still pass and only the one after them gets 429.
    expect((await upload(t, me.token, 'audio', Buffer.from('not a recording at all'))).status).toBe(415)
    expect((await upload(t, me.token, 'audio', recording(3200))).code).toBe(0)
    expect((await upload(t, me.token, 'user-avatar', png())).code).toBe(0)
    expect(await upload(t, me.token, 'audio', recording(3200))).toMatchObject({ status: 429, code: 429, msg: MSG_UPLOAD_QUOTA })
    expect(await stored(t, me.userId)).toBe(2)
    // Neither the refused files nor the stored ones may leave a temporary file. readdir would
    // throw if the folder did not exist.
    expect(await readdir(uploadTempDir(t.dataDir))).toEqual([])
    // another account has its own
    const other = await makeUser(t)
    expect((await upload(t, other.token, 'audio', recording(3200))).code).toBe(0)
    // a day later the first ones no longer count
    await t.db.updateTable('uploads').set({ created_at: new Date(Date.now() - 25 * HOUR_MS).toISOString() }).where('user_id', '=', me.userId).execute()
    expect((await upload(t, me.token, 'audio', recording(3200))).code).toBe(0)
  })

  it('counts bytes too, what was sent and what is arriving now', async () => {
    const t = await open({ UPLOAD_MB_PER_DAY: '1' })
    const me = await makeUser(t)
    expect((await upload(t, me.token, 'audio', recording(600_000))).code).toBe(0)
    // 600,000 bytes are stored and as many arrive: 1.2 million is over 1 MB. The next 300,000 make
    // 900,000 and fit, which also shows that the refused file was not added to the sum.
    expect((await upload(t, me.token, 'audio', recording(600_000))).msg).toBe(MSG_UPLOAD_QUOTA)
    expect((await upload(t, me.token, 'audio', recording(300_000))).code).toBe(0)
  })

  it('answers a repeat of a stored upload with its file even when the quota is used up', async () => {
    const t = await open({ UPLOADS_PER_DAY: '1' })
    const me = await makeUser(t)
    const first = await upload(t, me.token, 'audio', recording(3200), 'answer-0001')
    expect(first.code).toBe(0)
    // The quota of 1 is already used, yet the same key gets the first file's address back. The
    // same content under a new key counts as a new upload and is refused.
    expect(await upload(t, me.token, 'audio', recording(3200), 'answer-0001')).toMatchObject({ code: 0, url: first.url })
    expect((await upload(t, me.token, 'audio', recording(3200), 'answer-0002')).msg).toBe(MSG_UPLOAD_QUOTA)
  })

  it('lets no more through than the quota when uploads arrive at once', async () => {
    const t = await open({ UPLOADS_PER_DAY: '3' })
    const me = await makeUser(t)
    // All eight start before any has finished, so a check that looked only at stored rows could
    // let more than three through.
    const answers = await Promise.all(Array.from({ length: 8 }, () => upload(t, me.token, 'audio', recording(3200))))
    expect(answers.filter((a) => a.code === 0)).toHaveLength(3)
    expect(answers.filter((a) => a.msg === MSG_UPLOAD_QUOTA)).toHaveLength(5)
    expect(await stored(t, me.userId)).toBe(3)
    // No reservation may outlive its upload, whether that was stored or refused.
    expect(await t.db.selectFrom('upload_reservations').select('id').execute()).toEqual([])
  })
})

describe('the upload sweep', () => {
  // Sets a file's access and modification times `ms` back from now.
  const aged = async (path: string, ms: number) => {
    const when = new Date(Date.now() - ms)
    await utimes(path, when, when)
  }
  // Any failure of stat counts as absent.
  const exists = (path: string) => stat(path).then(() => true, () => false)

  it('removes partial uploads a dead process left, at start and after, and spares one being received', async () => {
    const t = await makeTestApp({ seed: false })
    opened.push(t)
    const temp = uploadTempDir(t.dataDir)
    // The folders and files are made before ready(), so they are already there when the start-up
    // sweep runs.
    await mkdir(temp, { recursive: true })
    await mkdir(join(t.config.uploadsDir, 'audio'), { recursive: true })
    const left = join(temp, 'a'.repeat(32))
    // The other form a partial upload takes: a dot file ending in .part, inside the audio folder
    // itself.
    const copy = join(t.config.uploadsDir, 'audio', `.${'b'.repeat(32)}.mp3.part`)
    const receiving = join(temp, 'c'.repeat(32))
    for (const path of [left, copy, receiving]) await writeFile(path, Buffer.alloc(1024))
    // One minute past the limit; `receiving` keeps its fresh times and so stands for an upload in
    // progress.
    await aged(left, PARTIAL_STALE_MS + 60_000)
    await aged(copy, PARTIAL_STALE_MS + 60_000)
    await t.app.ready()
    expect(await Promise.all([left, copy, receiving].map(exists))).toEqual([false, false, true])
    // the hourly round, later: now that one is stale as well
    expect(await sweepPartialUploads(t.dataDir, t.config.uploadsDir, Date.now() + PARTIAL_STALE_MS + 1000)).toBe(1)
    expect(await exists(receiving)).toBe(false)
  })

  it('removes files no record took after the setting\'s hours, file and row; keeps linked and recent ones', async () => {
    // Needs the seed data: the recording log below refers to a course, product, menu and problem
    // that must exist.
    const t = await open({ UPLOAD_UNLINKED_HOURS: '6' }, true)
    const me = await makeUser(t)
    const taken = await upload(t, me.token, 'audio', recording(3200))
    const dropped = await upload(t, me.token, 'audio', recording(3200))
    const avatar = await upload(t, me.token, 'user-avatar', png())
    const strayAvatar = await upload(t, me.token, 'user-avatar', png())
    const recent = await upload(t, me.token, 'audio', recording(3200))

    // an answer keeps the first recording, the profile the first picture
    const course = await t.db.selectFrom('course_nodes').select('id').executeTakeFirstOrThrow()
    const product = await t.db.selectFrom('products').select('id').executeTakeFirstOrThrow()
    const menu = await t.db.selectFrom('course_menus').select('id').executeTakeFirstOrThrow()
    const problem = await t.db.selectFrom('problems').select('id').executeTakeFirstOrThrow()
    const now = new Date().toISOString()
    // The recording log hangs on an answer, and the answer on a study run, so both are inserted
    // first.
    const run = await t.db.insertInto('study_item_logs').values({ user_id: me.userId, course_id: course.id, product_id: product.id, menu_id: menu.id, created_at: now, updated_at: now }).returning('id').executeTakeFirstOrThrow()
    const detail = await t.db.insertInto('study_item_details').values({ user_id: me.userId, study_log_id: run.id, course_id: course.id, problem_id: problem.id, answer: '', is_right: 0, user_score: 0, ai_analysis: '', created_at: now }).returning('id').executeTakeFirstOrThrow()
    await t.db
      .insertInto('audio_recording_logs')
      .values({ user_id: me.userId, course_id: course.id, problem_id: problem.id, study_detail_id: detail.id, audio_url: taken.url, duration: 3, answer: '', ai_analysis: '', added_at: '2026-12-25 09:00:00' })
      .execute()
    await t.db.updateTable('users').set({ user_image: avatar.url }).where('id', '=', me.userId).execute()

    // Seven hours, one more than the setting.
    const old = new Date(Date.now() - 7 * HOUR_MS).toISOString()
    // The last part of the address is the name stored in the `uploads` row.
    const nameOf = (url: string) => url.slice(url.lastIndexOf('/') + 1)
    // Every upload but `recent` is made old, so `taken` and `avatar` can survive only through
    // their links, and `recent` only through its age.
    await t.db.updateTable('uploads').set({ created_at: old }).where('name', '!=', nameOf(recent.url)).execute()

    // The two are `dropped` and `strayAvatar`.
    expect(await sweepUnlinkedUploads(t.db, t.app.files, 6)).toBe(2)
    const rows = await t.db.selectFrom('uploads').select(['name', 'linked_at']).orderBy('id').execute()
    // The sweep also marks what it found in use by setting linked_at; `recent` stays unmarked.
    expect(rows.map((r) => [r.name, r.linked_at !== null])).toEqual([
      [nameOf(taken.url), true],
      [nameOf(avatar.url), true],
      [nameOf(recent.url), false],
    ])
    // Stored addresses are absolute, while the request needs only the path.
    const served = async (url: string) => (await t.app.inject({ method: 'GET', url: new URL(url).pathname })).statusCode
    expect(await Promise.all([taken, dropped, avatar, strayAvatar, recent].map((u) => served(u.url)))).toEqual([200, 404, 200, 404, 200])
    // a file found linked is not looked at again, even once its record has gone
    await t.db.updateTable('users').set({ user_image: '' }).where('id', '=', me.userId).execute()
    // The avatar is old and no longer in the profile, but its linked_at is set, so nothing is
    // removed.
    expect(await sweepUnlinkedUploads(t.db, t.app.files, 6)).toBe(0)
  })

  it('removes a complete file no row names once older than the sweep\'s age, as a process killed before writing the row leaves it', async () => {
    const t = await open({ UPLOAD_UNLINKED_HOURS: '6' })
    const me = await makeUser(t)
    // an upload with its row, sent again later with the same key
    const first = await upload(t, me.token, 'audio', recording(3200), 'answer-0001')
    const nameOf = (url: string) => url.slice(url.lastIndexOf('/') + 1)
    const folder = join(t.config.uploadsDir, 'audio')
    // what a kill -9 between moving the file into place and writing its row leaves
    const left = join(folder, `${'a'.repeat(32)}.wav`)
    // As rowless as `left` but just written: it must stay, since a file newly moved into place may
    // still be waiting for its row.
    const young = join(folder, `${'b'.repeat(32)}.wav`)
    const avatar = join(t.config.uploadsDir, 'user-avatar', `${'c'.repeat(32)}.png`)
    // No picture was uploaded in this test, so the folder may not exist yet.
    await mkdir(join(t.config.uploadsDir, 'user-avatar'), { recursive: true })
    for (const path of [left, young]) await writeFile(path, recording(3200))
    await writeFile(avatar, png())
    await aged(left, 7 * HOUR_MS)
    await aged(avatar, 7 * HOUR_MS)
    // Aged like the strays, so that its row is what keeps it and not its youth.
    await aged(join(folder, nameOf(first.url)), 7 * HOUR_MS)

    // Counts `left` and `avatar`, so both folders are searched.
    expect(await sweepStrayFiles(t.db, t.app.files, 6)).toBe(2)
    expect(await Promise.all([left, young, avatar, join(folder, nameOf(first.url))].map(exists))).toEqual([false, true, false, true])
    // The repeat is answered with the stored address, and the request after it proves that the
    // file behind that address is still served.
    expect(await upload(t, me.token, 'audio', recording(3200), 'answer-0001')).toMatchObject({ code: 0, url: first.url })
    expect((await t.app.inject({ method: 'GET', url: new URL(first.url).pathname })).statusCode).toBe(200)
  })
})
