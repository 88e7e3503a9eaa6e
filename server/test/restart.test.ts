/*
 * Checks that what was stored under a data directory is still there after the handle on it is
 * closed and another one is opened. Each test gets its own temporary directory, then compares row
 * counts or answers from before and after. The first handle is closed before the second one opens,
 * and the `finally` blocks release a handle even when an assertion throws, so the directory can be
 * removed afterwards. The last test builds its starting state by hand: it runs a subset of the
 * migrations on a bare database and then lets a full app open the result.
 */
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Migrator, sql, type Kysely } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config'
import { openDatabase } from '../src/db/connection'
import { migrations } from '../src/db/migrations/index'
import type { DB } from '../src/db/schema'
import { reseed, seedIfEmpty } from '../src/db/seed'
import { ok } from '../src/http/envelope'
import { issueToken, requireSession } from '../src/services/auth'
import { makeTestApp, touristToken } from './helpers'
import { testDatabase } from './test-database'

/** The migrations of the release before the database could be PostgreSQL. */
const RELEASED = [
  '001_account', '002_content', '003_account_security', '004_problems', '005_messages', '006_progress_real',
  '013_answer_analysis', '015_user_centre', '016_video_lessons', '021_chapter_indexes',
]
/**
 * A name in `RELEASED` that is missing from `migrations` would drop out silently here. The
 * comparison of executed migration names in the upgrade test is what catches it.
 */
const released = Object.fromEntries(Object.entries(migrations).filter(([name]) => RELEASED.includes(name)))

/** Row count of every table, to compare whole database states. */
async function rowCounts(db: Kysely<DB>): Promise<Record<string, number>> {
  const counts: Record<string, number> = {}
  // The table list comes from the live database, so a table added by a later migration is counted
  // without a change here.
  for (const table of await db.introspection.getTables()) {
    const name = table.name as keyof DB
    const row = await db.selectFrom(name).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    // `countAll<number>` is only a claim to the compiler. A driver may hand a count back as a
    // string, and `Number` makes the two states comparable with `toEqual`.
    counts[table.name] = Number(row.n)
  }
  return counts
}

describe('a restart', () => {
  let dataDir: string
  beforeEach(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'yantu-restart-'))
  })
  afterEach(() => rm(dataDir, { recursive: true, force: true }))

  it('keeps accounts, tokens and content, and does not seed twice', async () => {
    const first = await makeTestApp({ dataDir })
    const token = await touristToken(first.app)
    const before = await rowCounts(first.db)
    // Makes sure there is an account to lose; without it, equal counts at the end would say
    // nothing about users.
    expect(before.users).toBe(1)
    await first.close()

    const second = await makeTestApp({ dataDir })
    try {
      // Fastify takes no new routes once it has started, and `inject` starts it, so the probe
      // route has to come before the first request.
      second.app.get('/api/Test/Session', { preHandler: requireSession }, async (request) => ok(request.session))
      const res = await second.app.inject({ method: 'GET', url: '/api/Test/Session', headers: { token } })
      expect(res.statusCode).toBe(200)
      expect(res.json().data).toMatchObject({ isTourist: true })
      expect(await seedIfEmpty(second.db)).toBe(false)
      expect(await rowCounts(second.db)).toEqual(before)
    } finally {
      await second.close()
    }
  })

  it('reseed rebuilds a fresh install, the same every time', async () => {
    const t = await makeTestApp({ dataDir })
    try {
      // Counted before the tourist token is taken. The later equality therefore also requires
      // `reseed` to remove that user and its token.
      const fresh = await rowCounts(t.db)
      const token = await touristToken(t.app)
      await reseed(t.db)
      const once = await rowCounts(t.db)
      expect(once).toEqual(fresh)
      await reseed(t.db)
      expect(await rowCounts(t.db)).toEqual(once)
      expect(await seedIfEmpty(t.db)).toBe(false)

      // The token was issued before both reseeds, so its row is gone and the refresh must be
      // refused.
      const refresh = await t.app.inject({ method: 'POST', url: '/api/User/RefreshToken', payload: { token } })
      expect(refresh.statusCode).toBe(401)
    } finally {
      await t.close()
    }
  })

  it('onto a new release opens a database of the previous one with its account, session and progress', async () => {
    // The previous release's schema, and what a user left in it (written as that schema had it,
    // so today's seed, which may need newer columns, stays out of it).
    const old = openDatabase(loadConfig({ DATA_DIR: dataDir, ...(await testDatabase(dataDir)).env }))
    let token: string
    let runId: number
    try {
      // `migrateToLatest` reports a failure in `error` instead of throwing, so both the error and
      // the list of applied names are checked before any row is written.
      const migrated = await new Migrator({ db: old, provider: { getMigrations: async () => released } }).migrateToLatest()
      expect(migrated.error).toBeUndefined()
      expect(migrated.results?.map((r) => r.migrationName)).toEqual(RELEASED)
      const now = new Date().toISOString()
      await sql`insert into course_nodes (id, name, is_course) values (9901, '旧课程', 1)`.execute(old)
      await sql`insert into products (id, course_id, name) values (9901, 9901, '旧练习')`.execute(old)
      await sql`insert into course_menus (id, product_id, course_id, menu_identifier) values (99011, 9901, 9901, 'zhangjie')`.execute(old)
      const user = await old
        .insertInto('users')
        .values({ is_tourist: 0, phone: '13800000555', password_hash: null, wechat_open_id: null, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      // This is today's `issueToken` working on the old schema, which holds only while the columns
      // it touches already existed then.
      token = await issueToken(old, user.id, 30)
      const run = await old
        .insertInto('study_item_logs')
        .values({ user_id: user.id, course_id: 9901, product_id: 9901, menu_id: 99011, progress: 0.4, created_at: now, updated_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      runId = run.id
    } finally {
      await old.destroy()
    }

    const upgraded = await makeTestApp({ dataDir })
    try {
      upgraded.app.get('/api/Test/Session', { preHandler: requireSession }, async (request) => ok(request.session))
      const res = await upgraded.app.inject({ method: 'GET', url: '/api/Test/Session', headers: { token } })
      expect(res.json().data).toMatchObject({ isTourist: false })
      const run = await upgraded.db.selectFrom('study_item_logs').select(['progress', 'menu_id']).where('id', '=', runId).executeTakeFirstOrThrow()
      expect(run).toEqual({ progress: 0.4, menu_id: 99011 })
      // Partial matching, because demo content fills other tables. The zeros also prove that those
      // tables exist, since a missing key would not match. This has to run before the speech token
      // request below.
      expect(await rowCounts(upgraded.db)).toMatchObject({ users: 1, user_tokens: 1, speech_tokens: 0, ai_streams: 0 })
      // The new tables work, and the demo content arrived beside what was there.
      const speech = await upgraded.app.inject({ method: 'GET', url: '/api/Aliyun/GetSpeechToken', headers: { token } })
      expect(speech.json()).toMatchObject({ code: 0 })
      expect(await seedIfEmpty(upgraded.db)).toBe(false)
      expect(await upgraded.db.selectFrom('course_nodes').select('name').where('id', '=', 9901).executeTakeFirst()).toEqual({ name: '旧课程' })
    } finally {
      await upgraded.close()
    }
  })
})
