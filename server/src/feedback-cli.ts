import { loadConfig } from './config'
import { openDatabase } from './db/connection'
import { migrateToLatest } from './db/migrate'
import { escapeJsonControls, showControls } from './http/control-chars'

// npm run feedback              the 50 newest feedback records, newest first
// npm run feedback -- --limit N the N newest (1–10000)
// npm run feedback -- --json    one JSON object a line, for other tools
const args = process.argv.slice(2)
const limitAt = args.indexOf('--limit')
/**
 * A missing or non-numeric value becomes NaN, which the integer check below refuses.
 */
const limit = limitAt >= 0 ? Number(args[limitAt + 1]) : 50
const asJson = args.includes('--json')

const config = loadConfig()
const db = openDatabase(config)
try {
  if (!Number.isInteger(limit) || limit < 1 || limit > 10000) throw new Error('--limit takes a whole number from 1 to 10000')
  await migrateToLatest(db)
  const rows = await db
    .selectFrom('feedback')
    .leftJoin('users', 'users.id', 'feedback.user_id')
    .leftJoin('course_nodes', 'course_nodes.id', 'feedback.course_id')
    .select([
      'feedback.id',
      'feedback.created_at',
      'feedback.user_id',
      'users.phone',
      'feedback.course_id',
      'course_nodes.name as course_name',
      'feedback.menu_id',
      'feedback.contact',
      'feedback.message',
    ])
    .orderBy('feedback.created_at', 'desc')
    .orderBy('feedback.id', 'desc')
    .limit(limit)
    .execute()
  if (asJson) {
    for (const row of rows) console.log(escapeJsonControls(JSON.stringify(row)))
  } else if (rows.length === 0) {
    console.log(`No feedback in ${config.dataDir}.`)
  } else {
    for (const r of rows) {
      // what users wrote reaches the terminal as text: an escape sequence shows, it does not act
      const course = r.course_id === null ? '-' : `${showControls(r.course_name ?? '?')}(${r.course_id})`
      console.log(`#${r.id} ${r.created_at} user ${r.user_id}${r.phone ? ` ${showControls(r.phone)}` : ''} course ${course} menu ${r.menu_id ?? '-'}`)
      console.log(`  contact: ${showControls(r.contact)}`)
      console.log(`  ${showControls(r.message).replace(/\n/g, '\n  ')}`)
    }
  }
} catch (error) {
  console.error(error instanceof Error ? error.message : error)
  process.exitCode = 1
} finally {
  await db.destroy()
}
