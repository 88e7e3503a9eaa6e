import { required, withId, type AnyDb } from './columns'

export async function up(db: AnyDb): Promise<void> {
  // A failed login is counted by phone and by the caller's address, so that a stranger's tries lock
  // only what he can reach from where he is. Rows from before have no address.
  await db.schema.alterTable('login_failures').addColumn('address', 'text').execute()
  await db.schema.createIndex('login_failures_address').on('login_failures').columns(['address', 'failed_at']).execute()

  // One row per socket open now (speech transcriptions, evaluation sockets), for the per-user caps
  // that hold whichever process a socket lands on; a row whose process died goes when it expires.
  await withId(db, db.schema.createTable('socket_leases'))
    .addColumn('kind', 'text', required)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('started_at', 'text', required)
    .addColumn('expires_at', 'text', required)
    .execute()
  await db.schema.createIndex('socket_leases_user_idx').on('socket_leases').columns(['kind', 'user_id', 'expires_at']).execute()

  // Who has read what, so that a read counter counts each user (each tourist) once per item.
  await db.schema
    .createTable('content_reads')
    .addColumn('kind', 'text', required)
    .addColumn('item_id', 'integer', required)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('read_at', 'text', required)
    .addPrimaryKeyConstraint('content_reads_pk', ['kind', 'item_id', 'user_id'])
    .execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('content_reads').ifExists().execute()
  await db.schema.dropTable('socket_leases').ifExists().execute()
  await db.schema.dropIndex('login_failures_address').ifExists().execute()
  await db.schema.alterTable('login_failures').dropColumn('address').execute()
}
