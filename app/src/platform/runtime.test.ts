/*
 * Runs the device and address helpers against stubbed browser globals. The first group sets a
 * window size, and in one case the measured CSS paddings, then checks the geometry derived from
 * them; the second replaces window.open and checks which addresses reach it. Globals and the
 * platform override are shared between tests, so both are reset after each one.
 */
import { describe, it, expect, vi, afterEach } from 'vitest'
import { columnLeft, getSystemInfoSync, openURL, rpx2px, setPlatform } from './runtime'

/**
 * The helpers read these two globals on each call, so a size set here takes effect without loading
 * the module again.
 */
function viewport(width: number, height: number): void {
  vi.stubGlobal('innerWidth', width)
  vi.stubGlobal('innerHeight', height)
}

afterEach(() => {
  vi.unstubAllGlobals()
  // The override is a variable inside the runtime module, which unstubbing globals does not touch;
  // left set, it would leak 'ios' into later tests.
  setPlatform(undefined)
})

describe('runtime', () => {
  // For the 1440 px window the column is min(1440, 450) = 450, its left edge (1440 − 450) / 2 =
  // 495, and 100 rpx is 100 × 450 / 750 = 60 px. Orientation compares the capped width with the
  // height, so 812 × 375 counts as landscape because 450 > 375.
  it.each([
    { name: 'phone', width: 375, height: 812, windowWidth: 375, px750: 375, px100: 50, orientation: 'portrait', left: 0 },
    { name: 'desktop browser (column capped)', width: 1440, height: 900, windowWidth: 450, px750: 450, px100: 60, orientation: 'portrait', left: 495 },
    { name: 'phone turned sideways', width: 812, height: 375, windowWidth: 450, px750: 450, px100: 60, orientation: 'landscape', left: 181 },
  ])('$name: window width, rpx and orientation follow the app column', ({ width, height, windowWidth, px750, px100, orientation, left }) => {
    viewport(width, height)
    const info = getSystemInfoSync()
    expect(info).toMatchObject({ windowWidth, windowHeight: height, screenWidth: windowWidth, orientation })
    expect(columnLeft()).toBe(left)
    expect(rpx2px(750)).toBe(px750)
    expect(rpx2px(100)).toBe(px100)
  })

  it('reports android by default and the platform a test switches to', () => {
    expect(getSystemInfoSync().platform).toBe('android')
    setPlatform('ios')
    expect(getSystemInfoSync().platform).toBe('ios')
  })

  it('has no status bar on the web and takes the insets the CSS probe measures', () => {
    viewport(390, 844)
    // Kept before the stub goes in, because the stub still needs the real function for other
    // elements.
    const real = window.getComputedStyle.bind(window)
    vi.stubGlobal('getComputedStyle', (el: Element) => {
      const style = real(el)
      // The probe is the only element this test puts into the page.
      if (el.parentElement !== document.body) return style
      // The empty left padding parses to NaN, which the runtime turns into 0.
      return { ...style, paddingTop: '47px', paddingRight: '0px', paddingBottom: '34px', paddingLeft: '' }
    })
    const info = getSystemInfoSync()
    expect(info.statusBarHeight).toBe(0)
    expect(info.safeAreaInsets).toEqual({ top: 47, right: 0, bottom: 34, left: 0 })
    // With a height of 844, the bottom edge is 844 − 34 = 810 and the usable height 844 − 47 − 34
    // = 763.
    expect(info.safeArea).toEqual({ left: 0, right: 390, top: 47, bottom: 810, width: 390, height: 763 })
    // The probe does not stay in the page.
    expect(document.body.children.length).toBe(0)
  })
})

describe('openURL', () => {
  // URL parsing lower-cases the scheme, so the mixed-case spelling is refused too, while the
  // message repeats the address as it was given.
  it.each([
    { url: 'javascript:alert(1)', errMsg: 'openURL:fail unsupported url javascript:alert(1)' },
    { url: 'JavaScript:alert(1)', errMsg: 'openURL:fail unsupported url JavaScript:alert(1)' },
    { url: 'data:text/html,<script>1</script>', errMsg: 'openURL:fail unsupported url data:text/html,<script>1</script>' },
    { url: 'http://[bad', errMsg: 'openURL:fail invalid url http://[bad' },
  ])('refuses $url without opening anything', async ({ url, errMsg }) => {
    const open = vi.fn()
    vi.stubGlobal('open', open)
    await expect(openURL(url)).rejects.toEqual({ errMsg })
    expect(open).not.toHaveBeenCalled()
  })

  it('opens a web address, a relative one against the app, in a window cut from the app', async () => {
    // A plain object stands for the new window, so the cleared opener and the final address can
    // both be read back from it.
    const opened = { opener: window as unknown, location: { href: '' } }
    vi.stubGlobal('open', vi.fn(() => opened))
    await openURL('/res/pages/mirror-practice.html')
    expect(opened).toEqual({ opener: null, location: { href: new URL('/res/pages/mirror-practice.html', location.href).href } })
  })

  it('tells a blocked window apart', async () => {
    vi.stubGlobal('open', vi.fn(() => null))
    await expect(openURL('https://example.com/a')).rejects.toEqual({ errMsg: 'openURL:fail the browser blocked the new window' })
  })
})
