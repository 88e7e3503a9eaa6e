/*
 * Keeps a stack of mounted Vue pages and moves between them, calling page and app hooks in a fixed
 * order. The exported functions hand over to the installed router. A forward call passes its
 * interceptors, waits its turn in a promise queue, resolves the address, mounts the page, then
 * changes stack and browser history, starts the animation and runs the hooks. Since navigations
 * run one at a time, an operation can rely on the stack across its awaits. The page host draws
 * from `pages` and `transition` and starts everything with `launch`. Interceptors, app hooks and
 * the active router are module state.
 */
import { nextTick, shallowReactive, shallowRef, type App, type Component, type InjectionKey } from 'vue'
import type {
  AnimationType,
  ForwardMethod,
  Interceptor,
  NavCallbacks,
  NavigateBackOptions,
  NavigateOptions,
  PageDef,
  PageInstance,
  PageNotFoundEvent,
  TabBarConfig,
} from './types'
import { parseTarget, type Target } from './query'
import { HistorySync, loadedAddress, type LoadedAddress } from './history'
import { closeTopLayer } from './layers'
import { whenIdle } from '../idle'
import {
  createPageRecord,
  toPageInstance,
  type BackPressEvent,
  type OpenAnimation,
  type PageHookMap,
  type PageHookName,
  type PageRecord,
} from './page'

export interface RouterOptions {
  pages: PageDef[]
  tabBar?: TabBarConfig
  /** Route opened at launch (default: the first page); may carry a query. */
  entry?: string
  /** false: every page change is instant (tests, reduced motion). */
  animations?: boolean
}

/**
 * The one shape for both outcomes: `navigateTo:ok` when resolved, `navigateTo:fail` and a reason
 * when rejected.
 */
export interface NavResult {
  errMsg: string
}

export interface LaunchOptions {
  path: string
  query: Record<string, string>
}

/**
 * The `under` names are for the page that is covered, replaced or uncovered: `under-in` while
 * another page comes over it, `under-out` while that page goes away again.
 */
export type LayerAnimation = 'pop-in' | 'pop-out' | 'fade-in' | 'fade-out' | 'under-in' | 'under-out'

/** The one page change being animated; lifecycles never wait for it. */
export interface Transition {
  /**
   * Missing when going back; `animate` takes its absence as the sign to run the animation
   * backwards.
   */
  enter?: PageRecord
  enterAnim?: LayerAnimation
  /** The page going away, drawn until the animation ends. */
  leave?: PageRecord
  leaveAnim?: LayerAnimation
  /** The page beneath, kept visible while it is being covered or uncovered. */
  under?: PageRecord
  underAnim?: LayerAnimation
  ms: number
}

/**
 * Carries a finished message through the internal code. `settle` turns it into a plain `{errMsg}`
 * object before a caller sees it.
 */
class NavError extends Error {
  constructor(readonly errMsg: string) {
    super(errMsg)
  }
}

/**
 * A message that is already complete is kept as it is. Anything else gets the method in front: an
 * `Error('chunk lost')` from navigateTo becomes `navigateTo:fail chunk lost`.
 */
function toNavError(method: string, err: unknown): NavError {
  if (err instanceof NavError) return err
  const errMsg = (err as { errMsg?: unknown } | null)?.errMsg
  if (typeof errMsg === 'string') return new NavError(errMsg)
  return new NavError(`${method}:fail ${err instanceof Error ? err.message : String(err)}`)
}

/**
 * Runs a callback from app code so that an exception in it is logged and cannot break off the
 * navigation around it.
 */
function guarded(what: string, fn: () => void): void {
  try {
    fn()
  } catch (err) {
    console.error(`[router] ${what} threw`, err)
  }
}

/** Runs the caller's callbacks and turns a failure into the rejection `{errMsg}`. */
function settle(method: string, opts: NavCallbacks | undefined, run: Promise<NavResult>): Promise<NavResult> {
  // Both outcomes are handled in one `then`, and the callbacks are guarded, so a throwing
  // `success` neither triggers `fail` nor changes the result. `complete` runs last in either case.
  return run.then(
    (res) => {
      guarded(`${method} success`, () => opts?.success?.(res))
      guarded(`${method} complete`, () => opts?.complete?.(res))
      return res
    },
    (raw: unknown) => {
      const err = { errMsg: toNavError(method, raw).errMsg }
      guarded(`${method} fail`, () => opts?.fail?.(err))
      guarded(`${method} complete`, () => opts?.complete?.(err))
      throw err
    },
  )
}

// ---- app-wide registries: they outlive any one router so the guard can be installed first ----

const interceptors = new Map<ForwardMethod, Interceptor[]>()

export function addInterceptor(method: ForwardMethod, interceptor: Interceptor): void {
  // Stores a new array and leaves the old one untouched. Adding the same interceptor twice keeps
  // it twice, and removing it drops both.
  interceptors.set(method, [...(interceptors.get(method) ?? []), interceptor])
}

export function removeInterceptor(method: ForwardMethod, interceptor?: Interceptor): void {
  if (!interceptor) interceptors.delete(method)
  else interceptors.set(method, (interceptors.get(method) ?? []).filter((i) => i !== interceptor))
}

export interface AppHookMap {
  launch: (opts: LaunchOptions) => void
  show: (opts: LaunchOptions) => void
  hide: () => void
  pageNotFound: (e: PageNotFoundEvent) => void
}

/**
 * Sets, so a function registered twice for a hook is called once.
 */
export const appHooks: { [K in keyof AppHookMap]: Set<AppHookMap[K]> } = {
  launch: new Set(),
  show: new Set(),
  hide: new Set(),
  pageNotFound: new Set(),
}

function fireApp<K extends keyof AppHookMap>(name: K, ...args: Parameters<AppHookMap[K]>): void {
  // Goes through a copy, so a handler may unregister itself or others while the hook is being
  // fired.
  for (const fn of [...appHooks[name]]) {
    guarded(`app ${name} handler`, () => (fn as (...a: Parameters<AppHookMap[K]>) => void)(...args))
  }
}

/**
 * The resolver is taken out of the promise so that `enter` can call it. It is called for each page
 * entered, but a promise settles once, so only the first ready page counts.
 */
let firstScreen: (() => void) | undefined
const firstScreenShown = new Promise<void>((resolve) => (firstScreen = resolve))

/** Runs `run` once the app's first page is drawn and ready and the browser is idle after it: work the first screen does not need. */
export function afterFirstScreen(run: () => void): void {
  void firstScreenShown.then(() => whenIdle(run))
}

export const ROUTER_KEY: InjectionKey<Router> = Symbol('router')

/**
 * The router the exported functions act on. Installing another one replaces it.
 */
let active: Router | null = null
const setActive = (router: Router | null) => void (active = router)
const isActive = (router: Router) => active === router

function current(method: string): Router {
  if (!active) throw new NavError(`${method}:fail the router is not installed`)
  return active
}

// Phone defaults: slides take 300 ms, the fade of a popup screen 200 ms.
const DEFAULT_MS: Record<OpenAnimation, number> = { 'pop-in': 300, 'fade-in': 200, none: 0 }

export class Router {
  /**
   * Shallow, so a record read back from the array is the very object that was put in; the identity
   * checks throughout the class depend on that.
   */
  readonly stack = shallowReactive<PageRecord[]>([])
  /** Every page that is mounted: the stack, tab pages kept alive, a page animating away. */
  readonly pages = shallowReactive<PageRecord[]>([])
  readonly transition = shallowRef<Transition | null>(null)
  readonly tabBar: TabBarConfig | undefined
  private readonly defs = new Map<string, PageDef>()
  private readonly components = new Map<string, Component>()
  private readonly tabRoutes: Set<string>
  /**
   * Living tab pages by route, the current one included. A tab page that is off the stack can be
   * found again only through this map.
   */
  private readonly tabs = new Map<string, PageRecord>()
  private readonly entry: Target
  private readonly animations: boolean
  private readonly history: HistorySync
  /**
   * The tail of the navigation queue. It never rejects, because a failed navigation must not block
   * those behind it.
   */
  private chain: Promise<unknown>
  private openGate!: (first: Promise<unknown>) => void
  private transitionTimer: ReturnType<typeof setTimeout> | undefined
  private nextId = 1
  /**
   * True only while the not-found handlers run, which is synchronous, so a navigation started in
   * that span is known to come from them.
   */
  private dispatchingNotFound = false
  private launched = false
  /** What the page was loaded with, when it named a known screen other than the entry. */
  launchAddress: LoadedAddress | null = null
  private destroyed = false
  /**
   * A field holding an arrow function, so that adding and removing the listener use the same
   * reference.
   */
  private readonly onVisibility = () => this.visibilityChanged()
  // Closing the tab or leaving the site: a last chance to save, when visibility did not say so first.
  private readonly onPageHide = () => {
    const top = this.top
    // A top page that is not shown has already been told to hide by the visibility change, so
    // nothing fires a second time.
    if (!top?.shown) return
    fireApp('hide')
    this.hide(top)
  }

  constructor(options: RouterOptions) {
    // Keys go through the same parser as later addresses, so lookups compare like with like.
    for (const def of options.pages) this.defs.set(parseTarget(def.path).route, def)
    this.tabBar = options.tabBar
    this.tabRoutes = new Set((options.tabBar?.list ?? []).map((t) => parseTarget(t.pagePath).route))
    this.entry = parseTarget(options.entry ?? options.pages[0]?.path ?? '')
    this.animations = options.animations ?? true
    // Calls made before launch wait for the entry page.
    this.chain = new Promise<unknown>((resolve) => (this.openGate = resolve))
    this.history = new HistorySync({
      // The browser has already moved when this runs; `true` tells `back` to bring the history in
      // line afterwards. A refusal is swallowed because no caller waits for it.
      back: (delta) => void this.enqueue(() => this.back(delta, 'backbutton', true)).catch(() => {}),
      currentPath: () => this.top?.fullPath ?? this.entry.fullPath,
      rootPath: () => this.stack[0]?.fullPath ?? this.entry.fullPath,
    })
  }

  install(app: App): void {
    setActive(this)
    app.provide(ROUTER_KEY, this)
    app.onUnmount(() => this.destroy())
  }

  get top(): PageRecord | undefined {
    return this.stack[this.stack.length - 1]
  }

  /** Resolves when every queued navigation has finished and the screen is drawn. */
  async idle(): Promise<void> {
    let seen: Promise<unknown>
    do {
      // A page hook or a not-found handler may queue another navigation while this one is awaited.
      // The loop ends only when the tail is still the same after a redraw.
      seen = this.chain
      await seen.catch(() => {})
      await nextTick()
    } while (seen !== this.chain)
  }

  /** Called by the page host once it is on screen. */
  launch(): void {
    if (this.launched) return
    this.launched = true
    const loaded = loadedAddress()
    const known = loaded && this.defs.has(parseTarget(loaded.path).route) && parseTarget(loaded.path).route !== this.entry.route
    // Set before the launch hooks fire, so a handler can already read it through
    // `getLaunchAddress`.
    this.launchAddress = known ? loaded : null
    const opts = { path: this.entry.route, query: { ...this.entry.query } }
    fireApp('launch', opts)
    fireApp('show', opts)
    this.history.start(this.entry.fullPath)
    document.addEventListener('visibilitychange', this.onVisibility)
    window.addEventListener('pagehide', this.onPageHide)
    // `openEntry` runs its first part right here, so not-found handlers may already queue
    // navigations before the gate opens. The failure is caught because the app must still accept
    // calls when its entry page is missing.
    const first = this.openEntry().catch((err: unknown) => console.warn('[router]', toNavError('reLaunch', err).errMsg))
    // Passing a promise makes the queue wait until the entry page is ready or has failed.
    this.openGate(first)
  }

  destroy(): void {
    if (this.destroyed) return
    this.destroyed = true
    this.history.stop()
    document.removeEventListener('visibilitychange', this.onVisibility)
    window.removeEventListener('pagehide', this.onPageHide)
    clearTimeout(this.transitionTimer)
    // If another router was installed in the meantime, that one stays active.
    if (isActive(this)) setActive(null)
  }

  // ---- public operations ----

  forward(method: ForwardMethod, opts: NavigateOptions): Promise<NavResult> {
    // Read now, not inside the queued operation: by the time that runs, the handlers have returned
    // and the flag is false again.
    const fromNotFoundHandler = this.dispatchingNotFound
    // A copy, so the interceptors that saw the call are the ones told its result, even if the
    // registry changes meanwhile.
    const list = [...(interceptors.get(method) ?? [])]
    let run: Promise<NavResult>
    try {
      // `some` stops at the first `false`, so interceptors after it are not asked. A cancelled
      // call also skips the interceptors' own `fail`; only the caller's callbacks hear of it.
      const cancelled = list.some((i) => i.invoke?.(opts) === false)
      run = cancelled
        ? Promise.reject(new NavError(`${method}:fail interceptor`))
        : this.enqueue(() => this.open(method, opts, fromNotFoundHandler)).then(
            (res) => {
              for (const i of list) guarded('interceptor success', () => i.success?.(res))
              return res
            },
            (raw: unknown) => {
              const err = { errMsg: toNavError(method, raw).errMsg }
              for (const i of list) guarded('interceptor fail', () => i.fail?.(err))
              throw err
            },
          )
    } catch (err) {
      // An exception thrown by `invoke` fails the call as a rejection and does not escape
      // synchronously.
      run = Promise.reject(toNavError(method, err))
    }
    return settle(method, opts, run)
  }

  navigateBack(opts: NavigateBackOptions = {}, from: BackPressEvent['from'] = 'navigateBack'): Promise<NavResult> {
    // Interceptors are not consulted for going back; the top page's `backPress` hook is what can
    // refuse it.
    const run = this.enqueue(() =>
      this.back(opts.delta ?? 1, from, false, opts.animationType, opts.animationDuration),
    )
    return settle('navigateBack', opts, run)
  }

  getCurrentPages(): PageInstance[] {
    return this.stack.map(toPageInstance)
  }

  setTitle(title: string): void {
    const top = this.top
    if (top) top.title = title
  }

  startPullDownRefresh(): boolean {
    const top = this.top
    // Returns false with no page open or when the page has not enabled refreshing; the exported
    // function turns that into a failure.
    if (!top?.style.enablePullDownRefresh) return false
    this.beginRefresh(top)
    return true
  }

  /** A refresh ends when its data arrived, which may be after the user left the page. */
  stopPullDownRefresh(): void {
    for (const page of this.pages) page.refreshing = false
  }

  beginRefresh(page: PageRecord): void {
    // A second start during a running refresh does not fire the hook again.
    if (page.refreshing) return
    page.refreshing = true
    this.fire(page, 'pullDownRefresh')
  }

  // ---- lifecycles ----

  fire<K extends PageHookName>(page: PageRecord, name: K, ...args: Parameters<PageHookMap[K]>): unknown[] {
    // Results are collected for `back`, which looks for a `true` among them. A hook that throws
    // contributes nothing and does not stop the others. Returned promises are not awaited.
    const results: unknown[] = []
    for (const fn of [...page.hooks[name]]) {
      try {
        results.push((fn as (...a: Parameters<PageHookMap[K]>) => unknown)(...args))
      } catch (err) {
        console.error(`[router] ${name} of ${page.route} threw`, err)
      }
    }
    return results
  }

  private show(page: PageRecord): void {
    // The `shown` flag keeps show and hide strictly alternating, however many events ask for them.
    if (page.shown) return
    page.shown = true
    this.fire(page, 'show')
  }

  private hide(page: PageRecord): void {
    if (!page.shown) return
    page.shown = false
    this.fire(page, 'hide')
  }

  private unload(page: PageRecord): void {
    // The flag is cleared without firing `hide`: a closing page gets `unload` alone.
    page.shown = false
    page.refreshing = false
    this.fire(page, 'unload')
  }

  /** load, show, and ready once the load handlers' changes are drawn. */
  private async enter(page: PageRecord): Promise<void> {
    // The handlers get a copy, so changing it leaves the page's own query as it was.
    this.fire(page, 'load', { ...page.query })
    this.show(page)
    // Lets Vue draw what the load and show handlers changed before `ready` is fired. The
    // navigation's promise waits for this too.
    await nextTick()
    page.ready = true
    this.fire(page, 'ready')
    firstScreen?.()
  }

  private visibilityChanged(): void {
    const top = this.top
    if (document.visibilityState === 'hidden') {
      // The app is told before the page, both on hiding and on showing.
      fireApp('hide')
      if (top) this.hide(top)
    } else {
      fireApp('show', { path: top?.route ?? this.entry.route, query: { ...(top?.query ?? {}) } })
      if (top) this.show(top)
    }
  }

  // ---- the stack ----

  private enqueue<T>(op: () => Promise<T>): Promise<T> {
    // Each operation waits for the one before it and for the history to settle. An operation must
    // therefore not await another queued navigation: that one would be waiting for the operation
    // itself. Hooks may start one, since their return values are not awaited.
    const run = this.chain.then(() => this.history.settled()).then(op)
    this.chain = run.catch(() => {})
    return run
  }

  private async load(def: PageDef, route: string): Promise<Component> {
    // Only successful loads are remembered, so a screen that failed to load is tried again on the
    // next call.
    const cached = this.components.get(route)
    if (cached) return cached
    const mod = await def.component()
    const component = (
      typeof mod === 'object' && mod !== null && 'default' in mod ? mod.default : mod
    ) as Component
    this.components.set(route, component)
    return component
  }

  /** Mounts a new page (hidden until it joins the stack) and waits until it is in the document. */
  private async mount(method: string, target: Target, def: PageDef): Promise<PageRecord> {
    let component: Component
    try {
      component = await this.load(def, target.route)
    } catch (err) {
      throw toNavError(method, err)
    }
    // Reached only after the component has loaded, so a failed load leaves `pages` untouched. The
    // record is added here but not yet to the stack, so `isVisible` is false for it.
    const page = createPageRecord(this.nextId++, def, target, component, this.tabRoutes.has(target.route))
    this.pages.push(page)
    await page.mounted
    return page
  }

  private notFound(target: Target, fromHandler: boolean): void {
    // A miss caused by the handlers themselves is only logged. Firing them again could go on
    // without end if their target does not exist.
    if (fromHandler) {
      console.warn(`[router] the page-not-found handler opened a missing page too: ${target.route}`)
      return
    }
    const event: PageNotFoundEvent = {
      path: target.route,
      query: { ...target.query },
      isEntryPage: this.stack.length === 0,
    }
    // Reset in `finally`, so later bad addresses are reported to the handlers again.
    this.dispatchingNotFound = true
    try {
      fireApp('pageNotFound', event)
    } finally {
      this.dispatchingNotFound = false
    }
  }

  private resolve(method: string, url: string | undefined, fromHandler: boolean): { target: Target; def: PageDef } {
    // Runs when the operation's turn comes, so the address is read against the page that is on top
    // then, not when the call was made.
    const target = parseTarget(url ?? '', this.top?.route)
    const def = this.defs.get(target.route)
    if (!def) {
      this.notFound(target, fromHandler)
      throw new NavError(`${method}:fail page "${target.route}" is not found`)
    }
    return { target, def }
  }

  /**
   * Runs outside the queue, because the queue is waiting for it; enqueued, it would never start.
   * It leaves the history alone, since `launch` has already started that with the entry's path.
   */
  private async openEntry(): Promise<NavResult> {
    const { target, def } = this.resolve('reLaunch', this.entry.fullPath, false)
    const page = await this.mount('reLaunch', target, def)
    this.place(page)
    this.relayer()
    await this.enter(page)
    return { errMsg: 'reLaunch:ok' }
  }

  private async open(method: ForwardMethod, opts: NavigateOptions, fromHandler: boolean): Promise<NavResult> {
    const { target, def } = this.resolve(method, opts.url, fromHandler)
    const isTab = this.tabRoutes.has(target.route)
    // These checks come before the mount, so a refused call loads nothing and fires no page hook.
    if (method === 'navigateTo' && isTab) throw new NavError('navigateTo:fail can not navigateTo a tabbar page')
    if (method === 'redirectTo' && isTab) throw new NavError('redirectTo:fail can not redirectTo a tabbar page')
    if (method === 'switchTab' && !isTab) throw new NavError('switchTab:fail can not switch to no-tabBar page')

    if (method === 'switchTab') return this.switchTab(target, def, opts)

    // Loading may take a while, so an animation still running is left to play until the new page
    // is in the document.
    const page = await this.mount(method, target, def)
    this.finishTransition()
    const anim = this.openAnimation(method, page, opts)
    const below = this.top
    if (method === 'navigateTo') {
      this.stack.push(page)
      if (below) this.hide(below)
      // A page on top of another adds a history entry. On an empty stack, as after a failed
      // launch, the page takes level 0 instead.
      if (below) this.history.push(page.fullPath)
      else this.history.sync(0, page.fullPath)
      this.animate({ enter: page, under: below }, anim.name, anim.ms)
    } else if (method === 'redirectTo') {
      if (below) {
        this.stack.pop()
        // Kept drawn for the animation but taken out of the tab map at once: a tab page replaced
        // here is unloaded, and a later switchTab must mount a new one.
        this.drop(below, true)
        this.unload(below)
      }
      this.stack.push(page)
      // The level equals the page's index in the stack: replacing b in a, b keeps level 1.
      this.history.sync(this.stack.length - 1, page.fullPath)
      this.animate({ enter: page, leave: below }, anim.name, anim.ms)
    } else {
      const leaving = this.top
      this.clearAll()
      this.place(page)
      this.history.sync(0, page.fullPath)
      this.animate({ enter: page, leave: leaving }, anim.name, anim.ms)
    }
    // Remembered so that going back can fade a page that faded in.
    page.openedWith = anim.name
    await this.enter(page)
    return { errMsg: `${method}:ok` }
  }

  private async switchTab(target: Target, def: PageDef, opts: NavigateOptions): Promise<NavResult> {
    const alive = this.tabs.get(target.route)
    // Only the tab standing alone counts as already shown. With pages above it, the call goes on
    // and closes them.
    if (alive && this.stack.length === 1 && this.top === alive) return { errMsg: 'switchTab:ok' }
    // Tab pages take no query.
    const bare = parseTarget(`/${target.route}`)
    const page = alive ?? (await this.mount('switchTab', bare, def))
    this.finishTransition()
    const anim = this.openAnimation('switchTab', page, opts)
    const leaving = this.top
    // From the top down. Tab pages are only hidden and stay mounted; the others are unloaded.
    // Hiding a covered tab does nothing, as it is not shown, so returning to it fires just its
    // `show`.
    for (const old of [...this.stack].reverse()) {
      if (old.isTab) this.hide(old)
      else {
        this.drop(old, old === leaving)
        this.unload(old)
      }
    }
    this.stack.splice(0, this.stack.length)
    this.place(page)
    this.history.sync(0, page.fullPath)
    // A tab page being left is not animated away, because it stays mounted and `drop` would remove
    // it.
    this.animate({ enter: page, leave: leaving && !leaving.isTab ? leaving : undefined }, anim.name, anim.ms)
    // A living tab gets only `show`; `load` and `ready` belong to a new mount.
    if (alive) {
      this.show(page)
    } else {
      page.openedWith = anim.name
      await this.enter(page)
    }
    return { errMsg: 'switchTab:ok' }
  }

  private async back(
    delta: number,
    from: BackPressEvent['from'],
    byBrowser: boolean,
    animationType?: AnimationType,
    animationDuration?: number,
  ): Promise<NavResult> {
    const top = this.top
    try {
      if (!top) throw new NavError('navigateBack:fail no page is open')
      // Back takes an open dialog or sheet away first; the page stays.
      if (from === 'backbutton' && closeTopLayer()) throw new NavError('navigateBack:fail cancel')
      // Only the top page is asked, even when several pages would close, and also when it is the
      // first page. The answer must be exactly `true`, so the promise of an async handler does not
      // block.
      if (this.fire(top, 'backPress', { from }).some((r) => r === true)) {
        throw new NavError('navigateBack:fail cancel')
      }
      // Fractions are cut, and 0, NaN or a negative delta count as 1. The upper limit leaves the
      // first page standing: with three pages open, a delta of 9 gives 2. With a single page the
      // result is 0 and the call is refused.
      const steps = Math.min(Math.max(1, Math.floor(delta) || 1), this.stack.length - 1)
      // On the web the app cannot be left; the first page simply stays.
      if (steps < 1 || top.style.leavesApp) throw new NavError('navigateBack:fail cannot navigate back at the first page')
      this.finishTransition()
      const popped = this.stack.splice(this.stack.length - steps, steps).reverse()
      for (const page of popped) {
        // Pages in between vanish at once; the top one stays drawn until its animation ends.
        if (page !== top) this.drop(page)
        this.unload(page)
      }
      const below = this.top!
      this.show(below)
      const anim = this.backAnimation(top, animationType, animationDuration)
      this.drop(top, true)
      this.animate({ leave: top, under: below }, anim.name, anim.ms)
      return { errMsg: 'navigateBack:ok' }
    } finally {
      // The browser moved already: put it where the stack now is (forward again if nothing closed).
      const shown = this.top
      // Runs after a refusal as well. With three pages open the browser's back moves from level 2
      // to 1; if the page refuses, the stack still has three and the history is brought back to
      // level 2.
      if (shown && (byBrowser || this.history.level !== this.stack.length - 1)) {
        this.history.sync(this.stack.length - 1, shown.fullPath)
      }
    }
  }

  /** Unloads every page, tab pages too. */
  private clearAll(): void {
    const open = [...this.stack].reverse()
    // Worked out before the stack and the map are emptied, as afterwards these tabs could not be
    // found and would stay mounted.
    const hiddenTabs = [...this.tabs.values()].filter((t) => !open.includes(t))
    this.stack.splice(0, this.stack.length)
    this.tabs.clear()
    // The stack goes first, top down, then the tabs kept off it. Only the former top stays drawn,
    // since it may be animated away.
    for (const page of [...open, ...hiddenTabs]) {
      this.drop(page, page === open[0])
      this.unload(page)
    }
  }

  /** Makes `page` the only page of the stack. */
  private place(page: PageRecord): void {
    this.stack.splice(0, this.stack.length, page)
    if (page.isTab) this.tabs.set(page.route, page)
  }

  /** Takes a page off the screen; `later` keeps it drawn for the running animation. */
  private drop(page: PageRecord, later = false): void {
    // Forgotten as a living tab even if the page stays drawn a little longer, so switchTab cannot
    // pick up an unloaded page.
    this.tabs.forEach((p, route) => p === page && this.tabs.delete(route))
    if (later) return
    const i = this.pages.indexOf(page)
    if (i >= 0) this.pages.splice(i, 1)
  }

  private openAnimation(method: ForwardMethod, page: PageRecord, opts: NavigateOptions): { name: OpenAnimation; ms: number } {
    // An explicit type wins over the page's popup style, and that wins over the method's default.
    // The outgoing names map to their incoming partners because `animate` picks the direction
    // itself.
    let name: OpenAnimation
    const asked = opts.animationType
    if (asked === 'none') name = 'none'
    else if (asked === 'pop-in' || asked === 'pop-out') name = 'pop-in'
    else if (asked === 'fade-in' || asked === 'fade-out') name = 'fade-in'
    else if (page.style.popup) name = 'fade-in'
    else name = method === 'switchTab' ? 'none' : 'pop-in'
    // The caller's duration replaces the default, and 0 means no animation. A plain navigateTo
    // gives `pop-in` with 300 ms, a popup page `fade-in` with 200.
    const ms = opts.animationDuration ?? DEFAULT_MS[name]
    return this.motionAllowed() && name !== 'none' && ms > 0 ? { name, ms } : { name: 'none', ms: 0 }
  }

  private backAnimation(page: PageRecord, asked?: AnimationType, duration?: number): { name: OpenAnimation; ms: number } {
    let name: OpenAnimation
    if (asked === 'none') name = 'none'
    else if (asked === 'pop-in' || asked === 'pop-out') name = 'pop-in'
    else if (asked === 'fade-in' || asked === 'fade-out') name = 'fade-in'
    // A popup fades away the way it came.
    else name = page.openedWith === 'fade-in' ? 'fade-in' : 'pop-in'
    const ms = duration ?? DEFAULT_MS[name]
    return this.motionAllowed() && name !== 'none' && ms > 0 ? { name, ms } : { name: 'none', ms: 0 }
  }

  private motionAllowed(): boolean {
    // Asked for each page change, so a reduced-motion setting switched on while the app runs takes
    // effect with the next one.
    if (!this.animations) return false
    return !(typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches)
  }

  private animate(
    layers: { enter?: PageRecord; leave?: PageRecord; under?: PageRecord },
    name: OpenAnimation,
    ms: number,
  ): void {
    // With nothing to play, the page going away is removed now, since no timer will do it.
    if (name === 'none' || ms <= 0) {
      if (layers.leave) this.drop(layers.leave)
      this.relayer()
      return
    }
    const t: Transition = { ms }
    const backwards = !layers.enter
    if (layers.enter) {
      t.enter = layers.enter
      t.enterAnim = name
    }
    if (layers.leave) {
      t.leave = layers.leave
      if (backwards) t.leaveAnim = name === 'pop-in' ? 'pop-out' : 'fade-out'
      else if (name === 'pop-in') t.leaveAnim = 'under-in'
    }
    // The page that moves over the other one: the leaving page when going back, otherwise the
    // entering one.
    const covering = backwards ? layers.leave : layers.enter
    if (layers.under) {
      t.under = layers.under
      // A popup leaves the page below where it is.
      if (name === 'pop-in' && !covering?.style.popup) t.underAnim = backwards ? 'under-out' : 'under-in'
    }
    this.transition.value = t
    this.relayer()
    // Callers finish the previous transition before they start this one, so at most one timer is
    // pending.
    this.transitionTimer = setTimeout(() => this.finishTransition(), ms)
  }

  /** Ends the running animation at once (a new page change does not wait for it). */
  private finishTransition(): void {
    // Also called early by the next page change; without this the old timer would cut that
    // change's animation short.
    clearTimeout(this.transitionTimer)
    const t = this.transition.value
    if (!t) return
    this.transition.value = null
    if (t.leave && !this.stack.includes(t.leave)) this.drop(t.leave)
    this.relayer()
  }

  /** Stacking: pages in stack order; a page animating away stays above (back) or below (replace). */
  private relayer(): void {
    // Mounted pages off the stack, such as hidden tabs, go to 0; the stack gets 10, 20, 30 from
    // the bottom up.
    for (const page of this.pages) page.z = 0
    this.stack.forEach((page, i) => (page.z = 10 + 10 * i))
    const t = this.transition.value
    if (t?.leave && !this.stack.includes(t.leave)) {
      // The steps of 10 leave room in between. Replacing the second page puts the new one at 20
      // and the old at 15, still above the first at 10. Going back to a single page puts the
      // leaving one at 20, above it.
      t.leave.z = t.enter ? t.enter.z - 5 : (this.top?.z ?? 10) + 10
    }
  }

  /** Whether a page is drawn: the top, pages under transparent popups, and animating layers. */
  isVisible(page: PageRecord): boolean {
    const t = this.transition.value
    if (t && (t.leave === page || t.under === page || t.enter === page)) return true
    const i = this.stack.indexOf(page)
    if (i < 0) return false
    // One opaque page anywhere above covers it. In a, b, popup both b and the popup are drawn, but
    // a is not.
    for (let j = i + 1; j < this.stack.length; j++) if (!this.stack[j].style.popup) return false
    return true
  }

  layerAnimation(page: PageRecord): { name: LayerAnimation; ms: number } | null {
    const t = this.transition.value
    if (!t) return null
    const name =
      t.enter === page ? t.enterAnim : t.leave === page ? t.leaveAnim : t.under === page ? t.underAnim : undefined
    return name ? { name, ms: t.ms } : null
  }

  /** The tab the tab bar marks: the tab page at the bottom of the stack. */
  get currentTab(): string | undefined {
    // Stays set while other pages lie above the tab.
    const bottom = this.stack[0]
    return bottom?.isTab ? bottom.route : undefined
  }

  /** The tab bar shows while the topmost opaque page is a tab page. */
  get tabBarShown(): boolean {
    // While a page slides over a tab page the bar stays under it.
    const t = this.transition.value
    if (t?.under && t.under === this.stack[0] && t.under.isTab) return true
    // Popups are skipped, so a popup over a tab page keeps the bar, while an ordinary page over it
    // takes the bar away.
    for (let i = this.stack.length - 1; i >= 0; i--) {
      if (!this.stack[i].style.popup) return this.stack[i].isTab
    }
    return false
  }
}

// ---- the platform API, bound to the installed router ----

function withRouter(method: string, opts: NavCallbacks | undefined, fn: (r: Router) => Promise<NavResult>): Promise<NavResult> {
  // A call made with no router installed fails like any other: the callbacks run and the promise
  // rejects, with no synchronous throw.
  let router: Router
  try {
    router = current(method)
  } catch (err) {
    return settle(method, opts, Promise.reject(err))
  }
  return fn(router)
}

export function createRouter(options: RouterOptions): Router {
  return new Router(options)
}

export const navigateTo = (opts: NavigateOptions) => withRouter('navigateTo', opts, (r) => r.forward('navigateTo', opts))
export const redirectTo = (opts: NavigateOptions) => withRouter('redirectTo', opts, (r) => r.forward('redirectTo', opts))
export const reLaunch = (opts: NavigateOptions) => withRouter('reLaunch', opts, (r) => r.forward('reLaunch', opts))
export const switchTab = (opts: NavigateOptions) => withRouter('switchTab', opts, (r) => r.forward('switchTab', opts))
export const navigateBack = (opts?: NavigateBackOptions) =>
  withRouter('navigateBack', opts, (r) => r.navigateBack(opts))

/**
 * The screen the page was loaded on (a reload), with the bottom page of its stack when the
 * browser kept it; null when the load named the entry, nothing or an unknown screen.
 */
export function getLaunchAddress(): LoadedAddress | null {
  return active?.launchAddress ?? null
}

export function getCurrentPages(): PageInstance[] {
  return active?.getCurrentPages() ?? []
}

export function setNavigationBarTitle(opts: { title: string } & NavCallbacks): Promise<NavResult> {
  return withRouter('setNavigationBarTitle', opts, (r) => {
    // With no page open this does nothing, and the call still reports ok.
    r.setTitle(opts.title)
    return settle('setNavigationBarTitle', opts, Promise.resolve({ errMsg: 'setNavigationBarTitle:ok' }))
  })
}

export function startPullDownRefresh(opts?: NavCallbacks): Promise<NavResult> {
  return withRouter('startPullDownRefresh', opts, (r) =>
    settle(
      'startPullDownRefresh',
      opts,
      r.startPullDownRefresh()
        ? Promise.resolve({ errMsg: 'startPullDownRefresh:ok' })
        : Promise.reject(new NavError('startPullDownRefresh:fail the page has no pull-down refresh')),
    ),
  )
}

export function stopPullDownRefresh(): void {
  active?.stopPullDownRefresh()
}

export function pageScrollTo(opts: { scrollTop: number; duration?: number } & NavCallbacks): Promise<NavResult> {
  return withRouter('pageScrollTo', opts, (r) => {
    const body = r.top?.body
    if (!body) return settle('pageScrollTo', opts, Promise.reject(new NavError('pageScrollTo:fail no page')))
    // The duration only chooses between smooth and immediate; how long a smooth scroll takes is up
    // to the browser. Left out it counts as 300, so smooth is the default and 0 jumps.
    const behavior: ScrollBehavior = (opts.duration ?? 300) > 0 ? 'smooth' : 'auto'
    if (typeof body.scrollTo === 'function') body.scrollTo({ top: opts.scrollTop, behavior })
    else body.scrollTop = opts.scrollTop
    // Resolves as soon as the scroll is started, not when it has come to rest.
    return settle('pageScrollTo', opts, Promise.resolve({ errMsg: 'pageScrollTo:ok' }))
  })
}

/** The drawn bar's back arrow and the tab bar act like the phone's own controls. */
export function backFromBar(router: Router): void {
  // The `backbutton` source makes `back` close an open layer first and is what the page's back
  // handler gets to see. A refusal is an ordinary outcome here, so the rejection is dropped.
  router.navigateBack({}, 'backbutton').catch(() => {})
}
