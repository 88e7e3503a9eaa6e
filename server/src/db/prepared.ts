import type { CompiledQuery, Compilable, Kysely } from 'kysely'
import { readNowOf } from './queued-sqlite'
import type { DB } from './schema'

const SLOT = Symbol('slot')

interface Slot {
  [SLOT]: { name: string; index: number }
}

const isSlot = (value: unknown): value is Slot => typeof value === 'object' && value !== null && SLOT in value

/** Places for the values of a prepared query: `value(name)` for one, `items(name, n)` for a list of `n`. */
export interface Slots<A> {
  value<K extends keyof A & string>(name: K): A[K]
  items<K extends keyof A & string>(name: K, count: number): A[K]
}

/**
 * A query the query builder builds and compiles once per database and `shape`, then runs with
 * new values: on a hot path building and compiling cost more than the indexed query itself, and
 * the SQL text, the same each time, finds the driver's prepared statement at once. Only values
 * can be slots; what changes the SQL (a list's length, a condition left out) is the `shape`, a
 * number the caller passes and `build` reads. On SQLite a read runs at once when the
 * connection is free.
 */
export function prepared<A extends object, R>(build: (db: Kysely<DB>, slots: Slots<A>, shape: number) => Compilable<R>) {
  const compiled = new WeakMap<Kysely<DB>, Map<number, CompiledQuery<R>>>()
  const slots: Slots<A> = {
    value: (name) => ({ [SLOT]: { name, index: -1 } }) as never,
    items: (name, count) => Array.from({ length: count }, (_, index) => ({ [SLOT]: { name, index } })) as never,
  }
  const compiledFor = (db: Kysely<DB>, shape: number) => {
    let byShape = compiled.get(db)
    if (!byShape) compiled.set(db, (byShape = new Map()))
    let query = byShape.get(shape)
    if (!query) byShape.set(shape, (query = build(db, slots, shape).compile()))
    return query
  }
  const valuesOf = (query: CompiledQuery<R>, args: A) => {
    const values = args as Record<string, unknown>
    return query.parameters.map((p) => {
      if (!isSlot(p)) return p
      const { name, index } = p[SLOT]
      return index < 0 ? values[name] : (values[name] as unknown[])[index]
    })
  }
  const compile = (db: Kysely<DB>, args: A, shape: number) => {
    const query = compiledFor(db, shape)
    return { query, parameters: valuesOf(query, args) }
  }
  /** The SQL text for a shape and the values it takes for some arguments, for a caller that runs it itself. */
  const statement = (db: Kysely<DB>, shape = 0) => {
    const query = compiledFor(db, shape)
    return { sql: query.sql, values: (args: A) => valuesOf(query, args) }
  }
  /** The rows at once where the database can read now (SQLite with its connection free), else undefined. */
  const now = (db: Kysely<DB>, args: A, shape = 0): R[] | undefined => {
    const readNow = readNowOf(db)
    if (!readNow) return undefined
    const { query, parameters } = compile(db, args, shape)
    return readNow(query.sql, parameters) as R[] | undefined
  }
  const run = async (db: Kysely<DB>, args: A, shape = 0): Promise<R[]> => {
    const { query, parameters } = compile(db, args, shape)
    const rows = readNowOf(db)?.(query.sql, parameters)
    if (rows) return rows as R[]
    return (await db.executeQuery<R>({ ...query, parameters })).rows
  }
  return Object.assign(run, { now, statement })
}
