import { SqliteDialect, SqliteDriver, type DatabaseConnection, type Driver, type Kysely, type SqliteDatabase, type SqliteDialectConfig } from 'kysely'

/** Runs a read at once when the connection is free; undefined when it is not (or the SQL writes). */
export type ReadNow = (sql: string, parameters: readonly unknown[]) => unknown[] | undefined

/**
 * The query builder's SQLite driver guards its single connection with a lock that wakes every
 * waiting query at each release, so with many requests in flight each query costs a wake-up per
 * waiting request. A queue in front hands the connection to the longest waiting query alone.
 */
class QueuedSqliteDriver extends SqliteDriver {
  readonly #waiting: (() => void)[] = []
  readonly #database: SqliteDatabase | undefined
  #busy = false

  constructor(config: SqliteDialectConfig) {
    super(config)
    this.#database = typeof config.database === 'function' ? undefined : config.database
  }

  override async acquireConnection(): Promise<DatabaseConnection> {
    if (this.#busy) await new Promise<void>((resolve) => this.#waiting.push(resolve))
    this.#busy = true
    return super.acquireConnection()
  }

  override async releaseConnection(): Promise<void> {
    await super.releaseConnection()
    const next = this.#waiting.shift()
    // handed on: the connection stays taken until the next one has it
    if (next) next()
    else this.#busy = false
  }

  /**
   * The driver is synchronous underneath: a read while nobody holds the connection (so no
   * transaction is open and nobody waits) gives what the queued path would, without its promises.
   */
  readonly readNow: ReadNow = (sql, parameters) => {
    if (this.#busy || !this.#database) return undefined
    const statement = this.#database.prepare(sql)
    return statement.reader ? statement.all(parameters) : undefined
  }
}

const readers = new WeakMap<object, ReadNow>()

/** The direct read of a database opened on this dialect; none for a transaction or another dialect. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function readNowOf(db: Kysely<any>): ReadNow | undefined {
  return readers.get(db)
}

export class QueuedSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig
  #driver: QueuedSqliteDriver | undefined

  constructor(config: SqliteDialectConfig) {
    super(config)
    this.#config = config
  }

  override createDriver(): Driver {
    return (this.#driver = new QueuedSqliteDriver(this.#config))
  }

  /** Lets `readNowOf(db)` find the driver of `db`, the instance opened on this dialect. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  attach(db: Kysely<any>): void {
    if (this.#driver) readers.set(db, this.#driver.readNow)
  }
}
