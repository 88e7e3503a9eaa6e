import { withId, type AnyDb } from './columns'

export async function up(db: AnyDb): Promise<void> {
  // Tourists are users too (is_tourist = 1), so every user-owned row hangs off users.id.
  await withId(db, db.schema.createTable('users'))
    .addColumn('is_tourist', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('platform_id', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('phone', 'text')
    .addColumn('user_nick', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('user_image', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('user_intro', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('password_hash', 'text')
    .addColumn('wechat_open_id', 'text')
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('users_phone_unique').unique().on('users').column('phone').execute()
  await db.schema.createIndex('users_wechat_open_id_unique').unique().on('users').column('wechat_open_id').execute()

  // Only the SHA-256 of a token is kept; the token itself exists on the device alone.
  await withId(db, db.schema.createTable('user_tokens'))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (col) => col.notNull().unique())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('expires_at', 'text', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('user_tokens_user_id').on('user_tokens').column('user_id').execute()

  // Small facts about the database itself, such as when the demo content was seeded.
  await db.schema
    .createTable('app_meta')
    .addColumn('key', 'text', (col) => col.primaryKey())
    .addColumn('value', 'text', (col) => col.notNull())
    .execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('app_meta').execute()
  await db.schema.dropTable('user_tokens').execute()
  await db.schema.dropTable('users').execute()
}
