import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify'
import { fail } from '../../http/envelope'
import { lookupSession } from './tokens'

export const MSG_UNAUTHORIZED = '登录已失效，请重新登录'
export const MSG_TOURIST = '游客无法使用此功能，请登录后重试'

/** Resolves `request.session` from the `token` header before any route runs. */
export function installSession(app: FastifyInstance): void {
  app.decorateRequest('session', null)
  // a callback hook: on SQLite the lookup is answered at once, and nearly every request asks it
  app.addHook('onRequest', (request, _reply, done) => {
    const header = request.headers.token
    const token = Array.isArray(header) ? header[0] : header
    const found = lookupSession(app.db, token)
    if (!(found instanceof Promise)) {
      request.session = found
      return done()
    }
    found.then((session) => {
      request.session = session
      done()
    }, done)
  })
}

// The guards are callback hooks, not async ones: they run before nearly every route and wait for nothing.

/** Any valid token, tourists included; otherwise 401, which makes the app open login. */
export function requireSession(request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction): void {
  if (!request.session) reply.code(401).send(fail(MSG_UNAUTHORIZED, 401))
  else done()
}

/** A registered user; a tourist gets 403 so the app shows the reason instead of logging out. */
export function requireUser(request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction): void {
  if (!request.session) reply.code(401).send(fail(MSG_UNAUTHORIZED, 401))
  else if (request.session.isTourist) reply.code(403).send(fail(MSG_TOURIST, 403))
  else done()
}

/**
 * For routes open to everyone that answer more for a known caller. The session is already
 * resolved (null when the token is missing or stale, which is not an error here); naming this
 * guard keeps each route's access rule visible where the route is declared.
 */
export function optionalSession(_request: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction): void {
  done()
}
