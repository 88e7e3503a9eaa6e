import type { Kysely } from 'kysely'
import { withLocks } from '../../db/locks'
import type { DB } from '../../db/schema'

export const LOGIN_FAILURE_WINDOW_MS = 15 * 60 * 1000
/** Failures on one phone from one address that lock the phone there. */
export const MAX_LOGIN_FAILURES = 10

export interface LoginLimits {
  /** Failures one address may make over all phones. */
  perAddress: number
  /** Failures on one phone from everywhere past which it is locked for everyone, or asks everyone for the captcha when there is one. */
  perPhone: number
  /** Failures from one address after which its logins need a solved captcha; Infinity when there is no captcha. */
  captchaAfter: number
}

/**
 * A claimed attempt with its rank in the hashing queue (the address's failures before it; one
 * that solved the captcha goes first), or why none was allowed: the phone is locked, the address
 * tried too often, or the captcha is wanted first.
 */
export type LoginClaim = { id: number; rank: number } | 'locked' | 'address' | 'captcha' | 'busy'

export interface ClaimOptions {
  solvedCaptcha?: boolean
  /** Whether the work the claim is for would be let in at this rank now; if not, nothing is counted ('busy'). */
  admits?: (rank: number) => boolean
}

const count = (n: { n: number | string | bigint }) => Number(n.n)

/**
 * Counts a login attempt as failed before it is judged, so that attempts sent at once, to any
 * server process, cannot all pass the limits while none has failed yet. A phone is locked where
 * it was tried ten times wrong from one address; a stranger elsewhere locks only his own address
 * out, until the phone's high ceiling over all addresses is reached. An address past its own
 * limit is refused before any password is hashed. With a captcha, an address that failed a few
 * times, and everyone once the phone's ceiling is reached, must solve it first: a flood then
 * costs a solved puzzle per try, and the owner is asked for one instead of being locked out.
 */
export async function claimLoginAttempt(
  db: Kysely<DB>,
  phone: string,
  address: string,
  limits: LoginLimits,
  { solvedCaptcha = false, admits }: ClaimOptions = {},
  now = Date.now(),
): Promise<LoginClaim> {
  return withLocks(db, [`login:${phone}`, `login-address:${address}`], async (trx) => {
    await trx.deleteFrom('login_failures').where('failed_at', '<=', new Date(now - LOGIN_FAILURE_WINDOW_MS).toISOString()).execute()
    const failures = trx.selectFrom('login_failures').select((eb) => eb.fn.countAll<number>().as('n'))
    const [fromAddress, onPhone, pair] = await Promise.all([
      failures.where('address', '=', address).executeTakeFirstOrThrow(),
      failures.where('phone', '=', phone).executeTakeFirstOrThrow(),
      failures.where('phone', '=', phone).where('address', '=', address).executeTakeFirstOrThrow(),
    ])
    if (count(fromAddress) >= limits.perAddress) return 'address'
    if (count(pair) >= MAX_LOGIN_FAILURES) return 'locked'
    const captcha = Number.isFinite(limits.captchaAfter)
    if (count(onPhone) >= limits.perPhone && !captcha) return 'locked'
    if ((count(onPhone) >= limits.perPhone || count(fromAddress) >= limits.captchaAfter) && !solvedCaptcha) return 'captcha'
    const rank = solvedCaptcha ? -1 : count(fromAddress)
    // refused before it is written: a full line costs a flood one read, not a write and its undoing
    if (admits && !admits(rank)) return 'busy'
    const claim = await trx
      .insertInto('login_failures')
      .values({ phone, address, failed_at: new Date(now).toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { id: claim.id, rank }
  })
}

/** An attempt refused before it was judged (an unknown phone) does not count. */
export async function withdrawLoginAttempt(db: Kysely<DB>, claimId: number): Promise<void> {
  await db.deleteFrom('login_failures').where('id', '=', claimId).execute()
}

/**
 * A success clears the phone's failures from where it succeeded (this attempt's included); those
 * from elsewhere keep counting towards the phone's ceiling and their addresses' limits.
 */
export async function clearLoginFailures(db: Kysely<DB>, phone: string, address?: string): Promise<void> {
  let query = db.deleteFrom('login_failures').where('phone', '=', phone)
  if (address !== undefined) query = query.where((eb) => eb.or([eb('address', '=', address), eb('address', 'is', null)]))
  await query.execute()
}
