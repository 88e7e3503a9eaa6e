import type { Kysely } from 'kysely'
import { withLocks } from '../../db/locks'
import type { DB } from '../../db/schema'
import { ApiError } from '../../http/errors'

export const MSG_UPLOAD_QUOTA = '今日上传已达上限，请明天再试'

const DAY_MS = 24 * 60 * 60 * 1000
/** Longer than any upload takes; a reservation left by a process that died stops counting then. */
const RESERVATION_MS = 30 * 60 * 1000

const iso = (ms: number) => new Date(ms).toISOString()

export interface UploadQuota {
  files: number
  bytes: number
}

/**
 * Holds room for one upload of `bytes` in the user's last 24 hours, counting what was stored
 * and what is being received now (in any process), so that uploads sent at once cannot all slip
 * under the quota. Refused with HTTP 429; the id is given back with `releaseUpload` once the
 * upload has its row or has failed.
 */
export async function reserveUpload(db: Kysely<DB>, userId: number, bytes: number, quota: UploadQuota, now = Date.now()): Promise<number> {
  return withLocks(db, [`uploads:${userId}`], async (trx) => {
    await trx.deleteFrom('upload_reservations').where('expires_at', '<=', iso(now)).execute()
    const [stored, pending] = await Promise.all([
      trx
        .selectFrom('uploads')
        .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.coalesce(eb.fn.sum<number>('size'), eb.lit(0)).as('bytes')])
        .where('user_id', '=', userId)
        .where('created_at', '>', iso(now - DAY_MS))
        .executeTakeFirstOrThrow(),
      trx
        .selectFrom('upload_reservations')
        .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.coalesce(eb.fn.sum<number>('bytes'), eb.lit(0)).as('bytes')])
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow(),
    ])
    const files = Number(stored.n) + Number(pending.n)
    const used = Number(stored.bytes) + Number(pending.bytes)
    if (files + 1 > quota.files || used + bytes > quota.bytes) throw new ApiError(429, MSG_UPLOAD_QUOTA)
    const row = await trx
      .insertInto('upload_reservations')
      .values({ user_id: userId, bytes, expires_at: iso(now + RESERVATION_MS) })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  })
}

export async function releaseUpload(db: Kysely<DB>, reservationId: number): Promise<void> {
  await db.deleteFrom('upload_reservations').where('id', '=', reservationId).execute()
}
