import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { fail } from '../../http/envelope'
import { findSession } from './tokens'

export const MSG_UNAUTHORIZED = '登录已失效，请重新登录'
export const MSG_TOURIST = '游客无法使用此功能，请登录后重试'

/** Resolves `request.session` from the `token` header before any route runs. */
export function installSession(app: FastifyInstance): void {
  app.decorateRequest('session', null)
  app.addHook('onRequest', async (request) => {
    const header = request.headers.token
    const token = Array.isArray(header) ? header[0] : header
    request.session = token ? await findSession(app.db, token) : null
  })
}

/** Any valid token, tourists included; otherwise 401, which makes the app open login. */
export async function requireSession(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> {
  if (!request.session) return reply.code(401).send(fail(MSG_UNAUTHORIZED, 401))
  return undefined
}

/** A registered user; a tourist gets 403 so the app shows the reason instead of logging out. */
export async function requireUser(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> {
  if (!request.session) return reply.code(401).send(fail(MSG_UNAUTHORIZED, 401))
  if (request.session.isTourist) return reply.code(403).send(fail(MSG_TOURIST, 403))
  return undefined
}

/**
 * For routes open to everyone that answer more for a known caller. The session is already
 * resolved (null when the token is missing or stale, which is not an error here); naming this
 * guard keeps each route's access rule visible where the route is declared.
 */
export async function optionalSession(_request: FastifyRequest, _reply: FastifyReply): Promise<void> {}
