import { buildApp } from './app'
import { loadConfig } from './config'
import { openDatabase } from './db/connection'
import { migrateToLatest } from './db/migrate'
import { seedIfEmpty } from './db/seed'

const config = loadConfig()
const db = openDatabase(config)
await migrateToLatest(db)
const seeded = await seedIfEmpty(db)
const app = await buildApp({ config, db })
if (seeded) app.log.info('demo content seeded into an empty database')

let closing = false
async function shutdown(signal: string): Promise<void> {
  if (closing) {
    // A second signal while closing: stop waiting for open connections.
    process.exit(1)
  }
  closing = true
  app.log.info({ signal }, 'closing')
  try {
    await app.close()
    await db.destroy()
    process.exit(0)
  } catch (error) {
    app.log.error({ err: error }, 'close failed')
    process.exit(1)
  }
}
process.on('SIGINT', () => void shutdown('SIGINT'))
process.on('SIGTERM', () => void shutdown('SIGTERM'))

try {
  await app.listen({ port: config.port, host: config.host })
} catch (error) {
  app.log.error({ err: error }, 'could not listen')
  await db.destroy()
  process.exit(1)
}
const address = app.server.address()
const port = typeof address === 'object' && address ? address.port : config.port
const host = config.host.includes(':') ? `[${config.host}]` : config.host
console.log(`言途 server listening on http://${host}:${port}`)
