import type { AnyDb } from './columns'

// The key a client sends with a write it may send again (an answer stored, a recording uploaded or
// linked, from the app's outbox): a repeat with the same key finds the first row instead of making a
// second. Null for rows written without one; both databases let any number of nulls share a unique index.
const TABLES = ['study_item_details', 'uploads', 'audio_recording_logs'] as const

export async function up(db: AnyDb): Promise<void> {
  for (const table of TABLES) {
    await db.schema.alterTable(table).addColumn('idempotency_key', 'text').execute()
    await db.schema.createIndex(`${table}_idempotency_idx`).on(table).columns(['user_id', 'idempotency_key']).unique().execute()
  }
}

export async function down(db: AnyDb): Promise<void> {
  for (const table of TABLES) {
    await db.schema.dropIndex(`${table}_idempotency_idx`).ifExists().execute()
    await db.schema.alterTable(table).dropColumn('idempotency_key').execute()
  }
}
