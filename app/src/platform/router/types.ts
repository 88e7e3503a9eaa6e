import type { Component } from 'vue'

/** Window options of one route, as the page table gives them. */
export interface PageStyle {
  /** 'custom': the system bar is hidden and the screen draws its own. */
  navigationStyle?: 'default' | 'custom'
  /** Title of the drawn system bar ('' = empty title). */
  navigationBarTitleText?: string
  navigationBarBackgroundColor?: string
  navigationBarTextStyle?: 'black' | 'white'
  enablePullDownRefresh?: boolean
  /** No page scrolling (the page body does not scroll; inner scroll views may). */
  disableScroll?: boolean
  /** 'none' turns off the rubber-band bounce. */
  bounce?: 'none' | 'vertical'
  /** The keyboard resizes the page instead of panning it. */
  softinputMode?: 'adjustResize' | 'adjustPan'
  /** Popup screen: transparent full screen, no bar, no scrolling, opened with fade-in 200 ms. */
  popup?: boolean
  /** The back action on this screen leaves the app. */
  leavesApp?: boolean
  /** Bottom safe area drawn transparent (the page paints under the home indicator). */
  safeAreaBottomTransparent?: boolean
  /** Natively rendered screen on a phone; rendered as a normal page on the web. */
  native?: boolean
  /** Overlay sub-views declared by the page (the video player). */
  subNVues?: SubViewDef[]
}

export interface SubViewDef {
  id: string
  path: string
  /** The view drawn in the overlay window (a lazy component, like a page's). */
  component: () => Promise<Component | { default: Component }>
  style: { position: 'static' | 'absolute' | 'dock' | 'popup'; top?: string; height?: string }
}

export interface PageDef {
  /** Route without leading slash, e.g. 'pages/tabbar/home'. */
  path: string
  /** Lazy screen component. */
  component: () => Promise<Component | { default: Component }>
  style?: PageStyle
}

export interface TabBarItem {
  pagePath: string
  text: string
  iconPath: string
  selectedIconPath: string
}

export interface TabBarConfig {
  color: string
  selectedColor: string
  backgroundColor: string
  borderStyle?: 'black' | 'white'
  /** Label font size, icon width, spacing and bar height in px. */
  fontSize: string
  iconWidth: string
  spacing: string
  height: string
  list: TabBarItem[]
}

export type AnimationType = 'pop-in' | 'pop-out' | 'fade-in' | 'fade-out' | 'none' | 'auto'

export interface NavCallbacks {
  success?: (res: { errMsg: string }) => void
  fail?: (err: { errMsg: string }) => void
  complete?: (res: { errMsg: string }) => void
}

export interface NavigateOptions extends NavCallbacks {
  url: string
  animationType?: AnimationType
  animationDuration?: number
}

export interface NavigateBackOptions extends NavCallbacks {
  delta?: number
  animationType?: AnimationType
  animationDuration?: number
}

export type ForwardMethod = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab'

export interface Interceptor {
  /** Return false to cancel the call (its fail/complete run with errMsg '<method>:fail interceptor'). */
  invoke?: (args: NavigateOptions) => boolean | void
  success?: (res: { errMsg: string }) => void
  fail?: (err: { errMsg: string }) => void
}

/** One open page as getCurrentPages() lists it. */
export interface PageInstance {
  /** Unique per opened page. */
  id: number
  /** Route without leading slash. */
  route: string
  /** The query as onLoad received it. */
  options: Record<string, string>
  /** Full address with leading slash and query. */
  fullPath: string
}

export interface PageNotFoundEvent {
  path: string
  query: Record<string, string>
  isEntryPage: boolean
}
