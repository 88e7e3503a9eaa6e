import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type {
  FastifyBaseLogger,
  FastifyInstance,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify'
import type { Kysely } from 'kysely'
import type { Config } from '../config'
import type { DB } from '../db/schema'
import type { FileStore } from '../services/files/file-store'

/** Who is calling, from the `token` header; null without a valid token. */
export interface Session {
  userId: number
  isTourist: boolean
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<DB>
    config: Config
    /** Where uploads are kept and served from. */
    files: FileStore
  }
  interface FastifyRequest {
    session: Session | null
  }
}

/** The app instance with typebox schemas inferred; route plugins take this. */
export type App = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>

export type RoutePlugin = (app: App) => Promise<void>
