/*
 * Checks the mode picker in its two looks: unfolded it lists the choices, folded it shows only the
 * one matching current. Choosing emits change but leaves current to the parent, so the tests set
 * that prop themselves before expecting the new choice. The remaining tests cover the picture that
 * toggles the fold and the rules for when the inline top style is written.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { getSystemInfoSync } from '@/platform/runtime'
import StatusModal from './status-modal.vue'

const MODES = [
  { name: '普通', type: 'normal' },
  { name: '对镜', type: 'mirror' },
]

function mountModal(props: Record<string, unknown> = {}) {
  return mount(StatusModal, { props: { list: MODES, current: 'normal', ...props } })
}
const names = (w: ReturnType<typeof mountModal>) => w.findAll('.status-modal__item').map((i) => i.text())
/**
 * Looks the item up anew on each call, since folding adds and removes items. The text must match
 * exactly; an unknown name gives undefined and the following trigger fails.
 */
const item = (w: ReturnType<typeof mountModal>, name: string) =>
  w.findAll('.status-modal__item').find((i) => i.text() === name)!

describe('status-modal', () => {
  it('starts unfolded with the current choice marked', () => {
    const w = mountModal()
    expect(names(w)).toEqual(['普通', '对镜'])
    expect(w.find('.status-modal__item--current').text()).toBe('普通')
  })

  it('reports another choice and folds to it; a tap on the marked one reports nothing', async () => {
    const w = mountModal()
    // Unfolded, a tap on the marked choice changes nothing: no event, and the list does not fold
    // either.
    await item(w, '普通').trigger('click')
    expect(w.emitted('change')).toBeUndefined()
    expect(names(w)).toEqual(['普通', '对镜'])

    await item(w, '对镜').trigger('click')
    expect(w.emitted('change')).toEqual([['mirror']])
    // Plays the parent's part. The folded list filters by current, so the new choice shows up
    // alone only after the prop has followed the event.
    await w.setProps({ current: 'mirror' })
    expect(names(w)).toEqual(['对镜'])

    // The folded choice unfolds the list again.
    await item(w, '对镜').trigger('click')
    expect(names(w)).toEqual(['普通', '对镜'])
    expect(w.emitted('change')).toHaveLength(1)
  })

  it('folds and unfolds with the picture', async () => {
    const w = mountModal({ current: 'mirror' })
    await w.find('.status-modal__picture').trigger('click')
    expect(names(w)).toEqual(['对镜'])
    await w.find('.status-modal__picture').trigger('click')
    expect(names(w)).toEqual(['普通', '对镜'])
  })

  // With hide the list starts folded. Nothing falls back to the first choice when current matches
  // none, so the folded list is then empty.
  it.each([
    ['hide keeps the folded look', { hide: true }, ['普通']],
    ['a current that matches no choice shows nothing folded', { hide: true, current: 'other' }, []],
  ])('%s', (_what, props, expected) => {
    const w = mountModal(props)
    expect(names(w)).toEqual(expected)
  })

  it('measures the default top in rpx of the app column, below the top safe area', () => {
    const w = mountModal()
    // 750rpx span the window width, so at a width of 375px the 250rpx would be 125px, with the
    // safe area inset added on top.
    const expected = getSystemInfoSync().safeAreaInsets.top + (250 * getSystemInfoSync().windowWidth) / 750
    expect(w.attributes('style')).toContain(`top: ${expected}px`)
  })

  it('in a room sits at its fixed place whatever top says; an empty list only folds and unfolds', async () => {
    // No list is given, so there are no items to render and the picture is the only control. The
    // top value is passed to show that room overrides it.
    const w = mount(StatusModal, { props: { room: true, top: '900rpx' } })
    expect(w.classes()).toContain('status-modal--room')
    expect(w.attributes('style')).toBeUndefined()
    expect(w.find('.status-modal__list').exists()).toBe(false)
    await w.find('.status-modal__picture').trigger('click')
    expect(w.find('.status-modal__picture').attributes('aria-expanded')).toBe('false')
    await w.find('.status-modal__picture').trigger('click')
    expect(w.find('.status-modal__picture').attributes('aria-expanded')).toBe('true')
    expect(w.emitted('change')).toBeUndefined()
  })

  it('places itself by top only with its own class', async () => {
    const w = mountModal({ top: '120px' })
    expect(w.classes()).toContain('status-modal')
    expect(w.attributes('style')).toContain('top: 120px')
    await w.setProps({ customClass: 'drag-mode' })
    expect(w.classes()).toContain('drag-mode')
    // With a custom class no inline style may remain, because it would override the position that
    // the class sets.
    expect(w.attributes('style')).toBeUndefined()
  })
})
