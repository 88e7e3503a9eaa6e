import { Type } from 'typebox'
import { fail, ok } from '../http/envelope'
import type { App } from '../http/types'
import { requireSession } from '../services/auth'
import { runRecord } from '../services/problems'
import { MSG_NO_CHAPTER, MSG_NO_TEXTBOOK, bookEntries, chapterContent, chapterList, findTextbookMenu, openReadingLog } from '../services/textbook'
import { mayOpenProduct, MSG_NOT_OWNED } from '../services/products/access'
import { IdParam } from './Course'

export default async function (app: App) {
  // The book's chapters; the reader opens one at a time.
  app.get(
    '/api/Catalogs/GetEBookCatalogs',
    {
      preHandler: requireSession,
      schema: { querystring: Type.Object({ productId: IdParam, menuId: IdParam }) },
    },
    async (request) => {
      const menu = await findTextbookMenu(app.db, request.query)
      if (!menu) return fail(MSG_NO_TEXTBOOK)
      const chapters = chapterList(await bookEntries(app.db, menu.product_id))
      // no exam questions are linked to a textbook yet
      return ok({ catalogs: chapters, totalChapters: chapters.length, hasProblem: false })
    },
  )

  // A chapter to read: its entries, the caller's log of it (made on the first opening, and moved to
  // now so that it is the book's latest) and the caller's bookmarks in it. Tourists read without either.
  app.get(
    '/api/Catalogs/GetEbookContent',
    {
      preHandler: requireSession,
      schema: {
        querystring: Type.Object({ catalogId: IdParam, courseId: IdParam, courseMenuId: IdParam, productId: IdParam }),
      },
    },
    async (request) => {
      const session = request.session!
      const q = request.query
      const key = { courseId: q.courseId, productId: q.productId, menuId: q.courseMenuId }
      if (!(await mayOpenProduct(app.db, app.config.productAccess, session, q.productId))) return fail(MSG_NOT_OWNED)
      const menu = await findTextbookMenu(app.db, key)
      if (!menu) return fail(MSG_NO_TEXTBOOK)
      const rows = await bookEntries(app.db, q.productId)
      if (!rows.some((r) => r.id === q.catalogId && r.parent_id === null)) return fail(MSG_NO_CHAPTER)
      const marks = session.isTourist
        ? []
        : await app.db
            .selectFrom('bookmarks')
            .select(['id', 'catalog_id'])
            .where('user_id', '=', session.userId)
            .where('product_id', '=', q.productId)
            .orderBy('id')
            .execute()
      const entries = chapterContent(rows, q.catalogId, new Set(marks.map((m) => m.catalog_id)))
      const inChapter = new Set(entries.map((e) => e.Id))
      const log = session.isTourist ? null : await openReadingLog(app.db, session.userId, key, q.catalogId)
      return ok({
        Catalogs: entries,
        StudyItemLog: log ? runRecord(log) : null,
        Bookmarks: marks.filter((m) => inChapter.has(m.catalog_id)).map((m) => ({ Id: m.id, CatalogId: m.catalog_id })),
      })
    },
  )
}
