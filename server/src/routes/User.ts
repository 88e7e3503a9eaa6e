import { Type } from 'typebox'
import { fail, ok } from '../http/envelope'
import type { App } from '../http/types'
import { createTouristSession, MSG_UNAUTHORIZED, optionalSession, rotateToken } from '../services/auth'

// The account actions (login, register, edit, logout, ...) join this file with the account work.
export default async function userRoutes(app: App): Promise<void> {
  app.get(
    '/api/User/TouristLogin',
    {
      schema: {
        querystring: Type.Object({ platformId: Type.Optional(Type.Integer({ minimum: 0, maximum: 2147483647 })) }),
      },
      preHandler: optionalSession,
    },
    async (request) => {
      const token = await createTouristSession(app.db, request.query.platformId ?? 0, app.config.tokenTtlDays)
      return ok(token)
    },
  )

  app.post(
    '/api/User/RefreshToken',
    {
      schema: { body: Type.Object({ token: Type.String({ maxLength: 512 }) }) },
      preHandler: optionalSession,
    },
    async (request, reply) => {
      // The token in the body is the one rotated; holding it is the proof, as for any request.
      const token = await rotateToken(app.db, request.body.token, app.config.tokenTtlDays)
      if (!token) return reply.code(401).send(fail(MSG_UNAUTHORIZED, 401))
      return ok(token)
    },
  )
}
