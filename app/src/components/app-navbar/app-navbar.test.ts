/*
 * Checks the size and the content areas of the navigation bar against a fixed fake device with a
 * 24 px status bar and a 34 px bottom inset. Each layout row gives props and the pixel values
 * expected from them; the last test covers title and slots.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import AppNavbar from './app-navbar.vue'

vi.mock('@/platform/runtime', () => ({
  getSystemInfoSync: () => ({ statusBarHeight: 24, safeAreaInsets: { top: 24, right: 0, bottom: 34, left: 0 } }),
  // Two rpx make one pixel here, so a navHeight of 88rpx becomes 44px and gives the same bar as
  // the default.
  rpx2px: (n: number) => n / 2,
}))

describe('app-navbar', () => {
  // At the top, 44 + 24 gives 68px and the padding is 24 + 5 = 29px. At the bottom, 44 + 34 gives
  // 78px, and the inset of 34px is used as padding without the extra 5.
  it.each([
    // bar height = navHeight + status bar (top) or + bottom inset (bottom)
    { props: {}, height: '68px', padTop: '29px', padBottom: '5px', bottom: false },
    { props: { navHeight: '50px' }, height: '74px', padTop: '29px', padBottom: '5px', bottom: false },
    { props: { navHeight: '88rpx' }, height: '68px', padTop: '29px', padBottom: '5px', bottom: false },
    { props: { topNav: false }, height: '78px', padTop: '5px', padBottom: '34px', bottom: true },
  ])('$props -> $height', ({ props, height, padTop, padBottom, bottom }) => {
    const w = mount(AppNavbar, { props: { title: '设置', ...props } })
    const bar = w.get<HTMLElement>('.app-navbar').element
    expect(bar.style.height).toBe(height)
    expect(bar.style.paddingTop).toBe(padTop)
    expect(bar.style.paddingBottom).toBe(padBottom)
    // The placeholder must be as tall as the bar, or the space kept for it in the page would not
    // match.
    expect(w.get<HTMLElement>('.app-navbar__placeholder').element.style.height).toBe(height)
    expect(bar.classList.contains('app-navbar--bottom')).toBe(bottom)
    expect(bar.classList.contains('app-navbar--top')).toBe(!bottom)
  })

  it('shows the title unless centre content is given, and fills the side areas', () => {
    const plain = mount(AppNavbar, { props: { title: '我的消息', titleColor: '#15c29c', customClass: 'grad' } })
    expect(plain.get('.app-navbar__title').text()).toBe('我的消息')
    expect(plain.get<HTMLElement>('.app-navbar__title').element.style.color).toBe('#15c29c')
    expect(plain.get('.app-navbar').classes()).toContain('grad')

    // A title is passed as well, so its absence below shows that the centre slot replaces it.
    const slotted = mount(AppNavbar, {
      props: { title: '我的消息' },
      slots: { left: '<i class="back" />', center: '<b class="tabs">tabs</b>', right: '<i class="more" />' },
    })
    expect(slotted.find('.app-navbar__title').exists()).toBe(false)
    expect(slotted.find('.app-navbar__left .back').exists()).toBe(true)
    expect(slotted.find('.app-navbar__center .tabs').exists()).toBe(true)
    expect(slotted.find('.app-navbar__right .more').exists()).toBe(true)
  })
})
