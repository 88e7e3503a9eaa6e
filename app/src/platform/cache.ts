import { clearCache as clearTempFiles, getCacheSize as tempFilesSize, getTempFileList, removeTempFile } from './fs'

// What "清除缓存" may clear in the web build: the temporary files (recordings, picked pictures,
// downloads) and the HTTP caches this origin keeps in Cache Storage. Saved files are kept on
// purpose by whoever saved them, and the session lives in the key-value storage: neither is cache.

export interface CacheEntry {
  kind: 'file' | 'http'
  /** The file's path, or the Cache Storage cache's name. */
  name: string
}

function cacheStorage(): CacheStorage | undefined {
  return typeof caches === 'undefined' ? undefined : caches
}

async function httpCacheBytes(store: CacheStorage): Promise<number> {
  let total = 0
  for (const name of await store.keys()) {
    const cache = await store.open(name)
    for (const request of await cache.keys()) {
      const response = await cache.match(request)
      if (response) total += (await response.blob()).size
    }
  }
  return total
}

/** Bytes the cache holds. */
export async function getCacheSize(): Promise<number> {
  const store = cacheStorage()
  const [files, http] = await Promise.all([tempFilesSize(), store ? httpCacheBytes(store) : 0])
  return files + http
}

/** Each piece that can be removed on its own; rejects when the file store cannot be read. */
export async function listCacheEntries(): Promise<CacheEntry[]> {
  const store = cacheStorage()
  const [files, names] = await Promise.all([getTempFileList(), store ? store.keys() : []])
  return [...files.map((f): CacheEntry => ({ kind: 'file', name: f.filePath })), ...names.map((name): CacheEntry => ({ kind: 'http', name }))]
}

export async function removeCacheEntry(entry: CacheEntry): Promise<void> {
  if (entry.kind === 'file') {
    await removeTempFile(entry.name)
    return
  }
  await cacheStorage()?.delete(entry.name)
}

/** Everything at once. */
export async function clearCache(): Promise<void> {
  const store = cacheStorage()
  await clearTempFiles()
  if (store) for (const name of await store.keys()) await store.delete(name)
}
