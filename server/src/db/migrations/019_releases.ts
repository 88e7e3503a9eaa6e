import type { AnyDb } from './columns'

// Releases stay in app_versions (one row per platform and version); a published resource package
// adds the file it lives in under DATA_DIR/releases, its size and SHA-256, and when it was made.
const COLUMNS = [
  ['package_file', 'text'],
  ['package_size', 'integer'],
  ['package_sha256', 'text'],
  ['released_at', 'text'],
] as const

export async function up(db: AnyDb): Promise<void> {
  // One column a statement: SQLite adds only one at a time.
  for (const [name, type] of COLUMNS) await db.schema.alterTable('app_versions').addColumn(name, type).execute()
}

export async function down(db: AnyDb): Promise<void> {
  for (const [name] of [...COLUMNS].reverse()) await db.schema.alterTable('app_versions').dropColumn(name).execute()
}
