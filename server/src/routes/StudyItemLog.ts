/*
 * Reads and updates the log rows that remember where a user stopped, and links audio recordings to
 * stored answers. One table holds practice runs, video lessons and textbook chapters, and
 * `UpdateStudyItemLog` uses the menu's identifier to decide how `progress` and `ext02` are checked
 * and stored. The small parsers at the top return null for bad input, which the route turns into a
 * message. Two further lookups return the latest log for a product and menu, and tourists get null
 * from both. `SaveAudioRecording` uses an idempotency key, so a repeated request does not add a
 * second row.
 */
import { Type } from 'typebox'
import { fail, ok } from '../http/envelope'
import { idempotencyKeyOf, MSG_KEY_REUSED } from '../http/idempotency'
import type { App } from '../http/types'
import { requireSession, requireUser } from '../services/auth'
import { MSG_NO_RECORD, MSG_NO_RUN, chinaDateTime, findOwnRun, runRecord } from '../services/problems'
import { READING_TABS, TEXTBOOK_MENU, readingPosition } from '../services/textbook'
import { MSG_NO_LESSON_LOG, VIDEO_MENU, lessonLogRecord } from '../services/videos'
import { IdParam } from './Course'
import { Index } from './Problem'

export const MSG_BAD_PROGRESS = '参数错误：progress 应为不小于 0 的数字'
export const MSG_BAD_POSITION = '参数错误：ext02 应为播放到的秒数'
export const MSG_BAD_READING_POSITION = '参数错误：progress 应为阅读到的考点序号'
export const MSG_BAD_READING_TAB = '参数错误：ext02 应为 "in mark" 或 "normal"'

/**
 * Reads a number or its text form: "0.40" gives 0.4. Blank text becomes NaN, because `Number('')`
 * would be 0 and a field of spaces would pass as a real value.
 */
function numberOf(value: number | string): number {
  return typeof value === 'number' ? value : value.trim() === '' ? Number.NaN : Number(value.trim())
}

/** The app reports progress as a fraction written with two decimals ("0.40"); an empty one counts as 0. */
export function parseProgress(value: number | string | undefined): number | null {
  // Covers a missing or truly empty value; text of spaces goes on to `numberOf` and ends as null.
  if (value === undefined || value === '') return 0
  const progress = numberOf(value)
  // There is no upper limit here, so 1.5 is kept as it is, unlike in `lessonProgress`.
  return Number.isFinite(progress) && progress >= 0 ? progress : null
}

/** A lesson's share watched, kept within 0…1 whatever the player measured. */
export function lessonProgress(value: number | string | undefined): number | null {
  if (value === undefined || value === '') return 0
  const progress = numberOf(value)
  // Out-of-range values are pulled in, not refused: 1.02 becomes 1 and -0.1 becomes 0. NaN and
  // infinity give null.
  return Number.isFinite(progress) ? Math.min(1, Math.max(0, progress)) : null
}

/** A lesson's position as stored: whole seconds, as text; null when it is no time at all. */
export function lessonPosition(value: number | string): string | null {
  const seconds = numberOf(value)
  // "754.9" is stored as "754". Negative values and anything above seven days (604800 seconds)
  // give null.
  return Number.isFinite(seconds) && seconds >= 0 && seconds <= 86400 * 7 ? String(Math.floor(seconds)) : null
}

export default async function (app: App) {
  app.get(
    '/api/StudyItemLog/GetLastLogByTypeId',
    {
      preHandler: requireSession,
      schema: {
        querystring: Type.Object({ areaId: IdParam, courseId: IdParam, productId: IdParam, menuId: IdParam }),
      },
    },
    async (request) => {
      const session = request.session!
      // Answered before any query; a tourist gets the same null as a user who has no log yet.
      if (session.isTourist) return ok(null)
      const { areaId, courseId, productId, menuId } = request.query
      // All four ids must match, the region included, and the newest log wins. The id decides
      // between logs updated at the same moment.
      const log = await app.db
        .selectFrom('study_item_logs')
        .select(['id', 'item_id', 'ext01', 'problem_count', 'progress', 'updated_at'])
        .where('user_id', '=', session.userId)
        .where('course_id', '=', courseId)
        .where('area_id', '=', areaId)
        .where('product_id', '=', productId)
        .where('menu_id', '=', menuId)
        .orderBy('updated_at', 'desc')
        .orderBy('id', 'desc')
        .executeTakeFirst()
      if (!log) return ok(null)
      return ok({
        Id: log.id,
        ItemId: log.item_id,
        Ext01: log.ext01,
        ProblemCount: log.problem_count,
        Progress: log.progress,
        Updatetime: log.updated_at,
      })
    },
  )

  // One call for every kind of log: practice runs keep their index in ext01, video lessons their
  // position in ext02, textbook chapters the exam point reached in progress and the tab in ext02.
  // The app spells the id `id` for runs and `Id` for lessons and chapters.
  app.post(
    '/api/StudyItemLog/UpdateStudyItemLog',
    {
      preHandler: requireSession,
      schema: {
        body: Type.Object({
          id: Type.Optional(IdParam),
          Id: Type.Optional(IdParam),
          ext01: Type.Optional(Index),
          ext02: Type.Optional(Type.Union([Type.Number(), Type.String({ maxLength: 32 })])),
          courseId: IdParam,
          areaId: Type.Optional(IdParam),
          progress: Type.Union([Type.Number(), Type.String({ maxLength: 16 })]),
        }),
      },
    },
    async (request) => {
      const session = request.session!
      const body = request.body
      // `Id` wins if both spellings are sent.
      const run = await findOwnRun(app.db, session, body.Id ?? body.id)
      // A log from another course gives the same message as a missing one.
      if (!run || run.course_id !== body.courseId) return fail(MSG_NO_RUN)
      // The kind of log is read from the run's own menu, not from the request. If the menu is
      // gone, `menu` is undefined and the log is handled as a practice run.
      const menu = await app.db.selectFrom('course_menus').select('menu_identifier').where('id', '=', run.menu_id).executeTakeFirst()
      const now = new Date().toISOString()
      // An update prepared but not yet run: each branch adds its own `set` and executes it. Both
      // conditions are fixed here, so no branch can touch another row.
      const own = app.db.updateTable('study_item_logs').where('id', '=', run.id).where('user_id', '=', session.userId)

      if (menu?.menu_identifier === VIDEO_MENU) {
        const progress = lessonProgress(body.progress)
        if (progress === null) return fail(MSG_BAD_PROGRESS)
        // Undefined and null differ here: undefined means no position was sent and the stored one
        // stays, null means the value was bad and the whole update is refused.
        const position = body.ext02 === undefined ? undefined : lessonPosition(body.ext02)
        if (position === null) return fail(MSG_BAD_POSITION)
        // `ext02` is left out of the `set` when nothing was sent; the lesson then keeps its old
        // position while its progress changes.
        await own.set({ progress, ...(position === undefined ? {} : { ext02: position }), updated_at: now }).execute()
        return ok(null)
      }

      if (menu?.menu_identifier === TEXTBOOK_MENU) {
        // For a textbook `progress` holds a position and not a share, so it goes through
        // `readingPosition` instead of the fraction parsers.
        const position = readingPosition(body.progress)
        if (position === null) return fail(MSG_BAD_READING_POSITION)
        const tab = body.ext02 === undefined ? undefined : String(body.ext02)
        // The cast is for the compiler: `includes` on a list of literals would not accept an
        // arbitrary string.
        if (tab !== undefined && !(READING_TABS as readonly string[]).includes(tab)) return fail(MSG_BAD_READING_TAB)
        await own.set({ progress: position, ...(tab === undefined ? {} : { ext02: tab }), updated_at: now }).execute()
        return ok(null)
      }

      // Practice runs and any other menu kind end up here. `ext02` is stored as text without a
      // check of its content, and fields that were not sent keep their stored values.
      const progress = parseProgress(body.progress)
      if (progress === null) return fail(MSG_BAD_PROGRESS)
      // the region stays the one the run was started in, so the study tab still finds the run
      await own
        .set({
          progress,
          ...(body.ext01 === undefined ? {} : { ext01: body.ext01 }),
          ...(body.ext02 === undefined ? {} : { ext02: String(body.ext02) }),
          updated_at: now,
        })
        .execute()
      return ok(null)
    },
  )

  // A lesson log of the caller's, with the lesson's name; anyone else's reads as missing.
  app.get(
    '/api/StudyItemLog/GetVideoStudyLog',
    {
      preHandler: requireSession,
      schema: { querystring: Type.Object({ courseId: IdParam, studyItemLogId: IdParam }) },
    },
    async (request) => {
      const q = request.query
      const run = await findOwnRun(app.db, request.session!, q.studyItemLogId)
      if (!run || run.course_id !== q.courseId) return fail(MSG_NO_LESSON_LOG)
      // The lesson must belong to the run's product, and the run's menu must be a video menu of
      // that product. A practice run or textbook log finds no row here and gets the same message
      // as a missing log.
      const entry = await app.db
        .selectFrom('video_catalogs as c')
        .innerJoin('course_menus as m', 'm.product_id', 'c.product_id')
        .select('c.name')
        .where('c.id', '=', run.item_id)
        .where('c.product_id', '=', run.product_id)
        .where('m.id', '=', run.menu_id)
        .where('m.menu_identifier', '=', VIDEO_MENU)
        .executeTakeFirst()
      if (!entry) return fail(MSG_NO_LESSON_LOG)
      return ok(lessonLogRecord(run, entry.name))
    },
  )

  app.get(
    '/api/StudyItemLog/GetProductRecentStudyLog',
    {
      preHandler: requireSession,
      schema: {
        querystring: Type.Object({
          areaId: Type.Optional(IdParam),
          courseId: IdParam,
          productId: IdParam,
          menuId: IdParam,
        }),
      },
    },
    async (request) => {
      const session = request.session!
      if (session.isTourist) return ok(null)
      const { areaId, courseId, productId, menuId } = request.query
      // `item_id` may point to a problem chapter or to an ebook chapter, so both tables are tried
      // with left joins and a log matching neither is still returned. Matching on the product as
      // well keeps out an entry of another product.
      let query = app.db
        .selectFrom('study_item_logs as l')
        .leftJoin('problem_chapters as c', (join) => join.onRef('c.id', '=', 'l.item_id').onRef('c.product_id', '=', 'l.product_id'))
        .leftJoin('ebook_catalogs as e', (join) => join.onRef('e.id', '=', 'l.item_id').onRef('e.product_id', '=', 'l.product_id'))
        .selectAll('l')
        .select(['c.name as item_name', 'e.name as chapter_name'])
        .where('l.user_id', '=', session.userId)
        .where('l.course_id', '=', courseId)
        .where('l.product_id', '=', productId)
        .where('l.menu_id', '=', menuId)
      // The region is optional here: without it the newest log of any region is returned, whereas
      // `GetLastLogByTypeId` requires one.
      if (areaId !== undefined) query = query.where('l.area_id', '=', areaId)
      const row = await query.orderBy('l.updated_at', 'desc').orderBy('l.id', 'desc').executeTakeFirst()
      if (!row) return ok(null)
      // The two joined names are split off so that `runRecord` receives the log's own columns.
      const { item_name, chapter_name, ...run } = row
      // The problem chapter's name is preferred, then the ebook's; a log that matches neither gets
      // an empty name.
      return ok({ ...runRecord(run), ItemName: item_name ?? chapter_name ?? '' })
    },
  )

  app.post(
    '/api/StudyItemLog/SaveAudioRecording',
    {
      preHandler: requireUser,
      schema: {
        body: Type.Object({
          audioUrl: Type.String({ minLength: 1, maxLength: 2000 }),
          duration: Type.Optional(Type.Number({ minimum: 0, maximum: 86400 })),
          studyDetailId: IdParam,
          id: Type.Optional(IdParam),
          courseId: IdParam,
          problemId: IdParam,
        }),
      },
    },
    async (request) => {
      const session = request.session!
      const body = request.body
      const key = idempotencyKeyOf(request)
      // a repeat of a link whose answer got lost on the way back
      const linkedBefore = () =>
        app.db
          .selectFrom('audio_recording_logs')
          .select(['id', 'study_detail_id'])
          .where('user_id', '=', session.userId)
          .where('idempotency_key', '=', key)
          .executeTakeFirst()
      // `linkedBefore` is run here and again after a conflicting insert; it is a function so that
      // the second call reads the table afresh.
      const repeat = key ? await linkedBefore() : undefined
      // A known key is honoured for the same answer alone. Sent with another `studyDetailId`, it
      // is refused, so the client is not told that a link was made when it was not.
      if (repeat) return repeat.study_detail_id === body.studyDetailId ? ok(repeat.id) : fail(MSG_KEY_REUSED)
      // The answer must be the caller's and agree with the course and problem in the request; a
      // mismatch in any of them reads as a missing record.
      const detail = await app.db
        .selectFrom('study_item_details')
        .select(['id', 'course_id', 'problem_id', 'answer', 'ai_analysis'])
        .where('id', '=', body.studyDetailId)
        .where('user_id', '=', session.userId)
        .where('course_id', '=', body.courseId)
        .where('problem_id', '=', body.problemId)
        .executeTakeFirst()
      if (!detail) return fail(MSG_NO_RECORD)
      // Whole seconds are stored: 12.5 becomes 13, and a missing duration 0.
      const duration = Math.round(body.duration ?? 0)
      // a recording already linked to this very answer is replaced; one of an older answer stays with it
      if (body.id) {
        // The conditions do the deciding: if the recording is not the caller's or belongs to
        // another answer, no row is updated and the code goes on to insert a new one. On a match
        // just the address and duration change; the texts kept with the recording stay.
        const same = await app.db
          .updateTable('audio_recording_logs')
          .set({ audio_url: body.audioUrl, duration })
          .where('id', '=', body.id)
          .where('user_id', '=', session.userId)
          .where('study_detail_id', '=', detail.id)
          .returning('id')
          .executeTakeFirst()
        if (same) return ok(same.id)
      }
      // the texts are kept with the recording, as they were when it was made
      const row = await app.db
        .insertInto('audio_recording_logs')
        .values({
          user_id: session.userId,
          course_id: detail.course_id,
          problem_id: detail.problem_id,
          study_detail_id: detail.id,
          audio_url: body.audioUrl,
          duration,
          answer: detail.answer,
          ai_analysis: detail.ai_analysis,
          added_at: chinaDateTime(new Date()),
          idempotency_key: key,
        })
        .onConflict((oc) => oc.columns(['user_id', 'idempotency_key']).doNothing())
        .returning('id')
        .executeTakeFirst()
      // A row comes back only when the insert went through; on a key conflict nothing is written
      // and the lookup below takes over.
      if (row) return ok(row.id)
      // the same key sent twice at once: the one that lost the race answers with the winner's row
      const winner = await linkedBefore()
      // Checked against the answer again, since the winning request may have used the key for a
      // different one. If no winner is found, the comparison fails as well and the request is
      // refused.
      return winner?.study_detail_id === detail.id ? ok(winner.id) : fail(MSG_KEY_REUSED)
    },
  )
}
