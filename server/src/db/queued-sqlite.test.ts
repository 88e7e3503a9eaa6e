import Database from 'better-sqlite3'
import { Kysely, sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { QueuedSqliteDialect } from './queued-sqlite'

describe('queued SQLite connection', () => {
  it('serves waiting queries in the order they came, around a transaction that holds the connection', async () => {
    const db = new Kysely<{ t: { n: number } }>({ dialect: new QueuedSqliteDialect({ database: new Database(':memory:') }) })
    try {
      await sql`create table t (n integer)`.execute(db)
      const done: string[] = []
      const tx = db.transaction().execute(async (trx) => {
        await trx.insertInto('t').values({ n: 1 }).execute()
        // the connection stays with the transaction while it waits
        await new Promise((resolve) => setTimeout(resolve, 20))
        await trx.insertInto('t').values({ n: 2 }).execute()
        done.push('transaction')
      })
      const reads = [1, 2, 3, 4].map((i) =>
        db
          .selectFrom('t')
          .select((eb) => eb.fn.countAll<number>().as('rows'))
          .executeTakeFirstOrThrow()
          .then((r) => done.push(`read ${i}: ${r.rows}`)),
      )
      await Promise.all([tx, ...reads])
      expect(done).toEqual(['transaction', 'read 1: 2', 'read 2: 2', 'read 3: 2', 'read 4: 2'])
    } finally {
      await db.destroy()
    }
  })
})
