/*
 * Serves a video either as a lesson within a product, together with the caller's study log, or on
 * its own by id. Both routes check ownership before reading any content and answer MSG_NOT_OWNED
 * when it fails. The stored url passes through lessonAddress before it goes into the reply.
 */
import { Type } from 'typebox'
import { fail, ok } from '../http/envelope'
import type { App } from '../http/types'
import { requireSession } from '../services/auth'
import { MSG_NO_VIDEO, findLesson, findVideoMenu, lessonLogRecord, openLessonLog, videoRecord } from '../services/videos'
import { mayOpenProduct, mayOpenVideo, MSG_NOT_OWNED } from '../services/products/access'
import { lessonAddress } from '../services/products/media-links'
import { IdParam } from './Course'
import { MSG_NO_MENU } from './CourseMenu'

export default async function (app: App) {
  // Opening a lesson: its video and the caller's log of it, made on the first opening. The video is
  // the catalog entry's own; `videoId` is taken as given and not trusted to pick another one.
  app.get(
    '/api/Videos/GetVideoWithLogItem',
    {
      preHandler: requireSession,
      schema: {
        querystring: Type.Object({
          courseId: IdParam,
          catalogId: IdParam,
          productId: IdParam,
          menuId: IdParam,
          videoId: Type.Optional(IdParam),
        }),
      },
    },
    async (request) => {
      const session = request.session!
      const q = request.query
      // Access is judged on the product, and findLesson below receives that same productId, so the
      // lesson returned belongs to what was checked.
      if (!(await mayOpenProduct(app.db, app.config.productAccess, session, q.productId))) return fail(MSG_NOT_OWNED)
      const menu = await findVideoMenu(app.db, q)
      // Stops before openLessonLog, so a request with an unknown menu or lesson leaves no log
      // behind.
      if (!menu) return fail(MSG_NO_MENU)
      const lesson = await findLesson(app.db, q.productId, q.catalogId)
      if (!lesson) return fail(MSG_NO_VIDEO)
      // tourists watch without leaving a log behind
      const log = session.isTourist ? null : await openLessonLog(app.db, session.userId, q, lesson.entry.id, lesson.video.id)
      // The log is null for a tourist, while the video is sent either way. The log's name comes
      // from the catalog entry, not from the video.
      return ok({
        StudyItemLog: log ? lessonLogRecord(log, lesson.entry.name) : null,
        Video: videoRecord(lesson.video, lessonAddress(app.config, lesson.video.url)),
      })
    },
  )

  app.get(
    '/api/Videos/GetVideoInfo',
    {
      preHandler: requireSession,
      schema: { querystring: Type.Object({ courseId: IdParam, videoId: IdParam }) },
    },
    async (request) => {
      // There is no product in this request, so access is judged from the video id alone. An id
      // that passes may still have no row, which is answered below.
      if (!(await mayOpenVideo(app.db, app.config.productAccess, request.session!, request.query.videoId))) return fail(MSG_NOT_OWNED)
      const video = await app.db.selectFrom('videos').selectAll().where('id', '=', request.query.videoId).executeTakeFirst()
      return video ? ok(videoRecord(video, lessonAddress(app.config, video.url))) : fail(MSG_NO_VIDEO)
    },
  )
}
