import { compareVersions } from '@/common/utils/versions'
import { contentType } from './mime'
import { SHELL_FILE } from './package-format'
import { PackageError, verifyPackage, type VerifyOptions } from './verify-package'
import type { WorkerState } from './messages'
import { STATE_CACHE, VERSION_CACHE_PREFIX } from './cache-names'

// The versions of the app the worker keeps, each complete in a cache of its own: the one that runs
// (active), one installed and waiting for a restart (pending), and the one before the active, whose
// files a page still open on it may ask for. Which is which is kept in a small cache of its own, so
// it survives the worker being stopped.

const STATE_FILE = '__update-state.json'

/**
 * The server's guards on its answers (content policy, framing, sniffing, referrer, isolation). A
 * package's files come out of an archive without them, so they take those the running version's
 * page came with from the server.
 */
const SECURITY_HEADERS = new Set([
  'content-security-policy',
  'content-security-policy-report-only',
  'cross-origin-embedder-policy',
  'cross-origin-opener-policy',
  'cross-origin-resource-policy',
  'origin-agent-cluster',
  'permissions-policy',
  'referrer-policy',
  'strict-transport-security',
  'x-content-type-options',
  'x-frame-options',
])

export interface AppVersion {
  version: string
  /** Name of the cache holding its files. */
  cache: string
  /** Paths relative to the scope. */
  files: string[]
  source: 'shipped' | 'package'
}

export interface UpdateState {
  active?: AppVersion
  pending?: AppVersion
  previous?: AppVersion
}

/** The build the worker came with: the files the server hosts next to it. */
export interface ShippedBuild {
  version: string
  /** Changes whenever any file of the build changes. */
  buildId: string
  files: string[]
}

export interface AppVersionsDeps {
  caches: CacheStorage
  /** The worker's scope, ending with "/". */
  scope: string
  fetch: (request: Request) => Promise<Response>
  shipped: ShippedBuild
  publicKey: Uint8Array | undefined
}

export type InstallOptions = Pick<VerifyOptions, 'expectedVersion' | 'nativeVersion'>

function isQuotaError(err: unknown): boolean {
  return err instanceof Error && err.name === 'QuotaExceededError'
}

export class AppVersions {
  private state: UpdateState | undefined
  private loading: Promise<UpdateState> | undefined
  private queue: Promise<unknown> = Promise.resolve()
  private readonly shipped: AppVersion

  constructor(private readonly deps: AppVersionsDeps) {
    const { version, buildId, files } = deps.shipped
    this.shipped = { version, cache: `${VERSION_CACHE_PREFIX}${version}-${buildId}`, files, source: 'shipped' }
  }

  /** The state as last read, when it has been read; routing decides on it without waiting. */
  get known(): UpdateState | undefined {
    return this.state
  }

  load(): Promise<UpdateState> {
    this.loading ??= this.read().then((s) => (this.state = s))
    return this.loading
  }

  /** What the page may know. */
  async summary(): Promise<WorkerState> {
    const s = await this.load()
    const info = (v: AppVersion | undefined) => (v ? { version: v.version, source: v.source } : undefined)
    return { active: info(s.active ?? this.shipped), pending: info(s.pending) }
  }

  private url(path: string): string {
    return new URL(path, this.deps.scope).href
  }

  private async read(): Promise<UpdateState> {
    const cache = await this.deps.caches.open(STATE_CACHE)
    const res = await cache.match(this.url(STATE_FILE))
    if (!res) return {}
    try {
      return (await res.json()) as UpdateState
    } catch {
      return {}
    }
  }

  private async save(state: UpdateState): Promise<void> {
    const cache = await this.deps.caches.open(STATE_CACHE)
    await cache.put(this.url(STATE_FILE), new Response(JSON.stringify(state), { headers: { 'content-type': 'application/json' } }))
    this.state = state
    this.loading = Promise.resolve(state)
  }

  // One change at a time: an install, an activation and the worker's own start never interleave.
  private serial<T>(job: () => Promise<T>): Promise<T> {
    const run = this.queue.then(job, job)
    this.queue = run.catch(() => {})
    return run
  }

  private async complete(version: AppVersion): Promise<boolean> {
    if (!(await this.deps.caches.has(version.cache))) return false
    const cache = await this.deps.caches.open(version.cache)
    const held = new Set((await cache.keys()).map((r) => r.url))
    return version.files.every((f) => held.has(this.url(f)))
  }

  /** Worker install: the shipped build's files, fetched from the server, in their own cache. */
  precacheShipped(): Promise<void> {
    return this.serial(() => this.fillShipped())
  }

  private async fillShipped(): Promise<void> {
    if (await this.complete(this.shipped)) return
    const cache = await this.deps.caches.open(this.shipped.cache)
    for (const file of this.shipped.files) {
      const res = await this.deps.fetch(new Request(this.url(file), { cache: 'reload' }))
      if (!res.ok) throw new Error(`precache ${file}: HTTP ${res.status}`)
      await cache.put(this.url(file), res)
    }
  }

  /**
   * Worker activation: the shipped build runs unless an installed package is newer than it (a
   * server that now hosts a newer or a rebuilt app wins over what was installed before).
   */
  activateShipped(): Promise<void> {
    return this.serial(async () => {
      // Another worker's clean-up may have removed it between install and activation.
      await this.fillShipped()
      const s = { ...(await this.load()) }
      const active = s.active
      const keep = active && active.source === 'package' && compareVersions(active.version, this.shipped.version) > 0 && (await this.complete(active))
      if (!keep && active?.cache !== this.shipped.cache) {
        s.previous = active
        s.active = this.shipped
      }
      if (s.pending && compareVersions(s.pending.version, s.active!.version) <= 0) s.pending = undefined
      await this.save(s)
      await this.cleanUp(s)
    })
  }

  /**
   * Verifies a package and writes it into a new cache as the pending version. The running version
   * is never touched; when anything fails, nothing of the package stays.
   */
  install(data: Uint8Array, options: InstallOptions): Promise<AppVersion> {
    return this.serial(async () => {
      const s = { ...(await this.load()) }
      const running = s.active ?? this.shipped
      const verified = await verifyPackage(data, { ...options, publicKey: this.deps.publicKey, installedVersion: running.version })
      const version = verified.manifest.version
      const name = `${VERSION_CACHE_PREFIX}${version}-${verified.id}`
      const guards = await this.securityHeaders(running)
      // The pending version is replaced: first forget it, so a failure below leaves no half of it pending.
      if (s.pending) {
        const old = s.pending
        s.pending = undefined
        await this.save(s)
        if (old.cache !== running.cache && old.cache !== s.previous?.cache) await this.deps.caches.delete(old.cache)
      }
      await this.deps.caches.delete(name)
      try {
        const cache = await this.deps.caches.open(name)
        for (const [path, bytes] of verified.files) {
          const headers = { ...guards, 'content-type': contentType(path), 'content-length': String(bytes.length) }
          await cache.put(this.url(path), new Response(new Uint8Array(bytes), { headers }))
        }
      } catch (err) {
        await this.deps.caches.delete(name).catch(() => false)
        throw new PackageError(isQuotaError(err) ? '存储空间不足，安装失败' : `安装包写入失败：${err instanceof Error ? err.message : String(err)}`)
      }
      const pending: AppVersion = { version, cache: name, files: [...verified.files.keys()], source: 'package' }
      await this.save({ ...s, pending })
      return pending
    })
  }

  private async securityHeaders(version: AppVersion): Promise<Record<string, string>> {
    const guards: Record<string, string> = {}
    if (!(await this.deps.caches.has(version.cache))) return guards
    const page = await (await this.deps.caches.open(version.cache)).match(this.url(SHELL_FILE))
    page?.headers.forEach((value, name) => {
      if (SECURITY_HEADERS.has(name)) guards[name] = value
    })
    return guards
  }

  /** Restart: the pending version becomes the one that runs. Undefined when none was waiting. */
  activatePending(): Promise<AppVersion | undefined> {
    return this.serial(async () => {
      const s = { ...(await this.load()) }
      const pending = s.pending
      if (!pending) return undefined
      if (!(await this.complete(pending))) {
        // The browser evicted part of it: it cannot run, so it is dropped and the running one stays.
        s.pending = undefined
        await this.save(s)
        await this.deps.caches.delete(pending.cache)
        return undefined
      }
      const next: UpdateState = { active: pending, previous: s.active ?? this.shipped }
      await this.save(next)
      await this.cleanUp(next)
      return pending
    })
  }

  private async cleanUp(s: UpdateState): Promise<void> {
    const keep = new Set([s.active?.cache, s.pending?.cache, s.previous?.cache, this.shipped.cache])
    for (const name of await this.deps.caches.keys()) {
      if (name.startsWith(VERSION_CACHE_PREFIX) && !keep.has(name)) await this.deps.caches.delete(name)
    }
  }

  /** The cache that holds `path` for a page: the active version first, then the one before it. */
  cacheFor(state: UpdateState, path: string): string | undefined {
    for (const v of [state.active ?? this.shipped, state.previous]) {
      if (v?.files.includes(path)) return v.cache
    }
    return undefined
  }

  /** A file of the version that runs (or of the one before it), from its cache; the network when it is gone. */
  async serve(request: Request, path: string): Promise<Response> {
    const state = await this.load()
    const cache = this.cacheFor(state, path)
    if (cache) {
      const hit = await (await this.deps.caches.open(cache)).match(this.url(path))
      if (hit) return hit
    }
    return this.deps.fetch(request)
  }

  /**
   * The page every start loads. A start with no window of the app open is a restart of the app: a
   * pending version becomes active first, as an installed update does on a phone.
   */
  async shell(request: Request, coldStart: boolean): Promise<Response> {
    if (coldStart && (await this.load()).pending) await this.activatePending().catch(() => undefined)
    return this.serve(request, SHELL_FILE)
  }
}
