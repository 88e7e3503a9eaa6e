import { config } from '@/config'
import { getInstalledVersion } from '@/platform/runtime'
import { addUpdateInfo } from '@/common/api/SystemPlatformUpdate'
import { logger } from '@/common/utils/logger'
import { versionNumber } from '@/common/utils/versions'

/** Tells the server which version this installation moves to; nothing waits for the answer. */
export function sendUpdateRecord(strVersion: string): void {
  addUpdateInfo({
    oldVersion: versionNumber(getInstalledVersion()),
    newVersion: versionNumber(strVersion),
    platformId: config.platformId,
  }).catch((err: unknown) => logger.warn('更新记录发送失败', err))
}

/** The text of a failed install, as the platform gave it. */
export function installFailureMessage(err: unknown): string {
  if (err && typeof err === 'object') {
    const { message, errMsg } = err as { message?: unknown; errMsg?: unknown }
    if (typeof message === 'string' && message) return message
    if (typeof errMsg === 'string' && errMsg) return errMsg
  }
  return String(err)
}
