// @vitest-environment jsdom
// The sanitizer needs jsdom (DOMPurify misbehaves on happy-dom).
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import AppMarkdown from './app-markdown.vue'

describe('app-markdown', () => {
  // The frame functions are replaced on the global object and would stay replaced for later tests.
  afterEach(() => vi.unstubAllGlobals())

  it('renders sanitized markdown at once, then updates once per frame', async () => {
    const frames: FrameRequestCallback[] = []
    // Callbacks are collected, not run, so the test decides when a frame happens. push returns the
    // new length, which serves as a non-zero handle.
    vi.stubGlobal('requestAnimationFrame', (fn: FrameRequestCallback) => frames.push(fn))
    vi.stubGlobal('cancelAnimationFrame', vi.fn())
    const wrapper = mount(AppMarkdown, { props: { content: '**好** <img src=x onerror="alert(1)">' } })
    expect(wrapper.find('strong').text()).toBe('好')
    expect(wrapper.find('img').attributes('onerror')).toBeUndefined()

    await wrapper.setProps({ content: '第一' })
    await wrapper.setProps({ content: '第一\n\n- 第二' })
    // Two changes before the frame share one request, and the old markup stays until it runs.
    expect(frames).toHaveLength(1)
    expect(wrapper.find('strong').exists()).toBe(true)

    // The callback renders the content as it is now, so the list from the second change appears
    // and the first is never drawn.
    frames[0](0)
    await nextTick()
    expect(wrapper.find('li').text()).toBe('第二')
    expect(wrapper.find('strong').exists()).toBe(false)
  })

  it('drops a pending frame on unmount', async () => {
    // The callback is dropped and 7 returned as the handle, which unmounting has to pass to
    // cancelAnimationFrame.
    vi.stubGlobal('requestAnimationFrame', () => 7)
    const cancel = vi.fn()
    vi.stubGlobal('cancelAnimationFrame', cancel)
    const wrapper = mount(AppMarkdown, { props: { content: 'a' } })
    await wrapper.setProps({ content: 'ab' })
    wrapper.unmount()
    expect(cancel).toHaveBeenCalledWith(7)
  })
})
