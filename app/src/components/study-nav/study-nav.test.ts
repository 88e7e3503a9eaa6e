/*
 * Checks the tab strip: where its indicator sits, and what a tap does to plain tabs and to tabs
 * that carry a page. The strip is given a fixed width of 600px, so each expected offset is the
 * start of a column plus half the space left beside the bar, whose width is 120rpx. A plain tab
 * changes the strip and emits click, while a tab with a page goes through the mocked router and
 * leaves the strip alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { rpx2px } from '@/platform/runtime'

/**
 * vi.mock is moved above the imports and ordinary constants, so the object it hands out has to be
 * created by vi.hoisted to exist in time. navigateTo returns a resolved promise for callers that
 * wait on it.
 */
const router = vi.hoisted(() => ({ navigateTo: vi.fn(() => Promise.resolve({ errMsg: 'navigateTo:ok' })) }))
vi.mock('@/platform/router', () => router)

const { default: StudyNav } = await import('./study-nav.vue')
type Nav = { name: string; count: number; type: string; page: string | null }

const NAVS: Nav[] = [
  { name: '全部', count: 12, type: 'all', page: null },
  { name: '书签', count: 3, type: 'bookmark', page: null },
  { name: '视频', count: 5, type: 'video', page: '/pages/product/course/video?productId=4' },
]

const STRIP = 600

/**
 * Takes the number out of the inline translateX. Without such a transform the result is NaN, which
 * fails the toBeCloseTo checks instead of passing as 0.
 */
function offset(w: VueWrapper): number {
  const m = /translateX\((-?[\d.]+)px\)/.exec(w.find('.study-nav__indicator').attributes('style') ?? '')
  return m ? Number(m[1]) : NaN
}
// The indicator is placed once the strip is in the page, one render later.
async function mountNav(props: { navs: Nav[]; current?: number }) {
  const w = mount(StudyNav, { props })
  await nextTick()
  return w
}
const activeNames = (w: VueWrapper) => w.findAll('.study-nav__tab--active').map((t) => t.find('.study-nav__name').text())

beforeEach(() => {
  // happy-dom lays nothing out; the strip reports a fixed width.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ width: STRIP } as DOMRect)
  // The mock is shared by the whole file, so calls from earlier tests must be dropped or the
  // not-called check would see them.
  router.navigateTo.mockClear()
})
afterEach(() => vi.restoreAllMocks())

describe('study-nav indicator', () => {
  const b = rpx2px(120)

  // Three tabs share 600px, so a column is 200px wide. Tab 1 starts at 200 and the bar is centred
  // in it by adding (200 - b) / 2.
  it.each([
    { current: 0, want: (200 - b) / 2 },
    { current: 1, want: 200 + (200 - b) / 2 },
    { current: 2, want: 400 + (200 - b) / 2 },
  ])('three tabs in 600 px with tab $current active sit at $want px', async ({ current, want }) => {
    const w = await mountNav({ navs: NAVS, current })
    expect(offset(w)).toBeCloseTo(want, 6)
  })

  it('keeps the column width of the strip as first shown when tabs are added later', async () => {
    const w = await mountNav({ navs: NAVS.slice(0, 2) })
    await w.setProps({ navs: [...NAVS.slice(0, 2), { name: '笔记', count: 0, type: 'note', page: null }] })
    // Two tabs gave columns of 600 / 2 = 300px. With the third one added the width stays 300
    // instead of dropping to 200, so tab 1 still starts at 300.
    await w.findAll('.study-nav__tab')[1].trigger('click')
    expect(offset(w)).toBeCloseTo(300 + (300 - b) / 2, 6)
  })

  it('places the indicator once tabs arrive after an empty first show', async () => {
    const w = await mountNav({ navs: [] })
    await w.setProps({ navs: NAVS })
    // The tabs are drawn in one render and the indicator is placed in the next, so the wait inside
    // setProps is not enough.
    await nextTick()
    expect(offset(w)).toBeCloseTo((200 - b) / 2, 6)
  })
})

describe('study-nav taps', () => {
  it('a plain tab becomes active, moves the indicator and reports itself with its index', async () => {
    const w = await mountNav({ navs: NAVS })
    await w.findAll('.study-nav__tab')[1].trigger('click')
    expect(activeNames(w)).toEqual(['书签'])
    expect(offset(w)).toBeCloseTo(200 + (200 - rpx2px(120)) / 2, 6)
    expect(w.emitted('click')).toEqual([[NAVS[1], 1]])
    expect(router.navigateTo).not.toHaveBeenCalled()
  })

  it('a tab with a page only opens that page', async () => {
    const w = await mountNav({ navs: NAVS })
    // Taken before the tap to show that opening a page leaves the indicator where it was, just as
    // the active tab stays 全部.
    const before = offset(w)
    await w.findAll('.study-nav__tab')[2].trigger('click')
    expect(router.navigateTo).toHaveBeenCalledWith(expect.objectContaining({ url: NAVS[2].page }))
    expect(w.emitted('click')).toBeUndefined()
    expect(activeNames(w)).toEqual(['全部'])
    expect(offset(w)).toBe(before)
  })

  it('shows each count above its label', async () => {
    const w = await mountNav({ navs: NAVS })
    expect(w.findAll('.study-nav__tab').map((t) => t.text())).toEqual(['12全部', '3书签', '5视频'])
  })
})
