/*
 * Mounts the upgrade page against spies for the platform, download, install, modal and logger
 * modules and checks its states from loading to restart. Page hooks that the component registers
 * are collected in shared arrays, and open() stores a record, mounts the page and then fires the
 * load hooks itself with a query. The tests move the page on by clicking, by settling held
 * promises or by calling the captured progress callback, then compare texts, spy calls and
 * localStorage. Storage, hooks and default answers are set again before each test, so a test
 * arranges only what differs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { ModalOptions } from '@/common/modal'
import type { DownloadProgress } from '@/platform/http'

/**
 * Hoisted because the mock factories below run before ordinary constants of this module exist.
 * Load, back and unload callbacks are kept so that a test can fire them by hand.
 */
const hooks = vi.hoisted(() => ({ load: [] as ((q: Record<string, string>) => void)[], back: [] as ((e: { from: string }) => unknown)[], unload: [] as (() => void)[] }))
const router = vi.hoisted(() => ({
  onLoad: (fn: (q: Record<string, string>) => void) => void hooks.load.push(fn),
  onBackPress: (fn: (e: { from: string }) => unknown) => void hooks.back.push(fn),
  onUnload: (fn: () => void) => void hooks.unload.push(fn),
  navigateBack: vi.fn(),
}))
vi.mock('@/platform/router', () => router)
/**
 * The installed version is fixed at 1.0.0, which the update records below report as oldVersion
 * 100.
 */
const runtime = vi.hoisted(() => ({ openURL: vi.fn(), openAppStore: vi.fn(), getInstalledVersion: () => '1.0.0' }))
vi.mock('@/platform/runtime', () => runtime)
const ui = vi.hoisted(() => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/platform/ui', () => ui)
/**
 * The two remove functions carry their implementation here, which clearing the call history leaves
 * in place; saveFile gets its answer in beforeEach.
 */
const fs = vi.hoisted(() => ({ saveFile: vi.fn(), removeSavedFile: vi.fn(async () => {}), removeTempFile: vi.fn(async () => {}) }))
vi.mock('@/platform/fs', () => fs)
const update = vi.hoisted(() => ({ installPackage: vi.fn(), restart: vi.fn(async () => {}) }))
vi.mock('@/platform/update', () => update)
/**
 * There is no default for downloadPackage in beforeEach, so a test whose click reaches the
 * download has to arrange the outcome itself.
 */
const download = vi.hoisted(() => ({ downloadPackage: vi.fn(), cancelDownload: vi.fn() }))
vi.mock('@/common/update/package-download', () => download)
const api = vi.hoisted(() => ({ addUpdateInfo: vi.fn(async () => ({ code: 0 })) }))
vi.mock('@/common/api/SystemPlatformUpdate', () => api)
const modal = vi.hoisted(() => ({ showModal: vi.fn() }))
vi.mock('@/common/modal', () => modal)
const logger = vi.hoisted(() => ({ log: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() }))
vi.mock('@/common/utils/logger', () => ({ logger }))

/**
 * Imported with await below the mocks, so that the page binds to the spies instead of the real
 * modules.
 */
const { default: UpgradePopup } = await import('./upgrade-popup.vue')
/**
 * The saved-package module itself is not mocked: its real storage key is used, and the tests read
 * and write localStorage under it.
 */
const { SAVED_PACKAGE_KEY } = await import('@/common/update/saved-package')

const KEY = '__package_info__'
/**
 * Baseline for the tests, which spread it and override single fields. Version 1.2.0 is reported as
 * newVersion 120, and the expected platformId 8 equals the path segment after "releases". The
 * empty store list means that a click goes straight on to the download.
 */
const RECORD = { strVersion: '1.2.0', url: '/releases/8/yantu-1.2.0-0123456789ab.wgt', type: 'wgt', updateInfo: '1. 新增计时提醒\n2. 修复若干问题', is_mandatory: false, store_list: [] as unknown[] }

/**
 * Kept outside the tests so that afterEach can unmount the page even when an assertion has thrown.
 */
let wrapper: VueWrapper | undefined

/**
 * The promise executor runs synchronously, so both functions are assigned before the return; the
 * exclamation marks only tell the type checker so.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/**
 * The record must be in localStorage before the load hooks run, and the hooks exist only after
 * mounting, because the component registers them during setup. Passing null as the record leaves
 * the storage as the test prepared it.
 */
async function open(record: object | null = RECORD, query: Record<string, string> = { local_storage_key: KEY }) {
  if (record) localStorage.setItem(KEY, JSON.stringify(record))
  wrapper = mount(UpgradePopup, { attachTo: document.body })
  // Runs all collected load hooks, including those of a page opened earlier in the same test,
  // since the array is emptied only in beforeEach.
  hooks.load.forEach((fn) => fn(query))
  await flushPromises()
  return wrapper
}

/**
 * Looks the element up anew on each call, because the button disappears during a download and
 * comes back in other states.
 */
const button = () => wrapper!.find('.upgrade__button')
const foot = () => wrapper!.find('.upgrade__foot').text()
/**
 * Reads the newest modal call; with no modal shown the index access throws, which fails the test
 * at that point.
 */
const lastModal = (): ModalOptions => modal.showModal.mock.calls.at(-1)![0]
/**
 * Plays the user's answer by calling the modal's success callback; confirm and cancel are always
 * opposites.
 */
const confirm = (options: ModalOptions, yes = true) => options.success!({ confirm: yes, cancel: !yes, mask: false })

/** A download the test moves along: progress, then its end. */
function controlledDownload() {
  const end = deferred<{ statusCode: number; filePath: string }>()
  // Does nothing until the page has called downloadPackage, which replaces it with the page's own
  // callback.
  let progress: (p: DownloadProgress) => void = () => {}
  download.downloadPackage.mockImplementation((_url: string, onProgress: (p: DownloadProgress) => void) => {
    progress = onProgress
    return end.promise
  })
  // The wrapping arrow reads the variable at call time. Returning the variable itself would hand
  // out the initial empty function, as the page's callback arrives only after the click.
  return { end, progress: (p: DownloadProgress) => progress(p) }
}

beforeEach(() => {
  localStorage.clear()
  hooks.load.length = 0
  hooks.back.length = 0
  hooks.unload.length = 0
  // Clears the recorded calls but not the implementations. An answer set by an earlier test would
  // therefore live on, which is why the defaults below are set again each time.
  vi.clearAllMocks()
  router.navigateBack.mockResolvedValue({ errMsg: 'navigateBack:ok' })
  // Store pages fail to open unless a test says otherwise, so the flow runs on to the next store
  // and then to the fallback.
  runtime.openAppStore.mockRejectedValue({ errMsg: 'openAppStore:fail' })
  runtime.openURL.mockResolvedValue(undefined)
  update.installPackage.mockResolvedValue({})
  // The path returned here is the one that must end up in the saved-package entry, not the
  // temporary path.
  fs.saveFile.mockResolvedValue({ savedFilePath: '_doc/saved/kept.wgt' })
})

// Unmounting removes the page from document.body, where it was attached; the timers are restored
// for tests that faked them.
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  vi.useRealTimers()
})

describe('upgrade-popup: loading', () => {
  // Six cases: no key in the query, no record under the key, and one for each of four required
  // fields that is present but empty. The field cases share one message pattern with the field
  // name filled in.
  it.each<[string, object | null, Record<string, string>, string]>([
    ['without local_storage_key', null, {}, 'local_storage_key为空，请检查后重试'],
    ['with nothing stored under the key', null, { local_storage_key: KEY }, '安装包信息为空，请检查后重试'],
    ...(['strVersion', 'updateInfo', 'url', 'type'] as const).map(
      (name): [string, object, Record<string, string>, string] => [`with ${name} present but empty`, { ...RECORD, [name]: '' }, { local_storage_key: KEY }, `参数 ${name} 必填，请检查后重试`],
    ),
  ])('closes at once %s', async (_label, record, query, message) => {
    const w = await open(record, query)
    expect(logger.error).toHaveBeenCalledWith(message)
    // Exactly one step back: the page must not report a missing value and then also go on to check
    // the next one.
    expect(router.navigateBack).toHaveBeenCalledTimes(1)
    expect(w.find('.upgrade__card').exists()).toBe(false)
  })

  it('shows the record with the default texts, and texts the record brings instead', async () => {
    const w = await open()
    expect(w.find('.upgrade__subtitle').text()).toBe('发现新版本')
    expect(w.find('.upgrade__version').text()).toBe('v1.2.0')
    expect(w.find('.upgrade__title').text()).toBe('更新日志')
    expect(w.find('.upgrade__info').text()).toBe('1. 新增计时提醒\n2. 修复若干问题')
    expect(button().text()).toBe('立即升级')
    expect(w.find('.upgrade__close').exists()).toBe(true)
    // The first page has to go before the second opens, because afterEach unmounts only the
    // wrapper stored last.
    w.unmount()
    const own = await open({ ...RECORD, title: '本次更新', subTitle: '新版本来了', downLoadBtnText: '马上更新' })
    expect([own.find('.upgrade__title').text(), own.find('.upgrade__subtitle').text(), button().text()]).toEqual(['本次更新', '新版本来了', '马上更新'])
  })
})

describe('upgrade-popup: a resource package', () => {
  it('idle → downloading with progress → installing → installed, then restarts after a second with the update record sent', async () => {
    // Only setTimeout is faked, which is enough to hold the one-second restart delay until the
    // test advances it.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const dl = controlledDownload()
    // Holding the installation open lets the test look at the installing state before it ends.
    const install = deferred<unknown>()
    update.installPackage.mockReturnValue(install.promise)
    const w = await open()
    await button().trigger('click')
    await flushPromises()
    expect(download.downloadPackage).toHaveBeenCalledWith(RECORD.url, expect.any(Function))
    // Sizes are shown in units of 1048576 bytes with two decimals, so 524288 bytes read 0.50. The
    // percentage passed agrees with them: 0.5 of 1.25 is 40%.
    dl.progress({ progress: 40, totalBytesWritten: 0.5 * 1048576, totalBytesExpectedToWrite: 1.25 * 1048576 })
    await flushPromises()
    expect(w.find('.van-progress__pivot').text()).toBe('40%')
    expect(foot()).toContain('安装包下载中，请稍后')
    expect(w.find('.upgrade__size').text()).toBe('(0.50/1.25M)')
    // During the download the progress bar takes the button's place, so a second click cannot
    // start another one.
    expect(button().exists()).toBe(false)

    // Status 200 leads straight to the installation without another click, with the temporary path
    // and the record's version.
    dl.end.resolve({ statusCode: 200, filePath: '_doc/temp/p.wgt' })
    await flushPromises()
    expect(update.installPackage).toHaveBeenCalledWith({ filePath: '_doc/temp/p.wgt', version: '1.2.0' })
    expect(button().text()).toBe('正在安装……')
    // The presence of the attribute is what counts, so the check is for defined rather than for a
    // value.
    expect(button().attributes('disabled')).toBeDefined()
    expect(w.find('.upgrade__spinner').exists()).toBe(true)

    install.resolve({})
    await flushPromises()
    expect(button().text()).toBe('安装完毕，点击重启')
    expect(ui.showLoading).toHaveBeenCalledWith({ title: '安装成功，正在重启……', mask: true })
    // The loading notice is already up, but the restart waits for the timer; without this check an
    // immediate restart would pass too.
    expect(update.restart).not.toHaveBeenCalled()
    // Nothing is flushed after advancing, so the record, the end of the loading notice and the
    // restart must all happen inside the timer callback, without waiting for the server's answer.
    vi.advanceTimersByTime(1000)
    expect(api.addUpdateInfo).toHaveBeenCalledWith({ oldVersion: 100, newVersion: 120, platformId: 8 })
    expect(ui.hideLoading).toHaveBeenCalled()
    expect(update.restart).toHaveBeenCalledTimes(1)
    // The installed version holds the files: the downloaded package is removed.
    expect(fs.removeTempFile).toHaveBeenCalledWith('_doc/temp/p.wgt')
  })

  it('a store page that opens downloads nothing', async () => {
    runtime.openAppStore.mockImplementation(async (scheme: string) => {
      // Rejects with a plain object like the default in beforeEach; only the entry with priority 2
      // succeeds.
      if (scheme !== 'appmarket://x') throw { errMsg: 'fail' }
    })
    // The entries are listed against their priority, so the expected order, 1 before 2, shows that
    // they are sorted ascending. The record is still a resource package, hence stores are tried
    // before the download for this type as well.
    await open({ ...RECORD, store_list: [{ enable: true, priority: 2, scheme: 'appmarket://x' }, { enable: true, priority: 1, scheme: 'market://x' }] })
    await button().trigger('click')
    await flushPromises()
    expect(runtime.openAppStore.mock.calls.map(([s]) => s)).toEqual(['market://x', 'appmarket://x'])
    expect(download.downloadPackage).not.toHaveBeenCalled()
  })

  it('a package that does not install shows why, returns to "下载完成，立即安装", and closing keeps it for next time', async () => {
    download.downloadPackage.mockResolvedValue({ statusCode: 200, filePath: '_doc/temp/p.wgt' })
    update.installPackage.mockRejectedValue({ errMsg: 'install:fail', message: '安装包签名校验失败' })
    await open()
    await button().trigger('click')
    await flushPromises()
    // The text comes from the error's message field, not from errMsg.
    expect(lastModal()).toMatchObject({ title: '更新失败，请重新下载', content: '安装包签名校验失败', showCancel: false })
    expect(button().text()).toBe('下载完成，立即安装')
    // The downloaded file is still there after the failure, so this click goes to the installation
    // again.
    await button().trigger('click')
    await flushPromises()
    expect(update.installPackage).toHaveBeenCalledTimes(2)

    // With the download finished, closing needs no confirmation; it first turns the temporary file
    // into a saved one.
    await wrapper!.find('.upgrade__close').trigger('click')
    await flushPromises()
    expect(fs.saveFile).toHaveBeenCalledWith({ tempFilePath: '_doc/temp/p.wgt' })
    // Version and saved path are both stored: a later visit compares the first and installs from
    // the second.
    expect(JSON.parse(localStorage.getItem(SAVED_PACKAGE_KEY)!)).toEqual({ version: '1.2.0', savedFilePath: '_doc/saved/kept.wgt' })
    expect(router.navigateBack).toHaveBeenCalledTimes(1)
  })

  // The arrangements are functions because the table is built while tests are collected; run at
  // that time, the second row would overwrite the first on the shared mock.
  it.each([
    ['a status other than 200', () => download.downloadPackage.mockResolvedValue({ statusCode: 404, filePath: '' }), '安装包下载失败，请稍后重试'],
    ['a network failure', () => download.downloadPackage.mockRejectedValue({ errMsg: 'downloadFile:fail timeout' }), '网络异常，下载失败'],
  ])('a download that fails with %s returns to idle', async (_label, arrange, toast) => {
    arrange()
    await open()
    await button().trigger('click')
    await flushPromises()
    expect(ui.showToast).toHaveBeenCalledWith({ title: toast, icon: 'none' })
    expect(button().text()).toBe('立即升级')
    expect(update.installPackage).not.toHaveBeenCalled()
  })

  it('an address that is neither HTTPS nor the app\'s own takes the failure path', async () => {
    // The address check lies behind the mocked downloadPackage, so only the page's reaction is
    // tested. This rejection carries the unsafe flag and ends in the failure modal, where the
    // network failure above ends in a toast.
    download.downloadPackage.mockRejectedValue({ errMsg: 'downloadFile:fail untrusted address', unsafe: true })
    await open({ ...RECORD, url: 'http://cdn.example/p.wgt' })
    await button().trigger('click')
    await flushPromises()
    expect(lastModal()).toMatchObject({ title: '更新失败，请重新下载', showCancel: false })
    expect(update.installPackage).not.toHaveBeenCalled()
  })
})

describe('upgrade-popup: a saved package', () => {
  // Versions are compared by value: a missing third part counts as zero, so "1.2" matches the
  // record's 1.2.0 while "1.2.1" does not. On a mismatch both the stored entry and its file go.
  it.each([
    ['the same version ("1.2" = "1.2.0") is reused', '1.2', true],
    ['another version is deleted', '1.2.1', false],
  ])('%s', async (_label, version, reused) => {
    // Stored before the page opens, because the button already has to show the outcome once
    // loading has finished.
    localStorage.setItem(SAVED_PACKAGE_KEY, JSON.stringify({ version, savedFilePath: '_doc/saved/old.wgt' }))
    await open()
    expect(button().text()).toBe(reused ? '下载完成，立即安装' : '立即升级')
    expect(localStorage.getItem(SAVED_PACKAGE_KEY) !== null).toBe(reused)
    expect(fs.removeSavedFile).toHaveBeenCalledTimes(reused ? 0 : 1)
  })

  it('a reused package that fails is deleted', async () => {
    localStorage.setItem(SAVED_PACKAGE_KEY, JSON.stringify({ version: '1.2.0', savedFilePath: '_doc/saved/old.wgt' }))
    update.installPackage.mockRejectedValue({ errMsg: 'install:fail', message: '安装包文件校验失败：index.html' })
    await open()
    await button().trigger('click')
    await flushPromises()
    // The saved path goes directly to the installer, with the record's version beside it.
    expect(update.installPackage).toHaveBeenCalledWith({ filePath: '_doc/saved/old.wgt', version: '1.2.0' })
    // Unlike a fresh download, which stays for another try, a reused package that fails loses both
    // file and entry, so the next visit does not pick it up again.
    expect(fs.removeSavedFile).toHaveBeenCalledWith('_doc/saved/old.wgt')
    expect(localStorage.getItem(SAVED_PACKAGE_KEY)).toBeNull()
    expect(lastModal().content).toBe('安装包文件校验失败：index.html')
  })
})

describe('upgrade-popup: closing', () => {
  it('while downloading asks first; "是" cancels, sends the update record and closes, "否" changes nothing', async () => {
    // The returned end is never resolved, so the page stays in the downloading state for the whole
    // test.
    controlledDownload()
    await open()
    await button().trigger('click')
    await flushPromises()
    await wrapper!.find('.upgrade__close').trigger('click')
    // Held in a constant because the same question is answered twice, first with no and then with
    // yes.
    const ask = lastModal()
    expect(ask).toMatchObject({ title: '是否取消下载？', cancelText: '否', confirmText: '是' })
    confirm(ask, false)
    expect(download.cancelDownload).not.toHaveBeenCalled()
    expect(router.navigateBack).not.toHaveBeenCalled()
    // No flush follows, so cancelling, sending the record and going back all start synchronously
    // in the callback.
    confirm(ask)
    expect(download.cancelDownload).toHaveBeenCalledTimes(1)
    expect(api.addUpdateInfo).toHaveBeenCalledWith({ oldVersion: 100, newVersion: 120, platformId: 8 })
    expect(router.navigateBack).toHaveBeenCalledTimes(1)
  })

  it('a mandatory update has no close icon and refuses the back action; another cancels its download on back', async () => {
    controlledDownload()
    const w = await open({ ...RECORD, is_mandatory: true })
    expect(w.find('.upgrade__close').exists()).toBe(false)
    // Returning true tells the router that the back action was handled, so the page stays;
    // undefined lets it go on.
    expect(hooks.back[0]({ from: 'backbutton' })).toBe(true)
    w.unmount()
    // Emptied so that index 0 below is the hook of the second page and not the mandatory one's.
    hooks.back.length = 0
    await open()
    await button().trigger('click')
    await flushPromises()
    expect(hooks.back[0]({ from: 'backbutton' })).toBeUndefined()
    expect(download.cancelDownload).toHaveBeenCalledTimes(1)
  })
})

describe('upgrade-popup: an installation package', () => {
  // For this package type the button text is taken from downLoadBtnTextiOS.
  const APK = { ...RECORD, type: 'apk', url: 'https://download.example/yantu.apk', downLoadBtnTextiOS: '去应用商店升级' }
  // The disabled entry has the lowest priority number, so it would be tried first if the enable
  // flag were ignored.
  const stores = [
    { enable: true, priority: 2, scheme: 'appmarket://details?id=com.yantu.corvane' },
    { enable: false, priority: 0, scheme: 'disabled://' },
    { enable: true, priority: 1, scheme: 'market://details?id=com.yantu.corvane' },
  ]

  it('tries the stores in priority order, each failure logged, then opens the address and sends the update record', async () => {
    await open({ ...APK, store_list: stores })
    expect(button().text()).toBe('去应用商店升级')
    await button().trigger('click')
    await flushPromises()
    // The stores fail through the default rejection; the warnings appear as priority 1, then 2,
    // with the disabled entry absent.
    expect(logger.warn.mock.calls.map(([m]) => m)).toEqual([
      'Scheme跳转失败: market://details?id=com.yantu.corvane',
      'Scheme跳转失败: appmarket://details?id=com.yantu.corvane',
    ])
    expect(runtime.openURL).toHaveBeenCalledWith(APK.url)
    // Opening the address counts as the update being taken up, so one record is sent although
    // nothing was downloaded here.
    expect(api.addUpdateInfo).toHaveBeenCalledTimes(1)
    expect(download.downloadPackage).not.toHaveBeenCalled()
  })

  it('without any store opens the address directly; when that fails too it says so', async () => {
    // Overrides the default success, so the last way out fails as well; the store list is the
    // empty one inherited from the baseline record.
    runtime.openURL.mockRejectedValue({ errMsg: 'openURL:fail blocked' })
    await open(APK)
    await button().trigger('click')
    await flushPromises()
    expect(runtime.openAppStore).not.toHaveBeenCalled()
    expect(logger.error).toHaveBeenCalledWith('应用商店跳转失败', { errMsg: 'openURL:fail blocked' })
    expect(lastModal()).toMatchObject({ title: '跳转失败', content: '请手动打开应用商店搜索“言途”更新', showCancel: false })
    // The record is sent only after the address has opened, so a failed jump must leave none.
    expect(api.addUpdateInfo).not.toHaveBeenCalled()
  })
})
