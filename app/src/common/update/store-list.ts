import type { StoreEntry } from '@/common/api/types'
import { APP_ID } from '@/sw/package-format'
import { config, type Platform } from '@/config'
import { openAppStore } from '@/platform/runtime'
import { logger } from '@/common/utils/logger'

// App stores that may carry the app, tried in priority order before anything is downloaded.

function ownDownloadPage(): string {
  const page = `${config.resBase}pages/download.html?apkName=${APP_ID}`
  return typeof location === 'undefined' ? page : new URL(page, location.href).href
}

/** Android's list when the update record brings none; iOS has none. */
export function defaultStoreList(): StoreEntry[] {
  const schemes = [
    `market://details?id=${APP_ID}`,
    `appmarket://details?id=${APP_ID}`,
    `oppomarket://details?packagename=${APP_ID}`,
    `vivomarket://details?id=${APP_ID}`,
    `samsungapps://ProductDetail/${APP_ID}`,
    `https://a.app.qq.com/o/simple.jsp?pkgname=${APP_ID}`,
    // The second distribution page is the app's own download page on the resource server.
    ownDownloadPage(),
  ]
  return schemes.map((scheme, i) => ({ enable: true, priority: i + 1, scheme }))
}

/** The record's list when it has entries, else the platform's default. */
export function storeListFor(list: StoreEntry[] | undefined, platform: Platform): StoreEntry[] {
  if (Array.isArray(list) && list.length > 0) return list
  return platform === 'android' ? defaultStoreList() : []
}

/** Enabled entries, lowest priority first. */
export function storeOrder(list: StoreEntry[] | undefined): StoreEntry[] {
  return (list ?? []).filter((e) => e.enable).sort((a, b) => a.priority - b.priority)
}

/**
 * Tries each enabled store in turn; true when one opened. `warn` logs each store that did not open
 * ("Scheme跳转失败: …") where the caller wants to know.
 */
export async function openFirstStore(list: StoreEntry[] | undefined, warn = false): Promise<boolean> {
  for (const entry of storeOrder(list)) {
    try {
      await openAppStore(entry.scheme)
      return true
    } catch {
      if (warn) logger.warn(`Scheme跳转失败: ${entry.scheme}`)
    }
  }
  return false
}
