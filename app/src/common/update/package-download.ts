import { downloadFile, type DownloadProgress, type HttpTask } from '@/platform/http'
import { writeTempFile } from '@/platform/fs'

// The one download of an update package there may be at a time, quiet or in the popup.

export interface PackageDownload {
  statusCode: number
  /** Local temporary file of the package; empty unless the status is 200. */
  filePath: string
}

/** Why a download did not happen or did not finish. */
export interface DownloadFailure {
  errMsg: string
  /** The address is neither HTTPS nor the app's own origin: nothing was fetched. */
  unsafe?: boolean
}

let current: HttpTask<unknown> | undefined

/** An update may only come over HTTPS or from the app's own origin. */
export function isTrustedAddress(url: string): boolean {
  try {
    const target = new URL(url, location.href)
    return target.protocol === 'https:' || target.origin === location.origin
  } catch {
    return false
  }
}

export function isDownloading(): boolean {
  return current !== undefined
}

/** Stops the running download; it then fails with "abort". */
export function cancelDownload(): void {
  current?.abort()
}

export async function downloadPackage(url: string, onProgress?: (p: DownloadProgress) => void): Promise<PackageDownload> {
  if (current) throw { errMsg: 'downloadFile:fail another download is running' } satisfies DownloadFailure
  if (!isTrustedAddress(url)) throw { errMsg: `downloadFile:fail untrusted address ${url}`, unsafe: true } satisfies DownloadFailure
  const task = downloadFile({ url, onProgress })
  current = task
  try {
    const res = await task
    // A redirect elsewhere counts as fetching from there.
    if (!isTrustedAddress(res.url)) throw { errMsg: `downloadFile:fail redirected to ${res.url}`, unsafe: true } satisfies DownloadFailure
    URL.revokeObjectURL(res.tempFilePath)
    if (res.statusCode !== 200) return { statusCode: res.statusCode, filePath: '' }
    return { statusCode: 200, filePath: await writeTempFile(res.blob, 'wgt') }
  } finally {
    current = undefined
  }
}
