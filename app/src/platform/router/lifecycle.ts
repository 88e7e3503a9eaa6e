import { getCurrentInstance, inject, onUnmounted } from 'vue'
import { PAGE_KEY, type BackPressEvent, type PageHookMap, type PageHookName, type PageScrollEvent } from './page'
import { appHooks, type AppHookMap, type LaunchOptions } from './router'
import type { PageNotFoundEvent } from './types'

// Page hooks attach to the page that encloses the calling component and leave with that component.
function pageHook<K extends PageHookName>(name: K) {
  return (fn: PageHookMap[K]): void => {
    // Checked first because `inject` and `onUnmounted` both need a current component. A misplaced
    // call only warns, and its handler is not registered.
    if (!getCurrentInstance()) {
      console.warn(`[router] on${name[0].toUpperCase()}${name.slice(1)} must be called in a component's setup`)
      return
    }
    // The explicit null default keeps Vue from warning about a missing injection, so the clearer
    // message below is the one shown.
    const page = inject(PAGE_KEY, null)
    if (!page) {
      console.warn(`[router] on${name[0].toUpperCase()}${name.slice(1)} is used outside a page`)
      return
    }
    const set = page.hooks[name] as Set<PageHookMap[K]>
    set.add(fn)
    onUnmounted(() => set.delete(fn))
  }
}

/** Id of the page that encloses the calling component (undefined outside a page), to address messages to it. */
export function usePageId(): number | undefined {
  return getCurrentInstance() ? (inject(PAGE_KEY, null)?.id ?? undefined) : undefined
}

export const onLoad: (fn: (query: Record<string, string>) => void) => void = pageHook('load')
export const onShow: (fn: () => void) => void = pageHook('show')
export const onReady: (fn: () => void) => void = pageHook('ready')
export const onHide: (fn: () => void) => void = pageHook('hide')
export const onUnload: (fn: () => void) => void = pageHook('unload')
export const onPullDownRefresh: (fn: () => void) => void = pageHook('pullDownRefresh')
export const onReachBottom: (fn: () => void) => void = pageHook('reachBottom')
/** Return true to keep the page open. */
export const onBackPress: (fn: (e: BackPressEvent) => boolean | void) => void = pageHook('backPress')
export const onPageScroll: (fn: (e: PageScrollEvent) => void) => void = pageHook('pageScroll')

/** Registers an app handler; inside a component it is removed with the component. Returns the removal. */
function appHook<K extends keyof AppHookMap>(name: K) {
  return (fn: AppHookMap[K]): (() => void) => {
    const set = appHooks[name] as Set<AppHookMap[K]>
    set.add(fn)
    const remove = () => void set.delete(fn)
    // Outside a component there is no unmount to rely on, so such a handler stays until the caller
    // uses the returned removal. Removing twice does no harm.
    if (getCurrentInstance()) onUnmounted(remove)
    return remove
  }
}

export const onLaunch: (fn: (opts: LaunchOptions) => void) => () => void = appHook('launch')
export const onAppShow: (fn: (opts: LaunchOptions) => void) => () => void = appHook('show')
export const onAppHide: (fn: () => void) => () => void = appHook('hide')
export const onPageNotFound: (fn: (e: PageNotFoundEvent) => void) => () => void = appHook('pageNotFound')
