import { loadConfig } from '../config'
import { openDatabase } from './connection'
import { migrateToLatest } from './migrate'
import { reseed, seedIfEmpty } from './seed'

// npm run seed            seeds the demo content into an empty database
// npm run seed -- --reset drops everything (accounts included) and seeds afresh
const reset = process.argv.slice(2).includes('--reset')
const config = loadConfig()
const db = openDatabase(config)
try {
  await migrateToLatest(db)
  if (reset) {
    await reseed(db)
    console.log(`Database in ${config.dataDir} rebuilt with the demo content.`)
  } else if (await seedIfEmpty(db)) {
    console.log(`Demo content seeded into ${config.dataDir}.`)
  } else {
    console.log('The database already holds the demo content; use --reset to rebuild it.')
  }
} catch (error) {
  console.error(error instanceof Error ? error.message : error)
  process.exitCode = 1
} finally {
  await db.destroy()
}
