import { searchText } from '../search-text'
import type { AnyDb } from './columns'

// A practice list reads one page of a set and a swipe one problem by its place, each straight
// from an index on the problem's place in its set (`set_index`, from 0 in the order of
// `order_no`, then problem id); the count is the last place plus one. A title search runs over
// a stored lower-case text of each title.
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .alterTable('problem_set_items')
    .addColumn('set_index', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  const items: { menu_id: number; chapter_id: number; problem_id: number }[] = await db
    .selectFrom('problem_set_items')
    .select(['menu_id', 'chapter_id', 'problem_id'])
    .orderBy('menu_id')
    .orderBy('chapter_id')
    .orderBy('order_no')
    .orderBy('problem_id')
    .execute()
  let set = ''
  let index = 0
  for (const item of items) {
    const key = `${item.menu_id}/${item.chapter_id}`
    index = key === set ? index + 1 : 0
    set = key
    await db
      .updateTable('problem_set_items')
      .set({ set_index: index })
      .where('menu_id', '=', item.menu_id)
      .where('chapter_id', '=', item.chapter_id)
      .where('problem_id', '=', item.problem_id)
      .execute()
  }
  // unique: two problems in one place would be a broken set, refused when written
  await db.schema
    .createIndex('problem_set_items_place_idx')
    .on('problem_set_items')
    .columns(['menu_id', 'chapter_id', 'set_index'])
    .unique()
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
  await db.schema.dropIndex('problem_set_items_place_idx').execute()
  await db.schema.alterTable('problem_set_items').dropColumn('set_index').execute()
}
