/*
 * Checks that each log level prefixes its output with the place it was called from.
 */
import { describe, it, expect, vi } from 'vitest'
import { logger } from './logger'

describe('logger', () => {
  it.each(['log', 'info', 'warn', 'error'] as const)('"%s" carries the file and line of its caller', (level) => {
    const out = vi.spyOn(console, level).mockImplementation(() => {})
    // Reads this line's own number from the stack and adds one, so the logger call has to stay on
    // the very next line.
    const line = Number(new Error().stack?.split('\n')[1]?.match(/:(\d+):\d+\)?$/)?.[1]) + 1
    logger[level]('考试', { a: 1 })
    expect(out).toHaveBeenCalledWith(`[src/common/utils/logger.test.ts:${line}]`, '考试', { a: 1 })
  })
})
