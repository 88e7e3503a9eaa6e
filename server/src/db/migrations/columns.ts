import { PostgresAdapter, type ColumnDefinitionBuilder, type CreateTableBuilder, type Kysely } from 'kysely'
import { isPostgres } from '../connection'

// Shared by the migrations: a change here rewrites every migration that uses it, so add, don't edit.

/** Migrations see the database as it was at their time, not today's DB type. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyDb = Kysely<any>

/** Auto-numbered `id`: SQLite and PostgreSQL spell it differently. */
export function withId<T extends string>(db: AnyDb, table: CreateTableBuilder<T, never>): CreateTableBuilder<T, 'id'> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    return table.addColumn('id', 'serial', (c) => c.primaryKey())
  }
  return table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
}

/**
 * A fractional column: `real` is 8 bytes on SQLite but 4 on PostgreSQL, so PostgreSQL gets
 * `double precision` and both hand back the same number.
 */
export function fractionType(db: AnyDb): 'real' | 'double precision' {
  return isPostgres(db) ? 'double precision' : 'real'
}

export { isPostgres }

export const required = (c: ColumnDefinitionBuilder) => c.notNull()
export const zero = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(0)
export const blank = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo('')
