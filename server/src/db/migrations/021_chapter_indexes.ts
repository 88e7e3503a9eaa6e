import { searchText } from '../search-text'
import type { AnyDb } from './columns'

// A practice list reads one page of a set, and a swipe one problem by its place, straight from
// an index in set order; a title search runs over a stored lower-case text of each title.
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createIndex('problem_set_items_order_idx')
    .on('problem_set_items')
    .columns(['menu_id', 'chapter_id', 'order_no', 'problem_id'])
    .execute()
  await db.schema
    .createIndex('problem_options_order_idx')
    .on('problem_options')
    .columns(['problem_id', 'order_no'])
    .execute()
  await db.schema
    .alterTable('problems')
    .addColumn('search_text', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  const rows: { id: number; title: string }[] = await db.selectFrom('problems').select(['id', 'title']).execute()
  for (const row of rows) {
    await db.updateTable('problems').set({ search_text: searchText(row.title) }).where('id', '=', row.id).execute()
  }
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.alterTable('problems').dropColumn('search_text').execute()
  await db.schema.dropIndex('problem_options_order_idx').execute()
  await db.schema.dropIndex('problem_set_items_order_idx').execute()
}
