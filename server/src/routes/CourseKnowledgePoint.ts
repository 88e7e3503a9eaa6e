/*
 * Serves a course's articles: one route pages through the list, the other returns a single article
 * in full and counts the reading. The list runs two prepared queries, one for the rows and one for
 * the count, built on a shared base so that a page and its total are filtered alike. Both are set
 * up when the module loads, in one variant for all types and one for a single type. The two routes
 * meet in read_count, which the second raises and both report.
 */
import type { Kysely, Selectable } from 'kysely'
import { Type } from 'typebox'
import { prepared } from '../db/prepared'
import type { DB } from '../db/schema'
import type { KnowledgePointsTable } from '../db/schema/content'
import { fail, ok, paged } from '../http/envelope'
import type { App } from '../http/types'
import { isFirstRead } from '../services/limits/reads'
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

/**
 * The values that change from one request to the next; the queries name them as slots and get them
 * only when they run.
 */
interface PageArgs {
  courseId: number
  type: number
  limit: number
  offset: number
}

// The home screen pages these at every visit: built once, for every type and for one.
function articles(oneType: boolean) {
  const base = (db: Kysely<DB>, courseId: number, type: number) => {
    const query = db
      .selectFrom('knowledge_points as k')
      .innerJoin('knowledge_point_courses as kc', 'kc.knowledge_point_id', 'k.id')
      .where('kc.course_id', '=', courseId)
    // Whether to filter by type is settled while the query is built, so each variant keeps one
    // fixed SQL text. The variant for all types ignores the type value it is passed.
    return oneType ? query.where('k.type_id', '=', type) : query
  }
  // The id comes last in the order to settle ties: without it, articles equal in order_no and
  // added_at could change places between two requests and be shown twice or skipped while paging.
  return {
    rows: prepared<PageArgs, ArticleRow>((db, slot) =>
      base(db, slot.value('courseId'), slot.value('type'))
        .select(['k.id', 'k.name', 'k.cover', 'k.summary', 'k.author', 'k.added_at', 'k.read_count'])
        .orderBy('k.order_no')
        .orderBy('k.added_at', 'desc')
        .orderBy('k.id')
        .limit(slot.value('limit'))
        .offset(slot.value('offset')),
    ),
    count: prepared<PageArgs, { n: number | bigint }>((db, slot) =>
      base(db, slot.value('courseId'), slot.value('type')).select((eb) => eb.fn.countAll<number | bigint>().as('n')),
    ),
  }
}

export type ArticleRow = Pick<Selectable<KnowledgePointsTable>, 'id' | 'name' | 'cover' | 'summary' | 'author' | 'added_at' | 'read_count'>

/** One article of the list, as the home screen reads it. */
export function articleItem(r: ArticleRow) {
  return {
    Id: r.id,
    Name: r.name,
    Cover: r.cover,
    Summary: r.summary,
    Author: r.author,
    Addtime: r.added_at,
    TotalCountOfRead: r.read_count,
  }
}

const all = articles(false)
const byType = articles(true)
/** The page's queries, for the bench's raw yardstick. */
export const ARTICLE_QUERIES = { all, byType }

export default async function (app: App) {
  app.get(
    '/api/CourseKnowledgePoint/GetListByPage',
    { preHandler: requireSession, schema: { querystring: ListQuery } },
    async (request) => {
      const { courseId, pageIndex, pageSize, type = 0 } = request.query
      const of = type > 0 ? byType : all
      // Pages count from 1: page 3 of size 20 skips (3 - 1) * 20 = 40 rows.
      const args = { courseId, type, limit: pageSize, offset: (pageIndex - 1) * pageSize }
      // The count may arrive as a bigint, which JSON cannot carry, hence the Number() around it in
      // the answer.
      const [rows, [total]] = [await of.rows(app.db, args), await of.count(app.db, args)]
      const items = rows.map(articleItem)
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
      // Opening an article is what counts as reading it, once per reader.
      const columns = ['id', 'name', 'cover', 'summary', 'content', 'author', 'added_at', 'read_count'] as const
      const article = await app.db.selectFrom('knowledge_points').select(columns).where('id', '=', id).executeTakeFirst()
      if (!article) return fail(MSG_NO_ARTICLE)
      // The database adds the 1 itself instead of storing the figure read above plus 1, so two
      // first readers at the same moment are both counted. The returned row already holds the
      // raised count; a repeat reader gets the row read before, with no write.
      const updated = (await isFirstRead(app.db, 'article', id, request.session!.userId))
        ? await app.db
            .updateTable('knowledge_points')
            .set((eb) => ({ read_count: eb('read_count', '+', 1) }))
            .where('id', '=', id)
            .returning(columns)
            .executeTakeFirstOrThrow()
        : article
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
