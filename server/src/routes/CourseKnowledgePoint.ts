import { Type } from 'typebox'
import { fail, ok, paged } from '../http/envelope'
import type { App } from '../http/types'
import { requireSession } from '../services/auth'
import { IdParam } from './Course'

export const MSG_NO_ARTICLE = '文章不存在'

const ListQuery = Type.Object({
  courseId: IdParam,
  pageIndex: Type.Integer({ minimum: 1, maximum: 100000 }),
  pageSize: Type.Integer({ minimum: 1, maximum: 50 }),
  /** 0 = every type. */
  type: Type.Optional(Type.Integer({ minimum: 0, maximum: 1000 })),
})

export default async function (app: App) {
  app.get(
    '/api/CourseKnowledgePoint/GetListByPage',
    { preHandler: requireSession, schema: { querystring: ListQuery } },
    async (request) => {
      const { courseId, pageIndex, pageSize, type = 0 } = request.query
      let base = app.db
        .selectFrom('knowledge_points as k')
        .innerJoin('knowledge_point_courses as kc', 'kc.knowledge_point_id', 'k.id')
        .where('kc.course_id', '=', courseId)
      if (type > 0) base = base.where('k.type_id', '=', type)
      const [rows, total] = await Promise.all([
        base
          .select(['k.id', 'k.name', 'k.cover', 'k.summary', 'k.author', 'k.added_at', 'k.read_count'])
          .orderBy('k.order_no')
          .orderBy('k.added_at', 'desc')
          .orderBy('k.id')
          .limit(pageSize)
          .offset((pageIndex - 1) * pageSize)
          .execute(),
        base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ])
      const items = rows.map((r) => ({
        Id: r.id,
        Name: r.name,
        Cover: r.cover,
        Summary: r.summary,
        Author: r.author,
        Addtime: r.added_at,
        TotalCountOfRead: r.read_count,
      }))
      // The home screen keeps paging while a page comes back full, so ItemCount is this
      // page's count; the whole list's size goes along as TotalCount.
      return ok({ ...paged(items, items.length, 'ItemCount'), TotalCount: Number(total.n) })
    },
  )

  app.get(
    '/api/CourseKnowledgePoint/GetKnowledgePointContent',
    { preHandler: requireSession, schema: { querystring: Type.Object({ id: IdParam }) } },
    async (request) => {
      const { id } = request.query
      // Opening an article is what counts as reading it.
      const updated = await app.db
        .updateTable('knowledge_points')
        .set((eb) => ({ read_count: eb('read_count', '+', 1) }))
        .where('id', '=', id)
        .returning(['id', 'name', 'cover', 'summary', 'content', 'author', 'added_at', 'read_count'])
        .executeTakeFirst()
      if (!updated) return fail(MSG_NO_ARTICLE)
      return ok({
        Id: updated.id,
        Name: updated.name,
        Cover: updated.cover,
        Summary: updated.summary,
        Content: updated.content,
        Author: updated.author,
        Addtime: updated.added_at,
        TotalCountOfRead: updated.read_count,
      })
    },
  )
}
