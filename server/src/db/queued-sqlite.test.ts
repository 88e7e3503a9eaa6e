/*
 * Checks how queries share a single SQLite connection with a transaction: waiting ones are served
 * in order, and immediate reads happen only while the connection is free. The first group records
 * the order of completion, the second uses a prepared count both through `now` and as an ordinary
 * awaited call. Each test opens its own in-memory database and destroys it even when an
 * expectation fails.
 */
import Database from 'better-sqlite3'
import { Kysely, sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { prepared } from './prepared'
import { QueuedSqliteDialect } from './queued-sqlite'
import type { DB } from './schema'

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
      // Started without awaiting the transaction, so the reads have to queue behind it.
      const reads = [1, 2, 3, 4].map((i) =>
        db
          .selectFrom('t')
          .select((eb) => eb.fn.countAll<number>().as('rows'))
          .executeTakeFirstOrThrow()
          .then((r) => done.push(`read ${i}: ${r.rows}`)),
      )
      await Promise.all([tx, ...reads])
      // A count of 1 would mean a read slipped in between the two inserts.
      expect(done).toEqual(['transaction', 'read 1: 2', 'read 2: 2', 'read 3: 2', 'read 4: 2'])
    } finally {
      await db.destroy()
    }
  })
})

describe('reading at once while the connection is free', () => {
  const count = prepared<{ above: string }, { rows: number }>((db, slot) =>
    db
      .selectFrom('app_meta')
      .select((eb) => eb.fn.countAll<number>().as('rows'))
      .where('value', '>', slot.value('above')),
  )

  async function open() {
    const dialect = new QueuedSqliteDialect({ database: new Database(':memory:') })
    const db = new Kysely<DB>({ dialect })
    // The dialect is needed to build the Kysely instance, so the instance can be attached only
    // afterwards.
    dialect.attach(db)
    await sql`create table app_meta (key text primary key, value text not null)`.execute(db)
    return db
  }

  it('answers without waiting when nobody holds the connection, and not for a transaction', async () => {
    const db = await open()
    try {
      await db.insertInto('app_meta').values([{ key: 'a', value: '1' }, { key: 'b', value: '2' }]).execute()
      expect(count.now(db, { above: '0' })).toEqual([{ rows: 2 }])
      await db.transaction().execute(async (trx) => {
        // Undefined means no read took place; a count that ran would give a row even for an empty
        // table.
        expect(count.now(trx, { above: '0' })).toBeUndefined()
        expect(count.now(db, { above: '0' })).toBeUndefined()
      })
    } finally {
      await db.destroy()
    }
  })

  it('never reads what an open transaction has not committed', async () => {
    const db = await open()
    try {
      let read: Promise<{ rows: number }[]> | undefined
      const tx = db.transaction().execute(async (trx) => {
        await trx.insertInto('app_meta').values({ key: 'c', value: '5' }).execute()
        // Kept as a promise and awaited only after the transaction ends: awaiting it here would
        // hang, since the read needs the connection this callback holds.
        read = count(db, { above: '0' })
        await new Promise((resolve) => setTimeout(resolve, 10))
        // Throwing from the callback makes Kysely roll back, and the same error rejects `tx`.
        throw new Error('rolled back')
      })
      await expect(tx).rejects.toThrow('rolled back')
      // The inserted '5' is above '0', so seeing the uncommitted row would have given 1.
      expect(await read).toEqual([{ rows: 0 }])
    } finally {
      await db.destroy()
    }
  })
})
