/*
 * Exercises the update download against mocked HTTP and file modules, so the real address check
 * and single-download guard run without a network. Each case queues a fake task, starts a download
 * and looks at the outcome and at whether a temporary file was written. The running task is module
 * state shared by all cases, so each download has to settle before the next case starts.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const http = vi.hoisted(() => ({ downloadFile: vi.fn() }))
vi.mock('@/platform/http', () => http)
const fs = vi.hoisted(() => ({ writeTempFile: vi.fn(async () => '_doc/temp/pkg.wgt') }))
vi.mock('@/platform/fs', () => fs)

const { cancelDownload, downloadPackage, isDownloading, isTrustedAddress } = await import('./package-download')

function task(result: Promise<unknown>) {
  const abort = vi.fn()
  // The caller both awaits the task and calls abort on it, so the fake is a promise with that
  // method attached.
  http.downloadFile.mockReturnValue(Object.assign(result, { abort }))
  return abort
}

/**
 * The url stands for the final address after redirects, which downloadPackage checks a second
 * time.
 */
const done = (statusCode: number, url = `${location.origin}/releases/8/p.wgt`) =>
  Promise.resolve({ statusCode, url, tempFilePath: 'blob:x', blob: new Blob(['PK']), header: {}, errMsg: 'downloadFile:ok' })

beforeEach(() => vi.clearAllMocks())

describe('downloading an update package', () => {
  it.each([
    ['a path of the app itself', '/releases/8/p.wgt', true],
    ['the app\'s own origin', `${location.origin}/releases/8/p.wgt`, true],
    ['HTTPS elsewhere', 'https://cdn.example/p.wgt', true],
    ['plain HTTP elsewhere', 'http://cdn.example/p.wgt', false],
    ['another scheme', 'ftp://cdn.example/p.wgt', false],
  ])('trusts %s: %s', (_label, url, trusted) => {
    expect(isTrustedAddress(url)).toBe(trusted)
  })

  it('keeps the package as a temporary file when the status is 200, and nothing otherwise', async () => {
    task(done(200))
    await expect(downloadPackage('/releases/8/p.wgt')).resolves.toEqual({ statusCode: 200, filePath: '_doc/temp/pkg.wgt' })
    expect(fs.writeTempFile).toHaveBeenCalledWith(expect.any(Blob), 'wgt')
    task(done(404))
    await expect(downloadPackage('/releases/8/p.wgt')).resolves.toEqual({ statusCode: 404, filePath: '' })
    // Still one call after two downloads: the 404 returned before anything was written.
    expect(fs.writeTempFile).toHaveBeenCalledTimes(1)
  })

  it('runs one download at a time, which can be cancelled', async () => {
    let fail!: (e: unknown) => void
    // Left pending so the first download stays current; the executor runs at once, so fail is set
    // before abort can use it.
    const abort = task(new Promise((_resolve, reject) => (fail = reject)))
    abort.mockImplementation(() => fail({ errMsg: 'downloadFile:fail abort' }))
    const first = downloadPackage('/releases/8/p.wgt')
    expect(isDownloading()).toBe(true)
    // The refusal is thrown before the try block, so its finally does not clear the first
    // download's task.
    await expect(downloadPackage('/releases/8/p.wgt')).rejects.toMatchObject({ errMsg: expect.stringContaining('another download') })
    cancelDownload()
    await expect(first).rejects.toEqual({ errMsg: 'downloadFile:fail abort' })
    expect(isDownloading()).toBe(false)
    expect(http.downloadFile).toHaveBeenCalledTimes(1)
  })

  it('fetches nothing from an untrusted address, and refuses a redirect to one', async () => {
    await expect(downloadPackage('http://cdn.example/p.wgt')).rejects.toMatchObject({ unsafe: true })
    expect(http.downloadFile).not.toHaveBeenCalled()
    // Starts at HTTPS and ends at plain HTTP: status 200 does not help, as the address is checked
    // first.
    task(done(200, 'http://cdn.example/p.wgt'))
    await expect(downloadPackage('https://cdn.example/p.wgt')).rejects.toMatchObject({ unsafe: true })
    expect(fs.writeTempFile).not.toHaveBeenCalled()
  })
})
