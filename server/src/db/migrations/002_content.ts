/*
 * Creates and drops the tables for courses, for what is shown and sold under them, and for what
 * users do with them. course_nodes is the root: areas, entries, banners, ads, products, menus and
 * study logs point at it and go when their course goes. Tables are built parents first, because a
 * foreign key needs its target to exist, and dropped in the opposite order for the same reason.
 * The users table must already be there, since several tables refer to it. A table added to `up`
 * also needs its name at the matching place in TABLES, or `down` leaves it behind.
 */
import { blank, required, withId, zero, type AnyDb } from './columns'

// Tables in creation order; `down` drops them in reverse.
const TABLES = [
  'course_nodes',
  'course_areas',
  'user_recent_courses',
  'function_entries',
  'banner_details',
  'banners',
  'banner_read_counts',
  'exam_dates',
  'knowledge_points',
  'knowledge_point_courses',
  'screen_ads',
  'screen_ad_reads',
  'products',
  'course_menus',
  'user_products',
  'study_item_logs',
  'app_versions',
  'update_records',
  'key_values',
  'ai_tokens',
] as const

/**
 * Where `id` is declared as a plain integer primary key, PostgreSQL has no default for it, so an
 * insert must bring its own id, while SQLite fills in a missing one. study_item_logs and
 * update_records take their id column from `withId` instead.
 */
export async function up(db: AnyDb): Promise<void> {
  // A tree held in one table: a null parent_id marks a root. Deletes run down the whole branch, so
  // with node 2 under node 1 and an area on node 2, deleting node 1 removes all three rows.
  await db.schema
    .createTable('course_nodes')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('parent_id', 'integer', (c) => c.references('course_nodes.id').onDelete('cascade'))
    .addColumn('order_no', 'integer', zero)
    .addColumn('name', 'text', required)
    .addColumn('is_course', 'integer', zero)
    .execute()
  // Neither database indexes a foreign key column by itself; without this, listing children and
  // cascading a delete would both scan the table.
  await db.schema.createIndex('course_nodes_parent_idx').on('course_nodes').column('parent_id').execute()

  await db.schema
    .createTable('course_areas')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('course_id', 'integer', (c) => c.notNull().references('course_nodes.id').onDelete('cascade'))
    .addColumn('name', 'text', required)
    .addColumn('full_name', 'text', required)
    .addColumn('order_no', 'integer', zero)
    .execute()
  await db.schema.createIndex('course_areas_course_idx').on('course_areas').column('course_id').execute()

  // user_id alone is the primary key, so a user has at most one row and a change of course must
  // update it. Losing the area only clears area_id, but losing the course removes the row.
  await db.schema
    .createTable('user_recent_courses')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('course_id', 'integer', (c) => c.notNull().references('course_nodes.id').onDelete('cascade'))
    .addColumn('area_id', 'integer', (c) => c.references('course_areas.id').onDelete('set null'))
    .addColumn('updated_at', 'text', required)
    .execute()

  // Entries nest through parent_id, and deleting a parent takes its children along. platform_id
  // may be null here, unlike in banner_read_counts, where it is part of the key.
  await db.schema
    .createTable('function_entries')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('course_id', 'integer', (c) => c.notNull().references('course_nodes.id').onDelete('cascade'))
    .addColumn('platform_id', 'integer')
    .addColumn('parent_id', 'integer', (c) => c.references('function_entries.id').onDelete('cascade'))
    .addColumn('identifier', 'text', required)
    .addColumn('name', 'text', blank)
    .addColumn('order_no', 'integer', zero)
    .addColumn('type_id', 'integer', zero)
    .addColumn('icon', 'text', blank)
    .addColumn('page', 'text', blank)
    .execute()
  await db.schema.createIndex('function_entries_course_idx').on('function_entries').column('course_id').execute()

  // Has to come before banners, whose detail_id refers to it.
  await db.schema
    .createTable('banner_details')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('title', 'text', blank)
    .addColumn('main_content', 'text', required)
    .execute()

  // The two optional links behave differently on delete: removing a function entry removes its
  // banners, while removing a detail page keeps the banner and sets detail_id to null.
  await db.schema
    .createTable('banners')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('course_id', 'integer', (c) => c.notNull().references('course_nodes.id').onDelete('cascade'))
    .addColumn('function_id', 'integer', (c) => c.references('function_entries.id').onDelete('cascade'))
    .addColumn('name', 'text', blank)
    .addColumn('cover', 'text', required)
    .addColumn('link', 'text', blank)
    .addColumn('detail_id', 'integer', (c) => c.references('banner_details.id').onDelete('set null'))
    .addColumn('order_no', 'integer', zero)
    .execute()
  await db.schema.createIndex('banners_course_idx').on('banners').column('course_id').execute()
  await db.schema.createIndex('banners_function_idx').on('banners').column('function_id').execute()

  // One counter row per banner and platform, so a further read must raise read_count on the
  // existing row; a second insert for the same pair breaks the key.
  await db.schema
    .createTable('banner_read_counts')
    .addColumn('banner_id', 'integer', (c) => c.notNull().references('banners.id').onDelete('cascade'))
    .addColumn('platform_id', 'integer', required)
    .addColumn('read_count', 'integer', zero)
    .addColumn('updated_at', 'text', required)
    .addPrimaryKeyConstraint('banner_read_counts_pk', ['banner_id', 'platform_id'])
    .execute()

  // The pair is the key: a course can have several dates, but the same date text only once.
  await db.schema
    .createTable('exam_dates')
    .addColumn('course_id', 'integer', (c) => c.notNull().references('course_nodes.id').onDelete('cascade'))
    .addColumn('exam_date', 'text', required)
    .addPrimaryKeyConstraint('exam_dates_pk', ['course_id', 'exam_date'])
    .execute()

  // Has no course column of its own. Points and courses are joined many to many through
  // knowledge_point_courses, so deleting a course drops the link rows and leaves the point.
  await db.schema
    .createTable('knowledge_points')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('type_id', 'integer', zero)
    .addColumn('name', 'text', required)
    .addColumn('cover', 'text', blank)
    .addColumn('summary', 'text', blank)
    .addColumn('content', 'text', required)
    .addColumn('author', 'text', blank)
    .addColumn('added_at', 'text', required)
    .addColumn('read_count', 'integer', zero)
    .addColumn('order_no', 'integer', zero)
    .execute()

  await db.schema
    .createTable('knowledge_point_courses')
    .addColumn('knowledge_point_id', 'integer', (c) =>
      c.notNull().references('knowledge_points.id').onDelete('cascade'),
    )
    .addColumn('course_id', 'integer', (c) => c.notNull().references('course_nodes.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('knowledge_point_courses_pk', ['knowledge_point_id', 'course_id'])
    .execute()
  // The primary key starts with knowledge_point_id and so does not help a search by course; this
  // index covers that direction.
  await db.schema
    .createIndex('knowledge_point_courses_course_idx')
    .on('knowledge_point_courses')
    .column('course_id')
    .execute()

  await db.schema
    .createTable('screen_ads')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('course_id', 'integer', (c) => c.notNull().references('course_nodes.id').onDelete('cascade'))
    .addColumn('title', 'text', blank)
    .addColumn('image_url', 'text', required)
    .addColumn('content_url', 'text', blank)
    .addColumn('action_text', 'text', blank)
    .addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()
  await db.schema.createIndex('screen_ads_course_idx').on('screen_ads').column('course_id').execute()

  // Keyed by ad and user, so repeated views by one user add up in a single row, and last_read_at
  // has room for one time only.
  await db.schema
    .createTable('screen_ad_reads')
    .addColumn('ad_id', 'integer', (c) => c.notNull().references('screen_ads.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('read_count', 'integer', zero)
    .addColumn('last_read_at', 'text', required)
    .addPrimaryKeyConstraint('screen_ad_reads_pk', ['ad_id', 'user_id'])
    .execute()

  // A null area_id is allowed for a product not tied to an area. Deleting an area deletes its
  // products, where user_recent_courses would merely clear the reference.
  await db.schema
    .createTable('products')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('course_id', 'integer', (c) => c.notNull().references('course_nodes.id').onDelete('cascade'))
    .addColumn('area_id', 'integer', (c) => c.references('course_areas.id').onDelete('cascade'))
    .addColumn('name', 'text', required)
    .addColumn('cover', 'text', blank)
    .addColumn('position_keyword', 'text', blank)
    .addColumn('product_labels', 'text', blank)
    .addColumn('description', 'text', blank)
    .addColumn('course_name', 'text', blank)
    .addColumn('type_name', 'text', blank)
    .addColumn('menu_type_id', 'integer', zero)
    .addColumn('is_recommend', 'integer', zero)
    .addColumn('order_no', 'integer', zero)
    .addColumn('price_fen', 'integer', zero)
    .addColumn('demo_owned', 'integer', zero)
    .execute()
  await db.schema.createIndex('products_course_idx').on('products').column('course_id').execute()

  // Belongs to a product and also stores the course directly; deleting either one removes the
  // menu, and with it the study logs that point at the menu.
  await db.schema
    .createTable('course_menus')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
    .addColumn('course_id', 'integer', (c) => c.notNull().references('course_nodes.id').onDelete('cascade'))
    .addColumn('menu_identifier', 'text', required)
    .addColumn('order_no', 'integer', zero)
    .execute()
  await db.schema.createIndex('course_menus_product_idx').on('course_menus').column('product_id').execute()

  // The key makes ownership a yes or no fact: granting the same product twice fails unless the
  // insert handles the conflict.
  await db.schema
    .createTable('user_products')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
    .addColumn('acquired_at', 'text', required)
    .addPrimaryKeyConstraint('user_products_pk', ['user_id', 'product_id'])
    .execute()

  // area_id and item_id carry no foreign key, so they can hold 0 and are not checked against
  // another table. progress starts as an integer here; 006_progress_real.ts later rebuilds it as a
  // real column.
  await withId(db, db.schema.createTable('study_item_logs'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('course_id', 'integer', (c) => c.notNull().references('course_nodes.id').onDelete('cascade'))
    .addColumn('area_id', 'integer', zero)
    .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
    .addColumn('menu_id', 'integer', (c) => c.notNull().references('course_menus.id').onDelete('cascade'))
    .addColumn('item_id', 'integer', zero)
    .addColumn('ext01', 'integer', zero)
    .addColumn('problem_count', 'integer', zero)
    .addColumn('progress', 'integer', zero)
    .addColumn('created_at', 'text', required)
    .addColumn('updated_at', 'text', required)
    .execute()
  // Not unique, so a user can have several logs for one menu. Column order matters: it serves
  // searches by user, by user and product, or by all three, but not by menu alone.
  await db.schema
    .createIndex('study_item_logs_user_menu_idx')
    .on('study_item_logs')
    .columns(['user_id', 'product_id', 'menu_id'])
    .execute()

  // Version numbers are unique per platform, not overall: (1, 20) and (2, 20) can coexist, while a
  // second (1, 20) is refused.
  await db.schema
    .createTable('app_versions')
    .addColumn('platform_id', 'integer', required)
    .addColumn('version_number', 'integer', required)
    .addColumn('str_version', 'text', required)
    .addColumn('url', 'text', required)
    .addColumn('type', 'text', required)
    .addColumn('update_info', 'text', blank)
    .addColumn('is_silently', 'integer', zero)
    .addColumn('is_mandatory', 'integer', zero)
    .addColumn('store_list', 'text')
    .addPrimaryKeyConstraint('app_versions_pk', ['platform_id', 'version_number'])
    .execute()

  // user_id may be null and is cleared when the user is deleted, so the update history outlives
  // the account.
  await withId(db, db.schema.createTable('update_records'))
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('platform_id', 'integer', required)
    .addColumn('old_version', 'integer', required)
    .addColumn('new_version', 'integer', required)
    .addColumn('created_at', 'text', required)
    .execute()

  await db.schema
    .createTable('key_values')
    .addColumn('my_key', 'text', (c) => c.primaryKey())
    .addColumn('my_value', 'text', blank)
    .execute()

  // The hash is the primary key, which makes lookup by token direct and rules out duplicates. Rows
  // past expires_at stay until something deletes them, as the schema does not remove them.
  await db.schema
    .createTable('ai_tokens')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('system', 'text', required)
    .addColumn('created_at', 'text', required)
    .addColumn('expires_at', 'text', required)
    .execute()
  await db.schema.createIndex('ai_tokens_user_idx').on('ai_tokens').column('user_id').execute()
}

/**
 * Must run after the down step of 004_problems.ts, whose tables refer to products, course_menus
 * and study_item_logs.
 */
export async function down(db: AnyDb): Promise<void> {
  // `reverse` works in place and TABLES is readonly, so a copy is reversed. ai_tokens goes first
  // and course_nodes last, once nothing refers to it.
  for (const table of [...TABLES].reverse()) {
    // `ifExists` lets the loop pass over a table that is already gone, so a partly undone schema
    // can still be cleared.
    await db.schema.dropTable(table).ifExists().execute()
  }
}
