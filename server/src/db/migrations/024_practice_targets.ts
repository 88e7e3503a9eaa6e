import { refreshPracticeTargets } from '../../services/progress/targets'
import { blank, zero, type AnyDb } from './columns'

// The progress screen's practice targets, kept beside the content instead of counted from every
// set on each request.

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('practice_targets')
    .addColumn('course_id', 'integer', (c) => c.notNull())
    .addColumn('area_id', 'integer', (c) => c.notNull())
    .addColumn('type_id', 'integer', (c) => c.notNull())
    .addColumn('product_id', 'integer', (c) => c.notNull())
    // 1 for the best list of the type over all products, 2 for the best of the others, …
    .addColumn('rank', 'integer', (c) => c.notNull())
    .addColumn('kind', 'text', blank)
    .addColumn('menu_id', 'integer', zero)
    .addColumn('item_id', 'integer', zero)
    .addColumn('is_mock', 'integer', zero)
    .addColumn('problems', 'integer', zero)
    .addColumn('title', 'text', blank)
    .addPrimaryKeyConstraint('practice_targets_pk', ['course_id', 'area_id', 'type_id', 'product_id'])
    .execute()
  // content seeded before this migration
  await refreshPracticeTargets(db)
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('practice_targets').ifExists().execute()
}
