import { sql, type Kysely, type Transaction } from 'kysely'
import { isPostgres } from './connection'
import type { DB } from './schema'

/**
 * Runs `work` in a transaction that holds the named locks until it commits, so that a check and
 * the write it allows (a limit, then the send it counts) cannot interleave with another request
 * doing the same, in this process or another. On PostgreSQL they are advisory locks on a hash of
 * each name, taken in one order so two transactions never wait on each other; on SQLite the one
 * connection runs a transaction alone, which already holds every lock.
 */
export async function withLocks<T>(db: Kysely<DB>, names: string[], work: (trx: Transaction<DB>) => Promise<T>): Promise<T> {
  return db.transaction().execute(async (trx) => {
    if (isPostgres(trx)) {
      for (const name of [...new Set(names)].sort()) {
        await sql`select pg_advisory_xact_lock(hashtextextended(${name}, 0))`.execute(trx)
      }
    }
    return work(trx)
  })
}
