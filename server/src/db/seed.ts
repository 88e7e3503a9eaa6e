import type { Kysely } from 'kysely'
import { withLocks } from './locks'
import { migrateToLatest, migrateToNothing } from './migrate'
import type { DB } from './schema'
import { refreshPracticeTargets } from '../services/progress/targets'
import { alignIdSequences } from './sequences'
import { seedContent } from './seed/content-seed'
import { seedLessons } from './seed/lessons/index'
import { seedProblems } from './seed/problems/index'
import { seedTextbooks } from './seed/textbook/index'

const SEEDED_KEY = 'content_seeded_at'

/** Demo content that came after the first release: a database seeded before gets each part once. */
const LATER_PARTS: { key: string; seed: (db: Kysely<DB>) => Promise<void> }[] = [
  { key: 'lessons_seeded_at', seed: seedLessons },
  // after the lessons: exam points link their videos
  { key: 'textbooks_seeded_at', seed: seedTextbooks },
]

async function isMarked(db: Kysely<DB>, key: string): Promise<boolean> {
  const row = await db.selectFrom('app_meta').select('value').where('key', '=', key).executeTakeFirst()
  return row !== undefined
}

async function mark(db: Kysely<DB>, key: string): Promise<void> {
  await db
    .insertInto('app_meta')
    .values({ key, value: new Date().toISOString() })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value: (eb) => eb.ref('excluded.value') }))
    .execute()
}

/** The whole demo content, in the caller's transaction. */
async function seedAll(trx: Kysely<DB>): Promise<void> {
  await seedContent(trx)
  await seedProblems(trx)
  await refreshPracticeTargets(trx)
  for (const part of LATER_PARTS) {
    await part.seed(trx)
    await mark(trx, part.key)
  }
  await alignIdSequences(trx)
  await mark(trx, SEEDED_KEY)
}

/**
 * Seeds the demo content unless it was seeded before. The markers, not the row counts,
 * decide, so content removed on purpose by an operator is not put back at the next start.
 * One transaction, so a failure half-way leaves the database as it was; under a lock, so
 * server processes starting together on one database seed it once.
 */
export async function seedIfEmpty(db: Kysely<DB>): Promise<boolean> {
  return withLocks(db, ['seed'], async (trx) => {
    if (!(await isMarked(trx, SEEDED_KEY))) {
      await seedAll(trx)
      return true
    }
    const missing = []
    for (const part of LATER_PARTS) if (!(await isMarked(trx, part.key))) missing.push(part)
    for (const part of missing) {
      await part.seed(trx)
      await mark(trx, part.key)
    }
    if (missing.length) await alignIdSequences(trx)
    return false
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
