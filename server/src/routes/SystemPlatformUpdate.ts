/*
 * Answers the app's version check and records the updates it reports. The check asks releaseFor
 * for a release suited to the platform and current version, then reshapes the row for the client.
 * The report route just appends a row. Both work with or without a session.
 */
import { Type } from 'typebox'
import { fail, ok } from '../http/envelope'
import type { App } from '../http/types'
import { optionalSession } from '../services/auth'
import { releaseFor, type StoreEntry } from '../services/releases'
import { IdParam } from './Course'

export const MSG_LATEST = '当前已是最新版本'
/** `code` of the version check when nothing newer exists. */
export const CODE_LATEST = 2

/**
 * The upper bound is the largest signed 32-bit integer; larger, negative or fractional versions
 * are refused by the schema.
 */
const VersionNumber = Type.Integer({ minimum: 0, maximum: 2147483647 })

/**
 * Null, an empty string, broken JSON and JSON that is not an array all give undefined, so a bad
 * stored value cannot fail the version check. The entries themselves are passed on as stored.
 */
function storeList(json: string | null): StoreEntry[] | undefined {
  if (!json) return undefined
  try {
    const list: unknown = JSON.parse(json)
    return Array.isArray(list) ? (list as StoreEntry[]) : undefined
  } catch {
    return undefined
  }
}

// Open without a token: the quiet check runs two seconds after launch, before any login.
export default async function (app: App) {
  app.get(
    '/api/SystemPlatformUpdate/GetAppVersionInfo',
    {
      preHandler: optionalSession,
      schema: { querystring: Type.Object({ userVersion: VersionNumber, platformId: IdParam }) },
    },
    async (request) => {
      const { userVersion, platformId } = request.query
      const latest = await releaseFor(app.db, platformId, userVersion)
      if (!latest) return fail(MSG_LATEST, CODE_LATEST)
      const stores = storeList(latest.store_list)
      return ok({
        strVersion: latest.str_version,
        url: latest.url,
        type: latest.type,
        updateInfo: latest.update_info,
        is_silently: latest.is_silently === 1,
        is_mandatory: latest.is_mandatory === 1,
        // Left out when empty, so the app falls back to its own store list.
        ...(stores && stores.length > 0 ? { store_list: stores } : {}),
      })
    },
  )

  app.post(
    '/api/SystemPlatformUpdate/AddUpdateInfo',
    {
      preHandler: optionalSession,
      schema: { body: Type.Object({ oldVersion: VersionNumber, newVersion: VersionNumber, platformId: IdParam }) },
    },
    async (request) => {
      const { oldVersion, newVersion, platformId } = request.body
      // Without a session the row is kept with a null user_id. Each report adds a row, repeats
      // included.
      await app.db
        .insertInto('update_records')
        .values({
          user_id: request.session?.userId ?? null,
          platform_id: platformId,
          old_version: oldVersion,
          new_version: newVersion,
          created_at: new Date().toISOString(),
        })
        .execute()
      return ok(null)
    },
  )
}
