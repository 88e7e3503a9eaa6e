import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { Kysely, PostgresAdapter, PostgresDialect, type Dialect } from 'kysely'
import pg from 'pg'
import type { Config, DbDialect } from '../config'
import type { DB } from './schema'
import { QueuedSqliteDialect } from './queued-sqlite'
import { withStatementCache } from './statement-cache'

export const SQLITE_FILE = 'yantu.sqlite'

export interface OpenOptions {
  /** Told about a pooled PostgreSQL connection that broke while idle (the pool replaces it). */
  onPoolError?: (error: Error) => void
}

type DialectFactory = (config: Config, options: OpenOptions) => Dialect

function sqliteDialect(config: Config): Dialect {
  mkdirSync(config.dataDir, { recursive: true })
  const database = new Database(join(config.dataDir, SQLITE_FILE))
  // WAL lets readers go on while a write commits; FULL makes each commit survive a power cut.
  database.pragma('journal_mode = WAL')
  database.pragma('synchronous = FULL')
  database.pragma('foreign_keys = ON')
  database.pragma('busy_timeout = 5000')
  return new QueuedSqliteDialect({ database: withStatementCache(database) })
}

const INT8 = 20
const NUMERIC = 1700

/**
 * SQLite hands back counts and sums as numbers; pg would give 64-bit integers and numerics as
 * text, and the answers would read "3" where they read 3. Counts stay far below 2^53.
 */
function getTypeParser(oid: number, format?: 'text' | 'binary') {
  if (oid === INT8 || oid === NUMERIC) return (value: string) => Number(value)
  return format === 'binary' ? pg.types.getTypeParser(oid, 'binary') : pg.types.getTypeParser(oid, 'text')
}

function postgresDialect(config: Config, options: OpenOptions): Dialect {
  // Without DATABASE_URL pg takes PGHOST, PGPORT, PGDATABASE, PGUSER and PGPASSWORD from the environment.
  const pool = new pg.Pool({
    connectionString: config.databaseUrl ?? undefined,
    max: config.dbPoolSize,
    types: { getTypeParser: getTypeParser as typeof pg.types.getTypeParser },
    application_name: 'yantu',
  })
  pool.on('error', options.onPoolError ?? ((error) => console.warn(`PostgreSQL connection lost while idle: ${error.message}`)))
  return new PostgresDialect({ pool })
}

const dialects: Record<DbDialect, DialectFactory> = {
  sqlite: sqliteDialect,
  postgres: postgresDialect,
}

export function openDatabase(config: Config, options: OpenOptions = {}): Kysely<DB> {
  const dialect = dialects[config.dbDialect](config, options)
  const db = new Kysely<DB>({ dialect })
  if (dialect instanceof QueuedSqliteDialect) dialect.attach(db)
  return db
}

/** For the few places where the two databases need different SQL (locks, sequences). */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}
