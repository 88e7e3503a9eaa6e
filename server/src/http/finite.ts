import type { FastifyInstance } from 'fastify'
import { ApiError } from './errors'

/** Path of the first number that is not finite, or null. */
export function findNonFinite(value: unknown, path = '', depth = 0): string | null {
  if (typeof value === 'number') return Number.isFinite(value) ? null : path
  if (depth > 16 || value === null || typeof value !== 'object' || Buffer.isBuffer(value)) return null
  for (const [key, item] of Object.entries(value)) {
    const found = findNonFinite(item, path ? `${path}.${key}` : key, depth + 1)
    if (found !== null) return found
  }
  return null
}

/**
 * Schema coercion turns "1e400" or a 400-digit id into Infinity and then lets it through
 * (the range checks skip non-finite numbers). Refuse such values for every route.
 */
export function installFiniteNumberCheck(app: FastifyInstance): void {
  // a callback hook, not an async one: it runs for every request and has nothing to wait for
  app.addHook('preHandler', (request, _reply, done) => {
    for (const [part, name] of [[request.query, '查询参数'], [request.body, '请求体'], [request.params, '路径参数']] as const) {
      const path = findNonFinite(part)
      if (path !== null) return done(new ApiError(400, `参数错误：${path || name} 数值超出范围`))
    }
    done()
  })
}
