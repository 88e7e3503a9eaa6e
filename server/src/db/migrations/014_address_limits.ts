import { withId, required, type AnyDb } from './columns'

export async function up(db: AnyDb): Promise<void> {
  // One row per use of a capped endpoint by an address, for per-address limits that every server
  // process sharing the database sees alike.
  await withId(db, db.schema.createTable('address_hits'))
    .addColumn('bucket', 'text', required)
    .addColumn('address', 'text', required)
    .addColumn('at', 'text', required)
    .execute()
  await db.schema.createIndex('address_hits_bucket_address').on('address_hits').columns(['bucket', 'address', 'at']).execute()
  await db.schema.createIndex('address_hits_at').on('address_hits').column('at').execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('address_hits').execute()
}
