import { getPlatform } from '@/platform/runtime'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { showToast } from '@/platform/ui'
import { showModal } from '@/common/modal'
import { logger } from '@/common/utils/logger'
import { canOpenAppSettings, openAppSettings, queryDevicePermission, requestDevicePermission, type DeviceName } from '@/platform/permission'

/** 1 granted, 0 not granted, -1 refused for good (Android): only the settings can change it. */
export type PermissionResult = 1 | 0 | -1

export type PermissionKind = 'record' | 'readPhotosAlbum' | 'writePhotosAlbum' | 'camera'

type IosCheck = 'iosRecordAuth' | 'iosPhotoAuth' | 'iosCameraAuth'

export interface PermissionEntry {
  /** What the user is told the permission is for. */
  tip: string
  android: string[]
  ios: IosCheck
}

export const permissionMap: Record<PermissionKind, PermissionEntry> = {
  record: { tip: '麦克风', android: ['android.permission.RECORD_AUDIO'], ios: 'iosRecordAuth' },
  readPhotosAlbum: { tip: '相册', android: ['android.permission.READ_EXTERNAL_STORAGE'], ios: 'iosPhotoAuth' },
  writePhotosAlbum: { tip: '相册', android: ['android.permission.WRITE_EXTERNAL_STORAGE'], ios: 'iosPhotoAuth' },
  camera: { tip: '摄像头', android: ['android.permission.CAMERA'], ios: 'iosCameraAuth' },
}

/** The device each Android permission stands for. */
const ANDROID_DEVICES: Record<string, DeviceName> = {
  'android.permission.RECORD_AUDIO': 'microphone',
  'android.permission.CAMERA': 'camera',
  'android.permission.READ_EXTERNAL_STORAGE': 'photoAlbum',
  'android.permission.WRITE_EXTERNAL_STORAGE': 'photoAlbum',
}

export interface AndroidPermissionAnswer {
  granted: string[]
  /** Refused this time; the system may ask again. */
  deniedPresent: string[]
  /** Refused with "don't ask again". */
  deniedAlways: string[]
}

/** One system request for the given Android permissions; rejects when the request itself fails. */
export async function requestAndroidPermissions(permissions: string[]): Promise<AndroidPermissionAnswer> {
  const answer: AndroidPermissionAnswer = { granted: [], deniedPresent: [], deniedAlways: [] }
  for (const permission of permissions) {
    const device = ANDROID_DEVICES[permission]
    if (!device) throw Object.assign(new Error(`unknown permission ${permission}`), { code: -1 })
    const result = await requestDevicePermission(device)
    const list = result === 1 ? answer.granted : result === -1 ? answer.deniedAlways : answer.deniedPresent
    list.push(permission)
  }
  return answer
}

/** Text of the settings offer where the system settings can be opened. */
export function settingsOfferText(text: string): string {
  return `${text}，是否去设置？`
}

/** A browser keeps its refusals in its own site settings; the offer says where. */
export function browserSettingsText(text: string, tip: string): string {
  return `${text}。\n浏览器已禁止本网站使用${tip}，请在浏览器的网站设置（地址栏旁的图标）中将${tip}改为“允许”，然后刷新页面。`
}

const REFUSED_TOAST = '您已拒绝权限，\n部分功能可能无法正常使用。'

function isKind(kind: string): kind is PermissionKind {
  return Object.prototype.hasOwnProperty.call(permissionMap, kind)
}

function errorFields(err: unknown): { code: unknown; message: unknown } {
  const e = (err ?? {}) as { code?: unknown; name?: unknown; message?: unknown; errMsg?: unknown }
  return { code: e.code ?? e.name, message: e.message ?? e.errMsg ?? String(err) }
}

export class AppPermission {
  readonly scopeValue: string
  readonly content: string
  /** Holds the last result as a number. */
  readonly authKey: string

  constructor(scopeValue: string, content = '') {
    this.scopeValue = scopeValue
    this.content = content
    this.authKey = `auth_${scopeValue}`
  }

  private stored(): unknown {
    return getStorageSync<unknown>(this.authKey)
  }

  /** The whole check: explanation first on Android, then the system. */
  async checkAuth(): Promise<PermissionResult> {
    // iOS asks by itself when the device is first used.
    if (getPlatform() === 'ios') return 1
    const stored = this.stored()
    if (stored === 1 || stored === -1) return this.authorize(0)
    const agreed = await this.explain()
    if (agreed === undefined) return 0
    if (!agreed) {
      // Nothing stored: the explanation comes again next time.
      showToast({ title: REFUSED_TOAST, icon: 'none' })
      return 0
    }
    return this.authorize(0)
  }

  /** True for "同意", false for "取消", undefined when the modal could not be shown. */
  private explain(): Promise<boolean | undefined> {
    return new Promise((resolve) => {
      try {
        showModal({
          title: '权限请求',
          content: this.content,
          cancelText: '取消',
          confirmText: '同意',
          success: (res) => resolve(res.confirm),
        })
      } catch (err) {
        logger.error('权限说明弹窗无法显示:', this.scopeValue, err)
        resolve(undefined)
      }
    })
  }

  /** Asks the system (Android) or reads its state (iOS), stores and gives the result. */
  async authorize(fallback: PermissionResult): Promise<PermissionResult> {
    if (!isKind(this.scopeValue)) {
      logger.warn('未知的权限类型:', this.scopeValue)
      return fallback
    }
    const entry = permissionMap[this.scopeValue]
    let result: PermissionResult
    if (getPlatform() === 'ios') {
      result = await this[entry.ios]()
      // Undetermined still lets the system ask by itself, unless a refusal was already recorded.
      if (result === 0 && this.stored() !== 0) result = 1
    } else {
      result = await this.androidAuth()
    }
    if (result === -1) this.gotoAppSetting()
    setStorageSync(this.authKey, result)
    return result
  }

  /** One system request; a permanent refusal outranks a refusal, which outranks a grant. */
  async androidAuth(): Promise<PermissionResult> {
    const permissions = isKind(this.scopeValue) ? permissionMap[this.scopeValue].android : []
    try {
      const answer = await requestAndroidPermissions(permissions)
      let result: PermissionResult = 0
      if (answer.granted.length > 0) result = 1
      if (answer.deniedPresent.length > 0) result = 0
      if (answer.deniedAlways.length > 0) result = -1
      return result
    } catch (err) {
      const { code, message } = errorFields(err)
      logger.error('权限申请失败:', this.scopeValue, code, message)
      return 0
    }
  }

  /** The offer to change a permanent refusal where it can be changed. */
  gotoAppSetting(): void {
    const tip = isKind(this.scopeValue) ? permissionMap[this.scopeValue].tip : ''
    const text = this.content || `当前功能需要${tip}权限`
    try {
      if (canOpenAppSettings()) {
        showModal({
          title: '设置权限',
          content: settingsOfferText(text),
          confirmText: '设置',
          success: (res) => {
            if (res.confirm) openAppSettings()
          },
        })
      } else {
        showModal({ title: '设置权限', content: browserSettingsText(text, tip), showCancel: false, confirmText: '知道了' })
      }
    } catch (err) {
      logger.error('设置权限弹窗无法显示:', this.scopeValue, err)
    }
  }

  async iosRecordAuth(): Promise<1 | 0> {
    return this.iosState('microphone')
  }

  async iosCameraAuth(): Promise<1 | 0> {
    return this.iosState('camera')
  }

  async iosPhotoAuth(): Promise<1 | 0> {
    return this.iosState('photoAlbum')
  }

  // Undetermined and denied both read as 0; only an authorization reads as 1.
  private async iosState(device: DeviceName): Promise<1 | 0> {
    try {
      return (await queryDevicePermission(device)) === 1 ? 1 : 0
    } catch (err) {
      logger.warn('读取权限状态失败:', device, err)
      return 0
    }
  }
}

/** What callers use: one check with explanation and settings offer; never fails. */
export class PermissionChecker {
  readonly authType: string
  readonly tipsContent: string

  constructor(authType: string, tipsContent = '') {
    this.authType = authType
    this.tipsContent = tipsContent
  }

  async check(): Promise<PermissionResult> {
    try {
      return await new AppPermission(this.authType, this.tipsContent).checkAuth()
    } catch (err) {
      logger.error('权限检查失败:', this.authType, err)
      return 0
    }
  }
}
