import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage'
import { removeSavedFile, saveFile } from '@/platform/fs'
import { logger } from '@/common/utils/logger'

// A downloaded package kept when the popup closed before installing, offered again to the next
// popup of the same version.

export const SAVED_PACKAGE_KEY = 'savedUpdatePackage'

export interface SavedUpdatePackage {
  version: string
  savedFilePath: string
}

export function readSavedPackage(): SavedUpdatePackage | undefined {
  const saved = getStorageSync<SavedUpdatePackage>(SAVED_PACKAGE_KEY)
  return saved && typeof saved.version === 'string' && typeof saved.savedFilePath === 'string' ? saved : undefined
}

/** Moves the temporary file among the saved ones and records it. */
export async function keepPackage(version: string, tempFilePath: string): Promise<SavedUpdatePackage> {
  const { savedFilePath } = await saveFile({ tempFilePath })
  const record = { version, savedFilePath }
  setStorageSync(SAVED_PACKAGE_KEY, record)
  return record
}

/** Removes the record and its file. */
export async function deleteSavedPackage(): Promise<void> {
  const saved = readSavedPackage()
  removeStorageSync(SAVED_PACKAGE_KEY)
  if (!saved) return
  await removeSavedFile(saved.savedFilePath).catch((err: unknown) => logger.warn('删除已保存的安装包失败', err))
}
