import type { AnyDb } from './columns'

// The app reports a run's progress as a fraction (0.40), which an integer column would round.
// SQLite cannot change a column's type, so both dialects go through a fresh column.
async function retype(db: AnyDb, type: 'real' | 'integer'): Promise<void> {
  await db.schema
    .alterTable('study_item_logs')
    .addColumn('progress_next', type, (c) => c.notNull().defaultTo(0))
    .execute()
  await db
    .updateTable('study_item_logs')
    .set((eb) => ({ progress_next: eb.ref('progress') }))
    .execute()
  await db.schema.alterTable('study_item_logs').dropColumn('progress').execute()
  await db.schema.alterTable('study_item_logs').renameColumn('progress_next', 'progress').execute()
}

export async function up(db: AnyDb): Promise<void> {
  await retype(db, 'real')
}

export async function down(db: AnyDb): Promise<void> {
  await retype(db, 'integer')
}
