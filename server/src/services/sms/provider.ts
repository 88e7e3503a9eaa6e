import { appendFile, mkdir } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyBaseLogger } from 'fastify'
import type { Config } from '../../config'

export const OUTBOX_FILE = 'sms-outbox.jsonl'

/** Delivers one code to one phone; throws when it could not. */
export interface SmsProvider {
  send(phone: string, code: string): Promise<void>
}

/** "13800000001" → "138****0001", for log lines. */
export function maskPhone(phone: string): string {
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****'
}

/**
 * No carrier: the outbox file (for development and the browser tests) holds the code itself, and
 * the log says where it went (never the code).
 */
export function logProvider(dataDir: string, log: FastifyBaseLogger): SmsProvider {
  const outbox = join(dataDir, OUTBOX_FILE)
  return {
    async send(phone, code) {
      await mkdir(dataDir, { recursive: true })
      await appendFile(outbox, `${JSON.stringify({ phone, code, at: new Date().toISOString() })}\n`, { mode: 0o600 })
      // Said as it is: nothing went to the phone, and whoever tests needs to know where to look.
      log.info({ outbox }, `SMS code for ${maskPhone(phone)} written to ${outbox}, not sent (SMS_PROVIDER=log)`)
    },
  }
}

export function makeSmsProvider(config: Config, log: FastifyBaseLogger): SmsProvider {
  switch (config.smsProvider) {
    case 'log':
      return logProvider(config.dataDir, log)
  }
}
