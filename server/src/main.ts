/*
 * Starts the server process step by step: settings, database, migrations and seed, the app, signal
 * handlers, and listening last. Until the app is built a failure goes to stderr through
 * `startFailed`; afterwards it goes to the app's log, and both end with exit status 1. On SIGINT
 * or SIGTERM `shutdown` closes the app first and the database second, because requests still
 * finishing may need the database.
 */
import { sql } from 'kysely'
import { buildApp } from './app'
import { loadConfig, type Config } from './config'
import { openDatabase } from './db/connection'
import { migrateToLatest } from './db/migrate'
import { seedIfEmpty } from './db/seed'
import type { App } from './http/types'

/** Past the grace for streams, this much more is left for the database and the log before the process stops anyway. */
const CLOSE_MARGIN_MS = 10_000

/**
 * The `never` return type lets the compiler treat `config` and `app` as assigned after the `catch`
 * blocks that call this.
 */
function startFailed(error: unknown): never {
  console.error(`言途 server could not start: ${error instanceof Error ? error.message : String(error)}`)
  process.exit(1)
}

let config: Config
try {
  config = loadConfig()
} catch (error) {
  startFailed(error)
}
/**
 * Declared before the pool because `onPoolError` reads it; until `buildApp` returns, `app?.`
 * simply drops the warning.
 */
let app: App | undefined
const db = openDatabase(config, {
  onPoolError: (error) => app?.log.warn({ reason: error.message }, 'database connection lost while idle; the pool opens another'),
})

let seeded = false
try {
  await sql`select 1`.execute(db).catch((error: Error) => {
    throw new Error(`the ${config.dbDialect} database does not answer: ${error.message}`, { cause: error })
  })
  await migrateToLatest(db)
  seeded = await seedIfEmpty(db)
  app = await buildApp({ config, db })
} catch (error) {
  await db.destroy()
  startFailed(error)
}
const server = app
if (seeded) server.log.info('demo content seeded into an empty database')

let closing = false
async function shutdown(signal: string): Promise<void> {
  if (closing) {
    // A second signal while closing: stop waiting for open connections.
    process.exit(1)
  }
  closing = true
  // New requests get 503 from here on; open ones, evaluations and transcriptions may finish.
  server.log.info({ signal, graceMs: config.shutdownGraceMs }, 'closing')
  // The deadline runs beside the close: a grace of 20000 ms stops the process after 30000 ms.
  // `unref` keeps the timer itself from holding the process open.
  setTimeout(() => {
    server.log.error('close took too long; stopping')
    process.exit(1)
  }, config.shutdownGraceMs + CLOSE_MARGIN_MS).unref()
  try {
    await server.close()
    await db.destroy()
    process.exit(0)
  } catch (error) {
    server.log.error({ err: error }, 'close failed')
    process.exit(1)
  }
}
process.on('SIGINT', () => void shutdown('SIGINT'))
process.on('SIGTERM', () => void shutdown('SIGTERM'))

try {
  await server.listen({ port: config.port, host: config.host })
} catch (error) {
  server.log.error({ err: error }, 'could not listen')
  await db.destroy()
  process.exit(1)
}
/**
 * The bound port is read back because a configured port of 0 lets the system choose one.
 */
const address = server.server.address()
const port = typeof address === 'object' && address ? address.port : config.port
/**
 * An IPv6 host needs brackets in a URL, so `::1` is printed as `[::1]`.
 */
const host = config.host.includes(':') ? `[${config.host}]` : config.host
console.log(`言途 server listening on http://${host}:${port}`)
