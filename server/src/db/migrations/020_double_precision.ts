import { sql } from 'kysely'
import { isPostgres, type AnyDb } from './columns'

// `real` is an 8-byte float on SQLite but a 4-byte one on PostgreSQL, where a stored 1/3 would
// come back as 0.33333334. PostgreSQL's columns become 8-byte; SQLite's already are.
const COLUMNS = [
  ['study_item_details', 'user_score'],
  ['study_item_logs', 'progress'],
] as const

async function retype(db: AnyDb, type: 'double precision' | 'real'): Promise<void> {
  if (!isPostgres(db)) return
  for (const [table, column] of COLUMNS) {
    // Through text, so a stored 0.4 stays 0.4 rather than becoming 0.4000000059604645.
    await sql`alter table ${sql.table(table)} alter column ${sql.ref(column)} type ${sql.raw(type)} using ${sql.ref(column)}::text::${sql.raw(type)}`.execute(db)
  }
}

export async function up(db: AnyDb): Promise<void> {
  await retype(db, 'double precision')
}

export async function down(db: AnyDb): Promise<void> {
  await retype(db, 'real')
}
