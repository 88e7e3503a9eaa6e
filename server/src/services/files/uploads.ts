import type { Kysely } from 'kysely'
import type { DB } from '../../db/schema'
import { isUploadAction } from './rules'
import type { StoredFile } from './store'

// The uploads table: which account stored which file, so a profile can only be pointed at pictures
// its own account sent, and an upload sent again with the same key finds the file it stored first.

/** The file an earlier upload of this user with `key` stored, or null. */
export async function uploadedBefore(db: Kysely<DB>, userId: number, key: string): Promise<StoredFile | null> {
  const row = await db
    .selectFrom('uploads')
    .select(['action', 'name', 'size'])
    .where('user_id', '=', userId)
    .where('idempotency_key', '=', key)
    .executeTakeFirst()
  return row && isUploadAction(row.action) ? { action: row.action, name: row.name, size: row.size } : null
}

/**
 * Records a stored file for its user and gives the file to answer with: this one, or, when another
 * request with the same key was recorded first, that one (this file then belongs to no record).
 */
export async function recordUpload(db: Kysely<DB>, userId: number, file: StoredFile, key: string | null): Promise<StoredFile> {
  const row = await db
    .insertInto('uploads')
    .values({ user_id: userId, action: file.action, name: file.name, size: file.size, created_at: new Date().toISOString(), idempotency_key: key })
    .onConflict((oc) => oc.columns(['user_id', 'idempotency_key']).doNothing())
    .returning('id')
    .executeTakeFirst()
  if (row || !key) return file
  return (await uploadedBefore(db, userId, key)) ?? file
}
