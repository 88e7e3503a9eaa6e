/*
 * Runs the update check from the version query to its end: a toast, the popup, or a quiet install
 * that offers a restart. The platform, API and modal modules are mocked, while the download, store
 * list and storage code is real, so addresses are truly checked and records truly land in
 * localStorage. checkUpdate does not wait for the popup or the quiet install it starts, so cases
 * flush promises before looking at their effects.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { ModalOptions } from '@/common/modal'

const runtime = vi.hoisted(() => ({ getInstalledVersion: vi.fn(() => '1.2.1'), getPlatform: vi.fn(() => 'android'), openAppStore: vi.fn() }))
vi.mock('@/platform/runtime', () => runtime)
const router = vi.hoisted(() => ({ navigateTo: vi.fn() }))
vi.mock('@/platform/router', () => router)
const ui = vi.hoisted(() => ({ showToast: vi.fn() }))
vi.mock('@/platform/ui', () => ui)
const update = vi.hoisted(() => ({ installPackage: vi.fn(), restart: vi.fn() }))
vi.mock('@/platform/update', () => update)
const http = vi.hoisted(() => ({ downloadFile: vi.fn() }))
vi.mock('@/platform/http', () => http)
const fs = vi.hoisted(() => ({ writeTempFile: vi.fn(async () => '_doc/temp/p.wgt') }))
vi.mock('@/platform/fs', () => fs)
/**
 * addUpdateInfo has to return a promise, because sendUpdateRecord chains a catch onto it.
 */
const api = vi.hoisted(() => ({ getAppVersionInfo: vi.fn(), addUpdateInfo: vi.fn(async () => ({ code: 0 })) }))
vi.mock('@/common/api/SystemPlatformUpdate', () => api)
const modal = vi.hoisted(() => ({ showModal: vi.fn() }))
vi.mock('@/common/modal', () => modal)
const logger = vi.hoisted(() => ({ log: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() }))
vi.mock('@/common/utils/logger', () => ({ logger }))

const { checkUpdate, scheduleUpdateCheck, PACKAGE_INFO_KEY } = await import('./check-update')

const RECORD = { strVersion: '1.3.0', url: '/releases/8/yantu-1.3.0-0123456789ab.wgt', type: 'wgt', updateInfo: '1. 新功能', is_silently: false, is_mandatory: false }

function answer(code: number, data: unknown = null, msg = '') {
  api.getAppVersionInfo.mockResolvedValue({ code, msg, data })
}

function downloaded(statusCode: number) {
  const blob = new Blob(['zip'])
  // The url is on the app's own origin, so the check made after the download lets it through.
  http.downloadFile.mockReturnValue(
    Object.assign(Promise.resolve({ statusCode, url: `${location.origin}${RECORD.url}`, tempFilePath: 'blob:x', blob, header: {}, errMsg: 'downloadFile:ok' }), { abort: vi.fn() }),
  )
}

const toasts = () => ui.showToast.mock.calls.map(([o]) => o.title)
const lastModal = (): ModalOptions => modal.showModal.mock.calls.at(-1)![0]

beforeEach(() => {
  // Clears recorded calls but keeps return values, so a value set with mockReturnValue or
  // mockResolvedValue lasts into later cases until it is replaced.
  vi.clearAllMocks()
  localStorage.clear()
  router.navigateTo.mockResolvedValue({ errMsg: 'navigateTo:ok' })
  update.installPackage.mockResolvedValue({ active: { version: '1.2.1' }, pending: { version: '1.3.0' } })
})

describe('checkUpdate', () => {
  it('asks with the installed version without its dots and the platform id', async () => {
    answer(2, null, '当前已是最新版本')
    await checkUpdate()
    // The dots are dropped and the rest read as a number: 1.2.1 becomes 121.
    expect(api.getAppVersionInfo).toHaveBeenCalledWith({ userVersion: 121, platformId: 8 })
    expect(logger.log).toHaveBeenCalledWith('版本升级信息', expect.objectContaining({ code: 2 }))
  })

  it.each([
    ['shown', true, ['当前已是最新版本']],
    ['quiet', false, []],
  ])('code 2 completes with the answer, the toast %s', async (_label, showMessages, shown) => {
    answer(2, null, '当前已是最新版本')
    await expect(checkUpdate(showMessages)).resolves.toMatchObject({ code: 2 })
    expect(toasts()).toEqual(shown)
    expect(router.navigateTo).not.toHaveBeenCalled()
  })

  it.each([
    ['shown', true, ['版本服务维护中']],
    ['quiet', false, []],
  ])('another code fails with the answer and logs msg, the toast %s', async (_label, showMessages, shown) => {
    // Any code but 0 and 2 lands here; msg is logged even in a quiet check, and only the toast
    // depends on showMessages.
    answer(5, null, '版本服务维护中')
    await expect(checkUpdate(showMessages)).rejects.toMatchObject({ code: 5 })
    expect(logger.error).toHaveBeenCalledWith('版本服务维护中')
    expect(toasts()).toEqual(shown)
  })

  it('fails when the query fails, and does nothing without an installed version', async () => {
    api.getAppVersionInfo.mockRejectedValue({ errMsg: 'request:fail timeout' })
    await expect(checkUpdate()).rejects.toEqual({ errMsg: 'request:fail timeout' })
    // Empty for one call only; the cases after this one see 1.2.1 again.
    runtime.getInstalledVersion.mockReturnValueOnce('')
    await expect(checkUpdate()).resolves.toBeUndefined()
    // The single call is the failed one above; without an installed version the check returns
    // before querying.
    expect(api.getAppVersionInfo).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['android without a list gets the default seven', 'android', undefined, 7],
    ['ios without a list gets none', 'ios', undefined, 0],
    ['a record with its own list keeps it', 'ios', [{ enable: true, priority: 1, scheme: 'itms-apps://x' }], 1],
  ])('code 0 opens the popup with the record under __package_info__: %s', async (_label, platform, store_list, stores) => {
    runtime.getPlatform.mockReturnValue(platform)
    answer(0, { ...RECORD, store_list })
    // Resolves with the package address while the popup is still opening.
    await expect(checkUpdate(false)).resolves.toBe(RECORD.url)
    await flushPromises()
    expect(router.navigateTo).toHaveBeenCalledWith({ url: '/pages/app-cover/upgrade-popup?local_storage_key=__package_info__' })
    const stored = JSON.parse(localStorage.getItem(PACKAGE_INFO_KEY)!)
    expect(stored).toMatchObject({ strVersion: '1.3.0', updateInfo: '1. 新功能' })
    // The default list is filled in before the record is stored, so the popup reads a finished
    // list: seven entries on Android, none on iOS, or the record's own.
    expect(stored.store_list).toHaveLength(stores)
  })

  it('takes the record out of storage when the popup cannot open', async () => {
    // The record is stored before navigating, so a failed navigation has to remove it again.
    router.navigateTo.mockRejectedValue({ errMsg: 'navigateTo:fail' })
    answer(0, RECORD)
    await checkUpdate()
    await flushPromises()
    expect(logger.error).toHaveBeenCalledWith('更新弹框跳转失败', { errMsg: 'navigateTo:fail' })
    expect(localStorage.getItem(PACKAGE_INFO_KEY)).toBeNull()
  })
})

describe('a quiet (is_silently) update', () => {
  const silent = { ...RECORD, is_silently: true }

  it('downloads, installs and offers the restart, which sends the update record first; no popup', async () => {
    downloaded(200)
    answer(0, silent)
    await expect(checkUpdate(false)).resolves.toBe(RECORD.url)
    await flushPromises()
    expect(router.navigateTo).not.toHaveBeenCalled()
    // This toast is shown once the download has finished, not when it starts.
    expect(toasts()).toEqual(['wgt下载中...'])
    expect(ui.showToast.mock.calls[0][0].duration).toBe(1000)
    expect(update.installPackage).toHaveBeenCalledWith({ filePath: '_doc/temp/p.wgt', version: '1.3.0' })
    expect(lastModal()).toMatchObject({ title: '成功提示', content: '热更新成功，请重启应用', showCancel: false })
    expect(update.restart).not.toHaveBeenCalled()
    // Plays the user's tap on the confirm button; until then neither the update record nor the
    // restart is triggered.
    lastModal().success!({ confirm: true, cancel: false, mask: false })
    // From 1.2.1 to 1.3.0, sent as 121 and 130; the restart does not wait for the reply.
    expect(api.addUpdateInfo).toHaveBeenCalledWith({ oldVersion: 121, newVersion: 130, platformId: 8 })
    expect(update.restart).toHaveBeenCalledTimes(1)
  })

  // Each row gives the arrangement, the toasts in order, the first argument of each logged error
  // and the number of install attempts.
  it.each([
    ['a package that fails verification', () => {
      downloaded(200)
      update.installPackage.mockRejectedValue({ errMsg: 'install:fail x', message: '安装包签名校验失败' })
    }, ['wgt下载中...', '热更新安装失败'], ['热更新安装失败'], 1],
    ['an HTTP status other than 200', () => downloaded(404), ['wgt下载中...', '版本更新失败'], [], 0],
    ['a failed download', () => {
      // Built inside the function so that the rejection exists only when this case runs and is
      // handled there; made along with the table it would sit unhandled.
      http.downloadFile.mockReturnValue(Object.assign(Promise.reject({ errMsg: 'downloadFile:fail timeout' }), { abort: vi.fn() }))
    }, ['网络异常，更新失败'], ['静默更新下载失败'], 0],
  ])('%s: not installed, the user is told', async (_label, arrange, shown, logged, installs) => {
    arrange()
    answer(0, silent)
    // Still resolves when the quiet install fails, because that failure is reported by toast and
    // never reaches the caller.
    await checkUpdate(false)
    await flushPromises()
    expect(toasts()).toEqual(shown)
    expect(logger.error.mock.calls.map(([m]) => m)).toEqual(logged)
    expect(update.installPackage).toHaveBeenCalledTimes(installs)
    expect(modal.showModal).not.toHaveBeenCalled()
  })

  it('never fetches a package from a plain-HTTP address of another origin', async () => {
    answer(0, { ...silent, url: 'http://cdn.example/yantu.wgt' })
    await checkUpdate(false)
    await flushPromises()
    expect(http.downloadFile).not.toHaveBeenCalled()
    // The refusal carries the unsafe flag, which selects the install-failure text rather than the
    // network one.
    expect(toasts()).toEqual(['热更新安装失败'])
  })
})

describe('the launch check', () => {
  it('runs quietly 2000 ms after launch and can be called off', async () => {
    vi.useFakeTimers()
    try {
      answer(2, null, '当前已是最新版本')
      scheduleUpdateCheck()
      vi.advanceTimersByTime(1999)
      expect(api.getAppVersionInfo).not.toHaveBeenCalled()
      // 1999 + 1 reaches the 2000 ms delay; the query is sent synchronously inside the timer
      // callback, so it can be checked without awaiting.
      vi.advanceTimersByTime(1)
      expect(api.getAppVersionInfo).toHaveBeenCalledTimes(1)
      // Lets the answer be processed first; otherwise the empty toast list below would prove
      // nothing.
      await vi.runAllTimersAsync()
      expect(toasts()).toEqual([])
      const cancel = scheduleUpdateCheck()
      cancel()
      vi.advanceTimersByTime(5000)
      // Still the one query from the first schedule: the cancelled timer added none.
      expect(api.getAppVersionInfo).toHaveBeenCalledTimes(1)
    } finally {
      // In finally, so a failed assertion cannot leave fake timers installed.
      vi.useRealTimers()
    }
  })
})
