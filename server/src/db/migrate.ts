import { Migrator, NO_MIGRATIONS, type Kysely, type MigrationResultSet } from 'kysely'
import { migrations } from './migrations/index'
import type { DB } from './schema'

function migrator(db: Kysely<DB>): Migrator {
  // Work lands on parallel branches; a migration merged later may sort before one already applied.
  return new Migrator({ db, provider: { getMigrations: async () => migrations }, allowUnorderedMigrations: true })
}

function check(outcome: MigrationResultSet, what: string): string[] {
  if (outcome.error) {
    const failed = outcome.results?.find((r) => r.status === 'Error')?.migrationName ?? 'unknown'
    const cause = outcome.error instanceof Error ? outcome.error.message : String(outcome.error)
    throw new Error(`${what} failed at migration ${failed}: ${cause}`, { cause: outcome.error })
  }
  return (outcome.results ?? []).map((r) => r.migrationName)
}

/** Applies every pending migration; returns the names applied now. */
export async function migrateToLatest(db: Kysely<DB>): Promise<string[]> {
  return check(await migrator(db).migrateToLatest(), 'Migration')
}

/** Undoes every migration, leaving an empty schema. Used by `seed --reset`. */
export async function migrateToNothing(db: Kysely<DB>): Promise<string[]> {
  return check(await migrator(db).migrateTo(NO_MIGRATIONS), 'Rollback')
}
