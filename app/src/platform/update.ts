import type { WorkerReply, WorkerRequest, WorkerState } from '@/sw/messages'
import { readFile } from './fs'

// The app's own runtime on the web: a service worker keeps the installed versions, installs
// resource packages and serves the version that runs. This module is the page's side of it.

/** Relative to the page, so the worker's scope is the app's folder wherever it is hosted. */
const WORKER_URL = './sw.js'
/** How long the page waits for a worker to be running before it calls the update impossible. */
const READY_TIMEOUT_MS = 10_000

/** What a failed install rejects with; `message` is meant for the user. */
export interface InstallFailure {
  errMsg: string
  message: string
}

function serviceWorkers(): ServiceWorkerContainer | undefined {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : undefined
}

/** Starts the worker once the page has loaded; only a production build has one. */
export function registerAppWorker(): void {
  const container = serviceWorkers()
  if (!import.meta.env.PROD || !container) return
  const register = () => {
    container.register(WORKER_URL, { scope: './', updateViaCache: 'none' }).catch((err: unknown) => console.warn('[update] service worker not registered', err))
  }
  if (document.readyState === 'complete') register()
  else window.addEventListener('load', register, { once: true })
}

function failure(call: string, message: string): InstallFailure {
  return { errMsg: `${call}:fail ${message}`, message }
}

async function activeWorker(call: string): Promise<ServiceWorker> {
  const container = serviceWorkers()
  if (!container) throw failure(call, '当前环境不支持热更新')
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(failure(call, '更新服务未就绪，请稍后重试')), READY_TIMEOUT_MS)
  })
  try {
    const registration = await Promise.race([container.ready, late])
    if (!registration.active) throw failure(call, '更新服务未就绪，请稍后重试')
    return registration.active
  } finally {
    clearTimeout(timer)
  }
}

async function ask(call: string, request: WorkerRequest, transfer: Transferable[] = []): Promise<WorkerState> {
  const worker = await activeWorker(call)
  const channel = new MessageChannel()
  const reply = new Promise<WorkerReply>((resolve) => {
    channel.port1.onmessage = (event: MessageEvent<WorkerReply>) => resolve(event.data)
  })
  worker.postMessage(request, [channel.port2, ...transfer])
  const answer = await reply
  channel.port1.close()
  if (!answer.ok) throw failure(call, answer.message)
  return answer.state
}

/** The version the native shell has; the web build has no shell. */
export function getNativeVersion(): string | undefined {
  return undefined
}

/**
 * Installs a downloaded resource package (not forced: only a newer version than the one running,
 * and only the version the update record named). Takes effect at the next start.
 */
export async function installPackage(options: { filePath: string; version: string }): Promise<WorkerState> {
  let data: ArrayBuffer
  try {
    data = await (await readFile(options.filePath)).arrayBuffer()
  } catch {
    throw failure('install', '安装包文件不存在，请重新下载')
  }
  return ask('install', { type: 'install', data, expectedVersion: options.version, nativeVersion: getNativeVersion() }, [data])
}

/** Which version runs and which waits; undefined where no worker runs. */
export async function getUpdateState(): Promise<WorkerState | undefined> {
  try {
    return await ask('state', { type: 'state' })
  } catch {
    return undefined
  }
}

/** Starts the app again, on the installed version when one is waiting, at its entry screen. */
export async function restart(): Promise<void> {
  try {
    await ask('restart', { type: 'activate' })
  } catch (err) {
    // The version that ran so far starts again.
    console.warn('[update] no pending version activated', err)
  }
  window.history.replaceState(null, '', window.location.pathname + window.location.search)
  window.location.reload()
}
