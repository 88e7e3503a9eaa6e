/*
 * Serves the banners of a course and the detail text behind them, as three reads that need a
 * session. Both list routes go through one query helper and differ only in the function id they
 * hand it. Nothing here writes.
 */
import { Type } from 'typebox'
import { fail, ok } from '../http/envelope'
import type { App } from '../http/types'
import { requireSession } from '../services/auth'
import { IdParam } from './Course'

export const MSG_NO_DETAIL = '内容不存在'

export default async function (app: App) {
  const banners = (courseId: number, functionId: number | null) => {
    let query = app.db
      .selectFrom('banners')
      .select(['id', 'name', 'cover', 'link', 'detail_id'])
      .where('course_id', '=', courseId)
    // In SQL `= NULL` matches no row, so null needs its own `is` test. Passing null therefore
    // selects just the banners tied to no function, not the whole course.
    query = functionId === null ? query.where('function_id', 'is', null) : query.where('function_id', '=', functionId)
    // The id breaks ties between equal order_no values, so the order stays the same from call to
    // call. A banner without a detail goes out with DetailId 0.
    return query
      .orderBy('order_no')
      .orderBy('id')
      .execute()
      .then((rows) =>
        rows.map((r) => ({ Id: r.id, Name: r.name, Cover: r.cover, Link: r.link, DetailId: r.detail_id ?? 0 })),
      )
  }

  app.get(
    '/api/Swipe/GetCourseSwipes',
    { preHandler: requireSession, schema: { querystring: Type.Object({ courseId: IdParam }) } },
    async (request) => ok(await banners(request.query.courseId, null)),
  )

  app.get(
    '/api/Swipe/GetCourseAppFunctSwipes',
    {
      preHandler: requireSession,
      schema: { querystring: Type.Object({ functionId: IdParam, courseId: IdParam }) },
    },
    async (request) => ok(await banners(request.query.courseId, request.query.functionId)),
  )

  app.get(
    '/api/Swipe/GetSwipeDetail',
    { preHandler: requireSession, schema: { querystring: Type.Object({ detailId: IdParam }) } },
    async (request) => {
      const row = await app.db
        .selectFrom('banner_details')
        .select(['id', 'title', 'main_content'])
        .where('id', '=', request.query.detailId)
        .executeTakeFirst()
      if (!row) return fail(MSG_NO_DETAIL)
      return ok({ Id: row.id, Title: row.title, MainContent: row.main_content })
    },
  )
}
