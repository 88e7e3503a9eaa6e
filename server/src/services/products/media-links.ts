import { createHmac, timingSafeEqual } from 'node:crypto'
import { posix, sep } from 'node:path'
import type { Config } from '../../config'
import { LESSON_DIR, LESSON_URL } from '../../db/seed/lessons/rendered'
import { IMMUTABLE } from '../../http/cache-control'
import { fail } from '../../http/envelope'
import type { App } from '../../http/types'
import { MSG_NOT_OWNED } from './access'

/*
 * Under `PRODUCT_ACCESS=owned` a lesson file is served only at a signed address, which only the
 * answers that check the product hand out. The video element cannot send the token header, so
 * the address itself carries the right to play: the file's path and an expiry, signed with a key
 * the server's processes share. The expiry moves on in steps of a quarter of its life, so one
 * lesson opened again soon after gets the same address and the browser's cached copy.
 */

type LinkConfig = Pick<Config, 'productAccess' | 'captchaSecret' | 'mediaLinkSeconds'>

function signature(config: LinkConfig, path: string, expires: number): Buffer {
  // a key of its own, made from the server's signing secret, so a captcha signature is never a link's
  const key = createHmac('sha256', config.captchaSecret).update('lesson media links').digest()
  return createHmac('sha256', key).update(`${path}\n${expires}`).digest()
}

/** The address to hand out for a video: a lesson's signed under `owned`, anything else as it is. */
export function lessonAddress(config: LinkConfig, url: string, now = Date.now()): string {
  const [path] = url.split('?', 1)
  if (config.productAccess === 'open' || !path.startsWith(LESSON_URL)) return url
  const life = config.mediaLinkSeconds
  const step = Math.max(1, Math.floor(life / 4))
  const expires = Math.floor(now / 1000 / step) * step + life
  const sig = signature(config, path, expires).toString('base64url')
  return `${url}${url.includes('?') ? '&' : '?'}expires=${expires}&sig=${sig}`
}

const single = (value: unknown): string => (typeof value === 'string' ? value : '')

/** Whether a request for the file at `path` (decoded, normalised) may have it. */
export function mayServeMedia(config: LinkConfig, path: string, query: unknown, now = Date.now()): boolean {
  if (config.productAccess === 'open' || !path.startsWith(LESSON_URL)) return true
  const q = (query ?? {}) as Record<string, unknown>
  const expires = single(q.expires)
  if (!/^\d{1,12}$/.test(expires) || Number(expires) * 1000 <= now) return false
  const given = Buffer.from(single(q.sig), 'base64url')
  const wanted = signature(config, path, Number(expires))
  return given.length === wanted.length && timingSafeEqual(given, wanted)
}

/**
 * How long the browser keeps a media file (its name carries its hash, so a copy is never stale):
 * always, except a lesson at a signed address, kept by the browser alone for as long as the address plays.
 */
export function mediaCacheControl(config: LinkConfig, filePath: string, requestUrl: string | undefined, now = Date.now()): string {
  if (config.productAccess === 'open' || !filePath.startsWith(LESSON_DIR + sep)) return IMMUTABLE
  const expires = Number(new URLSearchParams(requestUrl?.split('?')[1] ?? '').get('expires'))
  return `private, max-age=${Math.max(0, Math.floor(expires - now / 1000))}`
}

/** The path a request's address names, as the file server reads it; null when it cannot be read. */
function requestPath(url: string): string | null {
  const [raw] = url.split('?', 1)
  try {
    return posix.normalize(decodeURI(raw))
  } catch {
    return null
  }
}

/**
 * Refuses a lesson file at an address not signed (or no longer valid) with the envelope and 403,
 * before the file server is reached; the file server asks `mayServeMedia` again of the very path
 * it would send, so an address spelled some other way is refused there too.
 */
export function installMediaGuard(app: App): void {
  const config = app.config
  if (config.productAccess === 'open') return
  app.addHook('onRequest', async (request, reply) => {
    const url = request.url
    if (!url.startsWith(LESSON_URL) && !url.includes('%')) return
    const path = requestPath(url)
    if (path === null || mayServeMedia(config, path, request.query)) return
    return reply.code(403).send(fail(MSG_NOT_OWNED))
  })
}
