import type { AccountTables } from './account'
import type { ContentTables } from './content'

/** Every table of the database, for Kysely<DB>. */
export interface DB extends AccountTables, ContentTables {}
