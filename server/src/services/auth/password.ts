import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'

const SALT_BYTES = 16
const KEY_BYTES = 32
// N = 2^17 with r = 8 needs 128 MiB; records made with the earlier N = 16384 still verify with their own N.
const PARAMS = { N: 1 << 17, r: 8, p: 1 }
const MAX_N = 1 << 20
const MAX_R = 16

function derive(password: string, salt: Buffer, options: Required<Pick<ScryptOptions, 'N' | 'r' | 'p'>>, length: number): Promise<Buffer> {
  // Node refuses anything above 32 MiB unless told; leave headroom over scrypt's 128·N·r bytes.
  const maxmem = 256 * options.N * options.r
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFKC'), salt, length, { ...options, maxmem }, (error, key) =>
      error ? reject(error) : resolve(key),
    )
  })
}

/**
 * scrypt with a fresh random salt per password, stored as one text:
 * "scrypt$N$r$p$<salt>$<key>" (salt and key base64url), so the cost can rise later.
 */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES)
  const key = await derive(password, salt, PARAMS, KEY_BYTES)
  return ['scrypt', PARAMS.N, PARAMS.r, PARAMS.p, salt.toString('base64url'), key.toString('base64url')].join('$')
}

export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const parts = stored?.split('$') ?? []
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [N, r, p] = parts.slice(1, 4).map(Number)
  if (![N, r, p].every((n) => Number.isInteger(n) && n > 0) || N > MAX_N || r > MAX_R || p > 4) return false
  const salt = Buffer.from(parts[4], 'base64url')
  const expected = Buffer.from(parts[5], 'base64url')
  if (salt.length === 0 || expected.length === 0) return false
  const actual = await derive(password, salt, { N, r, p }, expected.length)
  return timingSafeEqual(actual, expected)
}
