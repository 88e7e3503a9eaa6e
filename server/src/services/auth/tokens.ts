import { createHash, randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import { prepared } from '../../db/prepared'
import type { DB } from '../../db/schema'
import type { Session } from '../../http/types'

const TOKEN_BYTES = 32
const DAY_MS = 24 * 60 * 60 * 1000
/** base64url text of a plausible length; anything else is refused before a lookup. */
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{32,128}$/

export function newToken(): string {
  return randomBytes(TOKEN_BYTES).toString('base64url')
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('base64url')
}

function expiryFrom(now: Date, ttlDays: number): string {
  return new Date(now.getTime() + ttlDays * DAY_MS).toISOString()
}

/** Issues a fresh token for the user; only its hash is stored. */
export async function issueToken(db: Kysely<DB>, userId: number, ttlDays: number, now = new Date()): Promise<string> {
  const token = newToken()
  await db
    .insertInto('user_tokens')
    .values({ user_id: userId, token_hash: hashToken(token), created_at: now.toISOString(), expires_at: expiryFrom(now, ttlDays) })
    .execute()
  // Expired tokens of this user are of no use to anyone; drop them while we are here.
  await db.deleteFrom('user_tokens').where('user_id', '=', userId).where('expires_at', '<=', now.toISOString()).execute()
  return token
}

// asked by nearly every request: one lookup on the unique token hash, then the user's row
export const sessionOf = prepared<{ hash: string; now: string }, { userId: number; isTourist: number }>((db, slot) =>
  db
    .selectFrom('user_tokens')
    .innerJoin('users', 'users.id', 'user_tokens.user_id')
    .select(['users.id as userId', 'users.is_tourist as isTourist'])
    .where('user_tokens.token_hash', '=', slot.value('hash'))
    .where('user_tokens.expires_at', '>', slot.value('now')),
)

const sessionFrom = (row: { userId: number; isTourist: number } | undefined): Session | null =>
  row ? { userId: row.userId, isTourist: row.isTourist === 1 } : null

/**
 * The session a token stands for, or null when it is malformed, unknown or expired: at once
 * where the database can read now, else as a promise.
 */
export function lookupSession(db: Kysely<DB>, token: string | undefined, now = new Date()): Session | null | Promise<Session | null> {
  if (!token || !TOKEN_SHAPE.test(token)) return null
  const args = { hash: hashToken(token), now: now.toISOString() }
  const rows = sessionOf.now(db, args)
  return rows ? sessionFrom(rows[0]) : sessionOf(db, args).then(([row]) => sessionFrom(row))
}

/** `lookupSession`, always as a promise. */
export async function findSession(db: Kysely<DB>, token: string | undefined, now = new Date()): Promise<Session | null> {
  return lookupSession(db, token, now)
}

/**
 * Swaps a valid token for a new one with a fresh expiry. The old token stops working at once.
 * Returns null when the old token is not valid.
 */
export async function rotateToken(db: Kysely<DB>, token: string, ttlDays: number, now = new Date()): Promise<string | null> {
  if (!TOKEN_SHAPE.test(token)) return null
  return db.transaction().execute(async (trx) => {
    const old = await trx
      .deleteFrom('user_tokens')
      .where('token_hash', '=', hashToken(token))
      .where('expires_at', '>', now.toISOString())
      .returning('user_id')
      .executeTakeFirst()
    if (!old) return null
    return issueToken(trx, old.user_id, ttlDays, now)
  })
}

export async function revokeToken(db: Kysely<DB>, token: string): Promise<void> {
  await db.deleteFrom('user_tokens').where('token_hash', '=', hashToken(token)).execute()
}

export async function revokeUserTokens(db: Kysely<DB>, userId: number): Promise<void> {
  await db.deleteFrom('user_tokens').where('user_id', '=', userId).execute()
}

/** A new tourist user with its own token; tourists never share a row. */
export async function createTouristSession(db: Kysely<DB>, platformId: number, ttlDays: number, now = new Date()): Promise<string> {
  return db.transaction().execute(async (trx) => {
    const user = await trx
      .insertInto('users')
      .values({ is_tourist: 1, platform_id: platformId, phone: null, password_hash: null, wechat_open_id: null, created_at: now.toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow()
    return issueToken(trx, user.id, ttlDays, now)
  })
}
