/*
 * Exercises withStatementCache against in-memory SQLite databases: first directly, counting the
 * prepares that reach the driver, then under Kysely with changing values, a rolled-back
 * transaction and an altered table. Each test opens its own database in `raw`, which the hook
 * after it closes.
 */
import Database from 'better-sqlite3'
import { Kysely, SqliteDialect, sql } from 'kysely'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { withStatementCache } from './statement-cache'

describe('statement cache', () => {
  let raw: Database.Database
  afterEach(() => raw?.close())

  it('prepares a SQL text once, keeps the most recently used ones and forgets the oldest', () => {
    raw = new Database(':memory:')
    const prepare = vi.spyOn(raw, 'prepare')
    const cached = withStatementCache(raw, 2)
    const a = cached.prepare('select 1')
    expect(cached.prepare('select 1')).toBe(a)
    cached.prepare('select 2')
    cached.prepare('select 1') // now the most recent
    cached.prepare('select 3') // pushes out "select 2"
    expect(cached.prepare('select 1')).toBe(a)
    cached.prepare('select 2')
    // Hits never reach the spy, so only misses are listed. With room for two, the repeated 'select
    // 1' leaves 'select 2' oldest; 'select 3' evicts it, and asking for it again prepares it a
    // second time.
    expect(prepare.mock.calls.map(([text]) => text)).toEqual(['select 1', 'select 2', 'select 3', 'select 2'])
  })

  it('runs under the query builder with other values, inside transactions, and after the schema changes', async () => {
    raw = new Database(':memory:')
    const db = new Kysely<{ t: { a: number; b?: number } }>({ dialect: new SqliteDialect({ database: withStatementCache(raw) }) })
    await sql`create table t (a integer)`.execute(db)
    await db.insertInto('t').values({ a: 1 }).execute()
    await db.insertInto('t').values({ a: 2 }).execute()
    const byA = (a: number) => db.selectFrom('t').selectAll().where('a', '=', a).execute()
    expect(await byA(1)).toEqual([{ a: 1 }])
    expect(await byA(2)).toEqual([{ a: 2 }])
    await expect(
      db.transaction().execute(async (trx) => {
        await trx.insertInto('t').values({ a: 3 }).execute()
        throw new Error('roll back')
      }),
    ).rejects.toThrow('roll back')
    expect(await byA(3)).toEqual([])
    // byA has already cached its `select *` under the same SQL text, so the next call reuses a
    // statement prepared before column b existed and must still return it.
    await sql`alter table t add column b integer default 7`.execute(db)
    expect(await byA(1)).toEqual([{ a: 1, b: 7 }])
    await db.destroy()
  })
})
