/*
 * Declares the routes of the app as compact rows and turns them into the page definitions the
 * router is created with. Each row pairs a path with its style differences and, usually, a loader;
 * the mapping at the end fills in the shared defaults and a fallback component. Screens are
 * imported inside functions, so a screen's module is requested only when its loader is called. The
 * tab bar and the permission map refer to the same paths, so renaming a route means changing them
 * here as well.
 */
import type { PageDef, PageStyle, SubViewDef, TabBarConfig } from '@/platform/router/types'
import practiceIcon from '@/static/tabbar/practice.svg'
import practiceSelectedIcon from '@/static/tabbar/practice-selected.svg'
import courseIcon from '@/static/tabbar/course.svg'
import courseSelectedIcon from '@/static/tabbar/course-selected.svg'
import mineIcon from '@/static/tabbar/mine.svg'
import mineSelectedIcon from '@/static/tabbar/mine-selected.svg'

// The app's frame: every route, its window options and the tab bar.

export const APP_NAME = '言途'

/** Defaults of every page's system bar. */
export const globalStyle: PageStyle = {
  navigationBarTitleText: APP_NAME,
  navigationBarBackgroundColor: '#fff',
  navigationBarTextStyle: 'black',
}

/**
 * Written without a leading slash, as in the table; it must match one of the rows there. It is not
 * one of the tab bar's own pages.
 */
export const entryPage = 'pages/tabbar/index'

/** Route of the natively rendered overlay video player, placed as a sub-view. */
export const VIDEO_OVERLAY_PATH = 'pages/product/course/subnvue/video-player'

/**
 * Fallback loader for a row that names no component, so that every page definition still has one
 * to call.
 */
const blank = () => import('@/components/app-blank-page/app-blank-page.vue')

/**
 * These fragments are shared between rows. Where a row spreads one and adds keys of its own, the
 * later key wins, so the spread has to stay first.
 */
const ownBar: PageStyle = { navigationStyle: 'custom' }
/**
 * The empty title is deliberate data: a row that leaves the title out gets APP_NAME from
 * globalStyle instead.
 */
const emptyTitle: PageStyle = { navigationBarTitleText: '' }
const fixedForm: PageStyle = { bounce: 'none', softinputMode: 'adjustResize' }
const popup: PageStyle = { navigationStyle: 'custom', popup: true }

const videoPlayer = () => import('@/pages/product/course/subnvue/video-player.vue')

/**
 * Both users of the overlay share its id, path, loader and height and differ only in top: '272rpx'
 * on the textbook content page, '0' on the course video page. The path is not a row in the table,
 * so the overlay is reached through its host page's subNVues and not as a page.
 */
function videoOverlay(top: string): SubViewDef[] {
  return [{ id: 'video', path: VIDEO_OVERLAY_PATH, component: videoPlayer, style: { position: 'static', top, height: '460rpx' } }]
}

/**
 * A new row needs a unique path of the form pages/x/y, with no leading slash; the page table test
 * checks both. The paths inside import() are written out in full because the bundler has to see
 * them to find the modules, so they cannot be built from the first column.
 */
const table: [path: string, style: PageStyle, component?: PageDef['component']][] = [
  ['pages/tabbar/index', { ...ownBar, leavesApp: true }, () => import('@/pages/tabbar/index.vue')],
  ['pages/tabbar/home', { ...ownBar, enablePullDownRefresh: true, leavesApp: true }, () => import('@/pages/tabbar/home.vue')],
  ['pages/tabbar/study', { ...ownBar, leavesApp: true }, () => import('@/pages/tabbar/study.vue')],
  ['pages/tabbar/user', { ...ownBar, enablePullDownRefresh: false, leavesApp: true }, () => import('@/pages/tabbar/user.vue')],
  ['pages/tabbar/login', { ...ownBar, safeAreaBottomTransparent: true }, () => import('@/pages/tabbar/login.vue')],
  ['pages/tabbar/courseSelection', ownBar, () => import('@/pages/tabbar/courseSelection.vue')],
  ['pages/product/textbook/guide', emptyTitle, () => import('@/pages/product/textbook/guide.vue')],
  ['pages/product/textbook/catalog', emptyTitle, () => import('@/pages/product/textbook/catalog.vue')],
  ['pages/product/textbook/content', { ...emptyTitle, subNVues: videoOverlay('272rpx') }, () => import('@/pages/product/textbook/content.vue')],
  ['pages/product/practice/normal', { ...ownBar, disableScroll: true, ...fixedForm }, () => import('@/pages/product/practice/normal.vue')],
  ['pages/product/practice/mirror', { navigationBarTitleText: '对镜模式', native: true }, () => import('@/pages/product/practice/mirror.vue')],
  ['pages/product/practice/examiner', { ...ownBar, navigationBarTitleText: '考官模式', native: true }, () => import('@/pages/product/practice/examiner.vue')],
  ['pages/product/practice/list', { ...ownBar, disableScroll: true, ...fixedForm }, () => import('@/pages/product/practice/list.vue')],
  ['pages/product/practice/problemDetail', { ...ownBar, ...fixedForm }, () => import('@/pages/product/practice/problemDetail.vue')],
  ['pages/product/practice/detail', { ...ownBar, ...fixedForm }, () => import('@/pages/product/practice/detail.vue')],
  ['pages/product/practice/catalog', emptyTitle, () => import('@/pages/product/practice/catalog.vue')],
  ['pages/product/course/video', { ...emptyTitle, subNVues: videoOverlay('0') }, () => import('@/pages/product/course/video.vue')],
  ['pages/public/articleDetail', emptyTitle, () => import('@/pages/public/articleDetail.vue')],
  ['pages/public/swipeDetail', emptyTitle, () => import('@/pages/public/swipeDetail.vue')],
  ['pages/public/feedback', { navigationBarTitleText: '在线反馈' }, () => import('@/pages/public/feedback.vue')],
  ['pages/public/webview', emptyTitle, () => import('@/pages/public/webview.vue')],
  ['pages/public/404', emptyTitle, () => import('@/pages/public/404.vue')],
  ['pages/setting/index', { navigationBarTitleText: '设置' }, () => import('@/pages/setting/index.vue')],
  ['pages/user/message', { navigationBarTitleText: '我的消息' }, () => import('@/pages/user/message.vue')],
  ['pages/user/collection', { navigationBarTitleText: '我的收藏' }, () => import('@/pages/user/collection.vue')],
  ['pages/user/messageDetail', { navigationBarTitleText: '消息详情' }, () => import('@/pages/user/messageDetail.vue')],
  ['pages/user/userInfo', { navigationBarTitleText: '个人资料' }, () => import('@/pages/user/userInfo.vue')],
  ['pages/user/editUser', { navigationBarTitleText: ' ' }, () => import('@/pages/user/editUser.vue')],
  ['pages/user/progress', ownBar, () => import('@/pages/user/progress.vue')],
  ['pages/app-cover/adv-popup', popup, () => import('@/pages/app-cover/adv-popup.vue')],
  ['pages/app-cover/upgrade-popup', popup],
]

/**
 * The row's style is spread over globalStyle, key by key. The feedback row, for example, sets only
 * a title, so it ends with '在线反馈' while keeping the '#fff' bar and 'black' text of the defaults.
 * Each page gets a new style object, so setting a key on one page does not alter the fragments or
 * the other pages.
 */
export const pages: PageDef[] = table.map(([path, style, component]) => ({
  path,
  component: component ?? blank,
  style: { ...globalStyle, ...style },
}))

/** Device permissions a route needs, with the text shown to the user when asking. */
export const pagePermissions: Record<string, { camera?: string }> = {
  'pages/product/practice/examiner': { camera: '应用需要使用摄像头' },
  // The mirror room shows the front camera as well.
  'pages/product/practice/mirror': { camera: '应用需要使用摄像头' },
}

/**
 * Each pagePath has to equal a path in the table exactly, again without a leading slash. The two
 * icons of an entry are the normal and the selected state of the same drawing.
 */
export const tabBar: TabBarConfig = {
  color: '#282828',
  selectedColor: '#15c29c',
  backgroundColor: '#fff',
  fontSize: '10px',
  iconWidth: '24px',
  spacing: '3px',
  height: '50px',
  list: [
    { pagePath: 'pages/tabbar/home', text: '首页', iconPath: practiceIcon, selectedIconPath: practiceSelectedIcon },
    { pagePath: 'pages/tabbar/study', text: '学习', iconPath: courseIcon, selectedIconPath: courseSelectedIcon },
    { pagePath: 'pages/tabbar/user', text: '我的', iconPath: mineIcon, selectedIconPath: mineSelectedIcon },
  ],
}
