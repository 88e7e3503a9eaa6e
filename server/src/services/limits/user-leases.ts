import type { Kysely } from 'kysely'
import { withLocks } from '../../db/locks'
import type { DB } from '../../db/schema'
import type { SocketKind } from '../../db/schema/security'

const iso = (ms: number) => new Date(ms).toISOString()

/**
 * Sockets of one kind open now, per user, counted in the database so that the cap holds
 * whichever server process each socket lands on. A lease lives at most `ttlMs` (past the
 * socket's own time limit), so one left by a process that died stops counting by itself.
 */
export interface UserLeases {
  /** A lease id while the user holds fewer than `max`, else null. */
  acquire(userId: number, now?: number): Promise<number | null>
  release(leaseId: number): Promise<void>
}

export function userLeases(db: Kysely<DB>, kind: SocketKind, options: { max: number; ttlMs: number }): UserLeases {
  return {
    acquire: (userId, now = Date.now()) =>
      withLocks(db, [`sockets:${kind}:${userId}`], async (trx) => {
        await trx.deleteFrom('socket_leases').where('kind', '=', kind).where('user_id', '=', userId).where('expires_at', '<=', iso(now)).execute()
        const open = await trx
          .selectFrom('socket_leases')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('kind', '=', kind)
          .where('user_id', '=', userId)
          .executeTakeFirstOrThrow()
        if (Number(open.n) >= options.max) return null
        const lease = await trx
          .insertInto('socket_leases')
          .values({ kind, user_id: userId, started_at: iso(now), expires_at: iso(now + options.ttlMs) })
          .returning('id')
          .executeTakeFirstOrThrow()
        return lease.id
      }),

    async release(leaseId) {
      await db.deleteFrom('socket_leases').where('id', '=', leaseId).execute()
    },
  }
}
