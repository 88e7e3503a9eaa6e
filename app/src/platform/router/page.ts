/*
 * Builds the record that stands for one open page, and the plain view of it that is handed to
 * callers. createPageRecord combines a page definition with a parsed address; the hook sets start
 * empty and the shown, ready and refreshing flags start off, to be changed later on the same
 * object. Only the top level is reactive, so assigning a field triggers a redraw while adding a
 * callback to a hook set does not.
 */
import { markRaw, shallowReactive, type Component, type InjectionKey } from 'vue'
import type { PageDef, PageInstance, PageStyle } from './types'
import type { Target } from './query'

export interface BackPressEvent {
  from: 'backbutton' | 'navigateBack'
}

export interface PageScrollEvent {
  scrollTop: number
}

export interface PageHookMap {
  load: (query: Record<string, string>) => void
  show: () => void
  ready: () => void
  hide: () => void
  unload: () => void
  pullDownRefresh: () => void
  reachBottom: () => void
  /** true prevents the back action. */
  backPress: (e: BackPressEvent) => boolean | void
  pageScroll: (e: PageScrollEvent) => void
}

export type PageHookName = keyof PageHookMap

export type OpenAnimation = 'pop-in' | 'fade-in' | 'none'

/** One open page. Reactive at the top level so the host redraws its bar, spinner and layer. */
export interface PageRecord {
  readonly id: number
  readonly route: string
  readonly style: PageStyle
  readonly isTab: boolean
  readonly query: Record<string, string>
  readonly fullPath: string
  readonly component: Component
  readonly hooks: { [K in PageHookName]: Set<PageHookMap[K]> }
  /**
   * Settles when markMounted is called and has no way to reject, so an await on it lasts until
   * that call.
   */
  readonly mounted: Promise<void>
  markMounted: () => void
  title: string
  refreshing: boolean
  /** Stacking order inside the app column. */
  z: number
  shown: boolean
  ready: boolean
  openedWith: OpenAnimation
  /** The page's scroll container, set once it is mounted. */
  body: HTMLElement | null
}

export const PAGE_KEY: InjectionKey<PageRecord> = Symbol('page')

export function createPageRecord(
  id: number,
  def: PageDef,
  target: Target,
  component: Component,
  isTab: boolean,
): PageRecord {
  // The promise executor runs synchronously, so this is assigned before the record below reads it.
  let markMounted!: () => void
  const mounted = new Promise<void>((resolve) => (markMounted = resolve))
  const style = def.style ?? {}
  return shallowReactive<PageRecord>({
    id,
    route: target.route,
    style,
    isTab,
    query: target.query,
    fullPath: target.fullPath,
    component: markRaw(component),
    hooks: {
      load: new Set(),
      show: new Set(),
      ready: new Set(),
      hide: new Set(),
      unload: new Set(),
      pullDownRefresh: new Set(),
      reachBottom: new Set(),
      backPress: new Set(),
      pageScroll: new Set(),
    },
    mounted,
    markMounted,
    title: style.navigationBarTitleText ?? '',
    refreshing: false,
    z: 0,
    shown: false,
    ready: false,
    openedWith: 'none',
    body: null,
  })
}

/**
 * Copies the query, so a caller that edits options leaves the record's own query untouched.
 */
export function toPageInstance(page: PageRecord): PageInstance {
  return { id: page.id, route: page.route, options: { ...page.query }, fullPath: page.fullPath }
}
