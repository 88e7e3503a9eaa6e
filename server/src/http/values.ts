import type { FastifyInstance } from 'fastify'
import { ApiError } from './errors'

export interface Unstorable {
  /** Dotted path of the value, '' for the whole part. */
  path: string
  reason: string
}

/**
 * The first value no database column can take: a number that is not finite, or text with a NUL
 * character (PostgreSQL refuses those; SQLite would keep them, so both refuse alike).
 */
export function findUnstorable(value: unknown, path = '', depth = 0): Unstorable | null {
  if (typeof value === 'number') return Number.isFinite(value) ? null : { path, reason: '数值超出范围' }
  if (typeof value === 'string') return value.includes('\u0000') ? { path, reason: '含有无效字符' } : null
  if (depth > 16 || value === null || typeof value !== 'object' || Buffer.isBuffer(value)) return null
  for (const [key, item] of Object.entries(value)) {
    const found = findUnstorable(item, path ? `${path}.${key}` : key, depth + 1)
    if (found !== null) return found
  }
  return null
}

/**
 * Schema coercion turns "1e400" or a 400-digit id into Infinity and then lets it through (the
 * range checks skip non-finite numbers); text may carry a NUL. Refuse such values for every route.
 */
export function installStorableValueCheck(app: FastifyInstance): void {
  // a callback hook, not an async one: it runs for every request and has nothing to wait for
  app.addHook('preHandler', (request, _reply, done) => {
    for (const [part, name] of [[request.query, '查询参数'], [request.body, '请求体'], [request.params, '路径参数']] as const) {
      const found = findUnstorable(part)
      if (found !== null) return done(new ApiError(400, `参数错误：${found.path || name} ${found.reason}`))
    }
    done()
  })
}
