import compress, { type FastifyCompressOptions } from '@fastify/compress'
import type { FastifyInstance } from 'fastify'
import type { EncryptRule } from '../config'
import { matchesEncryptRule } from './encrypt'

/**
 * API answers below this size go out as they are: one this small fits the first round trip of a
 * connection either way, and compressing it cost more server time than the bytes it saved.
 */
export const API_COMPRESS_THRESHOLD = 8 * 1024

const options: FastifyCompressOptions = { threshold: 1024, globalDecompression: false }
const apiOptions: FastifyCompressOptions = { ...options, threshold: API_COMPRESS_THRESHOLD }

/**
 * Static files compress from 1 KiB; API answers only from the threshold up, and enciphered ones
 * never: base64 of cipher text gives back little more than base64's own quarter. Install before the routes.
 */
export async function installCompression(app: FastifyInstance, encrypted: EncryptRule): Promise<void> {
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith('/api/') || route.compress !== undefined) return
    route.compress = matchesEncryptRule(encrypted, route.url) ? false : apiOptions
  })
  await app.register(compress, options)
}
