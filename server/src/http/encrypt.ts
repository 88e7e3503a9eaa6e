import { createCipheriv } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { EncryptRule } from '../config'

const ALGORITHM = 'des-ede3-cbc'

/** The 24-byte Triple-DES key: an 8-byte key serves all three stages (K1 = K2 = K3). */
export function cipherKeyBytes(key: string): Buffer {
  const bytes = Buffer.from(key, 'utf8')
  return bytes.length === 8 ? Buffer.concat([bytes, bytes, bytes]) : bytes
}

/** Base64 of Triple-DES-CBC with PKCS#7 padding (Node's default padding), key and IV read once. */
export function encipherWith(key: string, iv: string): (plain: string) => string {
  const keyBytes = cipherKeyBytes(key)
  const ivBytes = Buffer.from(iv, 'utf8')
  return (plain) => {
    const cipher = createCipheriv(ALGORITHM, keyBytes, ivBytes)
    return Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]).toString('base64')
  }
}

/** Whether the answer for this path (query left off) is enciphered under the rule. */
export function matchesEncryptRule(rule: EncryptRule, path: string): boolean {
  if (rule.mode === 'off' || !path.startsWith('/api/')) return false
  if (rule.mode === 'all') return true
  const relative = path.slice('/api/'.length)
  return rule.prefixes.some((prefix) => relative.startsWith(prefix))
}

/**
 * Enciphers successful JSON answers of the chosen API paths and flags them with `encrypt: 1`.
 * Failures stay plain: the app reads `msg` of a non-2xx answer without deciphering it.
 */
export function installResponseCipher(
  app: FastifyInstance,
  options: { rule: EncryptRule; key: string; iv: string },
): void {
  const encipher = encipherWith(options.key, options.iv)
  // Probe once at start, so a crypto library without Triple-DES fails loudly here, not per request.
  encipher('{}')

  // a callback hook, not an async one: it runs for every answer and has nothing to wait for
  app.addHook('onSend', (request, reply, payload, done) => {
    const q = request.url.indexOf('?')
    const path = q < 0 ? request.url : request.url.slice(0, q)
    if (!path.startsWith('/api/')) return done(null, payload)
    reply.header('access-control-expose-headers', 'encrypt')
    if (!matchesEncryptRule(options.rule, path)) return done(null, payload)
    if (reply.statusCode < 200 || reply.statusCode >= 300 || typeof payload !== 'string') return done(null, payload)
    if (!String(reply.getHeader('content-type') ?? '').startsWith('application/json')) return done(null, payload)
    reply.header('encrypt', '1')
    reply.header('content-type', 'text/plain; charset=utf-8')
    done(null, encipher(payload))
  })
}
