import { blank, type AnyDb } from './columns'

// The offline analysis of an evaluated answer (dimensions, key points, delivery), as JSON.
export async function up(db: AnyDb): Promise<void> {
  await db.schema.alterTable('study_item_details').addColumn('analysis', 'text', blank).execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.alterTable('study_item_details').dropColumn('analysis').execute()
}
