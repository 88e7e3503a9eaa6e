/*
 * Serves the caller's own recordings for one problem of a course, newest first and a page at a
 * time. One filtered query feeds both the total and the page, so the two apply the same
 * conditions. Tourists get an empty page without a database query.
 */
import { Type } from 'typebox'
import { ok, paged } from '../http/envelope'
import type { App } from '../http/types'
import { requireSession } from '../services/auth'
import { IdParam } from './Course'
import { PageSize } from './Problem'

export interface RecordingEntry {
  Id: number
  StudyDetailId: number
  AudioUrl: string
  Duration: number
  Addtime: string
  Answer: string
}

export default async function (app: App) {
  app.get(
    '/api/AudioRecordingLog/GetAudioRecordingLogs',
    {
      preHandler: requireSession,
      schema: {
        querystring: Type.Object({
          courseId: IdParam,
          problemId: IdParam,
          pageIndex: Type.Integer({ minimum: 1, maximum: 1000000, default: 1 }),
          pageSize: Type.Optional(PageSize),
        }),
      },
    },
    async (request) => {
      const session = request.session!
      if (session.isTourist) return ok(paged<RecordingEntry, 'TotalCount'>([], 0, 'TotalCount'))
      const { courseId, problemId, pageIndex } = request.query
      // The default of 5 is applied here because the schema leaves `pageSize` optional.
      const pageSize = request.query.pageSize ?? 5
      // Kysely builders are immutable, so both queries below can extend this one without affecting
      // each other. The `user_id` condition keeps other users' recordings out of the rows and the
      // count.
      const own = app.db
        .selectFrom('audio_recording_logs')
        .where('user_id', '=', session.userId)
        .where('course_id', '=', courseId)
        .where('problem_id', '=', problemId)
      // Page 3 with a size of 5 skips (3 - 1) * 5 = 10 rows. A page past the end has no rows but
      // still reports the full total.
      const [total, rows] = await Promise.all([
        own.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
        own
          .select(['id', 'study_detail_id', 'audio_url', 'duration', 'added_at', 'answer'])
          .orderBy('id', 'desc')
          .limit(pageSize)
          .offset((pageIndex - 1) * pageSize)
          .execute(),
      ])
      const entries: RecordingEntry[] = rows.map((r) => ({
        Id: r.id,
        StudyDetailId: r.study_detail_id,
        AudioUrl: r.audio_url,
        Duration: r.duration,
        Addtime: r.added_at,
        Answer: r.answer,
      }))
      // A count can arrive as a string, depending on the database driver, hence the `Number`.
      return ok(paged(entries, Number(total.n), 'TotalCount'))
    },
  )
}
