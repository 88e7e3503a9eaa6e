import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { DB } from '../../db/schema'
import { drawPicture, HEIGHT, PIECE, WIDTH } from './picture'

export const MSG_NEED_CAPTCHA = '请先完成安全验证'

export const CHALLENGE_TTL_MS = 2 * 60 * 1000
export const TICKET_TTL_MS = 2 * 60 * 1000
/**
 * How far the released piece may be from the gap, in px of the 300-px picture. The gap may lie
 * anywhere in 195 places, so a guess in the dark lands within this of it 7 times in 195 (3.6 %).
 */
export const TOLERANCE = 3

/** Whether a piece released at `x` sits in the gap at `gapX`. */
export const inGap = (x: number, gapX: number) => Math.abs(x - gapX) <= TOLERANCE
export const MIN_SAMPLES = 5
export const MAX_SAMPLES = 2000
export const MIN_DRAG_MS = 200
/** Longer than any hand takes over a 250-px slider; the challenge lives two minutes regardless. */
export const MAX_DRAG_MS = 20_000
/** Height, in screen px, the pointer must wander at least and may wander at most. */
export const MIN_JITTER_Y = 0.5
export const MAX_DRIFT_Y = 120
/** Share of the drag's time the middle half of the way may take at most. */
export const MAX_MIDDLE_SHARE = 0.45

export interface Challenge {
  challengeId: string
  width: number
  height: number
  background: string
  piece: string
  pieceTop: number
}

export type Track = unknown[]

const iso = (ms: number) => new Date(ms).toISOString()

function sign(secret: string, purpose: 'challenge' | 'ticket', nonce: string): string {
  return createHmac('sha256', secret).update(`${purpose}:${nonce}`).digest('base64url')
}

/** The nonce of a "<nonce>.<signature>" text when the signature is ours, else null. */
function opened(secret: string, purpose: 'challenge' | 'ticket', value: unknown): string | null {
  if (typeof value !== 'string' || value.length > 200) return null
  const [nonce, signature, ...rest] = value.split('.')
  if (rest.length || !nonce || !signature) return null
  const expected = Buffer.from(sign(secret, purpose, nonce))
  const given = Buffer.from(signature)
  return given.length === expected.length && timingSafeEqual(given, expected) ? nonce : null
}

export async function createChallenge(db: Kysely<DB>, secret: string, now = Date.now()): Promise<Challenge> {
  await db.deleteFrom('captcha_challenges').where('expires_at', '<=', iso(now)).execute()
  const picture = drawPicture()
  const nonce = randomBytes(18).toString('base64url')
  await db
    .insertInto('captcha_challenges')
    .values({ id: nonce, gap_x: picture.gapX, piece_top: picture.pieceTop, state: 'open', expires_at: iso(now + CHALLENGE_TTL_MS) })
    .execute()
  return {
    challengeId: `${nonce}.${sign(secret, 'challenge', nonce)}`,
    width: WIDTH,
    height: HEIGHT,
    background: picture.background,
    piece: picture.piece,
    pieceTop: picture.pieceTop,
  }
}

/**
 * A drag a person could have made: enough samples, time never running backwards, between a
 * flick and a dawdle, inside the picture, the piece moved and released where the track ends,
 * and shaped like a hand's movement rather than a script's: a finger or a mouse never holds its
 * height to the pixel over a whole drag, and it speeds up and slows down toward the gap, so the
 * middle half of the way takes well under half the time (a constant speed takes half).
 */
export function plausibleTrack(track: Track, releasedAt: number): boolean {
  if (track.length < MIN_SAMPLES || track.length > MAX_SAMPLES) return false
  const samples: Array<[number, number, number]> = []
  for (const sample of track) {
    if (!Array.isArray(sample) || sample.length !== 3) return false
    const [ms, x, y] = sample as unknown[]
    if (![ms, x, y].every((n) => typeof n === 'number' && Number.isFinite(n))) return false
    samples.push([ms as number, x as number, y as number])
  }
  for (let i = 1; i < samples.length; i++) if (samples[i][0] < samples[i - 1][0]) return false
  const duration = samples[samples.length - 1][0] - samples[0][0]
  if (duration < MIN_DRAG_MS || duration > MAX_DRAG_MS) return false
  const xs = samples.map(([, x]) => x)
  const ys = samples.map(([, , y]) => y)
  if (xs.some((x) => x < -PIECE || x > WIDTH) || ys.some((y) => Math.abs(y) > MAX_DRIFT_Y)) return false
  const end = xs[xs.length - 1]
  if (Math.abs(end - releasedAt) > 2 || end - xs[0] < PIECE / 2) return false
  if (Math.max(...ys) - Math.min(...ys) < MIN_JITTER_Y) return false
  const reached = (share: number) => samples.find(([, x]) => x - xs[0] >= (end - xs[0]) * share)![0]
  return reached(0.75) - reached(0.25) <= duration * MAX_MIDDLE_SHARE
}

/** Judges one attempt; the challenge is spent whatever the outcome. Returns a ticket on success. */
export async function verifyChallenge(
  db: Kysely<DB>,
  secret: string,
  attempt: { challengeId: unknown; x?: unknown; track?: unknown },
  now = Date.now(),
): Promise<string | null> {
  const nonce = opened(secret, 'challenge', attempt.challengeId)
  if (!nonce) return null
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .selectFrom('captcha_challenges')
      .select(['gap_x', 'state', 'expires_at'])
      .where('id', '=', nonce)
      .executeTakeFirst()
    if (!row || row.state !== 'open') return null
    const { x, track } = attempt
    const passed =
      Date.parse(row.expires_at) > now &&
      typeof x === 'number' &&
      Number.isFinite(x) &&
      inGap(x, row.gap_x) &&
      Array.isArray(track) &&
      plausibleTrack(track, x)
    // Only the attempt that moves the challenge out of `open` counts; one judged at the same moment elsewhere gets nothing.
    const moved = await trx
      .updateTable('captcha_challenges')
      .set(passed ? { state: 'passed', expires_at: iso(now + TICKET_TTL_MS) } : { state: 'spent' })
      .where('id', '=', nonce)
      .where('state', '=', 'open')
      .executeTakeFirst()
    return passed && Number(moved.numUpdatedRows) === 1 ? `${nonce}.${sign(secret, 'ticket', nonce)}` : null
  })
}

/** True once for a ticket of ours that is unexpired and not used before. */
export async function redeemTicket(db: Kysely<DB>, secret: string, ticket: unknown, now = Date.now()): Promise<boolean> {
  const nonce = opened(secret, 'ticket', ticket)
  if (!nonce) return false
  const result = await db
    .updateTable('captcha_challenges')
    .set({ state: 'redeemed' })
    .where('id', '=', nonce)
    .where('state', '=', 'passed')
    .where('expires_at', '>', iso(now))
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}
