/*
 * Runs the page's side of an update against a stubbed service worker and an in-memory IndexedDB. A
 * case first installs the stub, then calls installPackage or restart, whose real code sends its
 * request through a message port and waits for the reply. The checks cover the request that
 * arrived, the state or failure that came back, and the reload of the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { IDBFactory } from 'fake-indexeddb'
import type { WorkerReply, WorkerRequest } from '@/sw/messages'
import { createIndexedDBStore, setFileStore, writeTempFile } from './fs'
import { installPackage, restart } from './update'

/** A running worker that answers each question with `reply`, and remembers what it was asked. */
function worker(reply: (request: WorkerRequest) => WorkerReply) {
  const asked: WorkerRequest[] = []
  const active = {
    postMessage: (request: WorkerRequest, transfer: Transferable[]) => {
      // A direct call clones and detaches nothing, so the recorded request still holds readable
      // bytes. The reply goes to transfer[0] because ask() puts its port ahead of the payload.
      asked.push(request)
      ;(transfer[0] as MessagePort).postMessage(reply(request))
    },
  }
  // `ready` is already resolved, so it wins the race against the page's ten-second timeout.
  vi.stubGlobal('navigator', { ...navigator, serviceWorker: { ready: Promise.resolve({ active }) } })
  return asked
}

const OK: WorkerReply = { ok: true, state: { active: { version: '1.0.0', source: 'shipped' }, pending: { version: '1.1.0', source: 'package' } } }

beforeEach(() => setFileStore(createIndexedDBStore(new IDBFactory())))
afterEach(() => {
  setFileStore(undefined)
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('installing through the worker', () => {
  it('hands the downloaded bytes and the expected version to the worker', async () => {
    const asked = worker(() => OK)
    const filePath = await writeTempFile(new Blob(['PK-package']), 'wgt')
    await expect(installPackage({ filePath, version: '1.1.0' })).resolves.toEqual(OK.state)
    expect(asked).toHaveLength(1)
    const request = asked[0] as Extract<WorkerRequest, { type: 'install' }>
    expect(request).toMatchObject({ type: 'install', expectedVersion: '1.1.0' })
    expect(new TextDecoder().decode(request.data)).toBe('PK-package')
  })

  // Each `arrange` runs inside its case, after the hooks. With the file gone, reading fails before
  // the worker is asked, so its OK reply is never used. The last stub has no serviceWorker key,
  // which is what the page tests for.
  it.each([
    ['the worker refuses the package', () => worker(() => ({ ok: false, message: '安装包签名校验失败' })), true, '安装包签名校验失败'],
    ['the file is gone', () => worker(() => OK), false, '安装包文件不存在，请重新下载'],
    ['no service worker in this browser', () => vi.stubGlobal('navigator', { userAgent: 'old' }), true, '当前环境不支持热更新'],
  ])('fails with a message for the user when %s', async (_label, arrange, fileExists, message) => {
    arrange()
    const filePath = fileExists ? await writeTempFile(new Blob(['PK']), 'wgt') : '_doc/temp/missing.wgt'
    await expect(installPackage({ filePath, version: '1.1.0' })).rejects.toMatchObject({ message })
  })
})

describe('restart', () => {
  it('activates the pending version, then loads the app again at its entry, without the screen in the address', async () => {
    const asked = worker(() => OK)
    const reload = vi.fn()
    // The spy counts reloads without navigating. restart() joins pathname and search, here '/' and
    // '', so the hash that names the screen is dropped before the reload.
    vi.stubGlobal('location', { ...window.location, pathname: '/', search: '', reload })
    const replace = vi.spyOn(window.history, 'replaceState')
    await restart()
    expect(asked).toEqual([{ type: 'activate' }])
    expect(replace).toHaveBeenCalledWith(null, '', '/')
    expect(reload).toHaveBeenCalledTimes(1)
  })

  it('still starts again where no worker runs', async () => {
    vi.stubGlobal('navigator', { userAgent: 'old' })
    const reload = vi.fn()
    vi.stubGlobal('location', { ...window.location, pathname: '/app/', search: '?a=1', reload })
    // restart() logs the failed activation and carries on; the mock keeps that expected warning
    // out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    await restart()
    expect(reload).toHaveBeenCalledTimes(1)
  })
})
