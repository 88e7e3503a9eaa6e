import type { Generated } from 'kysely'
import type { Timestamp } from './account'

export interface SmsCodesTable {
  id: Generated<number>
  phone: string
  code_salt: string
  /** base64url SHA-256 of salt and code. */
  code_hash: string
  /** Wrong tries so far; at the limit the code is dead. */
  attempts: Generated<number>
  used: Generated<number>
  created_at: Timestamp
  expires_at: Timestamp
}

export interface SmsSendsTable {
  id: Generated<number>
  phone: string
  /** The caller's IP address. */
  address: string
  sent_at: Timestamp
}

export interface LoginFailuresTable {
  id: Generated<number>
  phone: string
  /** The caller's IP address; null on rows from before addresses were kept. */
  address: string | null
  failed_at: Timestamp
}

export type CaptchaState = 'open' | 'passed' | 'redeemed' | 'spent'

export interface CaptchaChallengesTable {
  id: string
  gap_x: number
  piece_top: number
  state: CaptchaState
  /** Of the challenge while open, of its ticket once passed. */
  expires_at: Timestamp
}

/** A speech-gateway token: single use, short-lived. */
export interface SpeechTokensTable {
  /** base64url SHA-256 of the token. */
  token_hash: string
  user_id: number
  expires_at: Timestamp
}

/** An evaluation streaming now, for the per-user limit that holds across processes. */
export interface AiStreamsTable {
  id: Generated<number>
  user_id: number
  started_at: Timestamp
  /** Past this the row no longer counts: its stream has ended by its time limit, or its process died. */
  expires_at: Timestamp
}

export type SocketKind = 'speech' | 'ai'

/** A socket open now, for per-user caps that hold across processes. */
export interface SocketLeasesTable {
  id: Generated<number>
  kind: SocketKind
  user_id: number
  started_at: Timestamp
  /** Past this the row no longer counts: the socket has closed by its own time limit, or its process died. */
  expires_at: Timestamp
}

export type ContentKind = 'banner' | 'article'

/** One user's first read of one item, so read counters count each reader once. */
export interface ContentReadsTable {
  kind: ContentKind
  item_id: number
  user_id: number
  read_at: Timestamp
}

/** Which capped endpoint an address used. */
export type AddressBucket = 'tourist_login' | 'captcha_challenge'

export interface AddressHitsTable {
  id: Generated<number>
  bucket: AddressBucket
  /** The caller's IP address. */
  address: string
  at: Timestamp
}

export interface SecurityTables {
  address_hits: AddressHitsTable
  sms_codes: SmsCodesTable
  sms_sends: SmsSendsTable
  login_failures: LoginFailuresTable
  captcha_challenges: CaptchaChallengesTable
  speech_tokens: SpeechTokensTable
  ai_streams: AiStreamsTable
  socket_leases: SocketLeasesTable
  content_reads: ContentReadsTable
}
