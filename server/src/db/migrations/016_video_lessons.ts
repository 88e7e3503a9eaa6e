import { blank, required, zero, type AnyDb } from './columns'

// Video lessons and the catalogs of video courses; a lesson's study log keeps its place in `ext02`.

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('videos')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'text', required)
    .addColumn('url', 'text', required)
    .addColumn('duration', 'integer', zero)
    .execute()

  await db.schema
    .createTable('video_catalogs')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
    .addColumn('parent_id', 'integer', (c) => c.references('video_catalogs.id').onDelete('cascade'))
    .addColumn('name', 'text', required)
    .addColumn('order_no', 'integer', zero)
    // null: an entry without video content
    .addColumn('video_id', 'integer', (c) => c.references('videos.id').onDelete('set null'))
    .execute()
  await db.schema.createIndex('video_catalogs_product_idx').on('video_catalogs').column('product_id').execute()

  // Text, so that each kind of log can keep what it needs (a lesson: its position in seconds).
  await db.schema.alterTable('study_item_logs').addColumn('ext02', 'text', blank).execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.alterTable('study_item_logs').dropColumn('ext02').execute()
  await db.schema.dropTable('video_catalogs').ifExists().execute()
  await db.schema.dropTable('videos').ifExists().execute()
}
