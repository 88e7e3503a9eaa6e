/*
 * Lets a user read messages, as a paged list or one at a time. Both routes apply the same
 * ownership rule: a row without a user_id is meant for everyone, others only for the user they
 * name. Tourists are answered before the database is asked, and both routes send records of one
 * shape.
 */
import { Type } from 'typebox'
import { fail, ok, paged } from '../http/envelope'
import type { App } from '../http/types'
import { requireSession } from '../services/auth'
import { IdParam } from './Course'
import { PageSize } from './Problem'

export const MSG_NO_MESSAGE = '消息不存在'
export const MSG_NO_MESSAGE_ID = '缺少消息编号'

export interface MessageRecord {
  Id: number
  Title: string
  Body: string
  AdminName: string
  Addtime: string
}

function messageRecord(row: { id: number; title: string; body: string; admin_name: string; added_at: string }): MessageRecord {
  return { Id: row.id, Title: row.title, Body: row.body, AdminName: row.admin_name, Addtime: row.added_at }
}

export default async function (app: App) {
  // The caller's own messages and the notices to everyone, of this course or of none, newest first.
  app.get(
    '/api/UserMessages/GetMessageListByPage',
    {
      preHandler: requireSession,
      schema: {
        querystring: Type.Object({
          courseId: IdParam,
          pageIndex: Type.Optional(Type.Integer({ minimum: 1, maximum: 1000000 })),
          pageSize: Type.Optional(PageSize),
        }),
      },
    },
    async (request) => {
      const session = request.session!
      // The empty page has the same shape as a real one, so the client needs no special case for
      // tourists.
      if (session.isTourist) return ok(paged<MessageRecord, 'TotalCount'>([], 0, 'TotalCount'))
      const { courseId, pageIndex = 1, pageSize = 10 } = request.query
      // Kysely builders are immutable, so this one base serves both the count and the page, and
      // the two cannot drift apart in what they filter.
      const mine = app.db
        .selectFrom('messages')
        .where((eb) => eb.or([eb('user_id', 'is', null), eb('user_id', '=', session.userId)]))
        .where((eb) => eb.or([eb('course_id', 'is', null), eb('course_id', '=', courseId)]))
      // The id settles messages added at the same moment, which keeps rows from moving between
      // pages. Page 3 with size 10 skips (3 - 1) * 10 = 20 rows.
      const [total, rows] = await Promise.all([
        mine.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
        mine
          .select(['id', 'title', 'body', 'admin_name', 'added_at'])
          .orderBy('added_at', 'desc')
          .orderBy('id', 'desc')
          .limit(pageSize)
          .offset((pageIndex - 1) * pageSize)
          .execute(),
      ])
      // Some database drivers return counts as strings or bigints; the conversion makes the total
      // a plain number either way.
      return ok(paged(rows.map(messageRecord), Number(total.n), 'TotalCount'))
    },
  )

  // The article screen sends `id`, the message detail screen `Id`; either names the message.
  app.get(
    '/api/UserMessages/GetModelById',
    {
      preHandler: requireSession,
      schema: { querystring: Type.Object({ id: Type.Optional(IdParam), Id: Type.Optional(IdParam) }) },
    },
    async (request) => {
      const session = request.session!
      // Tourists have no mailbox.
      if (session.isTourist) return ok(null)
      // If both spellings are sent, `Id` wins.
      const id = request.query.Id ?? request.query.id
      if (id === undefined) return fail(MSG_NO_MESSAGE_ID)
      // The course is not part of this lookup, so a message can be opened by its id whichever
      // course it belongs to.
      const row = await app.db
        .selectFrom('messages')
        .select(['id', 'title', 'body', 'admin_name', 'added_at'])
        .where('id', '=', id)
        // a notice to everyone, or the caller's own message; someone else's reads as missing
        .where((eb) => eb.or([eb('user_id', 'is', null), eb('user_id', '=', session.userId)]))
        .executeTakeFirst()
      if (!row) return fail(MSG_NO_MESSAGE)
      return ok(messageRecord(row))
    },
  )
}
