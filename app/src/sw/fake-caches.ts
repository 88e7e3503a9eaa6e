// Cache Storage in memory for tests of the worker's logic: named caches of responses by address.

type Key = RequestInfo | URL

function address(key: Key): string {
  return typeof key === 'string' ? new URL(key).href : key instanceof URL ? key.href : key.url
}

export class MemoryCache {
  readonly entries = new Map<string, { body: ArrayBuffer; init: ResponseInit }>()
  /** Makes the n-th put from now fail, as a full disk would. */
  failPutAfter: number | undefined

  async put(key: Key, response: Response): Promise<void> {
    if (this.failPutAfter !== undefined && this.failPutAfter-- <= 0) throw new DOMException('quota', 'QuotaExceededError')
    const headers: Record<string, string> = {}
    response.headers.forEach((v, k) => (headers[k] = v))
    this.entries.set(address(key), { body: await response.arrayBuffer(), init: { status: response.status, headers } })
  }

  async match(key: Key): Promise<Response | undefined> {
    const hit = this.entries.get(address(key))
    return hit ? new Response(hit.body.slice(0), hit.init) : undefined
  }

  async keys(): Promise<Request[]> {
    return [...this.entries.keys()].map((url) => new Request(url))
  }

  async delete(key: Key): Promise<boolean> {
    return this.entries.delete(address(key))
  }
}

export class MemoryCaches {
  readonly caches = new Map<string, MemoryCache>()
  /** Applied to the next cache opened that does not exist yet. */
  nextFailPutAfter: number | undefined

  async open(name: string): Promise<MemoryCache> {
    let cache = this.caches.get(name)
    if (!cache) {
      cache = new MemoryCache()
      cache.failPutAfter = this.nextFailPutAfter
      this.nextFailPutAfter = undefined
      this.caches.set(name, cache)
    }
    return cache
  }

  async has(name: string): Promise<boolean> {
    return this.caches.has(name)
  }

  async delete(name: string): Promise<boolean> {
    return this.caches.delete(name)
  }

  async keys(): Promise<string[]> {
    return [...this.caches.keys()]
  }

  async match(): Promise<Response | undefined> {
    return undefined
  }

  asCacheStorage(): CacheStorage {
    return this as unknown as CacheStorage
  }
}
