import type { Kysely } from 'kysely'
import { withLocks } from '../../db/locks'
import type { DB } from '../../db/schema'

export const LOGIN_FAILURE_WINDOW_MS = 15 * 60 * 1000
export const MAX_LOGIN_FAILURES = 10

/**
 * Counts a login attempt of the phone as failed before it is judged, so that attempts sent at
 * once, to any server process, cannot all pass the limit while none has failed yet. Null when
 * the phone is locked. A success clears the phone's failures, this one included.
 */
export async function claimLoginAttempt(db: Kysely<DB>, phone: string, now = Date.now()): Promise<number | null> {
  return withLocks(db, [`login:${phone}`], async (trx) => {
    await trx.deleteFrom('login_failures').where('failed_at', '<=', new Date(now - LOGIN_FAILURE_WINDOW_MS).toISOString()).execute()
    const row = await trx
      .selectFrom('login_failures')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('phone', '=', phone)
      .executeTakeFirstOrThrow()
    if (Number(row.n) >= MAX_LOGIN_FAILURES) return null
    const claim = await trx.insertInto('login_failures').values({ phone, failed_at: new Date(now).toISOString() }).returning('id').executeTakeFirstOrThrow()
    return claim.id
  })
}

/** An attempt refused before it was judged (an unknown phone) does not count. */
export async function withdrawLoginAttempt(db: Kysely<DB>, claimId: number): Promise<void> {
  await db.deleteFrom('login_failures').where('id', '=', claimId).execute()
}

export async function clearLoginFailures(db: Kysely<DB>, phone: string): Promise<void> {
  await db.deleteFrom('login_failures').where('phone', '=', phone).execute()
}
