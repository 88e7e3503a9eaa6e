/**
 * One fixture for screen tests: a recording page stack in place of the router, the UI layer and
 * the logger recorded, fresh stores for every test, and a mount that fires the page lifecycle as
 * the router does (load with the query, then show).
 *
 * A test file puts the fakes in place with one line each (vi.mock is hoisted, so it cannot live
 * here):
 *
 *   vi.mock('@/platform/router', async () => (await import('@/test/screen')).router)
 *   vi.mock('@/platform/ui', async () => (await import('@/test/screen')).ui)
 *   vi.mock('@/common/utils/logger', async () => (await import('@/test/screen')).loggerModule)
 *   vi.mock('@/common/modal', async () => (await import('@/test/screen')).modal)
 *
 * This module imports nothing of the app but the router's query helpers (which the fake router
 * hands on unchanged), so the fakes can stand in for modules the stores and screens import.
 */
import { afterEach, beforeEach, vi } from 'vitest'
import { mount, type ComponentMountingOptions, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { Component } from 'vue'
import { buildQuery, queryValue, withQuery } from '@/platform/router/query'

export type PageHookName =
  | 'load'
  | 'show'
  | 'ready'
  | 'hide'
  | 'unload'
  | 'pullDownRefresh'
  | 'reachBottom'
  | 'backPress'
  | 'pageScroll'

type AnyFn = (...args: never[]) => unknown

/** Page hooks registered by the mounted screen and its children, in order. */
export const pageHooks: Record<PageHookName, AnyFn[]> = {
  load: [],
  show: [],
  ready: [],
  hide: [],
  unload: [],
  pullDownRefresh: [],
  reachBottom: [],
  backPress: [],
  pageScroll: [],
}

const hook =
  (name: PageHookName) =>
  (fn: AnyFn): void =>
    void pageHooks[name].push(fn)

/** Runs every hook of a page event the way the router would; gives their results. */
export function fire(name: PageHookName, ...args: unknown[]): unknown[] {
  return pageHooks[name].map((fn) => (fn as (...a: unknown[]) => unknown)(...args))
}

export interface StackPage {
  route: string
  options: Record<string, string>
  fullPath: string
}

/** The open pages as getCurrentPages reports them: the mounted screen at the bottom. */
export const stack: StackPage[] = []

const navigation = (name: string) =>
  vi.fn((_options?: { url?: string; delta?: number; animationType?: string; animationDuration?: number }) =>
    Promise.resolve({ errMsg: `${name}:ok` }),
  )

/** Stands in for '@/platform/router': forward and back calls are recorded and succeed. */
export const router = {
  onLoad: hook('load') as (fn: (query: Record<string, string>) => void) => void,
  onShow: hook('show') as (fn: () => void) => void,
  onReady: hook('ready') as (fn: () => void) => void,
  onHide: hook('hide') as (fn: () => void) => void,
  onUnload: hook('unload') as (fn: () => void) => void,
  onPullDownRefresh: hook('pullDownRefresh') as (fn: () => void) => void,
  onReachBottom: hook('reachBottom') as (fn: () => void) => void,
  onBackPress: hook('backPress') as (fn: (e: { from: string }) => boolean | void) => void,
  onPageScroll: hook('pageScroll') as (fn: (e: { scrollTop: number }) => void) => void,
  onLaunch: () => () => {},
  onAppShow: () => () => {},
  onAppHide: () => () => {},
  onPageNotFound: () => () => {},
  // the mounted screen is the one page there is
  usePageId: (): number | undefined => undefined,
  getLaunchAddress: () => null,
  navigateTo: navigation('navigateTo'),
  redirectTo: navigation('redirectTo'),
  reLaunch: navigation('reLaunch'),
  switchTab: navigation('switchTab'),
  navigateBack: navigation('navigateBack'),
  getCurrentPages: vi.fn((): Partial<StackPage>[] => stack),
  setNavigationBarTitle: vi.fn((_o: { title: string }) => Promise.resolve({ errMsg: 'setNavigationBarTitle:ok' })),
  startPullDownRefresh: vi.fn(() => Promise.resolve({ errMsg: 'startPullDownRefresh:ok' })),
  stopPullDownRefresh: vi.fn(),
  pageScrollTo: vi.fn((_o: { scrollTop: number }) => Promise.resolve({ errMsg: 'pageScrollTo:ok' })),
  addInterceptor: vi.fn(),
  removeInterceptor: vi.fn(),
  queryValue,
  buildQuery,
  withQuery,
}

/** Where a forward call of the mounted screen went, in order (navigateTo, redirectTo, reLaunch, switchTab). */
export function navigations(method: 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab' = 'navigateTo'): string[] {
  return router[method].mock.calls.map(([o]) => o?.url ?? '')
}

/** Titles of the toasts shown, in order. */
export const toasts: string[] = []

/** Stands in for '@/platform/ui'. */
export const ui = {
  showToast: vi.fn((o: { title: string; icon?: string; duration?: number; mask?: boolean }) => void toasts.push(o.title)),
  hideToast: vi.fn(),
  showLoading: vi.fn((_o?: { title?: string; mask?: boolean }) => {}),
  hideLoading: vi.fn(),
  showSystemModal: vi.fn((_o: object) => Promise.resolve({ confirm: true, cancel: false })),
}

export const logger = { log: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() }
/** Stands in for '@/common/utils/logger'. */
export const loggerModule = { logger, disableVerbose: vi.fn() }

export interface RecordedModal {
  title?: string
  content?: string
  success?: (r: { confirm: boolean; cancel: boolean; mask: boolean }) => void
  [k: string]: unknown
}
/** Stands in for '@/common/modal': each call is recorded; answer it with answerModal. */
export const modal = { showModal: vi.fn((_o: RecordedModal) => {}) }

/** Answers the n-th modal shown (the last one by default). */
export function answerModal(answer: 'confirm' | 'cancel' | 'mask', n = -1): void {
  const options = modal.showModal.mock.calls.at(n)?.[0]
  if (!options) throw new Error('no modal was shown')
  options.success?.({ confirm: answer === 'confirm', cancel: answer === 'cancel', mask: answer === 'mask' })
}

let mounted: VueWrapper | undefined

export interface ScreenOptions {
  /** The query the router hands to onLoad. */
  query?: Record<string, string>
  /** The screen's route, as getCurrentPages reports it. */
  route?: string
  /** Fire show after load (the router does on opening); false for tests that show it themselves. */
  show?: boolean
  props?: Record<string, unknown>
  global?: ComponentMountingOptions<Component>['global']
}

/** Mounts a screen (attached to the document) and fires its load and show as the router does on opening. */
export function mountScreen(
  component: Component,
  { query = {}, route = 'pages/screen', show = true, props, global }: ScreenOptions = {},
): VueWrapper {
  unmountScreen()
  const queryText = new URLSearchParams(query).toString()
  stack.push({ route, options: query, fullPath: `/${route}${queryText ? `?${queryText}` : ''}` })
  mounted = mount(component, { attachTo: document.body, props, global }) as VueWrapper
  fire('load', query)
  if (show) fire('show')
  return mounted
}

/** Unmounts the screen mounted last, as leaving it would (its unload hooks are the test's to fire). */
export function unmountScreen(): void {
  // A test may have unmounted it already, to fire what follows the screen's removal.
  if (mounted && !mounted.vm.$.isUnmounted) mounted.unmount()
  mounted = undefined
}

/** Fresh stores, storage, hooks and records; the fakes keep their default answers. */
export function resetScreenFixture(): void {
  unmountScreen()
  localStorage.clear()
  setActivePinia(createPinia())
  for (const list of Object.values(pageHooks)) list.length = 0
  stack.length = 0
  toasts.length = 0
  for (const group of [router, ui, logger, loggerModule, modal] as Record<string, unknown>[]) {
    for (const fn of Object.values(group)) if (vi.isMockFunction(fn)) fn.mockReset()
  }
}

beforeEach(resetScreenFixture)
afterEach(unmountScreen)
