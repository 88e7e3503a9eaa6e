import { required, withId, type AnyDb } from './columns'

export async function up(db: AnyDb): Promise<void> {
  // When the sweep found a stored file linked to a record (a recording to an answer, a picture to
  // a profile), so that it is looked at once; a file never linked goes after UPLOAD_UNLINKED_HOURS.
  await db.schema.alterTable('uploads').addColumn('linked_at', 'text').execute()
  await db.schema.createIndex('uploads_sweep_idx').on('uploads').columns(['linked_at', 'created_at']).execute()
  // the per-user daily quota reads a user's uploads of the last day
  await db.schema.createIndex('uploads_quota_idx').on('uploads').columns(['user_id', 'created_at']).execute()

  // Uploads being received now, counted against the quota until their row is written.
  await withId(db, db.schema.createTable('upload_reservations'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('bytes', 'integer', required)
    .addColumn('expires_at', 'text', required)
    .execute()
  await db.schema.createIndex('upload_reservations_user_idx').on('upload_reservations').columns(['user_id', 'expires_at']).execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('upload_reservations').ifExists().execute()
  await db.schema.dropIndex('uploads_quota_idx').ifExists().execute()
  await db.schema.dropIndex('uploads_sweep_idx').ifExists().execute()
  await db.schema.alterTable('uploads').dropColumn('linked_at').execute()
}
