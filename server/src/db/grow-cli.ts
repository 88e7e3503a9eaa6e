/*
 * Reads three sizes from the command line, opens the configured database, migrates it, seeds it
 * when empty and then grows it, printing the large chapter's id and the time taken. That order
 * matters, since growing refuses a database without the seeded course menu.
 */
import { parseArgs } from 'node:util'
import { loadConfig } from '../config'
import { openDatabase } from './connection'
import { DEFAULT_GROWTH, growDatabase } from './grow'
import { migrateToLatest } from './migrate'
import { seedIfEmpty } from './seed'

// npm run grow                      grows the database in DATA_DIR to 100,000 problems and 10,000 users
// npm run grow -- --problems 20000 --chapter 5000 --users 1000
const { values } = parseArgs({
  options: {
    problems: { type: 'string', default: String(DEFAULT_GROWTH.problems) },
    chapter: { type: 'string', default: String(DEFAULT_GROWTH.chapterSize) },
    users: { type: 'string', default: String(DEFAULT_GROWTH.users) },
  },
})
const plan = { problems: Number(values.problems), chapterSize: Number(values.chapter), users: Number(values.users) }
const config = loadConfig()
const db = openDatabase(config)
try {
  // A word gives NaN and an empty value gives 0, so both stop here before the migration starts.
  if (!Object.values(plan).every((n) => Number.isInteger(n) && n > 0)) throw new Error('--problems, --chapter and --users take whole numbers')
  await migrateToLatest(db)
  await seedIfEmpty(db)
  const started = Date.now()
  const grown = await growDatabase(db, plan)
  console.log(
    `Database in ${config.dataDir} grown by ${plan.problems} problems (chapter ${grown.chapterId} holds ${grown.chapterSize}) ` +
      `and ${plan.users} users in ${((Date.now() - started) / 1000).toFixed(1)} s.`,
  )
} catch (error) {
  console.error(error instanceof Error ? error.message : error)
  // Setting the exit code instead of calling process.exit lets the finally block close the
  // database first.
  process.exitCode = 1
} finally {
  await db.destroy()
}
