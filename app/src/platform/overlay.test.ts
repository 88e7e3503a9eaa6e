/* eslint-disable vue/one-component-per-file -- tiny stand-in screens */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, onMounted, onUnmounted } from 'vue'
import { navigateBack, navigateTo, onReady } from '@/platform/router'
import { startApp, stopApp } from '@/platform/router/router-fixture'
import type { PageDef } from '@/platform/router/types'
import { cssLength, useOverlayWindow, type OverlayWindow } from './overlay'

// Runs after a failed test too, so fake timers switched on in one test can't stall the real waits
// of the next.
afterEach(() => {
  stopApp()
  vi.useRealTimers()
})

describe('cssLength', () => {
  // A bare 0 must still gain its unit: the result is later added to another length inside calc(),
  // where a unitless 0 would make the whole sum invalid.
  it.each([
    ['460rpx', 'calc(460 * var(--rpx))'],
    ['0', '0px'],
    ['12.5', '12.5px'],
    ['120px', '120px'],
    ['50%', '50%'],
  ])('%s → %s', (value, css) => {
    expect(cssLength(value)).toBe(css)
  })
})

// What the overlay content and the host pages saw.
const seen = { mounted: 0, unmounted: 0, handles: [] as (OverlayWindow | null)[] }

const Content = defineComponent({
  setup() {
    onMounted(() => seen.mounted++)
    onUnmounted(() => seen.unmounted++)
    return () => h('div', { class: 'overlay-content' })
  },
})

function host(name: string) {
  return defineComponent({
    setup() {
      const overlay = useOverlayWindow('video')
      // Each opened page adds one entry, null included, so the last entry belongs to the page
      // opened last.
      onReady(() => seen.handles.push(overlay))
      return () => h('div', { class: `host-${name}`, style: 'height: 2000px' })
    },
  })
}

const page = (path: string, style: PageDef['style']): PageDef => ({ path, component: () => Promise.resolve({ default: host(path) }), style })
const overlayDef = (top: string) => [
  { id: 'video', path: 'overlays/player', component: () => Promise.resolve({ default: Content }), style: { position: 'static' as const, top, height: '460rpx' } },
]
const PAGES: PageDef[] = [
  page('pages/plain', { navigationStyle: 'custom' }),
  page('pages/titled', { navigationBarTitleText: '', subNVues: overlayDef('272rpx') }),
  page('pages/own-bar', { navigationStyle: 'custom', subNVues: overlayDef('0') }),
]

async function launch() {
  // These counters are shared by the whole module and must be cleared before startApp, since the
  // entry page already pushes its handle while starting.
  seen.mounted = 0
  seen.unmounted = 0
  seen.handles = []
  const app = await startApp({ pages: PAGES, entry: 'pages/plain', tabBar: undefined })
  // Looks the frames up afresh on each call and within one route, because pages lower in the stack
  // stay in the document and both overlays use the id "video".
  const frames = (route: string) =>
    [...(app.wrapper.element as Element).querySelectorAll<HTMLElement>(`.rt-page[data-route="${route}"] [data-overlay="video"]`)]
  return { ...app, frames }
}

describe('overlay windows', () => {
  it('a page declares them: drawn at their place under its bar, created with it and gone with it', async () => {
    const { frames, router } = await launch()
    expect(seen.handles).toEqual([null])

    await navigateTo({ url: '/pages/titled' })
    await router.idle()
    await nextTick()
    const [frame] = frames('pages/titled')
    // The 44px of the page's bar plus the declared 272rpx as converted by cssLength.
    expect(frame.style.top).toBe('calc(44px + calc(272 * var(--rpx)))')
    expect(frame.style.height).toBe('calc(460 * var(--rpx))')
    // hidden until the page shows it, its content already there
    expect(frame.style.display).toBe('none')
    expect(frame.querySelector('.overlay-content')).not.toBeNull()

    await navigateTo({ url: '/pages/own-bar' })
    await router.idle()
    await nextTick()
    // A custom navigation style leaves no bar to clear, so the offset is 0px, and the declared "0"
    // becomes the second 0px.
    expect(frames('pages/own-bar')[0].style.top).toBe('calc(0px + 0px)')
    // one instance per page
    expect(seen.mounted).toBe(2)

    await navigateBack()
    await router.idle()
    await nextTick()
    // Only the page that was left destroys its overlay; the one underneath keeps its own.
    expect(seen.unmounted).toBe(1)
    expect(frames('pages/titled')).toHaveLength(1)
  })

  it('shows and hides, keeps its content while hidden, and calls back once the content is there', async () => {
    const { frames, router } = await launch()
    await navigateTo({ url: '/pages/titled' })
    await router.idle()
    const overlay = seen.handles.at(-1)!
    const shown = vi.fn()
    // With 'none' the 200 is ignored and the fade lasts 0 ms.
    overlay.show('none', 200, shown)
    await nextTick()
    const [frame] = frames('pages/titled')
    expect(frame.style.display).not.toBe('none')
    expect(overlay.visible).toBe(true)
    // The callback waits for the content's mount, another tick and a timer, so the single nextTick
    // above doesn't guarantee it has run.
    await vi.waitFor(() => expect(shown).toHaveBeenCalledTimes(1))

    overlay.hide()
    await nextTick()
    expect(frame.style.display).toBe('none')
    expect(frame.querySelector('.overlay-content')).not.toBeNull()
    overlay.show()
    await nextTick()

    // Must come before hide, which sets its timer at once, and after waitFor and the navigation,
    // which ran on real time.
    vi.useFakeTimers()
    overlay.hide('fade-out', 200)
    await nextTick()
    expect(frame.classList.contains('rt-overlay--fade-out')).toBe(true)
    // The window stays visible during the fade; only the timer at 200 ms turns it off.
    expect(frame.style.display).not.toBe('none')
    // The async form also lets promises run, so Vue has redrawn the frame before the next check.
    await vi.advanceTimersByTimeAsync(200)
    expect(frame.style.display).toBe('none')
  })

  it('covers the whole window when asked, and goes back to its declared place', async () => {
    const { frames, router } = await launch()
    await navigateTo({ url: '/pages/titled' })
    await router.idle()
    const overlay = seen.handles.at(-1)!
    overlay.setStyle({ fullWindow: true })
    await nextTick()
    const [frame] = frames('pages/titled')
    expect(frame.classList.contains('rt-overlay--full')).toBe(true)
    // Inline lengths would override those of a class, so they have to be gone while the window is
    // full.
    expect(frame.style.top).toBe('')
    expect(frame.style.height).toBe('')
    // Replaces the whole style with a copy of the declared one, which has no fullWindow; setStyle
    // merges and would keep it.
    overlay.resetStyle()
    await nextTick()
    expect(frame.classList.contains('rt-overlay--full')).toBe(false)
    expect(frame.style.top).toBe('calc(44px + calc(272 * var(--rpx)))')
    expect(frame.style.height).toBe('calc(460 * var(--rpx))')
  })
})
