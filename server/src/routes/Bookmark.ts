/*
 * Counts, adds and removes a user's textbook bookmarks. The two counting routes accept tourists
 * and answer them with nothing counted, while the two writing routes use `requireUser`. Reads and
 * writes of bookmarks are filtered by the session's user id, which is never taken from the
 * request's parameters. Adding checks the menu and then the catalog entry before it writes, so a
 * bookmark is stored only for an entry of the named product.
 */
import { Type } from 'typebox'
import { fail, ok } from '../http/envelope'
import type { App } from '../http/types'
import { requireSession, requireUser } from '../services/auth'
import { MSG_NO_BOOKMARK, MSG_NO_ENTRY, MSG_NO_TEXTBOOK, bookEntries, chapterOf, findTextbookMenu } from '../services/textbook'
import { IdParam } from './Course'

export const MSG_BOOKMARK_REMOVED = '已移除书签'

export default async function (app: App) {
  app.get(
    '/api/Bookmark/GetBookMarkCount',
    {
      preHandler: requireSession,
      schema: { querystring: Type.Object({ courseId: IdParam, productId: IdParam }) },
    },
    async (request) => {
      const session = request.session!
      // Tourists are answered before any query runs.
      if (session.isTourist) return ok(0)
      const row = await app.db
        .selectFrom('bookmarks')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', session.userId)
        .where('course_id', '=', request.query.courseId)
        .where('product_id', '=', request.query.productId)
        .executeTakeFirstOrThrow()
      // The driver may return the count as a string; the app is sent a number.
      return ok(Number(row.n))
    },
  )

  // Per chapter of the menu's book, the caller's bookmarks in it: `[{CatalogId, Count}]`, chapters
  // without a bookmark left out.
  app.get(
    '/api/Bookmark/GetCatalogMarkCount',
    {
      preHandler: requireSession,
      schema: { querystring: Type.Object({ courseId: IdParam, courseMenuId: IdParam }) },
    },
    async (request) => {
      const session = request.session!
      if (session.isTourist) return ok([])
      const { courseId, courseMenuId } = request.query
      // The menu must belong to the given course, and its `product_id` decides which book's
      // entries are loaded below.
      const menu = await app.db
        .selectFrom('course_menus')
        .select('product_id')
        .where('id', '=', courseMenuId)
        .where('course_id', '=', courseId)
        .executeTakeFirst()
      if (!menu) return fail(MSG_NO_TEXTBOOK)
      // The two reads do not depend on each other, so they run together. Marks are selected by
      // menu, not by product.
      const [rows, marks] = await Promise.all([
        bookEntries(app.db, menu.product_id),
        app.db
          .selectFrom('bookmarks')
          .select('catalog_id')
          .where('user_id', '=', session.userId)
          .where('course_menu_id', '=', courseMenuId)
          .execute(),
      ])
      // `chapterOf` takes the book's rows once and returns a lookup, which the loop then uses for
      // each mark.
      const chapter = chapterOf(rows)
      const counts = new Map<number, number>()
      // Marks on entries of chapters 3, 3 and 7 give counts of 2 for chapter 3 and 1 for chapter
      // 7. Chapters come out in the order their first mark was met, and the marks are read without
      // a sort.
      for (const mark of marks) {
        const id = chapter(mark.catalog_id)
        // A mark whose entry resolves to no chapter is left out of the counts.
        if (id !== undefined) counts.set(id, (counts.get(id) ?? 0) + 1)
      }
      return ok([...counts].map(([CatalogId, Count]) => ({ CatalogId, Count })))
    },
  )

  // Adding an entry that is bookmarked already gives the bookmark it has.
  app.post(
    '/api/Bookmark/AddBookmark',
    {
      preHandler: requireUser,
      schema: {
        body: Type.Object({ _courseId: IdParam, _courseMenuId: IdParam, _productId: IdParam, _catalogId: IdParam }),
      },
    },
    async (request) => {
      const session = request.session!
      const b = request.body
      const menu = await findTextbookMenu(app.db, { courseId: b._courseId, productId: b._productId, menuId: b._courseMenuId })
      if (!menu) return fail(MSG_NO_TEXTBOOK)
      // The entry is matched on its product as well as its id, so an entry of another book is
      // refused with `MSG_NO_ENTRY`.
      const entry = await app.db
        .selectFrom('ebook_catalogs')
        .select('id')
        .where('id', '=', b._catalogId)
        .where('product_id', '=', b._productId)
        .executeTakeFirst()
      if (!entry) return fail(MSG_NO_ENTRY)
      // Uniqueness rests on user and entry together, so two simultaneous requests still leave one
      // row. On a conflict the existing row keeps its course, menu and creation time.
      await app.db
        .insertInto('bookmarks')
        .values({
          user_id: session.userId,
          course_id: b._courseId,
          course_menu_id: b._courseMenuId,
          product_id: b._productId,
          catalog_id: entry.id,
          created_at: new Date().toISOString(),
        })
        .onConflict((oc) => oc.columns(['user_id', 'catalog_id']).doNothing())
        .execute()
      // The id is read back separately because an insert that did nothing returns no new row; this
      // query finds the bookmark in both cases.
      const mark = await app.db
        .selectFrom('bookmarks')
        .select('id')
        .where('user_id', '=', session.userId)
        .where('catalog_id', '=', entry.id)
        .executeTakeFirstOrThrow()
      return ok(mark.id)
    },
  )

  // Only the caller's own bookmark goes; anyone else's reads as missing.
  app.post(
    '/api/Bookmark/DeleteBookmark',
    {
      preHandler: requireUser,
      schema: { body: Type.Object({ _id: IdParam }) },
    },
    async (request) => {
      // Ownership is part of the delete itself, so no separate check has to come first.
      const removed = await app.db
        .deleteFrom('bookmarks')
        .where('id', '=', request.body._id)
        .where('user_id', '=', request.session!.userId)
        .executeTakeFirst()
      // Kysely reports the deleted rows as a bigint, converted here before the comparison.
      // Repeating a successful delete gets `MSG_NO_BOOKMARK`.
      return Number(removed.numDeletedRows) > 0 ? ok(null, MSG_BOOKMARK_REMOVED) : fail(MSG_NO_BOOKMARK)
    },
  )
}
