/*
 * Runs the update popup on one reactive state. load has to come first: it copies the stored update
 * record into the state, looks for a package kept from an earlier visit and sets ready. From then
 * on viewOf turns the state into one view, and the button acts on that view: it opens a store, or
 * downloads, installs and restarts. Closing keeps a finished download for next time, while closing
 * or leaving during a download cancels it.
 */
import { computed, reactive, ref } from 'vue'
import type { BackPressEvent } from '@/platform/router'
import { getStorageSync } from '@/platform/storage'
import { removeTempFile } from '@/platform/fs'
import { openURL } from '@/platform/runtime'
import { hideLoading, showLoading, showToast } from '@/platform/ui'
import { installPackage, restart } from '@/platform/update'
import type { StoreEntry } from '@/common/api/types'
import { showModal } from '@/common/modal'
import { logger } from '@/common/utils/logger'
import { compareVersions } from '@/common/utils/versions'
import { cancelDownload, downloadPackage, type DownloadFailure } from '@/common/update/package-download'
import { deleteSavedPackage, keepPackage, readSavedPackage } from '@/common/update/saved-package'
import { openFirstStore } from '@/common/update/store-list'
import { installFailureMessage, sendUpdateRecord } from '@/common/update/update-record'

// The update popup's state and what its one button, its close icon and the back action do.

export interface UpgradeState {
  /**
   * Set by load when a kept package fits the offered version; tempFilePath then holds the same
   * path. A package downloaded in this popup sets tempFilePath alone, which is how the code tells
   * the two apart.
   */
  installForBeforeFilePath: string
  installed: boolean
  installing: boolean
  downloadSuccess: boolean
  downloading: boolean
  downLoadPercent: number
  /** MB with two decimals while downloading, 0 otherwise. */
  downloadedSize: number | string
  packageFileSize: number | string
  tempFilePath: string
  title: string
  updateInfo: string
  strVersion: string
  is_mandatory: boolean
  /**
   * The package address for a download, and the address jumpToStore falls back to when no store
   * opens.
   */
  url: string
  type: string
  store_list: StoreEntry[] | undefined
  subTitle: string
  downLoadBtnTextiOS: string
  downLoadBtnText: string
  downLoadingText: string
}

/**
 * Builds a new object on each call, so popups do not share state. The texts remain in use for any
 * key the stored record does not bring.
 */
export function defaultUpgradeState(): UpgradeState {
  return {
    installForBeforeFilePath: '',
    installed: false,
    installing: false,
    downloadSuccess: false,
    downloading: false,
    downLoadPercent: 0,
    downloadedSize: 0,
    packageFileSize: 0,
    tempFilePath: '',
    title: '更新日志',
    updateInfo: '',
    strVersion: '',
    is_mandatory: false,
    url: '',
    type: '',
    store_list: undefined,
    subTitle: '发现新版本',
    downLoadBtnTextiOS: '立即升级',
    downLoadBtnText: '立即升级',
    downLoadingText: '安装包下载中，请稍后',
  }
}

/** What the footer shows. */
export type UpgradeView = 'store' | 'idle' | 'downloading' | 'downloaded' | 'installing' | 'installed'

/**
 * The order of the tests matters because flags overlap: downloadSuccess stays true during and
 * after installing, so it is asked last. With downloadSuccess and installing both true the view is
 * 'installing'.
 */
export function viewOf(s: UpgradeState): UpgradeView {
  if (s.type !== 'wgt') return 'store'
  if (s.installed) return 'installed'
  if (s.installing) return 'installing'
  if (s.downloading) return 'downloading'
  return s.downloadSuccess ? 'downloaded' : 'idle'
}

const REQUIRED = ['strVersion', 'updateInfo', 'url', 'type'] as const
/**
 * Leaves the success message on screen for a second before the restart.
 */
export const RESTART_DELAY_MS = 1000

/**
 * Counts 1024 * 1024 bytes to the MB: 5767168 bytes give '5.50'.
 */
function megabytes(bytes: number): string {
  return (bytes / 1024 / 1024).toFixed(2)
}

/**
 * Recognises a cancelled download by its errMsg. An error without one counts as a real failure, so
 * the user is told.
 */
function aborted(err: unknown): boolean {
  return /abort/.test((err as DownloadFailure)?.errMsg ?? '')
}

/** `close` takes the popup off the screen. */
export function useUpgradePopup(close: () => void) {
  const state = reactive(defaultUpgradeState())
  const ready = ref(false)
  const view = computed(() => viewOf(state))

  function load(query: Record<string, string>): void {
    const key = query.local_storage_key
    if (!key) {
      logger.error('local_storage_key为空，请检查后重试')
      close()
      return
    }
    const stored = getStorageSync<Record<string, unknown>>(key)
    // Rejects plain text and numbers too, since the record is read by key below. Each failed check
    // closes the popup and leaves ready false.
    if (!stored || typeof stored !== 'object') {
      logger.error('安装包信息为空，请检查后重试')
      close()
      return
    }
    for (const name of REQUIRED) {
      if (name in stored && (stored[name] === '' || stored[name] === null)) {
        logger.error(`参数 ${name} 必填，请检查后重试`)
        close()
        return
      }
    }
    // Must come before the package check, which compares against the strVersion copied here.
    Object.assign(state, stored)
    const saved = readSavedPackage()
    if (saved) {
      // Only an equal version is reused: a kept 1.2.0 is deleted when 1.3.0 is offered, and the
      // popup does not wait for that deletion.
      if (compareVersions(saved.version, state.strVersion) === 0) {
        state.downloadSuccess = true
        state.installForBeforeFilePath = saved.savedFilePath
        state.tempFilePath = saved.savedFilePath
      } else {
        void deleteSavedPackage()
      }
    }
    ready.value = true
  }

  function endDownload(): void {
    state.downloading = false
    state.downLoadPercent = 0
    state.downloadedSize = 0
    state.packageFileSize = 0
  }

  /** Removes the package file the popup holds (a saved one with its record). */
  async function dropPackage(): Promise<void> {
    // A kept package has both paths set, so this one is asked first; otherwise its record would
    // outlive the file. A temporary file that cannot be removed is ignored so the restart still
    // follows.
    if (state.installForBeforeFilePath) await deleteSavedPackage()
    else if (state.tempFilePath) await removeTempFile(state.tempFilePath).catch(() => {})
  }

  async function install(): Promise<void> {
    // The flag is set before the first await, so a second call during an installation returns
    // here.
    if (state.installing) return
    state.installing = true
    try {
      await installPackage({ filePath: state.tempFilePath, version: state.strVersion })
    } catch (err) {
      logger.error('安装失败', err)
      // A saved package that did not install is not offered again.
      if (state.installForBeforeFilePath) await deleteSavedPackage()
      state.installing = false
      state.installed = false
      showModal({ title: '更新失败，请重新下载', content: installFailureMessage(err), showCancel: false })
      return
    }
    // The installed version holds the files now; the package itself is no longer needed.
    await dropPackage()
    // With the paths emptied, closeTapped finds nothing to keep during the wait before the
    // restart.
    state.installForBeforeFilePath = ''
    state.tempFilePath = ''
    state.installing = false
    state.installed = true
    showLoading({ title: '安装成功，正在重启……', mask: true })
    setTimeout(() => {
      sendUpdateRecord(state.strVersion)
      hideLoading()
      void restart()
    }, RESTART_DELAY_MS)
  }

  async function download(): Promise<void> {
    state.downloading = true
    let filePath = ''
    try {
      const res = await downloadPackage(state.url, (p) => {
        state.downLoadPercent = p.progress
        state.downloadedSize = megabytes(p.totalBytesWritten)
        state.packageFileSize = megabytes(p.totalBytesExpectedToWrite)
      })
      // Any other status leaves filePath empty, and the check after endDownload then stops before
      // installing.
      if (res.statusCode === 200) filePath = res.filePath
      else {
        logger.warn('安装包下载失败', res.statusCode)
        showToast({ title: '安装包下载失败，请稍后重试', icon: 'none' })
      }
    } catch (err) {
      endDownload()
      // Three endings: a failure flagged unsafe gets a dialog, a cancelled download passes
      // silently, anything else is reported as a network failure.
      if ((err as DownloadFailure).unsafe) {
        logger.error('安装包地址不可信', err)
        showModal({ title: '更新失败，请重新下载', content: '安装包地址不安全，已停止下载', showCancel: false })
      } else if (!aborted(err)) {
        logger.warn('安装包下载失败', err)
        showToast({ title: '网络异常，下载失败', icon: 'none' })
      }
      return
    }
    endDownload()
    if (!filePath) return
    state.downloadSuccess = true
    state.tempFilePath = filePath
    // Installation follows the download without another tap.
    await install()
  }

  async function jumpToStore(): Promise<void> {
    // The plain address is tried only when no store opened. The update record is sent once either
    // has worked; if both fail, the dialog is shown and nothing is sent.
    let opened = await openFirstStore(state.store_list, true)
    if (!opened) {
      try {
        await openURL(state.url)
        opened = true
      } catch (err) {
        logger.error('应用商店跳转失败', err)
        showModal({ title: '跳转失败', content: '请手动打开应用商店搜索“言途”更新', showCancel: false })
        return
      }
    }
    sendUpdateRecord(state.strVersion)
  }

  async function startUpdate(): Promise<void> {
    // A store that opens ends the action here; the package is downloaded only when none does.
    if (await openFirstStore(state.store_list)) return
    await download()
  }

  /** The footer's one button. */
  async function primary(): Promise<void> {
    // Going by the computed view keeps the action in step with what the footer shows.
    switch (view.value) {
      case 'store':
        return jumpToStore()
      case 'idle':
        return startUpdate()
      case 'downloaded':
        return install()
      case 'installed':
        return restart()
      default:
        // Downloading or installing: the button is not there or is disabled.
        return
    }
  }

  async function closeTapped(): Promise<void> {
    if (state.downloading) {
      showModal({
        title: '是否取消下载？',
        cancelText: '否',
        confirmText: '是',
        // The popup closes from this callback only, so answering no leaves the download running.
        success: (res) => {
          if (!res.confirm) return
          cancelDownload()
          sendUpdateRecord(state.strVersion)
          close()
        },
      })
      return
    }
    // Keeps only a package downloaded in this popup; one that came from the earlier record is
    // already kept. If saving fails, the popup closes all the same.
    if (state.downloadSuccess && state.tempFilePath && !state.installForBeforeFilePath) {
      try {
        await keepPackage(state.strVersion, state.tempFilePath)
      } catch (err) {
        logger.warn('保存安装包失败', err)
      }
    }
    close()
  }

  /** True refuses the back action. */
  function backPressed(e: BackPressEvent): boolean | void {
    // Only the 'backbutton' source is refused for a mandatory update; a back action from elsewhere
    // goes through and cancels a running download.
    if (state.is_mandatory && e.from === 'backbutton') return true
    if (state.downloading) cancelDownload()
  }

  function unload(): void {
    if (state.downloading) cancelDownload()
  }

  return { state, ready, view, load, primary, closeTapped, backPressed, unload }
}
