import type { Kysely } from 'kysely'
import type { DB } from '../../db/schema'
import { hashToken, newToken } from '../auth'

export const SPEECH_TOKEN_TTL_MS = 10 * 60 * 1000
/** Open tokens one user may hold; the app fetches one per recording, so the oldest beyond it go. */
export const MAX_OPEN_PER_USER = 10
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{32,128}$/

const iso = (ms: number) => new Date(ms).toISOString()

/**
 * Short-lived gateway tokens. A token opens one transcription and is spent by it; the app
 * fetches a new one for every recording. They live in the database (only their hash), so a
 * token issued by one server process is good on any other.
 */
export interface SpeechTokens {
  issue(userId: number, now?: number): Promise<string>
  /** The user the token was issued to, or null when it is unknown, spent or expired. */
  redeem(token: unknown, now?: number): Promise<number | null>
}

export function speechTokens(db: Kysely<DB>, ttlMs = SPEECH_TOKEN_TTL_MS, maxOpen = MAX_OPEN_PER_USER): SpeechTokens {
  return {
    async issue(userId, now = Date.now()) {
      const token = newToken()
      await db.deleteFrom('speech_tokens').where('expires_at', '<=', iso(now)).execute()
      await db.insertInto('speech_tokens').values({ token_hash: hashToken(token), user_id: userId, expires_at: iso(now + ttlMs) }).execute()
      await db
        .deleteFrom('speech_tokens')
        .where('user_id', '=', userId)
        .where('token_hash', 'not in', (eb) =>
          eb.selectFrom('speech_tokens').select('token_hash').where('user_id', '=', userId).orderBy('expires_at', 'desc').limit(maxOpen),
        )
        .execute()
      return token
    },

    async redeem(token, now = Date.now()) {
      if (typeof token !== 'string' || !TOKEN_SHAPE.test(token)) return null
      // Deleting is the check: of two redemptions at the same moment, one gets the row and the other nothing.
      const grant = await db
        .deleteFrom('speech_tokens')
        .where('token_hash', '=', hashToken(token))
        .returning(['user_id', 'expires_at'])
        .executeTakeFirst()
      return grant && Date.parse(grant.expires_at) > now ? grant.user_id : null
    },
  }
}
