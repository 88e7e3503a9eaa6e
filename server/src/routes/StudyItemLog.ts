import { Type } from 'typebox'
import { fail, ok } from '../http/envelope'
import type { App } from '../http/types'
import { requireSession, requireUser } from '../services/auth'
import { MSG_NO_RECORD, MSG_NO_RUN, chinaDateTime, findOwnRun, runRecord } from '../services/problems'
import { IdParam } from './Course'
import { Index } from './Problem'

export const MSG_BAD_PROGRESS = '参数错误：progress 应为不小于 0 的数字'

/** The app reports progress as a fraction written with two decimals ("0.40"); an empty one counts as 0. */
export function parseProgress(value: number | string | undefined): number | null {
  if (value === undefined || value === '') return 0
  const progress = typeof value === 'number' ? value : Number(value.trim())
  return Number.isFinite(progress) && progress >= 0 ? progress : null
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
      if (session.isTourist) return ok(null)
      const { areaId, courseId, productId, menuId } = request.query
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

  app.post(
    '/api/StudyItemLog/UpdateStudyItemLog',
    {
      preHandler: requireSession,
      schema: {
        body: Type.Object({
          id: IdParam,
          ext01: Index,
          courseId: IdParam,
          areaId: Type.Optional(IdParam),
          progress: Type.Union([Type.Number(), Type.String({ maxLength: 16 })]),
        }),
      },
    },
    async (request) => {
      const session = request.session!
      const body = request.body
      const progress = parseProgress(body.progress)
      if (progress === null) return fail(MSG_BAD_PROGRESS)
      const run = await findOwnRun(app.db, session, body.id)
      if (!run || run.course_id !== body.courseId) return fail(MSG_NO_RUN)
      // the region stays the one the run was started in, so the study tab still finds the run
      await app.db
        .updateTable('study_item_logs')
        .set({ ext01: body.ext01, progress, updated_at: new Date().toISOString() })
        .where('id', '=', run.id)
        .where('user_id', '=', session.userId)
        .execute()
      return ok(null)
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
      let query = app.db
        .selectFrom('study_item_logs as l')
        .leftJoin('problem_chapters as c', (join) => join.onRef('c.id', '=', 'l.item_id').onRef('c.product_id', '=', 'l.product_id'))
        .selectAll('l')
        .select('c.name as item_name')
        .where('l.user_id', '=', session.userId)
        .where('l.course_id', '=', courseId)
        .where('l.product_id', '=', productId)
        .where('l.menu_id', '=', menuId)
      if (areaId !== undefined) query = query.where('l.area_id', '=', areaId)
      const row = await query.orderBy('l.updated_at', 'desc').orderBy('l.id', 'desc').executeTakeFirst()
      if (!row) return ok(null)
      const { item_name, ...run } = row
      return ok({ ...runRecord(run), ItemName: item_name ?? '' })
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
      const detail = await app.db
        .selectFrom('study_item_details')
        .select(['id', 'course_id', 'problem_id', 'answer', 'ai_analysis'])
        .where('id', '=', body.studyDetailId)
        .where('user_id', '=', session.userId)
        .where('course_id', '=', body.courseId)
        .where('problem_id', '=', body.problemId)
        .executeTakeFirst()
      if (!detail) return fail(MSG_NO_RECORD)
      const duration = Math.round(body.duration ?? 0)
      // a recording already linked to this very answer is replaced; one of an older answer stays with it
      if (body.id) {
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
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return ok(row.id)
    },
  )
}
