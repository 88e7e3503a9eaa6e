import cors from '@fastify/cors'
import type { App } from './types'

/**
 * Cross-origin access for the origins of the allow-list only (a wrapped app or a separate app
 * host); with an empty list nothing is registered and browsers keep other origins out. Sessions
 * travel in the `token` header, never in cookies, so no credentials are allowed; `idempotency-key`
 * marks a write the app's outbox may send again; `encrypt` is the answer header the app reads to
 * know an answer is enciphered.
 */
export async function installCors(app: App, origins: readonly string[]): Promise<void> {
  if (origins.length === 0) return
  const allowed = new Set(origins)
  await app.register(cors, {
    origin: (origin, done) => done(null, origin !== undefined && allowed.has(origin)),
    methods: ['GET', 'POST', 'PUT'],
    allowedHeaders: ['content-type', 'token', 'idempotency-key'],
    exposedHeaders: ['encrypt'],
    credentials: false,
    maxAge: 600,
  })
}
