/*
 * Lists a user's favourite problems of a course, newest first, and switches a single favourite on
 * or off. Switching on stores the run the problem was met in, and the list later uses that run id
 * to load the problem with the answer given there. Both routes look up favourites by user and
 * course together. Tourists get an empty list.
 */
import { Type } from 'typebox'
import { fail, ok } from '../http/envelope'
import type { App } from '../http/types'
import { requireSession, requireUser } from '../services/auth'
import { MSG_NO_PROBLEM, chinaDateTime, findOwnRun, loadProblems, type ProblemRecord } from '../services/problems'
import { contentAccess, mayOpenProblem, MSG_NOT_OWNED } from '../services/products/access'
import { IdParam, findCourse, isFailure } from './Course'
import { Index, PageSize, pageStart } from './Problem'

export const MSG_FAV_ADDED = '收藏成功'
export const MSG_FAV_REMOVED = '已取消收藏'

export type FavRecord = ProblemRecord & { Addtime: string; StudyLogId: number }

export default async function (app: App) {
  app.post(
    '/api/Favs/GetFavListByPage',
    {
      preHandler: requireSession,
      schema: {
        body: Type.Object({
          courseId: IdParam,
          startIndex: Type.Optional(Index),
          pageIndex: Type.Optional(Type.Integer({ minimum: 1, maximum: 1000000 })),
          pageSize: Type.Optional(PageSize),
          type: Type.Optional(Type.String({ maxLength: 32 })),
        }),
      },
    },
    async (request) => {
      const session = request.session!
      const { courseId } = request.body
      const start = pageStart(request.body)
      if (session.isTourist) return ok({ Data: [], StartIndex: start, TotalCount: 0 })
      const pageSize = request.body.pageSize ?? 10
      // Shared by the count and the page so that both see the same rows; a Kysely builder is
      // immutable, so neither use affects the other.
      const own = app.db
        .selectFrom('problem_favs')
        .where('user_id', '=', session.userId)
        .where('course_id', '=', courseId)
      const [total, favs] = await Promise.all([
        own.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
        own
          .select(['problem_id', 'study_log_id', 'added_at'])
          .orderBy('added_at', 'desc')
          .orderBy('problem_id', 'desc')
          .limit(pageSize)
          .offset(start)
          .execute(),
      ])
      // each favourite shows the answer of the run it was favoured in; one of a problem he may no
      // longer read stays listed (so it can be removed) without its content
      const access = contentAccess(app.config, session)
      // Keyed by run and problem, because one problem can carry different answers in different
      // runs. Favourites 7 and 9 of run 3 and 5 of run 0 take two loads and give the keys 3:7, 3:9
      // and 0:5.
      const records = new Map<string, ProblemRecord>()
      for (const runId of new Set(favs.map((f) => f.study_log_id))) {
        const problemIds = favs.filter((f) => f.study_log_id === runId).map((f) => f.problem_id)
        for (const r of await loadProblems(app.db, problemIds, { userId: session.userId, courseId, runId, access })) {
          records.set(`${runId}:${r.Id}`, r)
        }
      }
      // The records were gathered run by run, so walking the favourites again restores the
      // newest-first order. A favourite with no loaded record is dropped here though TotalCount
      // still includes it, so Data can be shorter than the page.
      const data: FavRecord[] = favs.flatMap((fav) => {
        const record = records.get(`${fav.study_log_id}:${fav.problem_id}`)
        return record ? [{ ...record, Addtime: fav.added_at, StudyLogId: fav.study_log_id }] : []
      })
      return ok({ Data: data, StartIndex: start, TotalCount: Number(total.n) })
    },
  )

  app.post(
    '/api/Favs/CollectProblem',
    {
      preHandler: requireUser,
      schema: { body: Type.Object({ courseId: IdParam, problemId: IdParam, studyLogId: Type.Optional(IdParam) }) },
    },
    async (request) => {
      const session = request.session!
      const { courseId, problemId, studyLogId } = request.body
      const course = await findCourse(app.db, courseId)
      if (isFailure(course)) return course
      const problem = await app.db.selectFrom('problems').select('id').where('id', '=', problemId).executeTakeFirst()
      if (!problem) return fail(MSG_NO_PROBLEM)
      const removed = await app.db
        .deleteFrom('problem_favs')
        .where('user_id', '=', session.userId)
        .where('course_id', '=', courseId)
        .where('problem_id', '=', problemId)
        .executeTakeFirst()
      // The delete doubles as the test for an existing favourite: a removed row means this call
      // switched it off, and the answer is false. It runs before the access check, so a user who
      // may no longer open the problem can still remove it.
      if (Number(removed.numDeletedRows) > 0) return ok(false, MSG_FAV_REMOVED)
      // a favourite would list the problem's content
      if (!(await mayOpenProblem(app.db, contentAccess(app.config, session), problemId))) return fail(MSG_NOT_OWNED)
      // only a run of the caller's own is remembered with the favourite
      const run = await findOwnRun(app.db, session, studyLogId)
      // Run 0 stands for no run. Two identical calls at once may both find nothing to delete and
      // both get here; an insert that conflicts with a row already there is ignored instead of
      // failing the request.
      await app.db
        .insertInto('problem_favs')
        .values({
          user_id: session.userId,
          course_id: courseId,
          problem_id: problemId,
          study_log_id: run?.id ?? 0,
          added_at: chinaDateTime(new Date()),
        })
        .onConflict((oc) => oc.doNothing())
        .execute()
      return ok(true, MSG_FAV_ADDED)
    },
  )
}
