import type { Kysely } from 'kysely'
import type { DB } from '../../db/schema'
import type { AddressBucket } from '../../db/schema/security'
import { withLocks } from '../../db/locks'

export const HOUR_MS = 60 * 60 * 1000

export const MSG_TOURIST_LIMIT = '当前网络游客登录过于频繁，请稍后再试'
export const MSG_CAPTCHA_LIMIT = '当前网络获取验证过于频繁，请稍后再试'

const iso = (ms: number) => new Date(ms).toISOString()

/**
 * Counts one use of `bucket` by `address`, unless the address has used it `limit` times within
 * the last `windowMs`; true when the use is allowed. The count and the insert run under a lock on
 * the address's bucket, so two requests at once (in any process) cannot both slip under the limit.
 */
export async function takeAddressSlot(
  db: Kysely<DB>,
  bucket: AddressBucket,
  address: string,
  limit: number,
  windowMs = HOUR_MS,
  now = Date.now(),
): Promise<boolean> {
  return withLocks(db, [`address:${bucket}:${address}`], async (trx) => {
    await trx.deleteFrom('address_hits').where('bucket', '=', bucket).where('at', '<=', iso(now - windowMs)).execute()
    const used = await trx
      .selectFrom('address_hits')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('bucket', '=', bucket)
      .where('address', '=', address)
      .executeTakeFirstOrThrow()
    if (Number(used.n) >= limit) return false
    await trx.insertInto('address_hits').values({ bucket, address, at: iso(now) }).execute()
    return true
  })
}
