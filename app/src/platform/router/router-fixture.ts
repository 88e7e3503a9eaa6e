/* eslint-disable vue/one-component-per-file -- tiny stand-in screens */
// Small page table and recorder shared by the router's tests.
import { defineComponent, h, ref, type Component } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createRouter, type RouterOptions } from './router'
import {
  onBackPress,
  onHide,
  onLoad,
  onPageScroll,
  onPullDownRefresh,
  onReachBottom,
  onReady,
  onShow,
  onUnload,
} from './lifecycle'
import PageHost from './PageHost.vue'
import type { PageDef, PageStyle, TabBarConfig } from './types'

/** Every lifecycle event as "<page>.<event>", in the order they fired. */
export const log: string[] = []
/**
 * The query the latest onLoad of each page received, by page name; loading the same page again
 * overwrites it.
 */
export const queries: Record<string, Record<string, string>> = {}
export const backPresses: string[] = []
export const scrolls: number[] = []
/**
 * An object, because importers can change a property but cannot assign to an imported binding.
 */
export const fixture = { blockBack: false }

/**
 * Builds a screen that writes its events to the shared records and holds a click counter. The
 * count lives in the component instance, so a page that was kept alive still shows it, while one
 * built again starts at 0.
 */
function recordingPage(name: string): Component {
  return defineComponent({
    name: `page-${name}`,
    setup() {
      const count = ref(0)
      onLoad((query) => {
        log.push(`${name}.load`)
        queries[name] = query
      })
      onShow(() => log.push(`${name}.show`))
      onReady(() => log.push(`${name}.ready`))
      onHide(() => log.push(`${name}.hide`))
      onUnload(() => log.push(`${name}.unload`))
      onPullDownRefresh(() => log.push(`${name}.pullDownRefresh`))
      onReachBottom(() => log.push(`${name}.reachBottom`))
      onPageScroll((e) => scrolls.push(e.scrollTop))
      onBackPress((e) => {
        backPresses.push(`${name}:${e.from}`)
        // Only the page named guarded can refuse, and only while the flag is on; the other pages
        // return false and let the back action go on.
        return name === 'guarded' && fixture.blockBack
      })
      return () =>
        h('div', { class: 'fixture-page', 'data-name': name }, [
          h('button', { class: 'count', onClick: () => count.value++ }, String(count.value)),
        ])
    },
  })
}

function def(name: string, style: PageStyle = {}): PageDef {
  // Created once per definition, so repeated loads resolve to the same component. The promise has
  // the shape of a lazily imported module with a default export.
  const component = recordingPage(name)
  return { path: `pages/${name}`, component: () => Promise.resolve({ default: component }), style }
}

export const fixturePages: PageDef[] = [
  def('a', { navigationBarTitleText: '首页A' }),
  def('b', { navigationBarTitleText: '页面B', navigationBarBackgroundColor: '#15c29c', navigationBarTextStyle: 'white' }),
  def('c', { navigationStyle: 'custom' }),
  def('tab1', { navigationStyle: 'custom', enablePullDownRefresh: true, leavesApp: true }),
  def('tab2', { navigationStyle: 'custom', leavesApp: true }),
  def('popup', { navigationStyle: 'custom', popup: true }),
  def('guarded', { navigationBarTitleText: '守卫' }),
  def('leaves', { navigationStyle: 'custom', leavesApp: true }),
  def('404', { navigationBarTitleText: '' }),
]

/**
 * Each pagePath has to match a path in fixturePages, without a leading slash.
 */
export const fixtureTabBar: TabBarConfig = {
  color: '#282828',
  selectedColor: '#15c29c',
  backgroundColor: '#fff',
  fontSize: '10px',
  iconWidth: '24px',
  spacing: '3px',
  height: '50px',
  list: [
    { pagePath: 'pages/tab1', text: '一', iconPath: '/t1.svg', selectedIconPath: '/t1-on.svg' },
    { pagePath: 'pages/tab2', text: '二', iconPath: '/t2.svg', selectedIconPath: '/t2-on.svg' },
  ],
}

/**
 * Empties the records in place, because the tests hold references to these same arrays and
 * objects.
 */
export function resetRecords(): void {
  log.length = 0
  backPresses.length = 0
  scrolls.length = 0
  fixture.blockBack = false
  for (const k of Object.keys(queries)) delete queries[k]
}

/**
 * Wrapper of the latest startApp, kept so that the next start or stopApp can unmount it.
 */
let mounted: VueWrapper | undefined

/** Mounts a page host on a fresh router and waits for the entry page. */
export async function startApp(options: Partial<RouterOptions> = {}) {
  // Unmount before the reset, so that nothing the old app records on its way out lands in the new
  // log.
  mounted?.unmount()
  resetRecords()
  // The options are spread last and so override the defaults, for example the entry or the page
  // table.
  const router = createRouter({ pages: fixturePages, tabBar: fixtureTabBar, entry: 'pages/a', animations: false, ...options })
  const wrapper = mount(defineComponent({ render: () => h(PageHost) }), {
    global: { plugins: [router] },
    attachTo: document.body,
  })
  mounted = wrapper
  await router.idle()
  return { router, wrapper }
}

/**
 * Clearing the variable turns a second call into a no-op.
 */
export function stopApp(): void {
  mounted?.unmount()
  mounted = undefined
}

/**
 * Clicks as a user does, never in the millisecond the element appeared: Vue drops an event whose
 * time is not past the moment its listener was attached (it takes it for the event that caused the
 * render), so a click right after a fast mount would be lost now and then.
 */
export async function clickLater(el: HTMLElement): Promise<void> {
  const now = Date.now()
  while (Date.now() <= now) await new Promise((resolve) => setTimeout(resolve, 1))
  el.click()
}

/** The page element of a route (the newest one when a route is open twice). */
export function pageEl(wrapper: VueWrapper, route: string): HTMLElement | undefined {
  const all = (wrapper.element as Element).querySelectorAll<HTMLElement>(`.rt-page[data-route="${route}"]`)
  // Undefined when no such page is in the document, which tests use to check that a page is gone.
  return all[all.length - 1]
}
