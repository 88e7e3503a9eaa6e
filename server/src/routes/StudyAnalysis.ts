/*
 * Answers one request with a learner's progress in a course, optionally narrowed to an area and a
 * time window. The handler fills in defaults and hands the session's identity and content access
 * to progressOf, which computes the figures.
 */
import { Type } from 'typebox'
import { ok } from '../http/envelope'
import type { App } from '../http/types'
import { requireSession } from '../services/auth'
import { contentAccess } from '../services/products/access'
import { PROGRESS_WINDOWS, progressOf } from '../services/progress'
import { IdParam } from './Course'

export default async function (app: App) {
  // The caller's progress in a course; a tourist has stored nothing and gets the empty figures.
  app.get(
    '/api/StudyAnalysis/GetProgress',
    {
      preHandler: requireSession,
      schema: {
        querystring: Type.Object({
          courseId: IdParam,
          areaId: Type.Optional(IdParam),
          window: Type.Optional(Type.Union(PROGRESS_WINDOWS.map((w) => Type.Literal(w)))),
        }),
      },
    },
    async (request) => {
      const session = request.session!
      const { courseId, areaId, window } = request.query
      // Without an area the query carries 0, and without a window it covers 'week'. The clock is
      // read here once and passed in.
      return ok(
        await progressOf(app.db, {
          userId: session.isTourist ? null : session.userId,
          courseId,
          areaId: areaId ?? 0,
          window: window ?? 'week',
          now: new Date(),
          access: contentAccess(app.config, session),
        }),
      )
    },
  )
}
