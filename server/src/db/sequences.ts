import { sql, type Kysely } from 'kysely'
import { isPostgres } from './connection'
import type { DB } from './schema'

/**
 * Rows written with their own ids (the seed's messages) leave a PostgreSQL sequence behind, and
 * the next generated id would collide. This moves every `id` sequence past its table's largest
 * id. SQLite takes the next id from the table itself and needs nothing.
 */
export async function alignIdSequences(db: Kysely<DB>): Promise<void> {
  if (!isPostgres(db)) return
  const serials = await sql<{ table_name: string }>`
    select table_name from information_schema.columns
    where table_schema = current_schema() and column_name = 'id' and column_default like 'nextval(%'`.execute(db)
  for (const { table_name: table } of serials.rows) {
    await sql`select setval(pg_get_serial_sequence(${table}, 'id'), coalesce((select max(id) from ${sql.table(table)}), 0) + 1, false)`.execute(db)
  }
}
