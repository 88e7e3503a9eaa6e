/* eslint-disable vue/one-component-per-file -- tiny stand-in screens */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import {
  addInterceptor,
  getCurrentPages,
  navigateBack,
  navigateTo,
  onShow,
  removeInterceptor,
  setNavigationBarTitle,
  startPullDownRefresh,
  stopPullDownRefresh,
  switchTab,
} from '.'
import { backPresses, fixturePages, log, pageEl, scrolls, startApp, stopApp } from './router-fixture'
import type { VueWrapper } from '@vue/test-utils'

// Several transition tests switch to fake timers; the real ones come back here even when such a
// test fails halfway.
afterEach(() => {
  stopApp()
  vi.useRealTimers()
})

/**
 * Gives undefined for a page that is not in the DOM, so a `toBe(false)` proves both that the page
 * exists and that it is visible.
 */
const hidden = (el: HTMLElement | undefined) => el?.classList.contains('rt-page--hidden')
/**
 * Gives null when the page is there without a bar and undefined when the page itself is missing,
 * so `toBeNull` does not pass for an absent page.
 */
const bar = (w: VueWrapper, route: string) => pageEl(w, route)?.querySelector<HTMLElement>('.rt-bar')

describe('page layers', () => {
  it('hides covered pages but keeps the page under a popup visible', async () => {
    const { wrapper } = await startApp()
    await navigateTo({ url: '/pages/b' })
    expect(hidden(pageEl(wrapper, 'pages/a'))).toBe(true)
    expect(hidden(pageEl(wrapper, 'pages/b'))).toBe(false)
    await navigateTo({ url: '/pages/popup' })
    // The popup leaves b visible, but a stays hidden because b, an ordinary page, still covers it.
    expect(hidden(pageEl(wrapper, 'pages/b'))).toBe(false)
    expect(hidden(pageEl(wrapper, 'pages/a'))).toBe(true)
    const z = (r: string) => Number(pageEl(wrapper, r)!.style.zIndex)
    expect(z('pages/popup')).toBeGreaterThan(z('pages/b'))
    await navigateBack()
    await navigateBack()
    expect(pageEl(wrapper, 'pages/b')).toBeUndefined()
    expect(hidden(pageEl(wrapper, 'pages/a'))).toBe(false)
  })

  it('sets the column width and rpx unit', async () => {
    const { wrapper } = await startApp()
    const column = (wrapper.element as Element).querySelector<HTMLElement>('.rt-column')!
    // The unit follows the column and not the window: in a 375px window 1rpx is 0.5px, and from
    // 450px upwards it stays at 0.6px.
    expect(column.style.getPropertyValue('--app-width')).toBe('min(100vw, 450px)')
    expect(column.style.getPropertyValue('--rpx')).toBe('calc(var(--app-width) / 750)')
  })

  it('gives page hooks of nested components to the enclosing page, until they unmount', async () => {
    const shows: string[] = []
    // Kept outside the components so that the test can unmount the child while its page stays
    // open.
    const visible = ref(true)
    const Child = defineComponent({
      setup() {
        onShow(() => shows.push('child'))
        return () => h('i')
      },
    })
    const Parent = defineComponent({ setup: () => () => h('div', [visible.value ? h(Child) : null]) })
    await startApp({ pages: [{ path: 'pages/nest', component: async () => Parent }, ...fixturePages], entry: 'pages/nest' })
    // The child registers its handler during setup, early enough to hear the page's first show.
    expect(shows).toEqual(['child'])
    await navigateTo({ url: '/pages/b' })
    await navigateBack()
    expect(shows).toEqual(['child', 'child'])
    // Unmounting the child takes its handler out of the page's set, so the next return to the page
    // leaves the count at 2.
    visible.value = false
    await nextTick()
    await navigateTo({ url: '/pages/b' })
    await navigateBack()
    expect(shows).toHaveLength(2)
  })
})

describe('system bar', () => {
  it('is drawn unless the page draws its own, with title, colours and a back arrow above the first page', async () => {
    const { wrapper } = await startApp()
    const first = bar(wrapper, 'pages/a')!
    expect(first.textContent).toContain('首页A')
    expect(first.style.background).toBe('#fff')
    expect(first.style.color).toBe('#000000')
    expect(first.style.height).toBe('44px')
    // The first page has nothing below it to go back to, so it gets no arrow.
    expect(first.querySelector('.rt-bar__back')).toBeNull()

    await navigateTo({ url: '/pages/b' })
    const second = bar(wrapper, 'pages/b')!
    expect(second.style.background).toBe('#15c29c')
    expect(second.style.color).toBe('#ffffff')
    expect(second.querySelector('.rt-bar__back')).not.toBeNull()

    await navigateTo({ url: '/pages/c' })
    expect(bar(wrapper, 'pages/c')).toBeNull()
    await navigateTo({ url: '/pages/popup' })
    expect(bar(wrapper, 'pages/popup')).toBeNull()
  })

  it('takes the title from setNavigationBarTitle for the top page only', async () => {
    const { wrapper } = await startApp()
    await navigateTo({ url: '/pages/b' })
    await setNavigationBarTitle({ title: '新标题' })
    // The title is changed as state; the DOM follows with Vue's next update.
    await nextTick()
    expect(bar(wrapper, 'pages/b')!.querySelector('.rt-bar__title')!.textContent).toBe('新标题')
    expect(bar(wrapper, 'pages/a')!.querySelector('.rt-bar__title')!.textContent).toBe('首页A')
  })

  it('goes back with the arrow, asking onBackPress as the back button', async () => {
    const { wrapper, router } = await startApp()
    await navigateTo({ url: '/pages/b' })
    bar(wrapper, 'pages/b')!.querySelector<HTMLButtonElement>('.rt-bar__back')!.click()
    // A click hands back no promise, so the test waits until the router has finished what the
    // click started.
    await router.idle()
    expect(backPresses).toEqual(['b:backbutton'])
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/a'])
  })
})

describe('tab bar', () => {
  // Searched from the host's root and not inside a page, because one bar serves the tab pages.
  const tabBar = (w: VueWrapper) => (w.element as Element).querySelector<HTMLElement>('.rt-tabbar')
  const labels = (w: VueWrapper) =>
    [...tabBar(w)!.querySelectorAll<HTMLElement>('.rt-tabbar__label')].map((l) => [l.textContent, l.style.color])

  it('shows only over tab pages and marks the current tab', async () => {
    const { wrapper } = await startApp()
    expect(tabBar(wrapper)).toBeNull()
    await switchTab({ url: '/pages/tab2' })
    expect(labels(wrapper)).toEqual([
      ['一', '#282828'],
      ['二', '#15c29c'],
    ])
    // Only the current tab uses its selected icon; the other keeps the plain one.
    const icons = [...tabBar(wrapper)!.querySelectorAll('img')].map((i) => i.getAttribute('src'))
    expect(icons).toEqual(['/t1.svg', '/t2-on.svg'])
    expect(tabBar(wrapper)!.style.height).toBe('calc(50px + 0px)')
    // still under a popup, gone under a plain page
    await navigateTo({ url: '/pages/popup' })
    expect(tabBar(wrapper)).not.toBeNull()
    await navigateBack()
    await navigateTo({ url: '/pages/b' })
    expect(tabBar(wrapper)).toBeNull()
  })

  it('switches tabs on a tap, through the interceptors', async () => {
    const { wrapper, router } = await startApp()
    await switchTab({ url: '/pages/tab1' })
    // The buttons are looked up at each tap, so a redraw between two taps cannot leave the test
    // with an old element.
    const tap = (i: number) => tabBar(wrapper)!.querySelectorAll<HTMLButtonElement>('.rt-tabbar__item')[i].click()
    tap(1)
    await router.idle()
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/tab2'])
    expect(labels(wrapper)[1][1]).toBe('#15c29c')

    // An interceptor whose `invoke` returns false cancels the navigation; `as const` keeps the
    // return type at false instead of boolean.
    const stop = { invoke: vi.fn(() => false as const) }
    addInterceptor('switchTab', stop)
    tap(0)
    await router.idle()
    // Removed before the assertions, so that a failing one cannot leave the block in place for
    // later tests.
    removeInterceptor('switchTab', stop)
    expect(stop.invoke).toHaveBeenCalledWith(expect.objectContaining({ url: '/pages/tab1' }))
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/tab2'])
  })
})

describe('page scrolling', () => {
  function scrollBody(w: VueWrapper, route: string, scrollTop: number) {
    const body = pageEl(w, route)!.querySelector<HTMLElement>('.rt-page__body')!
    // The sizes are set by hand so that the distances are known: 1000 of content in a box of 600
    // puts the bottom at a scrollTop of 400.
    Object.defineProperty(body, 'scrollHeight', { configurable: true, value: 1000 })
    Object.defineProperty(body, 'clientHeight', { configurable: true, value: 600 })
    body.scrollTop = scrollTop
    // Dispatching runs the listeners synchronously, so the results can be checked right after the
    // call.
    body.dispatchEvent(new Event('scroll'))
  }

  it('reports the scroll position and reaching the bottom once per arrival', async () => {
    const { wrapper } = await startApp()
    // The distances to the bottom are 300, 49, 20, 200 and 40. The page arrives at 351, is still
    // there at 380, leaves at 200 and arrives again at 360, which makes two reports for five
    // scrolls.
    for (const top of [100, 351, 380, 200, 360]) scrollBody(wrapper, 'pages/a', top)
    expect(scrolls).toEqual([100, 351, 380, 200, 360])
    expect(log.filter((e) => e === 'a.reachBottom')).toHaveLength(2)
  })

  it('stops page scrolling where the page says so', async () => {
    const { wrapper } = await startApp({
      pages: [...fixturePages, { path: 'pages/still', component: async () => defineComponent({ render: () => h('p') }), style: { disableScroll: true, bounce: 'none' } }],
    })
    // The scroll settings belong to one page: its body gets both classes, while the page below
    // keeps scrolling normally.
    await navigateTo({ url: '/pages/still' })
    const body = pageEl(wrapper, 'pages/still')!.querySelector('.rt-page__body')!
    expect(body.classList).toContain('rt-page__body--fixed')
    expect(body.classList).toContain('rt-page__body--no-bounce')
    expect(pageEl(wrapper, 'pages/a')!.querySelector('.rt-page__body')!.classList).not.toContain('rt-page__body--fixed')
  })
})

describe('pull-down refresh', () => {
  const spinner = (w: VueWrapper) => pageEl(w, 'pages/tab1')!.querySelector('.rt-refresh')
  const bodyOf = (w: VueWrapper) => pageEl(w, 'pages/tab1')!.querySelector<HTMLElement>('.rt-page__body')!
  // The defaults describe a first finger. The x position never changes, so each gesture is purely
  // vertical.
  function pointer(el: Element, type: string, y: number, pointerType = 'touch', button = 0, pointerId = 1) {
    el.dispatchEvent(new PointerEvent(type, { bubbles: true, cancelable: true, pointerId, pointerType, button, clientX: 50, clientY: y }))
  }
  // Moves in two steps, as a real pull sends several events: with `dy` 160 the pointer goes from
  // 10 to 90 and then to 170.
  function drag(w: VueWrapper, dy: number, pointerType = 'touch', button = 0) {
    const body = bodyOf(w)
    pointer(body, 'pointerdown', 10, pointerType, button)
    pointer(body, 'pointermove', 10 + dy / 2, pointerType, button)
    pointer(body, 'pointermove', 10 + dy, pointerType, button)
    pointer(body, 'pointerup', 10 + dy, pointerType, button)
  }
  const refreshes = () => log.filter((e) => e === 'tab1.pullDownRefresh').length

  it.each(['touch', 'mouse', 'pen'])('a %s pull at the top refreshes, and the mouse has no click left over', async (kind) => {
    const { wrapper } = await startApp({ entry: 'pages/tab1' })
    let clicks = 0
    // Listens on the body while the clicks are sent to an element inside it, so a click that is
    // swallowed on its way is not counted.
    bodyOf(wrapper).addEventListener('click', () => clicks++)
    drag(wrapper, 160, kind)
    // Stands for the click a browser can send after a mouse button is released; the pull has to
    // use it up, or letting go would also press what lies under the pointer.
    bodyOf(wrapper).querySelector('.count')!.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    expect(refreshes()).toBe(1)
    expect(clicks).toBe(0)
    // A plain tap afterwards is a tap.
    bodyOf(wrapper).querySelector('.count')!.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    expect(clicks).toBe(1)
    // A refresh runs until the app ends it, so it is ended here and not left spinning.
    stopPullDownRefresh()
  })

  it('takes no pull from a second finger, a right mouse button, a page scrolled down, or a pull cancelled by scrolling', async () => {
    const { wrapper } = await startApp({ entry: 'pages/tab1' })
    const body = bodyOf(wrapper)
    // Button 2 is the right mouse button. The movement is long enough for a refresh, so only the
    // button can be the reason for none.
    drag(wrapper, 160, 'mouse', 2)
    // The first finger holds still; the second one's pull does not count.
    pointer(body, 'pointerdown', 10, 'touch', 0, 1)
    pointer(body, 'pointerdown', 10, 'touch', 0, 2)
    pointer(body, 'pointermove', 170, 'touch', 0, 2)
    pointer(body, 'pointerup', 170, 'touch', 0, 2)
    pointer(body, 'pointerup', 10, 'touch', 0, 1)
    // The browser took the finger for scrolling.
    pointer(body, 'pointerdown', 10)
    // The pull is already long enough when the cancel comes; the pointerup after it must not
    // complete the refresh.
    pointer(body, 'pointermove', 170)
    pointer(body, 'pointercancel', 170)
    pointer(body, 'pointerup', 170)
    // Away from the top, a downward drag means scrolling back up and not a refresh.
    body.scrollTop = 30
    drag(wrapper, 160)
    // One count at the end covers all the attempts above, since each of them would have added a
    // log entry.
    expect(refreshes()).toBe(0)
  })

  it('leaves the browser only upward scrolling while the page is at its top', async () => {
    const { wrapper } = await startApp({ entry: 'pages/tab1' })
    const body = bodyOf(wrapper)
    expect(body.classList).toContain('rt-page__body--pullable')
    body.scrollTop = 30
    // The class follows scroll events, so setting `scrollTop` is followed by an event and a Vue
    // update before the check.
    body.dispatchEvent(new Event('scroll'))
    await nextTick()
    expect(body.classList).not.toContain('rt-page__body--pullable')
    // A page without pull-down refresh never restricts the finger.
    await navigateTo({ url: '/pages/b' })
    expect(pageEl(wrapper, 'pages/b')!.querySelector('.rt-page__body')!.classList).not.toContain('rt-page__body--pullable')
  })

  it('runs on a long enough pull at the top and spins until stopped', async () => {
    const { wrapper } = await startApp({ entry: 'pages/tab1' })
    // A pull of 40 is too short: no refresh is reported and the spinner is gone after release,
    // while the pull of 160 below is enough.
    drag(wrapper, 40)
    await nextTick()
    expect(log).not.toContain('tab1.pullDownRefresh')
    expect(spinner(wrapper)).toBeNull()
    drag(wrapper, 160)
    await nextTick()
    expect(log.filter((e) => e === 'tab1.pullDownRefresh')).toHaveLength(1)
    expect(spinner(wrapper)!.classList).toContain('rt-refresh--active')
    // no second refresh while one runs
    drag(wrapper, 160)
    expect(refreshes()).toBe(1)
    // The spinner does not end by itself; the page's code has to say that its refresh is done.
    stopPullDownRefresh()
    await nextTick()
    expect(spinner(wrapper)).toBeNull()
  })

  it('starts from code only on a page that has it', async () => {
    const { wrapper } = await startApp({ entry: 'pages/tab1' })
    await startPullDownRefresh()
    await nextTick()
    expect(log).toContain('tab1.pullDownRefresh')
    expect(spinner(wrapper)).not.toBeNull()
    // The refresh is ended first, so the rejection below comes from the page on top and not from a
    // refresh still running.
    stopPullDownRefresh()
    await navigateTo({ url: '/pages/b' })
    // The rejection is a plain object with `errMsg`, not an Error, so it is compared as a whole.
    await expect(startPullDownRefresh()).rejects.toEqual({
      errMsg: 'startPullDownRefresh:fail the page has no pull-down refresh',
    })
    drag(wrapper, 160)
    expect(log.filter((e) => e === 'b.pullDownRefresh')).toHaveLength(0)
  })
})

describe('transitions', () => {
  // Gives the animation class and its duration, [undefined, ''] for a page at rest, and undefined
  // for a page no longer in the DOM.
  const anim = (w: VueWrapper, route: string) => {
    const el = pageEl(w, route)
    return el ? [[...el.classList].find((c) => c.startsWith('rt-anim-')), el.style.animationDuration] : undefined
  }

  it('never hold back the lifecycles; layers settle when the animation ends', async () => {
    // Switched on before the app starts, so that the animation's timer runs on the fake clock and
    // stands still until the test moves it.
    vi.useFakeTimers()
    const { wrapper } = await startApp({ animations: true })
    await navigateTo({ url: '/pages/b' })
    // The clock has not moved yet, so all four lifecycles have run while the animation is still at
    // its beginning.
    expect(log.slice(-4)).toEqual(['a.hide', 'b.load', 'b.show', 'b.ready'])
    expect(anim(wrapper, 'pages/b')).toEqual(['rt-anim-pop-in', '300ms'])
    expect(anim(wrapper, 'pages/a')).toEqual(['rt-anim-under-in', '300ms'])
    // The covered page takes part in the animation and must stay visible until it ends; hiding it
    // early would leave a gap beside the incoming page.
    expect(hidden(pageEl(wrapper, 'pages/a'))).toBe(false)
    // Moving the clock is enough to settle the layers: the end is timed and does not wait for an
    // event from the browser.
    vi.advanceTimersByTime(300)
    await nextTick()
    expect(anim(wrapper, 'pages/b')).toEqual([undefined, ''])
    expect(hidden(pageEl(wrapper, 'pages/a'))).toBe(true)

    await navigateBack()
    expect(log.slice(-2)).toEqual(['b.unload', 'a.show'])
    // The page is already unloaded, but its element stays in the DOM until the closing animation
    // has played.
    expect(anim(wrapper, 'pages/b')).toEqual(['rt-anim-pop-out', '300ms'])
    expect(anim(wrapper, 'pages/a')).toEqual(['rt-anim-under-out', '300ms'])
    vi.advanceTimersByTime(300)
    await nextTick()
    expect(pageEl(wrapper, 'pages/b')).toBeUndefined()
  })

  // In each row, `top` is what the opened page shows and `under` what pages/a shows. A fade or no
  // animation leaves the page below still; only the pop moves both.
  it.each([
    { name: 'a popup fades in over a still page', url: '/pages/popup', opts: {}, top: ['rt-anim-fade-in', '200ms'], under: [undefined, ''] },
    { name: 'the caller chooses the animation', url: '/pages/b', opts: { animationType: 'fade-in', animationDuration: 120 }, top: ['rt-anim-fade-in', '120ms'], under: [undefined, ''] },
    { name: '"none" opens at once', url: '/pages/b', opts: { animationType: 'none' }, top: [undefined, ''], under: [undefined, ''] },
  ] as const)('$name', async ({ url, opts, top, under }) => {
    vi.useFakeTimers()
    const { wrapper } = await startApp({ animations: true })
    await navigateTo({ url, ...opts })
    // Routes carry no leading slash: '/pages/b' becomes 'pages/b'.
    const route = url.slice(1)
    expect(anim(wrapper, route)).toEqual(top)
    expect(anim(wrapper, 'pages/a')).toEqual(under)
  })

  it('closes a popup the way it came', async () => {
    vi.useFakeTimers()
    const { wrapper } = await startApp({ animations: true })
    await navigateTo({ url: '/pages/popup' })
    // Lets the 200 ms opening finish, so the closing starts from a settled popup.
    vi.advanceTimersByTime(200)
    await navigateBack()
    expect(anim(wrapper, 'pages/popup')).toEqual(['rt-anim-fade-out', '200ms'])
  })

  it('finish the running animation when the next page change starts', async () => {
    vi.useFakeTimers()
    const { wrapper } = await startApp({ animations: true })
    await navigateTo({ url: '/pages/b' })
    // The clock stands still in this test, so b is still popping out when c is opened. That change
    // must finish the old animation and drop b at once, without its 300 ms having passed.
    await navigateBack()
    await navigateTo({ url: '/pages/c' })
    expect(pageEl(wrapper, 'pages/b')).toBeUndefined()
    expect(anim(wrapper, 'pages/c')).toEqual(['rt-anim-pop-in', '300ms'])
  })
})
