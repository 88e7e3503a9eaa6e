import { Type } from 'typebox'
import { fail, ok } from '../http/envelope'
import type { App } from '../http/types'
import { requireSession } from '../services/auth'
import { IdParam } from './Course'

export const MSG_NO_MESSAGE = '消息不存在'
export const MSG_NO_MESSAGE_ID = '缺少消息编号'

export interface MessageRecord {
  Id: number
  Title: string
  Body: string
  AdminName: string
  Addtime: string
}

export default async function (app: App) {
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
      const id = request.query.Id ?? request.query.id
      if (id === undefined) return fail(MSG_NO_MESSAGE_ID)
      const row = await app.db
        .selectFrom('messages')
        .select(['id', 'title', 'body', 'admin_name', 'added_at'])
        .where('id', '=', id)
        // a notice to everyone, or the caller's own message; someone else's reads as missing
        .where((eb) => eb.or([eb('user_id', 'is', null), eb('user_id', '=', session.userId)]))
        .executeTakeFirst()
      if (!row) return fail(MSG_NO_MESSAGE)
      const message: MessageRecord = {
        Id: row.id,
        Title: row.title,
        Body: row.body,
        AdminName: row.admin_name,
        Addtime: row.added_at,
      }
      return ok(message)
    },
  )
}
