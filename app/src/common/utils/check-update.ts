import { config } from '@/config'
import { getInstalledVersion, getPlatform } from '@/platform/runtime'
import { navigateTo } from '@/platform/router'
import { removeStorageSync, setStorageSync } from '@/platform/storage'
import { showToast } from '@/platform/ui'
import { installPackage, restart } from '@/platform/update'
import type { ApiResponse } from '@/common/request'
import { getAppVersionInfo } from '@/common/api/SystemPlatformUpdate'
import type { AppVersionInfo } from '@/common/api/types'
import { showModal } from '@/common/modal'
import { downloadPackage, type DownloadFailure } from '@/common/update/package-download'
import { installFailureMessage, sendUpdateRecord } from '@/common/update/update-record'
import { storeListFor } from '@/common/update/store-list'
import { logger } from './logger'
import { versionNumber } from './versions'

/** Delay between app launch and the quiet update check. */
export const UPDATE_CHECK_DELAY = 2000

/** Storage key that hands the update record to the popup. */
export const PACKAGE_INFO_KEY = '__package_info__'
export const UPGRADE_POPUP = '/pages/app-cover/upgrade-popup'

/** The answer of the version query when the installed version is the latest. */
export const CODE_LATEST = 2

function quietFailure(toast: string, ...log: unknown[]): void {
  if (log.length) logger.error(...log)
  showToast({ title: toast, icon: 'none' })
}

/** A quiet update: download, verify and install without the popup, then offer the restart. */
async function installQuietly(record: AppVersionInfo): Promise<void> {
  let download
  try {
    download = await downloadPackage(record.url)
  } catch (err) {
    if ((err as DownloadFailure).unsafe) return quietFailure('热更新安装失败', '热更新安装失败', err)
    logger.error('静默更新下载失败', err)
    showToast({ title: '网络异常，更新失败', icon: 'none' })
    return
  }
  showToast({ title: 'wgt下载中...', icon: 'none', duration: 1000 })
  if (download.statusCode !== 200) return quietFailure('版本更新失败')
  try {
    await installPackage({ filePath: download.filePath, version: record.strVersion })
  } catch (err) {
    return quietFailure('热更新安装失败', '热更新安装失败', installFailureMessage(err))
  }
  showModal({
    title: '成功提示',
    content: '热更新成功，请重启应用',
    showCancel: false,
    success: (res) => {
      if (!res.confirm) return
      sendUpdateRecord(record.strVersion)
      void restart()
    },
  })
}

async function openPopup(record: AppVersionInfo): Promise<void> {
  setStorageSync(PACKAGE_INFO_KEY, { ...record, store_list: storeListFor(record.store_list, getPlatform()) })
  try {
    await navigateTo({ url: `${UPGRADE_POPUP}?local_storage_key=${PACKAGE_INFO_KEY}` })
  } catch (err) {
    logger.error('更新弹框跳转失败', err)
    removeStorageSync(PACKAGE_INFO_KEY)
  }
}

/**
 * The update check. Completes with the package address when an update exists (and then installs
 * it quietly or opens the popup), with the answer when the app is current; fails otherwise. With
 * `showMessages` the user is told that nothing is newer, or why the check failed.
 */
export async function checkUpdate(showMessages = true): Promise<string | ApiResponse<AppVersionInfo> | undefined> {
  const installed = getInstalledVersion()
  if (!installed) return undefined
  let res: ApiResponse<AppVersionInfo>
  try {
    res = await getAppVersionInfo({ userVersion: versionNumber(installed), platformId: config.platformId })
  } catch (err) {
    logger.error('版本检查失败', err)
    throw err
  }
  logger.log('版本升级信息', res)
  if (res.code === 0) {
    const record = res.data
    if (record.is_silently) void installQuietly(record)
    else void openPopup(record)
    return record.url
  }
  if (res.code === CODE_LATEST) {
    if (showMessages) showToast({ title: '当前已是最新版本', icon: 'none' })
    return res
  }
  logger.error(res.msg)
  if (showMessages) showToast({ title: res.msg, icon: 'none' })
  throw res
}

/** Called once on launch; returns the timer's cancel. */
export function scheduleUpdateCheck(delay = UPDATE_CHECK_DELAY): () => void {
  const timer = setTimeout(() => {
    // Failures are logged by the check itself; a quiet check has nothing to tell.
    checkUpdate(false).catch(() => {})
  }, delay)
  return () => clearTimeout(timer)
}
