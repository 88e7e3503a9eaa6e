// @vitest-environment jsdom
// DOMPurify does not run correctly on happy-dom, so this file uses jsdom.
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

/**
 * Hoisted because the mock factories, which run before ordinary declarations, return these
 * objects.
 */
const runtime = vi.hoisted(() => ({ openURL: vi.fn(() => Promise.resolve()) }))
vi.mock('@/platform/runtime', () => runtime)
const logger = vi.hoisted(() => ({ log: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() }))
vi.mock('@/common/utils/logger', () => ({ logger }))

const { default: AppRichText } = await import('./app-rich-text.vue')

describe('app-rich-text', () => {
  it('draws only the sanitized markup', () => {
    const w = mount(AppRichText, { props: { html: '<p>正文</p><img src="/a.png" onerror="alert(1)"><script>alert(2)</script>' } })
    expect(w.html()).toContain('<p>正文</p>')
    expect(w.find('img').attributes('onerror')).toBeUndefined()
    expect(w.find('script').exists()).toBe(false)
  })

  it('opens a link through the platform instead of following it', async () => {
    const w = mount(AppRichText, { props: { html: '<a href="https://example.com/x">外链</a>' } })
    // Built by hand so the test can read defaultPrevented afterwards; it stays false on an event
    // that is not cancelable.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true })
    w.find('a').element.dispatchEvent(click)
    expect(click.defaultPrevented).toBe(true)
    expect(runtime.openURL).toHaveBeenCalledWith('https://example.com/x')
  })

  it('logs a link the platform would not open', async () => {
    // Rejects the next call only, after which openURL resolves again for later tests.
    runtime.openURL.mockRejectedValueOnce({ errMsg: 'openURL:fail unsupported url' })
    const w = mount(AppRichText, { props: { html: '<a href="mailto:kefu@example.com">邮件</a>' } })
    await w.find('a').trigger('click')
    // The warning is written after the promise rejects, so it may come later than the click.
    await vi.waitFor(() => expect(logger.warn).toHaveBeenCalled())
  })

  it('scrolls an in-page anchor to its renamed target and leaves the address alone', async () => {
    const w = mount(AppRichText, {
      props: { html: '<a href="#part2">跳到第二节</a><h3 id="part2">第二节</h3>' },
      attachTo: document.body,
    })
    // Sanitizing prefixes ids with user-content-, while the link still says #part2; the component
    // has to add the prefix when it looks for the target.
    const target = w.find('#user-content-part2').element as HTMLElement
    // jsdom does not implement scrollIntoView, so the element is given one to record the call.
    target.scrollIntoView = vi.fn()
    const before = location.href
    await w.find('a').trigger('click')
    expect(target.scrollIntoView).toHaveBeenCalled()
    // Looks for this anchor specifically, since the spy may still hold calls from the tests above.
    expect(runtime.openURL).not.toHaveBeenCalledWith(expect.stringContaining('#part2'))
    expect(location.href).toBe(before)
    w.unmount()
  })

  it('reports rendered when mounted and again after the text changes', async () => {
    const w = mount(AppRichText, { props: { html: '<p>一</p>' } })
    expect(w.emitted('rendered')).toHaveLength(1)
    await w.setProps({ html: '<p>二</p>' })
    // The second event follows the DOM update, so listeners can measure or search the new markup
    // when it arrives.
    await vi.waitFor(() => expect(w.emitted('rendered')).toHaveLength(2))
    expect(w.text()).toBe('二')
  })
})
