/*
 * Tests the permission checks on Android and iOS with the modal, toast, logger and device adapter
 * mocked. Results are 1 for granted, 0 for refused or undecided and -1 for refused for good, kept
 * as JSON in localStorage under `auth_` and the kind. An Android check can pass through an
 * explanation, the system request and, after -1, an offer to open the settings; what was stored
 * decides where it starts. The last block runs the real browser adapter against a stubbed
 * `navigator`. Mock calls, storage and platform are shared, so they are reset around the tests.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import type { ModalOptions } from '@/common/modal'
import type * as PermissionAdapter from '@/platform/permission'

const ui = vi.hoisted(() => ({ showToast: vi.fn() }))
const modal = vi.hoisted(() => ({ showModal: vi.fn<(o: ModalOptions) => void>() }))
const log = vi.hoisted(() => ({ log: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() }))
/**
 * Both settings functions answer false by default, as the browser adapter does; tests about
 * opening the settings switch `canOpenAppSettings` on.
 */
const adapter = vi.hoisted(() => ({
  queryDevicePermission: vi.fn(),
  requestDevicePermission: vi.fn(),
  canOpenAppSettings: vi.fn(() => false),
  openAppSettings: vi.fn(() => false),
}))
vi.mock('@/platform/ui', () => ui)
vi.mock('@/common/modal', () => modal)
vi.mock('@/common/utils/logger', () => ({ logger: log }))
vi.mock('@/platform/permission', () => adapter)

import { AppPermission, PermissionChecker, permissionMap, browserSettingsText } from './app'
import { setPlatform } from '@/platform/runtime'

const RECORD_TEXT = '为了录制语音消息，需要申请您设备的麦克风权限'

/** Answers the app's modals in turn: true = confirm, false = cancel. */
function answerModals(...choices: boolean[]) {
  // `success` is called at once, inside showModal. Once the choices run out, each further modal is
  // cancelled: after `answerModals(true)` the explanation is confirmed and a settings offer
  // following it is cancelled.
  modal.showModal.mockImplementation((o) => {
    const confirm = choices.shift() ?? false
    o.success?.({ confirm, cancel: !confirm, mask: false })
  })
}

const modalTitles = () => modal.showModal.mock.calls.map(([o]) => o.title)
/**
 * Gives undefined for a key never written, so a test can tell "nothing stored" from a stored 0.
 */
const stored = (kind: string) => (localStorage.getItem(`auth_${kind}`) === null ? undefined : JSON.parse(localStorage.getItem(`auth_${kind}`)!))
const toasts = () => ui.showToast.mock.calls.map(([o]) => (o as { title: string }).title)
/**
 * Each call makes a new checker, so what a later check knows of an earlier one comes from storage
 * and not from the instance.
 */
const check = (kind = 'record', text = RECORD_TEXT) => new PermissionChecker(kind, text).check()

beforeEach(() => {
  vi.clearAllMocks()
  localStorage.clear()
  // Clearing the mocks keeps return values set by a test, so this one is put back by hand.
  adapter.canOpenAppSettings.mockReturnValue(false)
})

afterEach(() => {
  setPlatform(undefined)
})

describe('Android', () => {
  beforeEach(() => setPlatform('android'))

  it('first check: the explanation comes before the system; "取消" gives 0, the two-line toast and stores nothing', async () => {
    answerModals(false)
    expect(await check()).toBe(0)
    expect(modal.showModal).toHaveBeenCalledTimes(1)
    expect(modal.showModal.mock.calls[0][0]).toMatchObject({ title: '权限请求', content: RECORD_TEXT, cancelText: '取消', confirmText: '同意' })
    expect(adapter.requestDevicePermission).not.toHaveBeenCalled()
    expect(toasts()).toEqual(['您已拒绝权限，\n部分功能可能无法正常使用。'])
    expect(stored('record')).toBeUndefined()

    // Nothing was stored, so the second check starts from the explanation again. A fresh answer is
    // needed because the first call used up its only choice.
    answerModals(false)
    await check()
    expect(modalTitles()).toEqual(['权限请求', '权限请求'])
  })

  it('"同意" asks the system; a grant is stored and later checks skip the explanation', async () => {
    answerModals(true)
    adapter.requestDevicePermission.mockResolvedValue(1)
    expect(await check()).toBe(1)
    expect(adapter.requestDevicePermission).toHaveBeenCalledWith('microphone')
    expect(stored('record')).toBe(1)

    // Withdrawn in the settings since: straight to the system, which asks again.
    modal.showModal.mockClear()
    adapter.requestDevicePermission.mockResolvedValue(0)
    expect(await check()).toBe(0)
    expect(modal.showModal).not.toHaveBeenCalled()
    // Counted over both checks: one request that was granted and one after the withdrawal.
    expect(adapter.requestDevicePermission).toHaveBeenCalledTimes(2)
    expect(stored('record')).toBe(0)

    // A refusal recorded brings the explanation back.
    answerModals(false)
    await check()
    expect(modalTitles()).toEqual(['权限请求'])
  })

  it('a permanent refusal gives -1, stores it and offers the settings; the next check goes straight to the system and the offer', async () => {
    answerModals(true)
    adapter.requestDevicePermission.mockResolvedValue(-1)
    expect(await check()).toBe(-1)
    expect(stored('record')).toBe(-1)
    // The single choice went to the explanation, so the settings offer is cancelled here; the
    // result stays -1.
    expect(modalTitles()).toEqual(['权限请求', '设置权限'])

    modal.showModal.mockClear()
    expect(await check()).toBe(-1)
    // A stored -1 skips the explanation but not the system request, so a permission allowed in the
    // settings in the meantime can still be picked up.
    expect(adapter.requestDevicePermission).toHaveBeenCalledTimes(2)
    expect(modalTitles()).toEqual(['设置权限'])
  })

  it.each([
    { kind: 'record', device: 'microphone' },
    { kind: 'readPhotosAlbum', device: 'photoAlbum' },
    { kind: 'writePhotosAlbum', device: 'photoAlbum' },
    { kind: 'camera', device: 'camera' },
  ])('$kind asks for the $device and keeps its result under auth_$kind', async ({ kind, device }) => {
    answerModals(true)
    adapter.requestDevicePermission.mockResolvedValue(1)
    expect(await check(kind, '说明')).toBe(1)
    expect(adapter.requestDevicePermission).toHaveBeenCalledWith(device)
    // The two album kinds ask for the same device but keep separate results, each under its own
    // key.
    expect(stored(kind)).toBe(1)
  })

  it('a system request that fails gives 0 and logs the code and message', async () => {
    answerModals(true)
    // The error's `name` serves as the code in the log, followed by its message.
    adapter.requestDevicePermission.mockRejectedValue(Object.assign(new Error('Requested device not found'), { name: 'NotFoundError' }))
    expect(await check()).toBe(0)
    // A failed system request is stored as 0, whereas a modal that fails or is cancelled stores
    // nothing.
    expect(stored('record')).toBe(0)
    expect(log.error).toHaveBeenCalledWith(expect.any(String), 'record', 'NotFoundError', 'Requested device not found')
  })

  it.each([
    { answers: [1, 1], result: 1 },
    { answers: [1, 0], result: 0 },
    { answers: [0, 1], result: 0 },
    { answers: [1, -1], result: -1 },
    { answers: [-1, 0], result: -1 },
  ])('several permissions answered $answers give $result', async ({ answers, result }) => {
    // The table is shared by the whole module, so the original list is put back in `finally`, even
    // when an assertion fails.
    const android = permissionMap.record.android
    permissionMap.record.android = ['android.permission.RECORD_AUDIO', 'android.permission.CAMERA']
    try {
      // One answer is queued for each permission. A -1 outweighs the rest, then a 0, and 1 needs
      // both granted: [-1, 0] gives -1 and [1, 0] gives 0.
      for (const a of answers) adapter.requestDevicePermission.mockResolvedValueOnce(a)
      expect(await new AppPermission('record').androidAuth()).toBe(result)
      // Both devices are asked for even when the first is refused, as in [0, 1] and [-1, 0].
      expect(adapter.requestDevicePermission.mock.calls.map(([d]) => d)).toEqual(['microphone', 'camera'])
    } finally {
      permissionMap.record.android = android
    }
  })

  it('a modal that cannot be shown gives 0 and asks nothing', async () => {
    modal.showModal.mockImplementation(() => {
      // Thrown from within showModal, before any answer could come; the check has to settle on 0
      // instead of rejecting.
      throw new Error('no document')
    })
    expect(await check()).toBe(0)
    expect(log.error).toHaveBeenCalled()
    expect(adapter.requestDevicePermission).not.toHaveBeenCalled()
    expect(stored('record')).toBeUndefined()
  })

  it('a kind missing from the table gives the fallback and stores nothing', async () => {
    // The argument is the fallback. With -1 it stands apart from the 0 that the failures above end
    // in.
    expect(await new AppPermission('location').authorize(-1)).toBe(-1)
    expect(log.warn).toHaveBeenCalledWith(expect.any(String), 'location')
    expect(adapter.requestDevicePermission).not.toHaveBeenCalled()
    expect(stored('location')).toBeUndefined()
  })

  it('check never fails, even when the storage cannot be read', async () => {
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('SecurityError')
    })
    await expect(check()).resolves.toBe(0)
  })
})

describe('the settings offer', () => {
  beforeEach(() => setPlatform('android'))

  const refuseForGood = async (text: string) => {
    // With -1 already stored there is no explanation first, so the settings offer is the first
    // modal, which the tests below read as `calls[0]`.
    localStorage.setItem('auth_record', '-1')
    adapter.requestDevicePermission.mockResolvedValue(-1)
    return new AppPermission('record', text).checkAuth()
  }

  it.each([
    { name: 'with the explanation', text: RECORD_TEXT, content: `${RECORD_TEXT}，是否去设置？` },
    { name: 'without one', text: '', content: '当前功能需要麦克风权限，是否去设置？' },
  ])('where settings can be opened: "设置权限" $name; "设置" opens them', async ({ text, content }) => {
    adapter.canOpenAppSettings.mockReturnValue(true)
    answerModals(true)
    await refuseForGood(text)
    expect(modal.showModal.mock.calls[0][0]).toMatchObject({ title: '设置权限', content, confirmText: '设置' })
    // The option may be left out or be true; only an explicit false would take the cancel button
    // away.
    expect(modal.showModal.mock.calls[0][0].showCancel).not.toBe(false)
    expect(adapter.openAppSettings).toHaveBeenCalledTimes(1)
  })

  it('cancelling the offer opens nothing', async () => {
    adapter.canOpenAppSettings.mockReturnValue(true)
    answerModals(false)
    // The offer's answer does not change the result: the permission is still refused for good.
    expect(await refuseForGood(RECORD_TEXT)).toBe(-1)
    expect(adapter.openAppSettings).not.toHaveBeenCalled()
  })

  it('in a browser it tells how to allow the device in the site settings, with one button', async () => {
    answerModals(true)
    await refuseForGood('')
    const offer = modal.showModal.mock.calls[0][0]
    expect(offer).toMatchObject({ title: '设置权限', showCancel: false, confirmText: '知道了' })
    // Without an explanation of its own, the text names the device from the kind: `record` gives
    // 麦克风.
    expect(offer.content).toBe(browserSettingsText('当前功能需要麦克风权限', '麦克风'))
    expect(offer.content).toContain('网站设置')
    // The modal was confirmed, and still nothing opens: with one button it only informs.
    expect(adapter.openAppSettings).not.toHaveBeenCalled()
  })
})

describe('iOS', () => {
  beforeEach(() => setPlatform('ios'))

  it.each(['record', 'readPhotosAlbum', 'writePhotosAlbum', 'camera'])('checking %s gives 1 at once: nothing shown, asked or stored', async (kind) => {
    expect(await check(kind, '说明')).toBe(1)
    expect(modal.showModal).not.toHaveBeenCalled()
    expect(ui.showToast).not.toHaveBeenCalled()
    expect(adapter.requestDevicePermission).not.toHaveBeenCalled()
    expect(adapter.queryDevicePermission).not.toHaveBeenCalled()
    expect(stored(kind)).toBeUndefined()
  })

  it.each([
    { state: 1, before: undefined, result: 1 },
    { state: 0, before: undefined, result: 1 },
    { state: -1, before: undefined, result: 1 },
    { state: 0, before: 1, result: 1 },
    { state: 0, before: 0, result: 0 },
    { state: -1, before: 0, result: 0 },
    { state: 1, before: 0, result: 1 },
  ])('authorize reads state $state with $before stored: $result', async ({ state, before, result }) => {
    // With nothing stored, each state gives 1. With a 0 stored, only state 1 gives 1, and a state
    // of -1 comes out as 0, not -1.
    if (before !== undefined) localStorage.setItem('auth_camera', String(before))
    adapter.queryDevicePermission.mockResolvedValue(state)
    expect(await new AppPermission('camera').authorize(0)).toBe(result)
    expect(adapter.queryDevicePermission).toHaveBeenCalledWith('camera')
    expect(adapter.requestDevicePermission).not.toHaveBeenCalled()
    expect(modal.showModal).not.toHaveBeenCalled()
    // The result is written back and weighs in the next call: a first call stores 1 even for state
    // 0, and state 0 with 1 stored gives 1 again.
    expect(stored('camera')).toBe(result)
  })
})

describe('the browser adapter', () => {
  let real: typeof PermissionAdapter
  beforeEach(async () => {
    // The adapter is mocked for the whole file, so the real module has to be asked for by
    // `importActual`.
    real = await vi.importActual<typeof PermissionAdapter>('@/platform/permission')
  })
  afterEach(() => {
    vi.unstubAllGlobals()
  })

  const permissionsAnswering = (state: PermissionState) => ({ query: vi.fn(async () => ({ state })) })
  // Browsers tell `getUserMedia` failures apart by the error's `name`, so that is the part that
  // has to be right.
  const refusal = (name: string) => Object.assign(new Error(name), { name })

  it.each([
    { state: 'granted', answer: 1 },
    { state: 'prompt', answer: 0 },
    { state: 'denied', answer: -1 },
  ] as const)('a recorded "$state" reads as $answer', async ({ state, answer }) => {
    const permissions = permissionsAnswering(state)
    vi.stubGlobal('navigator', { permissions })
    expect(await real.queryDevicePermission('camera')).toBe(answer)
    expect(permissions.query).toHaveBeenCalledWith({ name: 'camera' })
  })

  it.each([
    { name: 'no Permissions API', nav: {} },
    { name: 'a name the browser does not know', nav: { permissions: { query: vi.fn(async () => Promise.reject(new TypeError('bad name'))) } } },
  ])('$name reads as 0', async ({ nav }) => {
    vi.stubGlobal('navigator', nav)
    // A state that cannot be read counts as undecided, not as a refusal for good.
    expect(await real.queryDevicePermission('microphone')).toBe(0)
  })

  it('the photo album needs no permission in a browser', async () => {
    // Answering "denied" here shows that the album's 1 does not depend on the Permissions API.
    vi.stubGlobal('navigator', { permissions: permissionsAnswering('denied') })
    expect(await real.queryDevicePermission('photoAlbum')).toBe(1)
    expect(await real.requestDevicePermission('photoAlbum')).toBe(1)
  })

  it.each([
    { device: 'microphone', constraints: { audio: true } },
    { device: 'camera', constraints: { video: true } },
  ] as const)('a grant of the $device stops the tracks at once', async ({ device, constraints }) => {
    // Two tracks, so stopping only the first would fail the test. A track left running would keep
    // the device in use after the permission was settled.
    const tracks = [{ stop: vi.fn() }, { stop: vi.fn() }]
    const getUserMedia = vi.fn(async () => ({ getTracks: () => tracks }))
    vi.stubGlobal('navigator', { mediaDevices: { getUserMedia } })
    expect(await real.requestDevicePermission(device)).toBe(1)
    expect(getUserMedia).toHaveBeenCalledWith(constraints)
    for (const t of tracks) expect(t.stop).toHaveBeenCalledTimes(1)
  })

  it('a permission the browser has already granted is not asked for by opening the device', async () => {
    const getUserMedia = vi.fn()
    // `getUserMedia` stays in place although it must not be called; otherwise its absence could be
    // what kept the device closed.
    vi.stubGlobal('navigator', { permissions: permissionsAnswering('granted'), mediaDevices: { getUserMedia } })
    expect(await real.requestDevicePermission('camera')).toBe(1)
    expect(getUserMedia).not.toHaveBeenCalled()
  })

  it.each([
    { name: 'a dismissed prompt', permissions: permissionsAnswering('prompt'), answer: 0 },
    { name: 'a blocked site', permissions: permissionsAnswering('denied'), answer: -1 },
    { name: 'a refusal the browser will not explain', permissions: undefined, answer: 0 },
  ])('$name answers $answer', async ({ permissions, answer }) => {
    // The same NotAllowedError is thrown in all three cases, so the recorded state makes the
    // difference: "denied" gives -1, while "prompt" or no Permissions API gives 0.
    vi.stubGlobal('navigator', { permissions, mediaDevices: { getUserMedia: vi.fn(async () => Promise.reject(refusal('NotAllowedError'))) } })
    expect(await real.requestDevicePermission('microphone')).toBe(answer)
  })

  it.each([
    { name: 'no device', nav: { mediaDevices: { getUserMedia: vi.fn(async () => Promise.reject(refusal('NotFoundError'))) } }, error: 'NotFoundError' },
    { name: 'no media support here', nav: {}, error: 'NotSupportedError' },
  ])('$name makes the request itself fail', async ({ nav, error }) => {
    vi.stubGlobal('navigator', nav)
    // These reject instead of answering, since nothing was learnt about the permission; the
    // checker logs such an error and gives 0. Without `mediaDevices` there is no browser call to
    // fail, so NotSupportedError comes from the adapter itself.
    await expect(real.requestDevicePermission('camera')).rejects.toMatchObject({ name: error })
  })

  it('cannot open the phone settings', () => {
    // This false is what leads the settings offer to explain the site settings instead of opening
    // anything.
    expect(real.canOpenAppSettings()).toBe(false)
    expect(real.openAppSettings()).toBe(false)
  })
})
