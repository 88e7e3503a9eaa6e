import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { Kysely, type Dialect } from 'kysely'
import type { Config, DbDialect } from '../config'
import type { DB } from './schema'
import { QueuedSqliteDialect } from './queued-sqlite'
import { withStatementCache } from './statement-cache'

export const SQLITE_FILE = 'yantu.sqlite'

type DialectFactory = (config: Config) => Dialect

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

// Adding PostgreSQL means a factory here (PostgresDialect over a pg Pool) and nothing else:
// migrations are written with the schema builder and queries go through Kysely only.
const dialects: Record<DbDialect, DialectFactory | null> = {
  sqlite: sqliteDialect,
  postgres: null,
}

export function openDatabase(config: Config): Kysely<DB> {
  const factory = dialects[config.dbDialect]
  if (!factory) {
    throw new Error(`DB_DIALECT "${config.dbDialect}" is not available yet; use "sqlite"`)
  }
  return new Kysely<DB>({ dialect: factory(config) })
}
