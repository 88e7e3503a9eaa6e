/*
 * Drives the privacy dialog through its show prop and checks its texts, its two answers and the
 * link to an agreement. The dialog never changes show itself: the test plays the parent, so both
 * buttons can be clicked in one showing.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

import { router } from '@/test/screen'

// The component and the assertions must share one router object, or navigateTo would record its
// calls where the test cannot see them.
vi.mock('@/platform/router', async () => (await import('@/test/screen')).router)

const { default: IosPrivacy } = await import('./ios-privacy.vue')

describe('ios-privacy', () => {
  it('opens and closes with its input, and reports close only while shown', async () => {
    const wrapper = mount(IosPrivacy, { props: { show: false }, attachTo: document.body })
    expect(wrapper.find('.ios-privacy').exists()).toBe(false)

    await wrapper.setProps({ show: true })
    await flushPromises()
    expect(wrapper.find('.ios-privacy').isVisible()).toBe(true)
    expect(wrapper.find('.ios-privacy__title').text()).toBe('服务协议和隐私政策')
    const buttons = wrapper.findAll('.ios-privacy__btn').map((b) => b.text())
    expect(buttons).toEqual(['暂不同意', '同意并接受'])

    await wrapper.find('.ios-privacy__btn--agree').trigger('click')
    await wrapper.find('.ios-privacy__btn--refuse').trigger('click')
    expect(wrapper.emitted('confirm')).toHaveLength(1)
    expect(wrapper.emitted('close')).toHaveLength(1)

    await wrapper.find('[data-link="service_agreement"]').trigger('click')
    expect(router.navigateTo).toHaveBeenCalledWith({
      url: '/pages/public/webview?type=service_agreement',
      animationType: 'pop-in',
      animationDuration: 300,
    })

    await wrapper.setProps({ show: false })
    await flushPromises()
    // The button is still in the document after closing, because trigger would throw on a missing
    // element. The count staying at 1 shows that the click is ignored while hidden.
    await wrapper.find('.ios-privacy__btn--refuse').trigger('click')
    expect(wrapper.emitted('close')).toHaveLength(1)
    wrapper.unmount()
  })
})
