import { withId, type AnyDb } from './columns'

export async function up(db: AnyDb): Promise<void> {
  // Which account stored which file: a profile may only point at its own pictures.
  await withId(db, db.schema.createTable('uploads'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('uploads_user_idx').on('uploads').columns(['user_id', 'action']).execute()

  await withId(db, db.schema.createTable('feedback'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // the course and menu the user was in; kept when the course goes, so the text stays readable
    .addColumn('course_id', 'integer')
    .addColumn('menu_id', 'integer')
    .addColumn('item_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('type_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('contact', 'text', (c) => c.notNull())
    .addColumn('message', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('feedback_user_idx').on('feedback').columns(['user_id', 'created_at']).execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('feedback').ifExists().execute()
  await db.schema.dropTable('uploads').ifExists().execute()
}
