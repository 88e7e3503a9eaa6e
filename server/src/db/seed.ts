import type { Kysely } from 'kysely'
import { migrateToLatest, migrateToNothing } from './migrate'
import type { DB } from './schema'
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

async function seedOnce(db: Kysely<DB>): Promise<void> {
  // One transaction: a failure half-way leaves the database as empty as it was.
  await db.transaction().execute(async (trx) => {
    await seedContent(trx)
    await seedProblems(trx)
    for (const part of LATER_PARTS) {
      await part.seed(trx)
      await mark(trx, part.key)
    }
    await mark(trx, SEEDED_KEY)
  })
}

/**
 * Seeds the demo content unless it was seeded before. The markers, not the row counts,
 * decide, so content removed on purpose by an operator is not put back at the next start.
 */
export async function seedIfEmpty(db: Kysely<DB>): Promise<boolean> {
  if (!(await isMarked(db, SEEDED_KEY))) {
    await seedOnce(db)
    return true
  }
  for (const part of LATER_PARTS) {
    if (await isMarked(db, part.key)) continue
    await db.transaction().execute(async (trx) => {
      await part.seed(trx)
      await mark(trx, part.key)
    })
  }
  return false
}

/**
 * Rebuilds the database: every table is dropped through the migrations' `down`, created
 * again and seeded. Accounts and their data go too; the result is a fresh install.
 */
export async function reseed(db: Kysely<DB>): Promise<void> {
  await migrateToNothing(db)
  await migrateToLatest(db)
  await seedOnce(db)
}
