import { getLaunchAddress, navigateTo, reLaunch, withQuery, type LoadedAddress } from '@/platform/router'
import { parseTarget } from '@/platform/router/query'
import { entryPage, tabBar } from '@/pages'
import { useStudyStore } from '@/store/study'
import { logger } from '@/common/utils/logger'
import { PROBLEM_ROUTES, routeOf } from './problem-address'

/** Query flag of a tab opened beneath a screen that a reload brings back. */
export const UNDER_RESTORED = 'underRestored'

const TAB_ROUTES = tabBar.list.map((tab) => tab.pagePath)

/** Screens a reload does not come back to: the start-up's own, and popups, which belong to their moment. */
const NOT_RESUMED = [entryPage, 'pages/tabbar/login', 'pages/tabbar/courseSelection', 'pages/app-cover/adv-popup', 'pages/app-cover/upgrade-popup']


// read as the router reads a page's query
const queryOf = (path: string): Record<string, string> => parseTarget(path).query

// The answer screen evaluates the answer just given when it opens for "score"; that answer did not
// survive the reload, and what the store gets back is the stored one: it is shown, not scored again.
const ANSWER_ROUTE = 'pages/product/practice/detail'
function asShown(path: string): string {
  return routeOf(path) === ANSWER_ROUTE ? path.replace(/([?&])type=score(?=&|$)/, '$1type=view') : path
}

/** The screen a reload should come back to, and the tab it lies on; null for a fresh start. */
export function resumeTarget(loaded: LoadedAddress | null): { root: string; page?: string } | null {
  if (!loaded) return null
  const route = routeOf(loaded.path)
  if (NOT_RESUMED.includes(route)) return null
  if (TAB_ROUTES.includes(route)) return { root: `/${route}` }
  const root = loaded.root ? routeOf(loaded.root) : ''
  return { root: `/${TAB_ROUTES.includes(root) ? root : TAB_ROUTES[0]}`, page: asShown(loaded.path) }
}

let resumed = false

/**
 * After a start with a valid session: back to the screen the page was reloaded on, on top of its
 * tab, with its problem brought back first. False when there was nothing to come back to (or it
 * failed), and the caller goes home as a fresh start does.
 */
export async function resumeLaunch(): Promise<boolean> {
  if (resumed) return false
  resumed = true
  const target = resumeTarget(getLaunchAddress())
  if (!target) return false
  try {
    if (!target.page) {
      await reLaunch({ url: target.root, animationType: 'none' })
      return true
    }
    // The tab under a restored screen is not a launch of its own: no launch advertisement on it.
    await reLaunch({ url: withQuery(target.root, { [UNDER_RESTORED]: 1 }), animationType: 'none' })
    if (PROBLEM_ROUTES.includes(routeOf(target.page))) await useStudyStore().restoreProblem(queryOf(target.page))
    await navigateTo({ url: target.page, animationType: 'none' })
  } catch (err) {
    logger.warn('恢复页面失败', target, err)
  }
  return true
}
