import { createHash } from 'node:crypto'
import pg from 'pg'
import { inject } from 'vitest'

// One switch puts every test on PostgreSQL: TEST_DB=postgres (npm run test:pg). The global setup
// then starts a throw-away cluster, or takes TEST_DATABASE_URL, and each test folder gets a
// database of its own, so test files run side by side as they do on SQLite.

export type TestDialect = 'sqlite' | 'postgres'

declare module 'vitest' {
  export interface ProvidedContext {
    /** Maintenance database of the test cluster as its superuser; empty when there is none. */
    testDatabaseUrl: string
  }
}

export const TEST_DIALECT: TestDialect = process.env.TEST_DB === 'postgres' ? 'postgres' : 'sqlite'
export const TEST_DATABASE_PREFIX = 'yantu_t_'
/** CAPTCHA_SECRET is needed on PostgreSQL; every test process shares this one. */
export const TEST_CAPTCHA_SECRET = 'test-captcha-secret-of-the-suite'

/** The cluster's maintenance address, or null when no PostgreSQL is at hand. */
export function clusterUrl(): string | null {
  let provided = ''
  try {
    provided = inject('testDatabaseUrl') ?? ''
  } catch {
    // Outside a Vitest worker (a spawned server process): the environment says where it is.
  }
  return provided || process.env.TEST_DATABASE_URL || null
}

export interface TestDatabase {
  dialect: TestDialect
  /** Settings that point the server at this database, on top of DATA_DIR. */
  env: Record<string, string>
  /** Removes the database (PostgreSQL); SQLite's file goes with its folder. */
  drop: () => Promise<void>
}

function databaseUrl(cluster: string, name: string): string {
  const url = new URL(cluster)
  url.pathname = `/${name}`
  return url.toString()
}

async function admin<T>(cluster: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: cluster })
  await client.connect()
  try {
    return await work(client)
  } finally {
    await client.end()
  }
}

/**
 * The database of a test folder. On PostgreSQL it is named after the folder, so a test that
 * reopens the same folder (a restart) finds the same data; it is made empty when missing.
 */
export async function testDatabase(dataDir: string, dialect: TestDialect = TEST_DIALECT): Promise<TestDatabase> {
  if (dialect === 'sqlite') return { dialect, env: { DB_DIALECT: 'sqlite' }, drop: async () => {} }
  const cluster = clusterUrl()
  if (!cluster) throw new Error('no PostgreSQL for the tests: run them with TEST_DB=postgres, or set TEST_DATABASE_URL')
  const name = TEST_DATABASE_PREFIX + createHash('sha256').update(dataDir).digest('hex').slice(0, 24)
  await admin(cluster, async (client) => {
    const found = await client.query('select 1 from pg_database where datname = $1', [name])
    if (found.rowCount === 0) await client.query(`create database "${name}" template template0 encoding 'UTF8'`)
  })
  return {
    dialect,
    env: { DB_DIALECT: 'postgres', DATABASE_URL: databaseUrl(cluster, name), CAPTCHA_SECRET: TEST_CAPTCHA_SECRET },
    drop: () => admin(cluster, async (client) => void (await client.query(`drop database if exists "${name}" with (force)`))),
  }
}

/** Drops every test database left behind (a test that kept its folder, or a run cut short). */
export async function dropTestDatabases(cluster: string): Promise<void> {
  await admin(cluster, async (client) => {
    const left = await client.query<{ datname: string }>('select datname from pg_database where datname like $1', [`${TEST_DATABASE_PREFIX}%`])
    for (const { datname } of left.rows) await client.query(`drop database if exists "${datname}" with (force)`)
  })
}
