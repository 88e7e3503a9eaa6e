import { getPlatform } from '@/platform/runtime'
import { clearCache, getCacheSize, listCacheEntries, removeCacheEntry } from '@/platform/cache'
import { showToast } from '@/platform/ui'
import { logger } from '@/common/utils/logger'
import { formatCacheSize } from '@/common/utils/format'

const DONE = { title: '缓存清理完成', icon: 'success', duration: 2000 } as const

/** The size text of the cache; empty when it cannot be measured. */
export async function cacheSizeText(): Promise<string> {
  try {
    return formatCacheSize(await getCacheSize())
  } catch (err) {
    logger.warn('读取缓存大小失败', err)
    return ''
  }
}

/**
 * Android: every entry is removed on its own, the size text following each; the toast comes as
 * soon as the removals have started. iOS: one clear, then the toast and the size.
 */
export async function clearAppCache(onSize: (text: string) => void): Promise<void> {
  const refresh = async () => onSize(await cacheSizeText())
  if (getPlatform() === 'ios') {
    try {
      await clearCache()
    } catch (err) {
      logger.error('清除缓存失败', err instanceof Error ? err.message : err)
    }
    showToast(DONE)
    await refresh()
    return
  }
  let entries
  try {
    entries = await listCacheEntries()
  } catch (err) {
    logger.error('文件路径读取失败', err)
    return
  }
  const removals = entries.map((entry) =>
    removeCacheEntry(entry)
      .catch((err: unknown) => logger.error((err as { message?: string; errMsg?: string })?.message ?? (err as { errMsg?: string })?.errMsg ?? err))
      .then(refresh),
  )
  showToast(DONE)
  await Promise.all(removals)
}
