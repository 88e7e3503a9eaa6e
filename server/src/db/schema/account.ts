import type { Generated } from 'kysely'

/** Timestamps are ISO 8601 text in UTC (`Date#toISOString`), which sorts as it reads. */
export type Timestamp = string

export interface UsersTable {
  id: Generated<number>
  /** 1 for a tourist session's user, 0 for a registered account. */
  is_tourist: Generated<number>
  platform_id: Generated<number>
  phone: string | null
  user_nick: Generated<string>
  user_image: Generated<string>
  user_intro: Generated<string>
  /** scrypt record from services/auth/password; null when the account has no password. */
  password_hash: string | null
  wechat_open_id: string | null
  created_at: Timestamp
}

export interface UserTokensTable {
  id: Generated<number>
  user_id: number
  /** base64url SHA-256 of the token. */
  token_hash: string
  created_at: Timestamp
  expires_at: Timestamp
}

export interface AppMetaTable {
  key: string
  value: string
}

export interface AccountTables {
  users: UsersTable
  user_tokens: UserTokensTable
  app_meta: AppMetaTable
}
