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
    await db.schema.alterTable(table).alterColumn(column, (c) => c.setDataType(type)).execute()
  }
}

export async function up(db: AnyDb): Promise<void> {
  await retype(db, 'double precision')
}

export async function down(db: AnyDb): Promise<void> {
  await retype(db, 'real')
}
