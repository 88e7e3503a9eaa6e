import type { Kysely } from 'kysely'
import type { DB } from '../../db/schema'
import type { ContentKind } from '../../db/schema/security'

/**
 * Notes that the user has read the item, and says whether this was the first time, so that a
 * read counter counts each reader (each tourist) once however often he taps.
 */
export async function isFirstRead(db: Kysely<DB>, kind: ContentKind, itemId: number, userId: number): Promise<boolean> {
  const row = await db
    .insertInto('content_reads')
    .values({ kind, item_id: itemId, user_id: userId, read_at: new Date().toISOString() })
    .onConflict((oc) => oc.columns(['kind', 'item_id', 'user_id']).doNothing())
    .returning('item_id')
    .executeTakeFirst()
  return row !== undefined
}
