import { hashToken, newToken } from '../auth'

export const SPEECH_TOKEN_TTL_MS = 10 * 60 * 1000
/** Enough for every user starting recordings at once; the oldest go first beyond it. */
const MAX_OPEN_TOKENS = 10_000

interface Grant {
  userId: number
  expiresAt: number
}

/**
 * Short-lived gateway tokens, kept in memory by hash. A token opens one transcription and is
 * spent by it; the app fetches a new one for every recording.
 */
export class SpeechTokens {
  private readonly grants = new Map<string, Grant>()

  constructor(private readonly ttlMs = SPEECH_TOKEN_TTL_MS) {}

  issue(userId: number, now = Date.now()): string {
    // One lifetime for all, so insertion order is expiry order.
    for (const [hash, grant] of this.grants) {
      if (grant.expiresAt > now) break
      this.grants.delete(hash)
    }
    while (this.grants.size >= MAX_OPEN_TOKENS) {
      const oldest = this.grants.keys().next().value
      if (oldest === undefined) break
      this.grants.delete(oldest)
    }
    const token = newToken()
    this.grants.set(hashToken(token), { userId, expiresAt: now + this.ttlMs })
    return token
  }

  /** The user the token was issued to, or null when it is unknown, spent or expired. */
  redeem(token: unknown, now = Date.now()): number | null {
    if (typeof token !== 'string' || !/^[A-Za-z0-9_-]{32,128}$/.test(token)) return null
    const hash = hashToken(token)
    const grant = this.grants.get(hash)
    if (!grant) return null
    this.grants.delete(hash)
    return grant.expiresAt > now ? grant.userId : null
  }
}
