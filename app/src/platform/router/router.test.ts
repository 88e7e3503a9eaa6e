/*
 * Drives the router through its public functions in a mounted app and checks chiefly the order of
 * page hooks in the shared `log`, the routes left on the stack, and the elements in the document.
 * A test starts the app, normally on page a, awaits its navigations and then compares. The
 * fixture's records are shared module state, so a test that cares only about what comes next
 * empties `log` first. Interceptors and app handlers outlive a router, which is why the clean-up
 * removes them separately from stopping the app.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import {
  addInterceptor,
  createRouter,
  getCurrentPages,
  navigateBack,
  navigateTo,
  onAppHide,
  onAppShow,
  onLaunch,
  onPageNotFound,
  PageHost,
  redirectTo,
  reLaunch,
  removeInterceptor,
  switchTab,
  type Interceptor,
} from '.'
import { backPresses, clickLater, fixture, fixturePages, fixtureTabBar, log, pageEl, queries, startApp, stopApp } from './router-fixture'

/**
 * Shortens `pages/a` to `a` and keeps the stack order, bottom page first, so an expected stack
 * reads as `['a', 'b']`.
 */
const routes = () => getCurrentPages().map((p) => p.route.replace('pages/', ''))
const to = (name: string) => ({ url: `/pages/${name}` })

/**
 * Undo functions of handlers registered through `whenNotFound`. The handlers sit in a set shared
 * by the whole module, so one left behind would also answer the next test's bad address.
 */
const removals: (() => void)[] = []
const whenNotFound = (fn: Parameters<typeof onPageNotFound>[0]) => removals.push(onPageNotFound(fn))

afterEach(() => {
  stopApp()
  // `splice(0)` hands over the undo functions and empties the list in one go, so a later clean-up
  // does not run them again.
  removals.splice(0).forEach((remove) => remove())
  // Without a second argument the method's whole list is dropped, including interceptors that a
  // test added as a literal and kept no reference to.
  for (const m of ['navigateTo', 'redirectTo', 'reLaunch', 'switchTab'] as const) removeInterceptor(m)
})

describe('page stack and lifecycle order', () => {
  // What opening the entry page leaves in `log`. The expected logs below begin with it because
  // nothing empties the log after the start.
  const launch = ['a.load', 'a.show', 'a.ready']
  // Steps are functions, not promises, so a navigation begins only once the app runs and the step
  // before it has settled. A page that closes gets `unload` without a `hide` first; `hide` is for
  // pages that stay mounted. In the clamp case the stack is a, b, c, so a delta of 9 comes down to
  // 2: c and b unload, top first, and a is shown without b being shown in between.
  it.each([
    { name: 'launch opens the entry page', steps: [], log: launch, stack: ['a'] },
    {
      name: 'navigateTo hides the page below before loading the new one',
      steps: [() => navigateTo(to('b'))],
      log: [...launch, 'a.hide', 'b.load', 'b.show', 'b.ready'],
      stack: ['a', 'b'],
    },
    {
      name: 'navigateBack unloads the top, then shows the page below',
      steps: [() => navigateTo(to('b')), () => navigateBack()],
      log: [...launch, 'a.hide', 'b.load', 'b.show', 'b.ready', 'b.unload', 'a.show'],
      stack: ['a'],
    },
    {
      name: 'navigateBack clamps delta to the pages above the first',
      steps: [() => navigateTo(to('b')), () => navigateTo(to('c')), () => navigateBack({ delta: 9 })],
      log: [...launch, 'a.hide', 'b.load', 'b.show', 'b.ready', 'b.hide', 'c.load', 'c.show', 'c.ready', 'c.unload', 'b.unload', 'a.show'],
      stack: ['a'],
    },
    {
      name: 'redirectTo replaces the top page',
      steps: [() => navigateTo(to('b')), () => redirectTo(to('c'))],
      log: [...launch, 'a.hide', 'b.load', 'b.show', 'b.ready', 'b.unload', 'c.load', 'c.show', 'c.ready'],
      stack: ['a', 'c'],
    },
    {
      name: 'reLaunch unloads every page, top first',
      steps: [() => navigateTo(to('b')), () => reLaunch(to('c'))],
      log: [...launch, 'a.hide', 'b.load', 'b.show', 'b.ready', 'b.unload', 'a.unload', 'c.load', 'c.show', 'c.ready'],
      stack: ['c'],
    },
    {
      name: 'switchTab from plain pages closes them and loads the tab',
      steps: [() => navigateTo(to('b')), () => switchTab(to('tab1'))],
      log: [...launch, 'a.hide', 'b.load', 'b.show', 'b.ready', 'b.unload', 'a.unload', 'tab1.load', 'tab1.show', 'tab1.ready'],
      stack: ['tab1'],
    },
    {
      name: 'switchTab between tabs hides one and shows the other alive',
      steps: [() => switchTab(to('tab1')), () => switchTab(to('tab2')), () => switchTab(to('tab1'))],
      log: [...launch, 'a.unload', 'tab1.load', 'tab1.show', 'tab1.ready', 'tab1.hide', 'tab2.load', 'tab2.show', 'tab2.ready', 'tab2.hide', 'tab1.show'],
      stack: ['tab1'],
    },
    {
      name: 'switchTab closes the pages opened above a tab',
      steps: [() => switchTab(to('tab1')), () => navigateTo(to('b')), () => switchTab(to('tab2'))],
      log: [...launch, 'a.unload', 'tab1.load', 'tab1.show', 'tab1.ready', 'tab1.hide', 'b.load', 'b.show', 'b.ready', 'b.unload', 'tab2.load', 'tab2.show', 'tab2.ready'],
      stack: ['tab2'],
    },
    {
      name: 'switchTab back to the covered tab shows it again',
      steps: [() => switchTab(to('tab1')), () => navigateTo(to('b')), () => switchTab(to('tab1'))],
      log: [...launch, 'a.unload', 'tab1.load', 'tab1.show', 'tab1.ready', 'tab1.hide', 'b.load', 'b.show', 'b.ready', 'b.unload', 'tab1.show'],
      stack: ['tab1'],
    },
    {
      name: 'switchTab to the tab already shown does nothing',
      steps: [() => switchTab(to('tab1')), () => switchTab(to('tab1'))],
      log: [...launch, 'a.unload', 'tab1.load', 'tab1.show', 'tab1.ready'],
      stack: ['tab1'],
    },
  ])('$name', async ({ steps, log: expected, stack }) => {
    await startApp()
    for (const step of steps) await step()
    expect(log).toEqual(expected)
    expect(routes()).toEqual(stack)
  })

  it('resolves a navigation once the page is in the document and ready', async () => {
    const { wrapper } = await startApp()
    // The promise settles after `ready`, so the element, the log and the stack can be checked at
    // once without a further wait.
    const res = await navigateTo({ url: '/pages/b?id=7' })
    expect(res).toEqual({ errMsg: 'navigateTo:ok' })
    expect(pageEl(wrapper, 'pages/b')?.querySelector('.fixture-page')).not.toBeNull()
    expect(log.at(-1)).toBe('b.ready')
    // The query is split off into `options` and does not appear in `route`; `fullPath` keeps both,
    // with the leading slash.
    expect(getCurrentPages().at(-1)).toMatchObject({ route: 'pages/b', options: { id: '7' }, fullPath: '/pages/b?id=7' })
  })

  it('queues calls made in a row and runs them in order', async () => {
    await startApp()
    // There is no await between the calls, so all of them are made while only a is open. Run one
    // after another they give a b, then a b c, then a b: the back step closes c although c was not
    // open when the call was made.
    const done = Promise.all([navigateTo(to('b')), navigateTo(to('c')), navigateBack()])
    await done
    expect(routes()).toEqual(['a', 'b'])
  })

  it('passes onLoad the query values as written in the address', async () => {
    await startApp()
    // Only the first `=` of a pair separates name from value, so `expr=k=v` yields `k=v`. Percent
    // codes arrive decoded.
    await navigateTo({ url: '/pages/b?a=1&b=x%20y&expr=k=v&name=%E8%A8%80%E9%80%94' })
    expect(queries.b).toEqual({ a: '1', b: 'x y', expr: 'k=v', name: '言途' })
  })

  it('keeps covered pages mounted with their state', async () => {
    const { wrapper } = await startApp()
    // Held on to for the identity check below: the same element after coming back proves that the
    // page was not built anew.
    const a = pageEl(wrapper, 'pages/a')!
    await clickLater(a.querySelector<HTMLButtonElement>('.count')!)
    await navigateTo(to('b'))
    await navigateBack()
    expect(pageEl(wrapper, 'pages/a')).toBe(a)
    expect(a.querySelector('.count')!.textContent).toBe('1')
  })
})

describe('tab pages', () => {
  // The way taken is a, tab1, tab2, b on top of tab2, then tab1. In between tab1 is not on the
  // stack at all, so its counter can only survive if the tab page stays mounted outside it.
  it('stay alive across switchTab with their state', async () => {
    const { wrapper, router } = await startApp()
    await switchTab(to('tab1'))
    const tab1 = pageEl(wrapper, 'pages/tab1')!
    await clickLater(tab1.querySelector<HTMLButtonElement>('.count')!)
    await switchTab(to('tab2'))
    await navigateTo(to('b'))
    await switchTab(to('tab1'))
    await router.idle()
    expect(pageEl(wrapper, 'pages/tab1')).toBe(tab1)
    expect(tab1.querySelector('.count')!.textContent).toBe('1')
    // Two visits with a single load: the second visit only showed the living page.
    expect(log.filter((e) => e === 'tab1.load')).toHaveLength(1)
    // the other tab lives on too, although only the current one is listed
    expect(pageEl(wrapper, 'pages/tab2')).toBeDefined()
    expect(routes()).toEqual(['tab1'])
  })

  // When reLaunch runs, the stack holds tab2 alone and tab1 is mounted off the stack. Both must
  // go, the page on the stack first, before b loads.
  it('are all unloaded by reLaunch and start afresh afterwards', async () => {
    const { wrapper, router } = await startApp()
    await switchTab(to('tab1'))
    await clickLater(pageEl(wrapper, 'pages/tab1')!.querySelector<HTMLButtonElement>('.count')!)
    await switchTab(to('tab2'))
    // Setting the length empties the array in place, so the fixture and the test go on sharing the
    // same one.
    log.length = 0
    await reLaunch(to('b'))
    expect(log).toEqual(['tab2.unload', 'tab1.unload', 'b.load', 'b.show', 'b.ready'])
    // Elements disappear only when Vue has redrawn; `idle` waits for that before their absence is
    // checked.
    await router.idle()
    expect(pageEl(wrapper, 'pages/tab1')).toBeUndefined()
    await switchTab(to('tab1'))
    expect(log.slice(-3)).toEqual(['tab1.load', 'tab1.show', 'tab1.ready'])
    // The counter was 1 before the reLaunch, so a 0 shows a new instance.
    expect(pageEl(wrapper, 'pages/tab1')!.querySelector('.count')!.textContent).toBe('0')
  })

  // navigateTo and redirectTo refuse a tab page, but reLaunch takes one; it closes both a and b on
  // the way.
  it('can be opened by reLaunch', async () => {
    await startApp()
    await navigateTo(to('b'))
    await reLaunch({ url: '/pages/tab2' })
    expect(routes()).toEqual(['tab2'])
  })
})

describe('refused calls', () => {
  // The kind of page is checked before anything is mounted or hidden, so a refused call must leave
  // the log empty as well as the stack unchanged.
  it.each([
    { call: () => navigateTo(to('tab1')), errMsg: 'navigateTo:fail can not navigateTo a tabbar page' },
    { call: () => redirectTo(to('tab1')), errMsg: 'redirectTo:fail can not redirectTo a tabbar page' },
    { call: () => switchTab(to('b')), errMsg: 'switchTab:fail can not switch to no-tabBar page' },
  ])('$errMsg', async ({ call, errMsg }) => {
    await startApp()
    log.length = 0
    await expect(call()).rejects.toEqual({ errMsg })
    expect(log).toEqual([])
    expect(routes()).toEqual(['a'])
  })

  it('runs success/fail and complete callbacks', async () => {
    await startApp()
    const ok = { success: vi.fn(), fail: vi.fn(), complete: vi.fn() }
    await navigateTo({ url: '/pages/b', ...ok })
    expect(ok.success).toHaveBeenCalledWith({ errMsg: 'navigateTo:ok' })
    expect(ok.complete).toHaveBeenCalledWith({ errMsg: 'navigateTo:ok' })
    expect(ok.fail).not.toHaveBeenCalled()
    const bad = { success: vi.fn(), fail: vi.fn(), complete: vi.fn() }
    // Callbacks do not replace the promise: it still rejects after `fail` and `complete` have run,
    // so the rejection has to be handled here too.
    await expect(switchTab({ url: '/pages/b', ...bad })).rejects.toBeDefined()
    expect(bad.fail).toHaveBeenCalledWith({ errMsg: 'switchTab:fail can not switch to no-tabBar page' })
    expect(bad.complete).toHaveBeenCalledTimes(1)
    expect(bad.success).not.toHaveBeenCalled()
  })

  // The screen is loaded before the page below is hidden or the stack changes, so a failed load
  // has nothing to undo. The error's own message is placed behind the method name, giving
  // `navigateTo:fail chunk lost`.
  it('fails a page whose screen cannot be loaded and leaves the stack alone', async () => {
    await startApp({
      pages: [...fixturePages, { path: 'pages/broken', component: () => Promise.reject(new Error('chunk lost')) }],
    })
    await expect(navigateTo({ url: '/pages/broken' })).rejects.toEqual({ errMsg: 'navigateTo:fail chunk lost' })
    expect(routes()).toEqual(['a'])
    expect(log).not.toContain('a.hide')
  })
})

describe('navigateBack', () => {
  // In the second case a lies beneath the open page, so one step back would fit the stack; the
  // refusal comes from the open page's own `leavesApp` style.
  it.each([
    { name: 'the only page', open: [], errMsg: 'navigateBack:fail cannot navigate back at the first page' },
    { name: 'a page that leaves the app', open: ['leaves'], errMsg: 'navigateBack:fail cannot navigate back at the first page' },
  ])('does nothing on $name', async ({ open, errMsg }) => {
    await startApp()
    for (const name of open) await navigateTo(to(name))
    const before = routes()
    log.length = 0
    await expect(navigateBack()).rejects.toEqual({ errMsg })
    expect(routes()).toEqual(before)
    expect(log).toEqual([])
  })

  it('asks onBackPress first and stays when it returns true', async () => {
    await startApp()
    await navigateTo(to('guarded'))
    // Decides what the page's back handler answers, so it is set before the call and switched off
    // again for the second attempt.
    fixture.blockBack = true
    log.length = 0
    await expect(navigateBack()).rejects.toEqual({ errMsg: 'navigateBack:fail cancel' })
    // A single entry shows that the handler was asked once and told that the call came from
    // `navigateBack`, not from the back button.
    expect(backPresses).toEqual(['guarded:navigateBack'])
    expect(routes()).toEqual(['a', 'guarded'])
    expect(log).toEqual([])
    fixture.blockBack = false
    await navigateBack()
    expect(routes()).toEqual(['a'])
    expect(log).toEqual(['guarded.unload', 'a.show'])
  })
})

describe('interceptors', () => {
  // A cancelled call never reaches the queue, so the page's screen is neither loaded nor mounted.
  // The caller still hears of it twice, through its `fail` callback and through the rejection.
  it('cancel a call when invoke returns false; the page is never opened', async () => {
    const { wrapper } = await startApp()
    const guard: Interceptor = { invoke: vi.fn(() => false), fail: vi.fn() }
    addInterceptor('navigateTo', guard)
    const fail = vi.fn()
    await expect(navigateTo({ url: '/pages/b?x=1', fail })).rejects.toEqual({ errMsg: 'navigateTo:fail interceptor' })
    expect(guard.invoke).toHaveBeenCalledWith(expect.objectContaining({ url: '/pages/b?x=1' }))
    expect(fail).toHaveBeenCalledWith({ errMsg: 'navigateTo:fail interceptor' })
    expect(routes()).toEqual(['a'])
    expect(pageEl(wrapper, 'pages/b')).toBeUndefined()
    expect(log).not.toContain('b.load')
  })

  it('sit only on their own method, and their removal lets calls through', async () => {
    await startApp()
    const guard: Interceptor = { invoke: () => false }
    addInterceptor('redirectTo', guard)
    await navigateTo(to('b'))
    await expect(redirectTo(to('c'))).rejects.toEqual({ errMsg: 'redirectTo:fail interceptor' })
    // Removal goes by object identity, which is why the interceptor is kept in a variable.
    removeInterceptor('redirectTo', guard)
    await redirectTo(to('c'))
    expect(routes()).toEqual(['a', 'c'])
  })

  it('hear about a call that fails later on its own', async () => {
    await startApp()
    // This `invoke` returns undefined, which lets the call go on; only exactly `false` cancels.
    const watcher: Interceptor = { invoke: vi.fn(), success: vi.fn(), fail: vi.fn() }
    addInterceptor('navigateTo', watcher)
    await navigateTo(to('b'))
    expect(watcher.success).toHaveBeenCalledWith({ errMsg: 'navigateTo:ok' })
    await expect(navigateTo(to('nowhere'))).rejects.toBeDefined()
    expect(watcher.fail).toHaveBeenCalledWith({ errMsg: 'navigateTo:fail page "pages/nowhere" is not found' })
  })

  it('see the address and may change it', async () => {
    await startApp()
    addInterceptor('navigateTo', {
      invoke(args) {
        // The interceptor receives the call's own options object, and the url is read when the
        // navigation takes its turn, so the change decides which page opens.
        args.url = '/pages/c'
      },
    })
    await navigateTo(to('b'))
    expect(routes()).toEqual(['a', 'c'])
  })
})

describe('page not found', () => {
  it('fails the call and fires the handler once with the route and query', async () => {
    await startApp()
    const handler = vi.fn()
    whenNotFound(handler)
    await expect(navigateTo({ url: '/pages/missing?from=home' })).rejects.toEqual({
      errMsg: 'navigateTo:fail page "pages/missing" is not found',
    })
    expect(handler).toHaveBeenCalledTimes(1)
    expect(handler).toHaveBeenCalledWith({ path: 'pages/missing', query: { from: 'home' }, isEntryPage: false })
    expect(routes()).toEqual(['a'])
  })

  it('lets the handler open the not-found screen', async () => {
    const { router } = await startApp()
    // The handler runs while redirectTo is failing, and its navigation only joins the queue. The
    // rejection can therefore arrive before the 404 page is open, hence the `idle` below. Page a
    // stays because the failed redirect never removed it.
    whenNotFound(() => void navigateTo({ url: '/pages/404' }))
    await expect(redirectTo(to('missing'))).rejects.toBeDefined()
    await router.idle()
    expect(routes()).toEqual(['a', '404'])
  })

  it('does not loop when the handler target is missing too', async () => {
    const { router } = await startApp()
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const results: unknown[] = []
    // This navigation is made while the handlers run, so its own miss is written to the console
    // and does not fire the handler again. It still rejects for its caller.
    const handler = vi.fn(() => {
      navigateTo({ url: '/pages/also-missing' }).catch((e: unknown) => results.push(e))
    })
    whenNotFound(handler)
    await expect(navigateTo(to('missing'))).rejects.toBeDefined()
    await router.idle()
    expect(handler).toHaveBeenCalledTimes(1)
    expect(results).toEqual([{ errMsg: 'navigateTo:fail page "pages/also-missing" is not found' }])
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('pages/also-missing'))
    // a later, unrelated bad address is reported again
    await expect(navigateTo(to('gone'))).rejects.toBeDefined()
    // The second call of the handler shows that the loop guard ended with the first dispatch.
    expect(handler).toHaveBeenCalledTimes(2)
  })

  it('reports a missing entry page as the entry page', async () => {
    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const events: unknown[] = []
    whenNotFound((e) => {
      events.push(e)
      void navigateTo({ url: '/pages/404' })
    })
    // The handler already runs during launch, when the queue is still closed, so its navigation
    // waits until the failed start has settled.
    const { router } = await startApp({ entry: 'pages/none' })
    await router.idle()
    // `isEntryPage` is true because no page is on the stack yet.
    expect(events).toEqual([{ path: 'pages/none', query: {}, isEntryPage: true }])
    // navigateTo found nothing below it, so the 404 page became the bottom of the stack.
    expect(routes()).toEqual(['404'])
    expect(location.hash).toBe('#/pages/404')
    // The failed start is also written down for whoever reads the console.
    expect(warnings.mock.calls.map((c) => c.join(' '))).toEqual([expect.stringContaining('reLaunch:fail page "pages/none" is not found')])
  })
})

describe('app lifecycle', () => {
  it('launches with the entry, then follows the document visibility', async () => {
    // The property is read-only, so its getter is replaced. Changing the returned value fires
    // nothing by itself; the event is dispatched by hand each time.
    const visibility = vi.spyOn(document, 'visibilityState', 'get')
    const events: string[] = []
    const App = defineComponent({
      setup() {
        onLaunch((o) => events.push(`launch ${o.path} ${JSON.stringify(o.query)}`))
        onAppShow(() => events.push('app.show'))
        onAppHide(() => events.push('app.hide'))
        return () => h(PageHost)
      },
    })
    const router = createRouter({ pages: fixturePages, tabBar: fixtureTabBar, entry: 'pages/b?ref=share', animations: false })
    // Drops earlier entries, because the exact page log of this start is compared below.
    log.length = 0
    const wrapper = mount(App, { global: { plugins: [router] } })
    await router.idle()
    expect(events).toEqual(['launch pages/b {"ref":"share"}', 'app.show'])
    expect(log).toEqual(['b.load', 'b.show', 'b.ready'])

    visibility.mockReturnValue('hidden')
    document.dispatchEvent(new Event('visibilitychange'))
    visibility.mockReturnValue('visible')
    document.dispatchEvent(new Event('visibilitychange'))
    // `slice(2)` skips the two launch events. The later slices likewise start after what has been
    // checked already.
    expect(events.slice(2)).toEqual(['app.hide', 'app.show'])
    expect(log.slice(3)).toEqual(['b.hide', 'b.show'])

    // leaving the site hides the page once, whether or not the document said it was hidden first
    window.dispatchEvent(new Event('pagehide'))
    expect(events.slice(4)).toEqual(['app.hide'])
    expect(log.slice(5)).toEqual(['b.hide'])
    visibility.mockReturnValue('hidden')
    document.dispatchEvent(new Event('visibilitychange'))
    // The page was hidden by the visibility change just before, so this event finds nothing left
    // to hide and `b.hide` stays single.
    window.dispatchEvent(new Event('pagehide'))
    expect(log.slice(5)).toEqual(['b.hide'])
    visibility.mockReturnValue('visible')
    document.dispatchEvent(new Event('visibilitychange'))
    expect(log.slice(6)).toEqual(['b.show'])

    wrapper.unmount()
    // the handlers left with App and the listeners with the router
    const before = events.length
    document.dispatchEvent(new Event('visibilitychange'))
    window.dispatchEvent(new Event('pagehide'))
    expect(events).toHaveLength(before)
  })
})
