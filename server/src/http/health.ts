import { sql } from 'kysely'
import type { App } from './types'

/** A database that does not answer within this is as good as down to a load balancer. */
export const HEALTH_TIMEOUT_MS = 2000

/**
 * `/healthz` for load balancers: 200 while the database answers, 503 when it does not. While the
 * server closes, Fastify answers every new request, this one included, with 503, so traffic moves
 * elsewhere before the process ends.
 */
export function installHealthCheck(app: App): void {
  app.get('/healthz', { logLevel: 'warn' }, async (request, reply) => {
    let timer: NodeJS.Timeout | undefined
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`no answer within ${HEALTH_TIMEOUT_MS} ms`)), HEALTH_TIMEOUT_MS)
    })
    try {
      await Promise.race([sql`select 1`.execute(app.db), late])
      return { status: 'ok' }
    } catch (error) {
      request.log.warn({ reason: (error as Error).message }, 'health check: database unavailable')
      return reply.code(503).send({ status: 'unavailable' })
    } finally {
      clearTimeout(timer)
    }
  })
}
