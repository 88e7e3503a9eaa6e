import type { AccountTables } from './account'
import type { ContentTables } from './content'
import type { MessageTables } from './messages'
import type { SecurityTables } from './security'
import type { ProblemTables } from './problems'
import type { UserCentreTables } from './user-centre'
import type { TextbookTables } from './textbook'
import type { VideoTables } from './videos'

/** Every table of the database, for Kysely<DB>. */
export interface DB extends AccountTables, ContentTables, MessageTables, ProblemTables, SecurityTables, TextbookTables, UserCentreTables, VideoTables {}
