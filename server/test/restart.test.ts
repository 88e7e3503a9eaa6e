import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Kysely } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { DB } from '../src/db/schema'
import { reseed, seedIfEmpty } from '../src/db/seed'
import { ok } from '../src/http/envelope'
import { requireSession } from '../src/services/auth'
import { makeTestApp, touristToken } from './helpers'

/** Row count of every table, to compare whole database states. */
async function rowCounts(db: Kysely<DB>): Promise<Record<string, number>> {
  const counts: Record<string, number> = {}
  for (const table of await db.introspection.getTables()) {
    const name = table.name as keyof DB
    const row = await db.selectFrom(name).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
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
    expect(before.users).toBe(1)
    await first.close()

    const second = await makeTestApp({ dataDir })
    try {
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
      const fresh = await rowCounts(t.db)
      const token = await touristToken(t.app)
      await reseed(t.db)
      const once = await rowCounts(t.db)
      expect(once).toEqual(fresh)
      await reseed(t.db)
      expect(await rowCounts(t.db)).toEqual(once)
      expect(await seedIfEmpty(t.db)).toBe(false)

      const refresh = await t.app.inject({ method: 'POST', url: '/api/User/RefreshToken', payload: { token } })
      expect(refresh.statusCode).toBe(401)
    } finally {
      await t.close()
    }
  })
})
