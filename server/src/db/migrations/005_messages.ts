import { PostgresAdapter } from 'kysely'
import type { AnyDb } from './columns'

export async function up(db: AnyDb): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter
  // Seeded messages carry their own ids; messages sent later get the next free one.
  await db.schema
    .createTable('messages')
    .addColumn('id', postgres ? 'serial' : 'integer', (c) => (postgres ? c.primaryKey() : c.primaryKey().autoIncrement()))
    // null: a notice to every registered user
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
    // null: shown whatever course is current
    .addColumn('course_id', 'integer', (c) => c.references('course_nodes.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('body', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('admin_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('added_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('messages_user_idx').on('messages').column('user_id').execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('messages').ifExists().execute()
}
