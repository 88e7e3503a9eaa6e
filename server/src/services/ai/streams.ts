import type { Kysely } from 'kysely'
import { withLocks } from '../../db/locks'
import type { DB } from '../../db/schema'

/** Past its stream's own time limit a lease is surely stale (its process stopped without releasing). */
const LEASE_MARGIN_MS = 30_000

const iso = (ms: number) => new Date(ms).toISOString()

/**
 * Evaluations streaming now, per user, counted in the database so that the limit holds whichever
 * server process each socket lands on.
 */
export interface StreamLeases {
  /** A lease id while the user has fewer than `max` streams, else null. */
  acquire(userId: number, now?: number): Promise<number | null>
  release(leaseId: number): Promise<void>
}

export function streamLeases(db: Kysely<DB>, options: { max: number; streamMs: number }): StreamLeases {
  return {
    acquire: (userId, now = Date.now()) =>
      withLocks(db, [`ai-streams:${userId}`], async (trx) => {
        await trx.deleteFrom('ai_streams').where('user_id', '=', userId).where('expires_at', '<=', iso(now)).execute()
        const open = await trx
          .selectFrom('ai_streams')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('user_id', '=', userId)
          .executeTakeFirstOrThrow()
        if (Number(open.n) >= options.max) return null
        const lease = await trx
          .insertInto('ai_streams')
          .values({ user_id: userId, started_at: iso(now), expires_at: iso(now + options.streamMs + LEASE_MARGIN_MS) })
          .returning('id')
          .executeTakeFirstOrThrow()
        return lease.id
      }),

    async release(leaseId) {
      await db.deleteFrom('ai_streams').where('id', '=', leaseId).execute()
    },
  }
}
