import { sql, type Kysely } from 'kysely'
import type { DB } from '../../db/schema'
import { installPeriodic } from '../../http/periodic'
import type { App } from '../../http/types'

const DAY_MS = 24 * 60 * 60 * 1000
/** How often a running server looks for tourist accounts to remove. */
export const PURGE_EVERY_MS = 6 * 60 * 60 * 1000

/**
 * Removes tourist accounts that nobody can use any more: made more than `days` days ago, with no
 * session that ran out less than `days` days ago (a tourist's token is never renewed, so a new
 * visit is a new tourist). What they stored goes with them (the foreign keys cascade).
 */
export async function purgeIdleTourists(db: Kysely<DB>, days: number, now = Date.now()): Promise<number> {
  if (days <= 0) return 0
  const cutoff = new Date(now - days * DAY_MS).toISOString()
  const result = await db
    .deleteFrom('users')
    .where('is_tourist', '=', 1)
    .where('created_at', '<=', cutoff)
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('user_tokens').select(sql<number>`1`.as('one')).whereRef('user_tokens.user_id', '=', 'users.id').where('user_tokens.expires_at', '>', cutoff))),
    )
    .executeTakeFirst()
  return Number(result.numDeletedRows)
}

/** Purges once the server is ready and then every few hours, for as long as it runs. */
export function installTouristPurge(app: App): void {
  const days = app.config.touristRetentionDays
  if (days <= 0) return
  installPeriodic(app, PURGE_EVERY_MS, 'removing idle tourist accounts failed', async () => {
    const removed = await purgeIdleTourists(app.db, days)
    if (removed) app.log.info({ removed, days }, 'idle tourist accounts removed')
  })
}
