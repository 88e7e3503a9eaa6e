/*
 * Checks video lessons from the catalog to the media file: listing, opening, saving the place,
 * serving the MP4 and adding lessons to an older database. Most cases send requests through one
 * caller bound to a shared app, so study logs written by one case are still there for the next.
 * Expected names, orders and ids come from the seed content instead of being copied here. The last
 * group builds an app of its own because it deletes seeded rows.
 */
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { COURSE, products } from '../src/db/seed/content/index'
import { seedIfEmpty } from '../src/db/seed'
import { allLessons, lessonSeries } from '../src/db/seed/lessons/index'
import { LESSON_DIR, MAX_LESSON_BYTES, lessonSource, readRendered } from '../src/db/seed/lessons/rendered'
import { isVideoLesson } from '../src/db/seed/lessons/scripts'
import { MSG_NO_MENU } from '../src/routes/CourseMenu'
import { MSG_BAD_POSITION, MSG_BAD_PROGRESS } from '../src/routes/StudyItemLog'
import { MSG_NO_RUN } from '../src/services/problems'
import { MSG_NO_LESSON_LOG, MSG_NO_VIDEO } from '../src/services/videos'
import { castCaller, makeCast, makeTestApp, type TestApp } from './helpers'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = any
type Who = 'alice' | 'bob' | 'tourist'

let t: TestApp
let tokens: Record<Who, string>
let users: Record<Exclude<Who, 'tourist'>, number>
let call: ReturnType<typeof castCaller<Who>>

beforeAll(async () => {
  t = await makeTestApp()
  const cast = await makeCast(t, { alice: '13900000061', bob: '13900000062' })
  tokens = cast.tokens
  users = cast.users
  call = castCaller(t, tokens)
})
afterAll(() => t.close())

/**
 * Both products are looked up at load time because the it.each table of the first group needs them
 * before the setup has run.
 */
const civil = products.find((p) => p.CourseId === COURSE.guokao && p.MenuModelIdentifier === 'shipin')!
const guide = products.find((p) => p.CourseId === COURSE.daoyouzige && p.MenuModelIdentifier === 'shipin')!
const menuOf = (p: typeof civil) => ({ courseId: p.CourseId, productId: p.Id, menuId: p.MenuId })

/** Leaves of a catalog tree in tree order. */
const leaves = (nodes: Json[]): Json[] => nodes.flatMap((n) => (n.Children.length ? leaves(n.Children) : [n]))

async function catalog(who: Who, p = civil): Promise<Json[]> {
  const body = await call(who, 'GET', 'CourseMenu/GetVideoCatalogs', menuOf(p))
  // Asserted here so that a refused listing fails with its code, not later as a type error inside
  // leaves.
  expect(body.code).toBe(0)
  return body.data.catalogs
}

/**
 * videoId defaults to the lesson's own and is a separate parameter so that a case can send one
 * that does not match the catalog entry.
 */
async function openLesson(who: Who, lesson: Json, p = civil, videoId = lesson.VideoId) {
  return call(who, 'GET', 'Videos/GetVideoWithLogItem', { ...menuOf(p), catalogId: lesson.CatalogId, videoId })
}

/**
 * Reads the table itself, so a case can tell what was stored apart from what an endpoint answered.
 */
const logRow = (id: number) => t.db.selectFrom('study_item_logs').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
const logsOf = (userId: number) => t.db.selectFrom('study_item_logs').selectAll().where('user_id', '=', userId).execute()

describe('lesson catalogs', () => {
  it.each([
    ['civil', civil],
    ['guide', guide],
  ] as const)('a %s video course lists its series: chapters, then lessons with their videos', async (family, product) => {
    const body = await call('alice', 'GET', 'CourseMenu/GetVideoCatalogs', menuOf(product))
    expect(body.data.product).toMatchObject({ Id: product.Id, Name: product.Name })
    const series = lessonSeries.find((s) => s.family === family)!
    const tree: Json[] = body.data.catalogs
    expect(tree.map((c) => c.Name)).toEqual(series.chapters.map((c) => c.name))
    const items = series.chapters.flatMap((c) => c.items)
    const rows = leaves(tree)
    expect(rows.map((r) => r.Name)).toEqual(items.map((i) => i.title))
    // The name comparison above has already shown that rows and items have the same length and
    // order, so row i can be checked against items[i].
    rows.forEach((row, i) => {
      const video = isVideoLesson(items[i])
      expect(row).toMatchObject({ CatalogId: row.Id, IsVideo: video })
      if (video) expect(row.VideoId).toBeGreaterThan(0)
      else expect(row).toMatchObject({ VideoId: 0, Duration: 0 })
    })
    // Later cases pick video lessons of the civil course by position, up to index 2, and need at
    // least three of them.
    expect(rows.filter((r) => r.IsVideo).length).toBeGreaterThanOrEqual(3)
    // chapters are not lessons
    expect(tree.every((c) => c.IsVideo === undefined && c.CatalogId === undefined)).toBe(true)
  })

  it('answers nothing for a menu that is not this product’s video course', async () => {
    const chapterProduct = products.find((p) => p.CourseId === COURSE.guokao && p.MenuModelIdentifier === 'zhangjie')!
    // Three mismatches, one answer: a menu of another kind in the right course, the right product
    // and menu under another course, and the civil product with the guide's menu.
    for (const q of [menuOf(chapterProduct), { ...menuOf(civil), courseId: COURSE.shengkao }, { ...menuOf(civil), menuId: guide.MenuId }]) {
      expect(await call('alice', 'GET', 'CourseMenu/GetVideoCatalogs', q)).toEqual({ code: 1, msg: MSG_NO_MENU, data: null })
    }
  })
})

describe('opening a lesson', () => {
  it('makes the caller’s log on the first opening and finds it again on the next', async () => {
    const [first] = leaves(await catalog('alice')).filter((l) => l.IsVideo)
    const opened = await openLesson('alice', first)
    expect(opened.code).toBe(0)
    expect(opened.data.Video).toMatchObject({ Id: first.VideoId, Name: first.Name, Duration: first.Duration })
    expect(opened.data.Video.Url).toMatch(/^\/res\/media\/lessons\/[a-z-]+\.[0-9a-f]{10}\.mp4$/)
    // ItemId is the catalog entry, while Ext01 carries the video's id and Ext02 the position as
    // text, '0' for a lesson not yet played.
    expect(opened.data.StudyItemLog).toMatchObject({ ItemId: first.Id, ItemName: first.Name, Ext01: first.VideoId, Ext02: '0', Progress: 0 })
    const again = await openLesson('alice', first)
    expect(again.data.StudyItemLog.Id).toBe(opened.data.StudyItemLog.Id)
    // Counting rows in the table shows that the second opening added none; the filter keeps
    // alice's logs for other entries out of the count.
    expect((await logsOf(users.alice)).filter((l) => l.item_id === first.Id)).toHaveLength(1)
  })

  it('plays the entry’s own video whatever videoId says', async () => {
    const [a, b] = leaves(await catalog('alice')).filter((l) => l.IsVideo)
    // Sends the entry of a with the video of b; both the video and the log must follow the entry.
    const opened = await openLesson('alice', a, civil, b.VideoId)
    expect(opened.data.Video.Id).toBe(a.VideoId)
    expect(opened.data.StudyItemLog.Ext01).toBe(a.VideoId)
  })

  it('lets a tourist watch without leaving a log', async () => {
    const [first] = leaves(await catalog('tourist')).filter((l) => l.IsVideo)
    const opened = await openLesson('tourist', first)
    expect(opened).toMatchObject({ code: 0, data: { StudyItemLog: null, Video: { Id: first.VideoId } } })
    // A null log in the answer would not prove that nothing was written, so the table is searched
    // for logs of any tourist account.
    const tourists = await t.db.selectFrom('study_item_logs as l').innerJoin('users as u', 'u.id', 'l.user_id').select('l.id').where('u.is_tourist', '=', 1).execute()
    expect(tourists).toEqual([])
  })

  it('refuses an entry without video, one of another product, and a foreign menu', async () => {
    const rows = leaves(await catalog('alice'))
    const text = rows.find((l) => !l.IsVideo)
    const guideLesson = leaves(await catalog('alice', guide)).find((l) => l.IsVideo)
    expect(await openLesson('alice', text)).toEqual({ code: 1, msg: MSG_NO_VIDEO, data: null })
    // The menu sent here is the valid civil one, by default; only the entry belongs to the other
    // product, so the refusal is about the video.
    expect(await openLesson('alice', guideLesson)).toEqual({ code: 1, msg: MSG_NO_VIDEO, data: null })
    // Here the menu and the entry are both wrong for the civil product, and the menu error is the
    // one answered.
    const foreign = await call('alice', 'GET', 'Videos/GetVideoWithLogItem', { ...menuOf(civil), menuId: guide.MenuId, catalogId: guideLesson.CatalogId })
    expect(foreign).toEqual({ code: 1, msg: MSG_NO_MENU, data: null })
  })

  it('keeps the log in the region the course is studied in, so the study tab offers to continue it', async () => {
    const region = await t.db.selectFrom('course_areas').select('id').where('course_id', '=', COURSE.shengkao).executeTakeFirstOrThrow()
    const shengkao = products.find((p) => p.CourseId === COURSE.shengkao && p.MenuModelIdentifier === 'shipin')!
    // Must come before the lesson is opened: openLesson sends no area, so the log can only get its
    // AreaId from the region recorded here for bob.
    expect(await call('bob', 'POST', 'UserRecentStudyLogger/AddUserRecentStudyLog', { courseId: COURSE.shengkao, areaId: region.id })).toMatchObject({ code: 0 })
    const lesson = leaves(await catalog('bob', shengkao)).filter((l) => l.IsVideo)[1]
    const log = (await openLesson('bob', lesson, shengkao)).data.StudyItemLog
    expect(log.AreaId).toBe(region.id)
    const last = await call('bob', 'GET', 'StudyItemLog/GetLastLogByTypeId', { ...menuOf(shengkao), areaId: region.id })
    expect(last.data).toMatchObject({ Id: log.Id, ItemId: lesson.Id })
  })
})

describe('saving a lesson’s place', () => {
  let lesson: Json
  let logId: number

  // Takes the third video lesson, which no earlier case opens for alice, so the log starts out
  // new. The cases below share this one row.
  beforeAll(async () => {
    lesson = leaves(await catalog('alice')).filter((l) => l.IsVideo)[2]
    logId = (await openLesson('alice', lesson)).data.StudyItemLog.Id
  })

  // logId is read when save is called, so the helper can be defined before the setup fills it in.
  const save = (who: Who, input: Record<string, unknown>) =>
    call(who, 'POST', 'StudyItemLog/UpdateStudyItemLog', { courseId: COURSE.guokao, Id: logId, ...input })

  it('stores position and progress, and the next opening resumes there', async () => {
    // The types swap on the way in: the text '0.79' is stored as the number 0.79, and the number
    // 95 as the text '95'.
    expect(await save('alice', { progress: '0.79', ext02: 95 })).toMatchObject({ code: 0 })
    expect(await logRow(logId)).toMatchObject({ ext02: '95', progress: 0.79 })
    expect((await openLesson('alice', lesson)).data.StudyItemLog).toMatchObject({ Id: logId, Ext02: '95', Progress: 0.79 })
    const log = await call('alice', 'GET', 'StudyItemLog/GetVideoStudyLog', { courseId: COURSE.guokao, studyItemLogId: logId })
    expect(log.data).toMatchObject({ Id: logId, ItemId: lesson.Id, ItemName: lesson.Name, Ext01: lesson.VideoId, Ext02: '95' })
  })

  // Progress outside the range is moved to the nearest end, 1.70 to 1 and -0.30 to 0. The position
  // loses its fraction instead of being rounded, so 3.9 becomes '3'.
  it.each([
    ['above 1', '1.70', '12', 1, '12'],
    ['below 0', '-0.30', '3.9', 0, '3'],
    ['as a number', 0.5, '20', 0.5, '20'],
  ])('keeps progress %s within 0…1 and the position in whole seconds', async (_label, progress, ext02, stored, position) => {
    expect(await save('alice', { progress, ext02 })).toMatchObject({ code: 0 })
    expect(await logRow(logId)).toMatchObject({ progress: stored, ext02: position })
  })

  // One bad field refuses the whole save, so the valid position '10' beside 'abc' is not stored
  // either. A negative position is refused, whereas a negative progress is raised to 0.
  it.each([
    [{ progress: 'abc', ext02: '10' }, MSG_BAD_PROGRESS],
    [{ progress: '0.5', ext02: 'soon' }, MSG_BAD_POSITION],
    [{ progress: '0.5', ext02: -4 }, MSG_BAD_POSITION],
  ])('refuses %o and keeps what was stored', async (input, msg) => {
    const before = await logRow(logId)
    expect(await save('alice', input)).toEqual({ code: 1, msg, data: null })
    expect(await logRow(logId)).toEqual(before)
  })

  it('lets nobody else read or change it', async () => {
    const before = await logRow(logId)
    for (const who of ['bob', 'tourist'] as const) {
      // Saving and reading refuse with different messages, so each is compared with its own; the
      // row is compared afterwards to show that neither call changed it.
      expect(await save(who, { progress: '0.10', ext02: 1 })).toEqual({ code: 1, msg: MSG_NO_RUN, data: null })
      const read = await call(who, 'GET', 'StudyItemLog/GetVideoStudyLog', { courseId: COURSE.guokao, studyItemLogId: logId })
      expect(read).toEqual({ code: 1, msg: MSG_NO_LESSON_LOG, data: null })
    }
    expect(await logRow(logId)).toEqual(before)
  })

  it('does not read a practice run as a lesson log', async () => {
    const mock = products.find((p) => p.CourseId === COURSE.guokao && p.MenuModelIdentifier === 'mianshimoni')!
    const list = await call('alice', 'POST', 'Problem/GetMockProblemList', { ...menuOf(mock), areaId: 0, pageIndex: 1, pageSize: 5 })
    // This endpoint puts StudyItemLog beside data in the envelope, not inside it. The run comes
    // from alice's own call, so the refusal below is due to the kind of log, not to its owner.
    const runId = list.StudyItemLog.Id
    const read = await call('alice', 'GET', 'StudyItemLog/GetVideoStudyLog', { courseId: COURSE.guokao, studyItemLogId: runId })
    expect(read).toEqual({ code: 1, msg: MSG_NO_LESSON_LOG, data: null })
  })
})

describe('video info', () => {
  it('gives a video’s address by its id, and refuses an unknown one', async () => {
    // Relies on the seed numbering videos from 1 in the order of allLessons.
    const body = await call('alice', 'GET', 'Videos/GetVideoInfo', { courseId: COURSE.guokao, videoId: 1 })
    expect(body).toMatchObject({ code: 0, data: { Id: 1, Name: allLessons[0].title } })
    expect(await call('alice', 'GET', 'Videos/GetVideoInfo', { courseId: COURSE.guokao, videoId: 9999 })).toEqual({ code: 1, msg: MSG_NO_VIDEO, data: null })
  })
})

/** Top-level boxes of an MP4 file, in order. */
function boxes(file: Buffer): string[] {
  const out: string[] = []
  // A box starts with a four-byte big-endian size and a four-character type, and the size includes
  // those 8 bytes. A first box of size 32 therefore puts the next one at offset 32. The loop ends
  // when fewer than 8 bytes are left for a header.
  for (let at = 0; at + 8 <= file.length; ) {
    const size = file.readUInt32BE(at)
    out.push(file.toString('latin1', at + 4, at + 8))
    // In MP4, size 0 means the box runs to the end of the file and 1 means a 64-bit size follows.
    // Stepping by 0 would loop forever, so the walk stops after noting the type.
    if (size < 8) break
    at += size
  }
  return out
}

describe('demo lesson files', () => {
  const rendered = readRendered()

  it.each(allLessons.map((l) => [l.slug, l] as const))('%s is rendered from its current text, small, H.264/AAC with the index first', (slug, lesson) => {
    const entry = rendered[slug]
    expect(entry, `run npm run media -w server`).toBeDefined()
    // includes compares by identity, so allLessons has to hold the very same objects as the
    // chapters of the series.
    const series = lessonSeries.find((s) => s.chapters.some((c) => c.items.includes(lesson)))!
    // The source is computed again from the lesson's present text, so editing a lesson without
    // rendering it anew fails here.
    expect(entry.source, 'the text changed since the render: npm run media -w server').toBe(lessonSource(series, lesson))
    const path = join(LESSON_DIR, entry.file)
    expect(existsSync(path)).toBe(true)
    const file = readFileSync(path)
    expect(file.length).toBe(entry.bytes)
    expect(file.length).toBeLessThanOrEqual(MAX_LESSON_BYTES)
    expect(entry.duration).toBeGreaterThanOrEqual(20)
    expect(entry.duration).toBeLessThanOrEqual(60)
    const order = boxes(file)
    expect(order[0]).toBe('ftyp')
    // indexOf gives -1 for a missing box, which would pass the order check below as being before
    // mdat. A missing mdat fails that check by itself.
    expect(order.indexOf('moov')).toBeGreaterThan(-1)
    // With moov, the index, ahead of the media data, a player can start before the whole file has
    // arrived.
    expect(order.indexOf('moov')).toBeLessThan(order.indexOf('mdat'))
    // avc1 and mp4a are the sample entry codes of H.264 and AAC; they sit deep inside moov, so the
    // bytes are searched instead of walking nested boxes.
    expect(file.includes('avc1')).toBe(true)
    expect(file.includes('mp4a')).toBe(true)
  })

  it('are served in ranges, as video, cached for good', async () => {
    const url = (await call('alice', 'GET', 'Videos/GetVideoInfo', { courseId: COURSE.guokao, videoId: 1 })).data.Url
    // Both ends of a byte range are inclusive, so 0-99 asks for 100 bytes.
    const res = await t.app.inject({ method: 'GET', url, headers: { range: 'bytes=0-99' } })
    expect(res.statusCode).toBe(206)
    expect(res.headers['content-range']).toMatch(/^bytes 0-99\/\d+$/)
    expect(res.rawPayload.length).toBe(100)
    expect(res.headers['content-type']).toBe('video/mp4')
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // pictures beside them keep the ordinary caching
    const picture = await t.app.inject({ method: 'GET', url: products[0].Cover })
    expect(picture.statusCode).toBe(200)
    expect(picture.headers['cache-control']).not.toContain('immutable')
  })
})

describe('a database seeded before the lessons existed', () => {
  it('gets them once at the next start; an operator’s removals stay removed', async () => {
    const old = await makeTestApp()
    try {
      // Removing the lessons together with their marker in app_meta makes this database look like
      // one seeded before they existed.
      await old.db.deleteFrom('video_catalogs').execute()
      await old.db.deleteFrom('videos').execute()
      await old.db.deleteFrom('app_meta').where('key', '=', 'lessons_seeded_at').execute()
      // False even though this call adds the lessons: the rest of the content is still there, so
      // the database does not count as empty.
      expect(await seedIfEmpty(old.db)).toBe(false)
      const counted = async () => (await old.db.selectFrom('video_catalogs').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n
      // Number() is needed because a PostgreSQL driver may return a count as a string.
      const seeded = Number(await counted())
      expect(seeded).toBeGreaterThan(0)
      expect(Number((await old.db.selectFrom('videos').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)).toBe(allLessons.length)

      // Plays the operator: drops the entries below the top level that have no video. The marker
      // is back by now, so the next start must leave the count as it is.
      await old.db.deleteFrom('video_catalogs').where('parent_id', 'is not', null).where('video_id', 'is', null).execute()
      const after = Number(await counted())
      await seedIfEmpty(old.db)
      expect(Number(await counted())).toBe(after)
    } finally {
      await old.close()
    }
  })
})
