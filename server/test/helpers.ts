import { createDecipheriv } from 'node:crypto'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Kysely } from 'kysely'
import type { LightMyRequestResponse } from 'fastify'
import { expect } from 'vitest'
import { buildApp } from '../src/app'
import { loadConfig, type Config } from '../src/config'
import { openDatabase } from '../src/db/connection'
import { migrateToLatest } from '../src/db/migrate'
import type { DB } from '../src/db/schema'
import { seedIfEmpty } from '../src/db/seed'
import { cipherKeyBytes } from '../src/http/encrypt'
import type { Envelope } from '../src/http/envelope'
import type { App } from '../src/http/types'
import { issueToken } from '../src/services/auth'
import { testDatabase, TEST_DIALECT, type TestDialect } from './test-database'

export interface TestApp {
  app: App
  db: Kysely<DB>
  dataDir: string
  config: Config
  close: () => Promise<void>
}

export interface TestAppOptions {
  /** Settings as environment variables, on top of the test defaults. */
  env?: Record<string, string>
  /** Reuse a folder (restart tests); it is then left in place by close(). */
  dataDir?: string
  /** Seed the demo content (default true). */
  seed?: boolean
  logStream?: NodeJS.WritableStream
  /** The database kind; the suite's TEST_DB switch when absent. */
  dialect?: TestDialect
}

/**
 * The real app on a temp database (SQLite, or PostgreSQL under TEST_DB=postgres), migrated and
 * seeded, not yet listening or ready, so a test may add its own routes before the first inject.
 */
export async function makeTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const ownDir = !options.dataDir
  const dataDir = options.dataDir ?? (await mkdtemp(join(tmpdir(), 'yantu-test-')))
  const database = await testDatabase(dataDir, options.dialect ?? TEST_DIALECT)
  const config = loadConfig({
    DATA_DIR: dataDir,
    LOG_LEVEL: 'silent',
    // An app build lying around must not change what the tests see.
    APP_DIST: join(dataDir, 'no-app-dist'),
    // the analyser's models are fetched and loaded only by the tests that are about them
    ANALYSIS_MODELS: 'off',
    // Typed answers unless a test asks for an engine: the default would fetch a speech model.
    SPEECH_ENGINE: 'none',
    ...database.env,
    ...options.env,
  })
  const db = openDatabase(config)
  await migrateToLatest(db)
  if (options.seed ?? true) await seedIfEmpty(db)
  const app = await buildApp({ config, db, logStream: options.logStream })
  return {
    app,
    db,
    dataDir,
    config,
    close: async () => {
      await app.close()
      await db.destroy()
      if (ownDir) {
        await database.drop()
        await rm(dataDir, { recursive: true, force: true })
      }
    },
  }
}

/** The envelope of an answer, deciphered when the server enciphered it. */
export function readEnvelope<T = unknown>(res: LightMyRequestResponse, config: Config): Envelope<T> {
  if (res.headers.encrypt !== '1') return res.json() as Envelope<T>
  const decipher = createDecipheriv('des-ede3-cbc', cipherKeyBytes(config.responseCipherKey), Buffer.from(config.responseCipherIv))
  const plain = Buffer.concat([decipher.update(Buffer.from(res.body, 'base64')), decipher.final()])
  return JSON.parse(plain.toString('utf8')) as Envelope<T>
}

/** An API call as the holder of `token` (none: no header): GET input as query text, POST input as JSON. */
export function injectApi(
  t: Pick<TestApp, 'app'>,
  token: string | undefined,
  method: 'GET' | 'POST',
  path: string,
  input: Record<string, unknown> = {},
): Promise<LightMyRequestResponse> {
  return t.app.inject({
    method,
    url: `/api/${path}`,
    headers: token ? { token } : {},
    ...(method === 'GET'
      ? { query: Object.fromEntries(Object.entries(input).map(([k, v]) => [k, String(v)])) }
      : { payload: input }),
  })
}

/** Accounts by name, each with its token and user id, and a tourist's token under "tourist". */
export async function makeCast<N extends string>(
  t: TestApp,
  phones: Record<N, string>,
): Promise<{ tokens: Record<N | 'tourist', string>; users: Record<N, number> }> {
  const tokens = { tourist: await touristToken(t.app) } as Record<N | 'tourist', string>
  const users = {} as Record<N, number>
  for (const [name, phone] of Object.entries(phones) as [N, string][]) {
    const u = await makeUser(t, { phone })
    tokens[name] = u.token
    users[name] = u.userId
  }
  return { tokens, users }
}

/** An API call as one of the cast; it must answer HTTP 200, and gives its (deciphered) envelope. */
export function castCaller<N extends string>(t: TestApp, tokens: Record<N, string>) {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  return async (who: N, method: 'GET' | 'POST', path: string, input: Record<string, unknown> = {}): Promise<any> => {
    const res = await injectApi(t, tokens[who], method, path, input)
    expect(res.statusCode, `${path}: ${res.body}`).toBe(200)
    return readEnvelope(res, t.config)
  }
}

export async function touristToken(app: App, platformId = 8): Promise<string> {
  const res = await app.inject({ method: 'GET', url: `/api/User/TouristLogin?platformId=${platformId}` })
  if (res.statusCode !== 200) throw new Error(`TouristLogin answered ${res.statusCode}: ${res.body}`)
  return (res.json() as Envelope<string>).data
}

/** A registered user with a valid token, made directly in the database (no login endpoint needed). */
export async function makeUser(
  t: Pick<TestApp, 'db' | 'config'>,
  fields: { phone?: string; user_nick?: string } = {},
): Promise<{ userId: number; token: string }> {
  const user = await t.db
    .insertInto('users')
    .values({
      is_tourist: 0,
      platform_id: 8,
      phone: fields.phone ?? null,
      user_nick: fields.user_nick ?? '测试用户',
      password_hash: null,
      wechat_open_id: null,
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { userId: user.id, token: await issueToken(t.db, user.id, t.config.tokenTtlDays) }
}

export interface FilePart {
  name: string
  filename: string
  content: Buffer
  type?: string
}

/** A multipart/form-data body in the given part order, as a browser's FormData would send it. */
export async function multipartBody(
  parts: Array<FilePart | { name: string; value: string }>,
): Promise<{ payload: Buffer; headers: Record<string, string> }> {
  const form = new FormData()
  for (const part of parts) {
    if ('value' in part) form.append(part.name, part.value)
    else form.append(part.name, new Blob([part.content], { type: part.type ?? 'application/octet-stream' }), part.filename)
  }
  const request = new Request('http://localhost/', { method: 'POST', body: form })
  return {
    payload: Buffer.from(await request.arrayBuffer()),
    headers: { 'content-type': request.headers.get('content-type') ?? '' },
  }
}
