/*
 * Checks that a prepared query still gives the right rows when its compiled form is reused with
 * new values, list lengths and databases. Both tests run one shared query over a small in-memory
 * key/value table. Kysely's plain SQLite dialect registers no direct reader, so these rows come
 * through `executeQuery`.
 */
import Database from 'better-sqlite3'
import { Kysely, SqliteDialect, sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { prepared } from './prepared'
import type { DB } from './schema'
import { withStatementCache } from './statement-cache'

/**
 * Keys a to d get the text values 0 to 3, so a filter above '0' drops only a.
 */
async function database(): Promise<Kysely<DB>> {
  const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: withStatementCache(new Database(':memory:')) }) })
  await sql`create table app_meta (key text primary key, value text not null)`.execute(db)
  await db.insertInto('app_meta').values(['a', 'b', 'c', 'd'].map((key, i) => ({ key, value: String(i) }))).execute()
  return db
}

describe('prepared queries', () => {
  const open: Kysely<DB>[] = []
  afterEach(async () => {
    for (const db of open.splice(0)) await db.destroy()
  })

  // The shape is the list's length: 3 puts three placeholders in the `in` list, so the caller's
  // count must match its keys.
  const byKeys = prepared<{ keys: string[]; above: string; limit: number }, { key: string }>((db, slots, size) =>
    db
      .selectFrom('app_meta')
      .select('key')
      .where('key', 'in', slots.items('keys', size))
      .where('value', '>', slots.value('above'))
      .orderBy('key')
      .limit(slots.value('limit')),
  )

  it('runs with new values each time, lists of any length, on each database its own compiled query', async () => {
    const one = await database()
    const two = await database()
    open.push(one, two)
    const run = (db: Kysely<DB>, keys: string[], above: string, limit = 10) => byKeys(db, { keys, above, limit }, keys.length)
    expect(await run(one, ['a', 'b', 'c'], '0')).toEqual([{ key: 'b' }, { key: 'c' }])
    expect(await run(one, ['a', 'b', 'c'], '1')).toEqual([{ key: 'c' }])
    expect(await run(one, ['d'], '0')).toEqual([{ key: 'd' }])
    // As text '-' sorts before the digits, so all four rows pass and the limit leaves a and b.
    expect(await run(one, ['a', 'b', 'c', 'd'], '-', 2)).toEqual([{ key: 'a' }, { key: 'b' }])
    // Only `two` loses c, so the next result shows which database answered.
    await two.deleteFrom('app_meta').where('key', '=', 'c').execute()
    expect(await run(two, ['a', 'b', 'c'], '0')).toEqual([{ key: 'b' }])
    // text that looks like SQL is a value like any other
    expect(await run(one, ["a' or '1'='1"], '-')).toEqual([])
  })

  it('hands out its SQL and the values for some arguments, which run straight on the driver give the same rows', async () => {
    const raw = new Database(':memory:')
    const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: raw }) })
    open.push(db)
    await sql`create table app_meta (key text primary key, value text not null)`.execute(db)
    await db.insertInto('app_meta').values(['a', 'b', 'c'].map((key, i) => ({ key, value: String(i) }))).execute()
    const args = { keys: ['c', 'a', 'b'], above: '0', limit: 5 }
    const { sql: text, values } = byKeys.statement(db, 3)
    // Values follow the SQL's placeholders: the keys as given, then `above`, then `limit`.
    expect(values(args)).toEqual(['c', 'a', 'b', '0', 5])
    expect(raw.prepare(text).all(...values(args))).toEqual(await byKeys(db, args, 3))
  })
})
