/*
 * Checks `showModal` on both of its paths: the modal drawn into the page on Android and the system
 * modal on iOS. The platform is set before each test because `showModal` reads it at call time.
 * The drawn tests tap real DOM nodes and move fake timers past the pop-out; the iOS test inspects
 * what reached the mocked `showSystemModal` and how its reply is passed on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '@/platform/runtime'
import { closeTopLayer } from '@/platform/router/layers'
import { showModal } from './index'

/**
 * Vitest lifts `vi.mock` above the imports, so the object its factory returns must be created by
 * `vi.hoisted` to exist by then.
 */
const ui = vi.hoisted(() => ({ showSystemModal: vi.fn() }))
vi.mock('@/platform/ui', () => ui)
vi.mock('@/common/utils/logger', () => ({ logger: { log: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() } }))

const q = (sel: string) => document.body.querySelector<HTMLElement>(sel)
/** A tap as the browser delivers it: pointerdown on where it began, then click on where it ended. */
function press(down: string, up = down) {
  // `click()` alone fires no pointerdown, so the start of the press is dispatched by hand; that
  // lets a test begin it on one element and end it on another.
  q(down)!.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, pointerType: 'touch' }))
  q(up)!.click()
}

describe('showModal on Android (drawn)', () => {
  beforeEach(() => {
    // Must come before `showModal`, so that the timeout which removes the modal is a fake one.
    vi.useFakeTimers()
    setPlatform('android')
  })
  afterEach(() => {
    // Pending removals run while the timers are still fake; after the switch back they would never
    // fire and their apps would stay mounted.
    vi.runAllTimers()
    vi.useRealTimers()
    setPlatform(undefined)
    // Clears modals that a test left unanswered, since only an answer starts the removal.
    document.body.innerHTML = ''
  })

  it.each([
    { tap: '.app-modal__confirm', result: { confirm: true, cancel: false, mask: false } },
    { tap: '.app-modal__cancel', result: { confirm: false, cancel: true, mask: false } },
    { tap: '.app-modal__mask', result: { confirm: false, cancel: false, mask: true } },
  ])('tap on $tap answers $result and the modal leaves after the pop-out', ({ tap, result }) => {
    const success = vi.fn()
    showModal({ content: '此功能需要登录后才能体验', maskClick: true, success })
    press(tap)
    expect(success).toHaveBeenCalledTimes(1)
    expect(success).toHaveBeenCalledWith(result)
    // The answer is given at once, but the element stays until the `MODAL_HIDE_MS` timeout, 300
    // ms, has run.
    expect(q('.app-modal')).not.toBeNull()
    vi.advanceTimersByTime(300)
    expect(q('.app-modal')).toBeNull()
  })

  it('shows defaults, cut labels and colours; taps on the dialog or a second tap do nothing', () => {
    const success = vi.fn()
    showModal({ confirmText: '立即前往登录', confirmColor: '#15c29c', success })
    expect(q('.app-modal__title')!.textContent).toBe('提示')
    expect(q('.app-modal__cancel')!.textContent).toBe('取消')
    expect(q('.app-modal__cancel')!.style.color).toBe('#606266')
    // Six characters go in and `cutLabel` keeps the first four.
    expect(q('.app-modal__confirm')!.textContent).toBe('立即前往')
    expect(q('.app-modal__confirm')!.style.color).toBe('#15c29c')
    q('.app-modal__mask')!.click() // maskClick is off by default
    q('.app-modal__dialog')!.click()
    expect(success).not.toHaveBeenCalled()
    q('.app-modal__confirm')!.click()
    // The button is still in the page during the pop-out, so this click does arrive; the `chosen`
    // flag in `drawModal` drops it.
    q('.app-modal__confirm')!.click()
    expect(success).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['a tap on the dialog', '.app-modal__dialog', '.app-modal__dialog'],
    ['a tap on the title', '.app-modal__title', '.app-modal__title'],
    ['a tap on the text', '.app-modal__text', '.app-modal__text'],
    ['a press in the text that ends over the layer', '.app-modal__text', '.app-modal__stage'],
    ['a press in the dialog that ends over the mask', '.app-modal__dialog', '.app-modal__mask'],
  ])('with maskClick, %s does not close it; a tap on the layer outside still does', (_what, down, up) => {
    const success = vi.fn()
    showModal({ content: '此功能需要登录后才能体验', maskClick: true, success })
    // In the last two cases the click lands outside the text or dialog, yet the press began
    // inside, which must not count as a tap outside.
    press(down, up)
    expect(success).not.toHaveBeenCalled()
    expect(q('.app-modal')!.classList).not.toContain('is-leave')
    press('.app-modal__stage')
    expect(success).toHaveBeenCalledWith({ confirm: false, cancel: false, mask: true })
  })

  it('Back answers it as cancel and it leaves; a modal answered by a tap is no longer there for Back', async () => {
    const success = vi.fn()
    showModal({ content: '您确定要退出登录吗？', success })
    expect(closeTopLayer()).toBe(true)
    expect(success).toHaveBeenCalledWith({ confirm: false, cancel: true, mask: false })
    // Vue applies the changed `phase` to the DOM in a microtask, so the class shows only after
    // this wait.
    await Promise.resolve()
    expect(q('.app-modal')!.classList).toContain('is-leave')
    vi.advanceTimersByTime(300)
    expect(q('.app-modal')).toBeNull()

    showModal({ content: '确定要保存图片吗', success })
    press('.app-modal__confirm')
    // `finish` releases the layer immediately, before the 300 ms are over, so Back finds nothing
    // to close although the modal is still drawn.
    expect(closeTopLayer()).toBe(false)
    expect(success).toHaveBeenCalledTimes(2)
  })

  it('with showCancel false draws only the confirm button', () => {
    showModal({ showCancel: false, align: 'left', content: '第一行\n第二行' })
    expect(q('.app-modal__cancel')).toBeNull()
    expect(q('.app-modal__vline')).toBeNull()
    // In portrait the full width is 70 + 0 = 70 percent; with a cancel button each would get half,
    // 35.
    expect(q('.app-modal__confirm')!.style.width).toBe('70%')
    expect(q('.app-modal__text')!.style.textAlign).toBe('left')
  })
})

describe('showModal on iOS (system modal)', () => {
  beforeEach(() => setPlatform('ios'))
  afterEach(() => setPlatform(undefined))

  it('passes labels, colours and showCancel to the system modal, not align/maskClick/confirmPosition', async () => {
    // The system reply has no `mask` field; `showModal` adds `mask: false` before calling
    // `success`.
    ui.showSystemModal.mockResolvedValue({ confirm: false, cancel: true })
    const success = vi.fn()
    showModal({
      title: '退出',
      content: '确定退出吗',
      confirmText: '立即前往登录',
      align: 'left',
      maskClick: true,
      confirmPosition: 'left',
      success,
    })
    // The comparison covers the whole object, so a passed-on `align` would fail it. The
    // six-character label arrives uncut because only the drawn modal's geometry shortens labels.
    expect(ui.showSystemModal).toHaveBeenCalledWith({
      title: '退出',
      content: '确定退出吗',
      cancelText: '取消',
      confirmText: '立即前往登录',
      cancelColor: '#606266',
      confirmColor: '#2979ff',
      showCancel: true,
    })
    expect(document.body.querySelector('.app-modal')).toBeNull()
    // `success` is called from the promise's `then`, after `showModal` has returned, hence the
    // wait.
    await vi.waitFor(() => expect(success).toHaveBeenCalledWith({ confirm: false, cancel: true, mask: false }))
  })
})
