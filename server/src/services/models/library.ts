import { basename, dirname, isAbsolute, resolve } from 'node:path'
import type { ModelSettings } from '../../config.js'

/** The model library, imported at first use: it is large, and a server that never needs a model never loads it. */
export type ModelLibrary = typeof import('@huggingface/transformers')

let library: Promise<ModelLibrary> | null = null

export function modelLibrary(): Promise<ModelLibrary> {
  library ??= import('@huggingface/transformers')
  return library
}

/** What to hand the library for a model setting: a hub name, or a folder the user named. */
export interface ModelSource {
  /** The name the library loads: the hub name, or the folder's own name. */
  id: string
  /** The folder holding `id` when the model is read from the user's folder. */
  localRoot: string | null
}

// A setting that looks like a path names a folder; anything else is a hub name such as "owner/model".
export function modelSource(value: string, base: string): ModelSource {
  if (!/^(\/|\.{1,2}\/|~\/)/.test(value)) return { id: value, localRoot: null }
  const path = isAbsolute(value) ? value : resolve(base, value)
  return { id: basename(path), localRoot: dirname(path) }
}

/**
 * Points the library at the cache folder, the hub (or its mirror) and, for a folder, that folder.
 * The library keeps these in one global, so they are set right before each load.
 */
export function applySettings(lib: ModelLibrary, settings: ModelSettings, source: ModelSource): void {
  const { env } = lib
  env.cacheDir = settings.cacheDir
  env.useFSCache = true
  env.useBrowserCache = false
  env.remoteHost = `${settings.hubUrl}/`
  env.allowRemoteModels = !settings.offline && source.localRoot === null
  // offline, a hub name is read from the cache folder, which keeps the hub's layout (owner/model/files)
  env.allowLocalModels = source.localRoot !== null || settings.offline
  if (source.localRoot) env.localModelPath = `${source.localRoot}/`
  else if (settings.offline) env.localModelPath = `${settings.cacheDir}/`
}
