// The service worker: serves the app from the version it keeps (so the app starts offline), and
// installs verified resource packages for the next start. Bundled as sw.js by the app's build.
import { config } from '@/config'
import { AppVersions, type ShippedBuild } from './app-versions'
import { fromBase64, SHELL_FILE } from './package-format'
import { PackageError } from './verify-package'
import type { WorkerReply, WorkerRequest } from './messages'

declare const self: ServiceWorkerGlobalScope
/** Written by the build: the version and the files of the build this worker belongs to. */
declare const __SHIPPED_BUILD__: ShippedBuild

function publicKey(text: string): Uint8Array | undefined {
  if (!text) return undefined
  try {
    const key = fromBase64(text)
    return key.length === 32 ? key : undefined
  } catch {
    return undefined
  }
}

const scope = self.registration.scope
const scopePath = new URL(scope).pathname
const versions = new AppVersions({
  caches: self.caches,
  scope,
  fetch: (request) => fetch(request),
  shipped: __SHIPPED_BUILD__,
  publicKey: publicKey(config.releasePublicKey),
})

// What the server answers itself (API, uploads, pictures and media with their ranges, the
// agreements, packages) goes past the worker untouched.
const serverOwned = [config.apiBase, config.fileBase, config.resBase, config.agreementsBase, config.speechGateway, 'releases/'].map(
  (base) => new URL(base, scope).href,
)

self.addEventListener('install', (event) => {
  event.waitUntil(versions.precacheShipped().then(() => self.skipWaiting()))
})

self.addEventListener('activate', (event) => {
  event.waitUntil(versions.activateShipped().then(() => self.clients.claim()))
})

async function shell(request: Request): Promise<Response> {
  const open = await self.clients.matchAll({ type: 'window', includeUncontrolled: true })
  return versions.shell(request, open.length === 0)
}

self.addEventListener('fetch', (event) => {
  const request = event.request
  if (request.method !== 'GET' || !request.url.startsWith(scope)) return
  const path = new URL(request.url).pathname.slice(scopePath.length)
  if (request.mode === 'navigate') {
    if (path === '' || path === SHELL_FILE) event.respondWith(shell(request))
    return
  }
  if (request.headers.has('range')) return
  const known = versions.known
  if (known) {
    if (versions.cacheFor(known, path)) event.respondWith(versions.serve(request, path))
    return
  }
  // The worker has just started and not read which version runs yet.
  if (serverOwned.some((prefix) => request.url.startsWith(prefix))) return
  event.respondWith(versions.serve(request, path))
})

async function answer(request: WorkerRequest): Promise<WorkerReply> {
  try {
    switch (request?.type) {
      case 'install':
        if (!(request.data instanceof ArrayBuffer)) return { ok: false, message: '安装包为空' }
        await versions.install(new Uint8Array(request.data), {
          expectedVersion: String(request.expectedVersion ?? ''),
          nativeVersion: typeof request.nativeVersion === 'string' ? request.nativeVersion : undefined,
        })
        break
      case 'activate':
        await versions.activatePending()
        break
      case 'state':
        break
      default:
        return { ok: false, message: '无法识别的请求' }
    }
    return { ok: true, state: await versions.summary() }
  } catch (err) {
    if (err instanceof PackageError) return { ok: false, message: err.message }
    return { ok: false, message: `安装失败：${err instanceof Error ? err.message : String(err)}` }
  }
}

self.addEventListener('message', (event) => {
  const port = event.ports[0]
  if (!port) return
  event.waitUntil(answer(event.data as WorkerRequest).then((reply) => port.postMessage(reply)))
})
