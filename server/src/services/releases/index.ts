import { createHash } from 'node:crypto'
import { mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Kysely, Selectable } from 'kysely'
import type { DB } from '../../db/schema'
import type { AppVersionsTable } from '../../db/schema/content'

// Releases of the app per platform, and the resource packages published with them.

export type ReleaseRow = Selectable<AppVersionsTable>

/** Packages live under DATA_DIR/releases/<platform id>/ and are served at /releases/. */
export const RELEASES_DIR = 'releases'
export const RELEASES_PREFIX = '/releases/'
/** The only names served below RELEASES_PREFIX: the ones publishRelease writes. */
export const PACKAGE_PATH = /^\/\d{1,9}\/yantu-\d+(?:\.\d+)*-[0-9a-f]{12}\.wgt$/

export const VERSION_NAME = /^\d+(\.\d+)*$/
const MAX_VERSION_NUMBER = 2147483647

export function releasesDir(dataDir: string): string {
  return join(dataDir, RELEASES_DIR)
}

function parts(name: string): number[] {
  return name.split('.').map((p) => Number.parseInt(p, 10) || 0)
}

/** Dotted order, a missing part counting as 0 ("1.2" = "1.2.0"). */
export function compareVersionNames(a: string, b: string): number {
  const x = parts(a)
  const y = parts(b)
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0)
    if (d !== 0) return Math.sign(d)
  }
  return 0
}

/** The number the app sends: the name without its dots. */
export function versionNumberOf(name: string): number {
  return Number.parseInt(name.replace(/\./g, ''), 10)
}

/**
 * The release to offer an app that sends `userVersion`, or undefined when it is current. The
 * number alone cannot be ordered ("1.2.10" sends 1210, "1.3.0" sends 130), so the installed
 * version is looked up among the releases and compared by its dotted name; only a number no
 * release has is compared as a number.
 */
export async function releaseFor(db: Kysely<DB>, platformId: number, userVersion: number): Promise<ReleaseRow | undefined> {
  const rows = await db.selectFrom('app_versions').selectAll().where('platform_id', '=', platformId).execute()
  if (rows.length === 0) return undefined
  const newest = rows.reduce((a, b) => (compareVersionNames(b.str_version, a.str_version) > 0 ? b : a))
  const installed = rows.find((r) => r.version_number === userVersion)
  const newer = installed ? compareVersionNames(newest.str_version, installed.str_version) > 0 : newest.version_number > userVersion
  return newer ? newest : undefined
}

export interface StoreEntry {
  enable: boolean
  priority: number
  scheme: string
}

export interface ReleaseInput {
  platformId: number
  version: string
  /** "wgt" for a resource package; anything else is an installation package found at `url`. */
  type: string
  notes: string
  silent: boolean
  mandatory: boolean
  storeList?: StoreEntry[]
  /** For types other than "wgt": where the installation package or its page is. */
  url?: string
  /** For "wgt": the signed package. */
  package?: Uint8Array
  /** Base address written before /releases/…, e.g. "https://app.example.com"; empty for the app's own origin. */
  publicUrl?: string | null
}

export class ReleaseError extends Error {
  override name = 'ReleaseError'
}

/** Checks a release against those published before it; throws ReleaseError with the reason. */
export async function checkRelease(db: Kysely<DB>, input: ReleaseInput): Promise<number> {
  if (!VERSION_NAME.test(input.version)) throw new ReleaseError(`version "${input.version}" must be numbers separated by dots, like 1.2.0`)
  const number = versionNumberOf(input.version)
  if (!Number.isSafeInteger(number) || number > MAX_VERSION_NUMBER) throw new ReleaseError(`version "${input.version}" is too long`)
  if (!input.notes.trim()) throw new ReleaseError('release notes are needed (--notes): the update popup shows them')
  if (!input.type.trim()) throw new ReleaseError('a release needs a type')
  if (input.type !== 'wgt' && !input.url?.trim()) throw new ReleaseError(`a "${input.type}" release needs --url`)
  const rows = await db.selectFrom('app_versions').select(['str_version', 'version_number']).where('platform_id', '=', input.platformId).execute()
  const clash = rows.find((r) => r.version_number === number)
  if (clash) {
    throw new ReleaseError(
      clash.str_version === input.version
        ? `${input.version} is already released for platform ${input.platformId}`
        : `${input.version} and the released ${clash.str_version} are both sent as ${number}; the server could not tell them apart`,
    )
  }
  const newest = rows.reduce<string | undefined>((a, r) => (!a || compareVersionNames(r.str_version, a) > 0 ? r.str_version : a), undefined)
  if (newest && compareVersionNames(input.version, newest) <= 0) {
    throw new ReleaseError(`${input.version} is not newer than ${newest}, the latest release for platform ${input.platformId}`)
  }
  return number
}

/** Writes the package (for "wgt") and records the release; the row goes in only once the file is in place. */
export async function publishRelease(db: Kysely<DB>, dataDir: string, input: ReleaseInput): Promise<ReleaseRow> {
  const number = await checkRelease(db, input)
  if (input.type === 'wgt' && !input.package?.length) throw new ReleaseError('a "wgt" release needs its package')
  let file: string | null = null
  let sha256: string | null = null
  let url = input.url?.trim() ?? ''
  if (input.type === 'wgt' && input.package) {
    sha256 = createHash('sha256').update(input.package).digest('hex')
    file = `yantu-${input.version}-${sha256.slice(0, 12)}.wgt`
    const dir = join(releasesDir(dataDir), String(input.platformId))
    mkdirSync(dir, { recursive: true })
    const partial = join(dir, `.${file}.partial`)
    writeFileSync(partial, input.package)
    renameSync(partial, join(dir, file))
    url = `${input.publicUrl ?? ''}${RELEASES_PREFIX}${input.platformId}/${file}`
  }
  const row: ReleaseRow = {
    platform_id: input.platformId,
    version_number: number,
    str_version: input.version,
    url,
    type: input.type,
    update_info: input.notes,
    is_silently: input.silent ? 1 : 0,
    is_mandatory: input.mandatory ? 1 : 0,
    store_list: input.storeList && input.storeList.length > 0 ? JSON.stringify(input.storeList) : null,
    package_file: file,
    package_size: input.package?.length ?? null,
    package_sha256: sha256,
    released_at: new Date().toISOString(),
  }
  try {
    await db.insertInto('app_versions').values(row).execute()
  } catch (error) {
    if (file) rmSync(join(releasesDir(dataDir), String(input.platformId), file), { force: true })
    throw error
  }
  return row
}
