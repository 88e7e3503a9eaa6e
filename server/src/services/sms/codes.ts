import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { Kysely } from 'kysely'
import { withLocks } from '../../db/locks'
import type { DB } from '../../db/schema'

export const CODE_TTL_MS = 5 * 60 * 1000
export const MAX_WRONG_TRIES = 5
export const RESEND_GAP_MS = 60 * 1000
export const DAY_MS = 24 * 60 * 60 * 1000
export const MAX_SENDS_PER_PHONE_DAY = 10
export const MAX_SENDS_PER_ADDRESS_DAY = 30

export const MSG_CODE_WRONG = '验证码错误'
export const MSG_CODE_DEAD = '验证码错误次数过多，请重新获取'
export const MSG_CODE_GONE = '验证码已失效，请重新获取'
export const MSG_DAILY_PHONE = '该手机号今日获取验证码次数已达上限，请明天再试'
export const MSG_DAILY_ADDRESS = '当前网络获取验证码过于频繁，请明天再试'

const iso = (ms: number) => new Date(ms).toISOString()

function digest(salt: string, code: string): string {
  return createHash('sha256').update(`${salt}:${code}`, 'utf8').digest('base64url')
}

export function newCode(): string {
  return String(randomInt(0, 10000)).padStart(4, '0')
}

export type IssueResult = { ok: true; code: string; codeId: number; sendId: number } | { ok: false; msg: string }

const phoneLock = (phone: string) => `sms-phone:${phone}`

/**
 * Checks the sending limits and, within them, records a fresh code for the phone. Earlier codes
 * of the phone stop working. Limit checks and the insert share one transaction under the phone's
 * and the address's locks, so two requests at once, on any process, cannot both slip under a limit.
 */
export async function issueCode(db: Kysely<DB>, phone: string, address: string, now = Date.now()): Promise<IssueResult> {
  return withLocks(db, [phoneLock(phone), `sms-address:${address}`], async (trx) => {
    await trx.deleteFrom('sms_sends').where('sent_at', '<=', iso(now - DAY_MS)).execute()
    await trx.deleteFrom('sms_codes').where('expires_at', '<=', iso(now)).execute()

    const sends = await trx
      .selectFrom('sms_sends')
      .select(['sent_at'])
      .where('phone', '=', phone)
      .orderBy('sent_at', 'desc')
      .execute()
    const last = sends[0] ? Date.parse(sends[0].sent_at) : null
    if (last !== null && now - last < RESEND_GAP_MS) {
      const wait = Math.ceil((RESEND_GAP_MS - (now - last)) / 1000)
      return { ok: false, msg: `发送过于频繁，请${wait}秒后再试` }
    }
    if (sends.length >= MAX_SENDS_PER_PHONE_DAY) return { ok: false, msg: MSG_DAILY_PHONE }
    const fromAddress = await trx
      .selectFrom('sms_sends')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('address', '=', address)
      .executeTakeFirstOrThrow()
    if (Number(fromAddress.n) >= MAX_SENDS_PER_ADDRESS_DAY) return { ok: false, msg: MSG_DAILY_ADDRESS }

    const code = newCode()
    const salt = randomBytes(12).toString('base64url')
    await trx.updateTable('sms_codes').set({ used: 1 }).where('phone', '=', phone).where('used', '=', 0).execute()
    const row = await trx
      .insertInto('sms_codes')
      .values({ phone, code_salt: salt, code_hash: digest(salt, code), created_at: iso(now), expires_at: iso(now + CODE_TTL_MS) })
      .returning('id')
      .executeTakeFirstOrThrow()
    const send = await trx.insertInto('sms_sends').values({ phone, address, sent_at: iso(now) }).returning('id').executeTakeFirstOrThrow()
    return { ok: true, code, codeId: row.id, sendId: send.id }
  })
}

/** A send that did not go out should not count against the user. */
export async function withdrawCode(db: Kysely<DB>, issued: { codeId: number; sendId: number }): Promise<void> {
  await db.deleteFrom('sms_codes').where('id', '=', issued.codeId).execute()
  await db.deleteFrom('sms_sends').where('id', '=', issued.sendId).execute()
}

export type CheckResult = { ok: true } | { ok: false; msg: string }

/**
 * Spends the phone's live code when `code` matches it. A wrong guess counts against the code;
 * the last allowed wrong guess kills it. Under the phone's lock, so guesses sent at once are
 * counted one by one and a right code is spent only once.
 */
export async function consumeCode(db: Kysely<DB>, phone: string, code: string, now = Date.now()): Promise<CheckResult> {
  return withLocks(db, [phoneLock(phone)], async (trx) => {
    const live = await trx
      .selectFrom('sms_codes')
      .select(['id', 'code_salt', 'code_hash', 'attempts'])
      .where('phone', '=', phone)
      .where('used', '=', 0)
      .where('attempts', '<', MAX_WRONG_TRIES)
      .where('expires_at', '>', iso(now))
      .orderBy('created_at', 'desc')
      .executeTakeFirst()
    if (!live) return { ok: false, msg: MSG_CODE_GONE }
    const expected = Buffer.from(live.code_hash)
    const actual = Buffer.from(digest(live.code_salt, code))
    if (actual.length === expected.length && timingSafeEqual(actual, expected)) {
      await trx.updateTable('sms_codes').set({ used: 1 }).where('id', '=', live.id).execute()
      return { ok: true }
    }
    const attempts = live.attempts + 1
    await trx.updateTable('sms_codes').set({ attempts }).where('id', '=', live.id).execute()
    return { ok: false, msg: attempts >= MAX_WRONG_TRIES ? MSG_CODE_DEAD : MSG_CODE_WRONG }
  })
}

/** Everything kept about a phone's codes, for a cancelled account. */
export async function forgetPhone(db: Kysely<DB>, phone: string): Promise<void> {
  await db.deleteFrom('sms_codes').where('phone', '=', phone).execute()
  await db.deleteFrom('login_failures').where('phone', '=', phone).execute()
}
