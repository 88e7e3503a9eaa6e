import type { Kysely } from 'kysely'
import { withLocks } from './locks'
import { migrateToLatest, migrateToNothing } from './migrate'
import type { DB } from './schema'
import { alignIdSequences } from './sequences'
import { seedContent } from './seed/content-seed'
import { seedProblems } from './seed/problems/index'

const SEEDED_KEY = 'content_seeded_at'

async function isSeeded(db: Kysely<DB>): Promise<boolean> {
  const row = await db.selectFrom('app_meta').select('value').where('key', '=', SEEDED_KEY).executeTakeFirst()
  return row !== undefined
}

async function seedAll(trx: Kysely<DB>): Promise<void> {
  await seedContent(trx)
  await seedProblems(trx)
  await alignIdSequences(trx)
  await trx
    .insertInto('app_meta')
    .values({ key: SEEDED_KEY, value: new Date().toISOString() })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value: (eb) => eb.ref('excluded.value') }))
    .execute()
}

/**
 * Seeds the demo content unless it was seeded before. The marker, not the row counts,
 * decides, so content removed on purpose by an operator is not put back at the next start.
 * One transaction, so a failure half-way leaves the database as empty as it was; under a lock,
 * so server processes starting together on one database seed it once.
 */
export async function seedIfEmpty(db: Kysely<DB>): Promise<boolean> {
  return withLocks(db, ['seed'], async (trx) => {
    if (await isSeeded(trx)) return false
    await seedAll(trx)
    return true
  })
}

/**
 * Rebuilds the database: every table is dropped through the migrations' `down`, created
 * again and seeded. Accounts and their data go too; the result is a fresh install.
 */
export async function reseed(db: Kysely<DB>): Promise<void> {
  await migrateToNothing(db)
  await migrateToLatest(db)
  await db.transaction().execute(seedAll)
}
