import { readdir, rm, stat } from 'node:fs/promises'
import { join } from 'node:path'
import { sql, type Kysely } from 'kysely'
import type { DB } from '../../db/schema'
import { installPeriodic } from '../../http/periodic'
import type { App } from '../../http/types'
import type { FileStore } from './file-store'
import { UPLOAD_ACTIONS, type UploadAction } from './rules'
import { uploadTempDir } from './store'

const HOUR_MS = 60 * 60 * 1000
export const SWEEP_EVERY_MS = HOUR_MS
/**
 * A temporary file untouched this long belongs to no upload in progress (a receiving upload
 * writes all the time): a process died while receiving it.
 */
export const PARTIAL_STALE_MS = 10 * 60 * 1000
/** Rows looked at per round, so that a long backlog does not hold the database. */
const BATCH = 200

/** Removes temporary files of uploads no process is receiving any more. */
export async function sweepPartialUploads(dataDir: string, uploadsDir: string, now = Date.now()): Promise<number> {
  const stale = async (folder: string, match: (name: string) => boolean) => {
    let removed = 0
    const names = await readdir(folder).catch(() => [] as string[])
    for (const name of names.filter(match)) {
      const path = join(folder, name)
      const info = await stat(path).catch(() => null)
      if (!info?.isFile() || now - info.mtimeMs < PARTIAL_STALE_MS) continue
      await rm(path, { force: true })
      removed++
    }
    return removed
  }
  let removed = await stale(uploadTempDir(dataDir), () => true)
  // the copy a store makes beside its target when the uploads are on another volume
  for (const action of UPLOAD_ACTIONS) removed += await stale(join(uploadsDir, action), (name) => name.startsWith('.') && name.endsWith('.part'))
  return removed
}

/** Whether a record points at the stored file: an answer's recording, a profile's picture. */
async function isLinked(db: Kysely<DB>, row: { user_id: number; action: string; name: string }): Promise<boolean> {
  const tail = `%/${row.action}/${row.name}`
  const found =
    (row.action as UploadAction) === 'audio'
      ? await db.selectFrom('audio_recording_logs').select(sql<number>`1`.as('one')).where('user_id', '=', row.user_id).where('audio_url', 'like', tail).executeTakeFirst()
      : await db.selectFrom('users').select(sql<number>`1`.as('one')).where('id', '=', row.user_id).where('user_image', 'like', tail).executeTakeFirst()
  return found !== undefined
}

/**
 * Stored files that no record refers to `hours` after they were sent go, file and row; a file
 * found linked is marked so and never looked at again.
 */
export async function sweepUnlinkedUploads(db: Kysely<DB>, files: FileStore, hours: number, now = Date.now()): Promise<number> {
  const cutoff = new Date(now - hours * HOUR_MS).toISOString()
  let removed = 0
  for (;;) {
    const rows = await db
      .selectFrom('uploads')
      .select(['id', 'user_id', 'action', 'name'])
      .where('linked_at', 'is', null)
      .where('created_at', '<=', cutoff)
      .orderBy('id')
      .limit(BATCH)
      .execute()
    for (const row of rows) {
      if (await isLinked(db, row)) {
        await db.updateTable('uploads').set({ linked_at: new Date(now).toISOString() }).where('id', '=', row.id).execute()
        continue
      }
      // the row goes first: a file without its row is only a file, a row without its file a broken address
      await db.deleteFrom('uploads').where('id', '=', row.id).execute()
      await files.remove(row.action as UploadAction, row.name)
      removed++
    }
    if (rows.length < BATCH) return removed
  }
}

/**
 * Stored files that no row names, once `hours` old, go. A file is moved into place before its row
 * is written, so a process that dies between the two leaves a complete file nobody can reach; a
 * file that young may still be waiting for its row, so only the age tells the two apart.
 */
export async function sweepStrayFiles(db: Kysely<DB>, files: FileStore, hours: number, now = Date.now()): Promise<number> {
  const cutoff = now - hours * HOUR_MS
  let removed = 0
  const sweep = async (action: UploadAction, names: string[]) => {
    if (names.length === 0) return
    const rows = await db.selectFrom('uploads').select('name').where('name', 'in', names).execute()
    const named = new Set(rows.map((r) => r.name))
    for (const name of names.filter((n) => !named.has(n))) {
      await files.remove(action, name)
      removed++
    }
  }
  for (const action of UPLOAD_ACTIONS) {
    let batch: string[] = []
    for await (const file of files.list(action)) {
      if (file.modifiedMs > cutoff) continue
      batch.push(file.name)
      if (batch.length < BATCH) continue
      await sweep(action, batch)
      batch = []
    }
    await sweep(action, batch)
  }
  return removed
}

/** Sweeps once the server is ready and then every hour, for as long as it runs. */
export function installUploadSweep(app: App): void {
  installPeriodic(app, SWEEP_EVERY_MS, 'sweeping uploads failed', async () => {
    const partial = await sweepPartialUploads(app.config.dataDir, app.config.uploadsDir)
    const unlinked = await sweepUnlinkedUploads(app.db, app.files, app.config.costLimits.uploadUnlinkedHours)
    const stray = await sweepStrayFiles(app.db, app.files, app.config.costLimits.uploadUnlinkedHours)
    if (partial || unlinked || stray) app.log.info({ partial, unlinked, stray }, 'stale uploads removed')
  })
}
