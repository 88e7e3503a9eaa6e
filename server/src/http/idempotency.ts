import type { FastifyRequest } from 'fastify'
import { ApiError } from './errors'

/**
 * The header a client sets on a write it may send again (the app's outbox after a lost answer):
 * each write that takes one keeps it in a unique column beside the user, so a repeat finds the
 * first row and answers with it instead of making a second.
 */
export const IDEMPOTENCY_HEADER = 'idempotency-key'

const KEY_SHAPE = /^[A-Za-z0-9_-]{8,64}$/

export const MSG_BAD_KEY = '参数错误：Idempotency-Key 应为 8 到 64 位字母、数字、- 或 _'
export const MSG_KEY_REUSED = '参数错误：Idempotency-Key 已用于另一次提交'

/** The request's key, null when it sent none; a malformed one (or two of them) is refused. */
export function idempotencyKeyOf(request: FastifyRequest): string | null {
  const value = request.headers[IDEMPOTENCY_HEADER]
  if (value === undefined) return null
  if (typeof value !== 'string' || !KEY_SHAPE.test(value)) throw new ApiError(400, MSG_BAD_KEY)
  return value
}
