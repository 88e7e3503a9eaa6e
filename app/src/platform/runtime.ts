import { config, type Platform } from '@/config'
import { showSystemModal } from '@/platform/ui'

export interface SafeAreaInsets {
  top: number
  right: number
  bottom: number
  left: number
}

export interface SafeArea {
  left: number
  right: number
  top: number
  bottom: number
  width: number
  height: number
}

export interface SystemInfo {
  windowWidth: number
  windowHeight: number
  screenWidth: number
  screenHeight: number
  statusBarHeight: number
  safeAreaInsets: SafeAreaInsets
  safeArea: SafeArea
  pixelRatio: number
  platform: Platform
  orientation: 'portrait' | 'landscape'
}

/** The installed app's version name (dotted), as built. */
export function getInstalledVersion(): string {
  return __APP_VERSION__
}

/** Widest the app column gets on a desktop browser (px); matches `--app-width` of the page host. */
export const APP_COLUMN_MAX_WIDTH = 450

let platformOverride: Platform | undefined

/** Switches the phone branch at run time; meant for tests of the iOS and Android branches. */
export function setPlatform(platform: Platform | undefined): void {
  platformOverride = platform
}

export function getPlatform(): Platform {
  return platformOverride ?? config.platform
}

function px(value: string): number {
  const n = Number.parseFloat(value)
  return Number.isFinite(n) ? n : 0
}

// CSS is the only place the browser reveals the notch and home-indicator insets.
function measureInsets(): SafeAreaInsets {
  if (typeof document === 'undefined' || !document.body) return { top: 0, right: 0, bottom: 0, left: 0 }
  const probe = document.createElement('div')
  probe.style.cssText = [
    'position:fixed',
    'top:0',
    'left:0',
    'width:0',
    'height:0',
    'visibility:hidden',
    'pointer-events:none',
    'padding-top:env(safe-area-inset-top, 0px)',
    'padding-right:env(safe-area-inset-right, 0px)',
    'padding-bottom:env(safe-area-inset-bottom, 0px)',
    'padding-left:env(safe-area-inset-left, 0px)',
  ].join(';')
  document.body.appendChild(probe)
  const style = getComputedStyle(probe)
  const insets = {
    top: px(style.paddingTop),
    right: px(style.paddingRight),
    bottom: px(style.paddingBottom),
    left: px(style.paddingLeft),
  }
  probe.remove()
  return insets
}

function columnWidth(): number {
  return Math.min(window.innerWidth, APP_COLUMN_MAX_WIDTH)
}

/**
 * The app's view of the device. On the web the "screen" is the app column: its width is capped on a
 * desktop browser, and everything the app draws full screen is drawn inside it.
 */
export function getSystemInfoSync(): SystemInfo {
  const windowWidth = columnWidth()
  const windowHeight = window.innerHeight
  const statusBarHeight = config.statusBarHeight
  const measured = measureInsets()
  // A configured status bar stands for a phone's; the top inset never lies above it.
  const safeAreaInsets = { ...measured, top: Math.max(measured.top, statusBarHeight) }
  const safeArea: SafeArea = {
    left: safeAreaInsets.left,
    right: windowWidth - safeAreaInsets.right,
    top: safeAreaInsets.top,
    bottom: windowHeight - safeAreaInsets.bottom,
    width: Math.max(0, windowWidth - safeAreaInsets.left - safeAreaInsets.right),
    height: Math.max(0, windowHeight - safeAreaInsets.top - safeAreaInsets.bottom),
  }
  return {
    windowWidth,
    windowHeight,
    screenWidth: windowWidth,
    screenHeight: windowHeight,
    statusBarHeight,
    safeAreaInsets,
    safeArea,
    pixelRatio: window.devicePixelRatio || 1,
    platform: getPlatform(),
    orientation: windowWidth > windowHeight ? 'landscape' : 'portrait',
  }
}

/** Where the app column begins in the window (px): it is centred when the window is wider. */
export function columnLeft(): number {
  return Math.max(0, (window.innerWidth - columnWidth()) / 2)
}

/** 750 rpx is the app column's width. */
export function rpx2px(rpx: number): number {
  return (rpx * columnWidth()) / 750
}

export interface AppIdentity {
  /** Android package name, e.g. "com.tencent.mm". */
  android: string
  /** iOS URL scheme, e.g. "weixin://". */
  ios: string
}

/** Whether another app is installed. A web page cannot look, so the answer there is always no. */
export function isAppInstalled(_app: AppIdentity): boolean {
  return false
}

/**
 * Leaves the app. A browser only lets a page close a window that a script opened; anywhere else
 * `window.close()` is ignored and the page simply stays where it is.
 */
export function quit(): void {
  if (typeof window !== 'undefined' && typeof window.close === 'function') window.close()
}

export interface PrivacyConsentResult {
  /** 1 agreed, 0 refused. */
  resultCode: number
}

/** The system's consent dialog for the agreements; on the web our own alert stands in for it. */
export async function showPrivacyConsent(): Promise<PrivacyConsentResult> {
  const answer = await showSystemModal({
    title: '用户协议与隐私政策',
    content:
      '欢迎使用言途。登录前请阅读《用户协议》和《隐私政策》，了解我们如何收集、使用和保护你的信息。点击“同意”即表示你已阅读并接受上述协议。',
    cancelText: '不同意',
    confirmText: '同意',
    cancelColor: '#606266',
    confirmColor: '#15c29c',
    showCancel: true,
  })
  return { resultCode: answer.confirm ? 1 : 0 }
}

/**
 * Opens an address in the system browser (a new tab on the web). Only web addresses leave the app;
 * a relative one is taken against the app's own origin. Rejects when nothing could be opened.
 */
export function openURL(url: string): Promise<void> {
  return new Promise((resolve, reject) => {
    let target: URL
    try {
      target = new URL(url, location.href)
    } catch {
      reject({ errMsg: `openURL:fail invalid url ${url}` })
      return
    }
    if (target.protocol !== 'http:' && target.protocol !== 'https:') {
      reject({ errMsg: `openURL:fail unsupported url ${url}` })
      return
    }
    // With "noopener" the browser hands back no window even on success, so a blocked popup could
    // not be told apart; an empty window is opened, cut from this one, and then sent on.
    const opened = window.open('', '_blank')
    if (!opened) {
      reject({ errMsg: 'openURL:fail the browser blocked the new window' })
      return
    }
    opened.opener = null
    opened.location.href = target.href
    resolve()
  })
}
