/*
 * Turns the release command's arguments into a checked ReleaseArgs. parseArgs does the splitting
 * and refuses unknown options; the checks after it run in turn, so the first thing wrong is the
 * one reported. With --keygen those checks are skipped, and version and notes come back empty.
 */
import { parseArgs } from 'node:util'
import type { StoreEntry } from '../../server/src/services/releases'
import { VERSION_PATTERN } from '../build/app-version'

export interface ReleaseArgs {
  keygen: boolean
  force: boolean
  version: string
  notes: string
  silent: boolean
  mandatory: boolean
  type: string
  platform?: 'android' | 'ios'
  minNative?: string
  storeList?: StoreEntry[]
  url?: string
}

function storeList(text: string | undefined): StoreEntry[] | undefined {
  // An option left out stays undefined; an empty text is not JSON and is refused.
  if (text === undefined) return undefined
  let list: unknown
  try {
    list = JSON.parse(text)
  } catch {
    throw new Error('--store-list takes a JSON list of {"enable","priority","scheme"}')
  }
  // Priority must be a real number: "1" in quotes fails. An empty list passes, as every() holds
  // for it.
  const valid =
    Array.isArray(list) &&
    list.every((e) => e && typeof e.enable === 'boolean' && Number.isFinite(e.priority) && typeof e.scheme === 'string' && e.scheme !== '')
  if (!valid) throw new Error('--store-list takes a JSON list of {"enable","priority","scheme"}')
  return list as StoreEntry[]
}

/** The command line of `npm run release`; throws with a message for the user when it does not fit. */
export function parseReleaseArgs(argv: string[]): ReleaseArgs {
  const { values } = parseArgs({
    args: argv,
    strict: true,
    options: {
      keygen: { type: 'boolean', default: false },
      force: { type: 'boolean', default: false },
      version: { type: 'string' },
      notes: { type: 'string' },
      silent: { type: 'boolean', default: false },
      mandatory: { type: 'boolean', default: false },
      type: { type: 'string', default: 'wgt' },
      platform: { type: 'string' },
      'min-native': { type: 'string' },
      'store-list': { type: 'string' },
      url: { type: 'string' },
    },
  })
  const base = { keygen: values.keygen, force: values.force, silent: values.silent, mandatory: values.mandatory }
  if (values.keygen) return { ...base, version: '', notes: '', type: 'wgt' }
  const version = values.version?.trim() ?? ''
  // 1.2.0 and 7 pass; v1.2 and a missing version, read as empty, do not.
  if (!VERSION_PATTERN.test(version)) throw new Error('--version X.Y.Z is needed: numbers separated by dots')
  const notes = values.notes?.trim() ?? ''
  if (!notes) throw new Error('--notes "…" is needed: the update popup shows them')
  // "iOS" is taken as ios; an empty value is refused, not treated as left out.
  const platform = values.platform?.trim().toLowerCase()
  if (platform !== undefined && platform !== 'android' && platform !== 'ios') throw new Error('--platform is android or ios')
  const minNative = values['min-native']?.trim()
  if (minNative !== undefined && !VERSION_PATTERN.test(minNative)) throw new Error('--min-native takes a version like 1.0.0')
  const type = values.type.trim()
  // A wgt package is built by the command itself, so only other types depend on an address given
  // here.
  if (type !== 'wgt' && !values.url?.trim()) throw new Error(`a "${type}" release needs --url (where the installation package is)`)
  return {
    ...base,
    version,
    notes,
    type,
    platform,
    minNative,
    storeList: storeList(values['store-list']),
    url: values.url?.trim(),
  }
}
