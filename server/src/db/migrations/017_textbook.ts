import { blank, required, withId, zero, type AnyDb } from './columns'

// E-textbooks: the product's introduction, the book's entries (chapters and their exam points) and
// the readers' bookmarks. A reader's place in a chapter is a row of `study_item_logs`.

export async function up(db: AnyDb): Promise<void> {
  await db.schema.alterTable('products').addColumn('content_details', 'text', blank).execute()
  await db.schema.alterTable('products').addColumn('main_picture', 'text', blank).execute()

  await db.schema
    .createTable('ebook_catalogs')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
    .addColumn('parent_id', 'integer', (c) => c.references('ebook_catalogs.id').onDelete('cascade'))
    // 1: a chapter, 2: an exam point of a chapter
    .addColumn('level', 'integer', required)
    .addColumn('name', 'text', required)
    .addColumn('order_no', 'integer', zero)
    .addColumn('intro', 'text', blank)
    .addColumn('video_id', 'integer', (c) => c.references('videos.id').onDelete('set null'))
    .execute()
  await db.schema.createIndex('ebook_catalogs_product_idx').on('ebook_catalogs').columns(['product_id', 'parent_id']).execute()

  await withId(db, db.schema.createTable('bookmarks'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('course_id', 'integer', required)
    .addColumn('course_menu_id', 'integer', (c) => c.notNull().references('course_menus.id').onDelete('cascade'))
    .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
    .addColumn('catalog_id', 'integer', (c) => c.notNull().references('ebook_catalogs.id').onDelete('cascade'))
    .addColumn('created_at', 'text', required)
    .execute()
  // one bookmark per reader and entry, however often it is added
  await db.schema.createIndex('bookmarks_user_catalog_idx').on('bookmarks').columns(['user_id', 'catalog_id']).unique().execute()
  await db.schema.createIndex('bookmarks_user_product_idx').on('bookmarks').columns(['user_id', 'product_id']).execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('bookmarks').ifExists().execute()
  await db.schema.dropTable('ebook_catalogs').ifExists().execute()
  await db.schema.alterTable('products').dropColumn('main_picture').execute()
  await db.schema.alterTable('products').dropColumn('content_details').execute()
}
