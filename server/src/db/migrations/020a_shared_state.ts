import { required, withId, type AnyDb } from './columns'

// What several server processes must agree on, kept here instead of in one process's memory.
export async function up(db: AnyDb): Promise<void> {
  // A speech-gateway token opens one transcription; only its hash is kept.
  await db.schema
    .createTable('speech_tokens')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('expires_at', 'text', required)
    .execute()
  await db.schema.createIndex('speech_tokens_user_idx').on('speech_tokens').columns(['user_id', 'expires_at']).execute()
  await db.schema.createIndex('speech_tokens_expires_idx').on('speech_tokens').column('expires_at').execute()

  // One row per evaluation streaming now; a row whose process died goes when it expires.
  await withId(db, db.schema.createTable('ai_streams'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('started_at', 'text', required)
    .addColumn('expires_at', 'text', required)
    .execute()
  await db.schema.createIndex('ai_streams_user_idx').on('ai_streams').columns(['user_id', 'expires_at']).execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('ai_streams').ifExists().execute()
  await db.schema.dropTable('speech_tokens').ifExists().execute()
}
