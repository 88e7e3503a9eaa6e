export type * from './types'
export type { BackPressEvent, PageScrollEvent } from './page'
export type { LaunchOptions, NavResult, Router, RouterOptions } from './router'
export {
  createRouter,
  navigateTo,
  redirectTo,
  reLaunch,
  switchTab,
  navigateBack,
  getCurrentPages,
  getLaunchAddress,
  addInterceptor,
  removeInterceptor,
  setNavigationBarTitle,
  startPullDownRefresh,
  stopPullDownRefresh,
  pageScrollTo,
  afterFirstScreen,
} from './router'
export {
  onLoad,
  onShow,
  onReady,
  onHide,
  onUnload,
  onPullDownRefresh,
  onReachBottom,
  onBackPress,
  onPageScroll,
  onLaunch,
  onAppShow,
  onAppHide,
  onPageNotFound,
  usePageId,
} from './lifecycle'
export { openLayer } from './layers'
export type { LoadedAddress } from './history'
export { buildQuery, queryValue, withQuery, type QueryValue } from './query'
export { default as PageHost } from './PageHost.vue'
