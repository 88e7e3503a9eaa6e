import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import AppCaptcha from './app-captcha.vue'
import { config } from '@/config'

// The page itself runs in a real browser (e2e); here only the host's side of the conversation.
// An empty document answers the frame's load, so nothing goes to the network.
type FetchSettings = { fetch: { interceptor: { beforeAsyncRequest: () => Promise<Response> } | null } }
/**
 * Only happy-dom puts this object on window; in another environment it is undefined and the
 * interceptor is skipped.
 */
const happyDOM = (window as unknown as { happyDOM?: { settings: FetchSettings } }).happyDOM
if (happyDOM) {
  happyDOM.settings.fetch.interceptor = {
    beforeAsyncRequest: async () => new Response('<!doctype html><title></title>', { headers: { 'content-type': 'text/html' } }),
  }
}

let wrapper: VueWrapper<InstanceType<typeof AppCaptcha>> | undefined

afterEach(() => {
  // The component is attached to the real document body and listens on window, so one left mounted
  // would also receive the next test's messages.
  wrapper?.unmount()
  wrapper = undefined
})

function setup(captchaId = 'slider') {
  // An iframe gets a browsing context only while it is connected to the document, hence attachTo.
  wrapper = mount(AppCaptcha, { props: { captchaId }, attachTo: document.body })
  const iframe = wrapper.find('iframe').element as HTMLIFrameElement
  // Stands in for the page's window: the host only posts to it and compares message sources with it.
  const sent = vi.fn()
  const frameWindow = { postMessage: sent } as unknown as Window
  // contentWindow is a read-only getter on the prototype, so plain assignment would not work; an
  // own property on this element hides it.
  Object.defineProperty(iframe, 'contentWindow', { value: frameWindow, configurable: true })
  return { iframe, frameWindow, sent }
}

/** A message as the embedded page would post it. */
async function fromPage(data: object, source: unknown, origin = location.origin) {
  // Two different sources are meant: the field inside data marks the message as the captcha's,
  // while the event's own source is the window that sent it. The tests vary the second.
  window.dispatchEvent(new MessageEvent('message', { data: { source: 'yt-captcha', ...data }, origin, source: source as Window }))
  // Gives Vue time to apply what the message changed, so callers can check classes and events
  // straight away.
  await flushPromises()
}

const vm = () => wrapper!.vm as unknown as { ready: boolean; show: () => void }

describe('app-captcha', () => {
  it('loads the local page and is ready once the page confirms the current captcha id', async () => {
    const { iframe, frameWindow, sent } = setup()
    expect(new URL(iframe.src, location.href).pathname).toMatch(/\/captcha\/index\.html$/)
    expect(vm().ready).toBe(false)
    // Calling show too early throws instead of being ignored or queued.
    expect(() => vm().show()).toThrow('验证码组件未初始化')

    // The config is sent in answer to 'loaded', since a page that is not listening yet would miss
    // it. It is posted to the app's own origin, not to a wildcard.
    await fromPage({ type: 'loaded' }, frameWindow)
    expect(sent).toHaveBeenLastCalledWith(
      { source: 'yt-captcha-host', type: 'config', captchaId: 'slider', apiBase: config.apiBase },
      location.origin,
    )
    // The confirmation repeats the captcha id, which lets the host tell an answer for the current
    // id from one for an earlier id.
    await fromPage({ type: 'ready', captchaId: 'slider' }, frameWindow)
    expect(vm().ready).toBe(true)

    // A new id must be confirmed again.
    await wrapper!.setProps({ captchaId: 'off' })
    // Readiness drops as soon as the prop changes, before the page answers, so show cannot open a
    // puzzle for the old id.
    expect(vm().ready).toBe(false)
    expect(sent).toHaveBeenLastCalledWith(expect.objectContaining({ type: 'config', captchaId: 'off' }), location.origin)
    await fromPage({ type: 'ready', captchaId: 'off' }, frameWindow)
    expect(vm().ready).toBe(true)
  })

  it('sends nothing to a frame whose page never said it runs (the error page of an offline load)', async () => {
    const { iframe, sent } = setup()
    iframe.dispatchEvent(new Event('load'))
    await wrapper!.setProps({ captchaId: 'off' })
    expect(sent).not.toHaveBeenCalled()
  })

  it('an empty captcha id is never ready', async () => {
    const { frameWindow } = setup('')
    // The confirmed id equals the prop here, so a comparison alone would pass; an empty id has to
    // be refused separately.
    await fromPage({ type: 'ready', captchaId: '' }, frameWindow)
    expect(vm().ready).toBe(false)
  })

  it('shows the page, reports its result unchanged and hides again', async () => {
    const { frameWindow, sent } = setup()
    await fromPage({ type: 'ready', captchaId: 'slider' }, frameWindow)
    vm().show()
    await flushPromises()
    expect(sent).toHaveBeenLastCalledWith({ source: 'yt-captcha-host', type: 'show' }, location.origin)
    expect(wrapper!.find('iframe').classes()).toContain('app-captcha--shown')

    await fromPage({ type: 'fail', message: '验证失败，请重试' }, frameWindow)
    await fromPage({ type: 'error', message: '验证图片加载失败' }, frameWindow)
    // The payload holds the message without the type field, and each kind of failure has its own
    // event.
    expect(wrapper!.emitted('fail')).toEqual([[{ message: '验证失败，请重试' }]])
    expect(wrapper!.emitted('error')).toEqual([[{ message: '验证图片加载失败' }]])
    // The puzzle stays open after a failure: the page fetches a new one.
    expect(wrapper!.find('iframe').classes()).toContain('app-captcha--shown')

    // Success emits the inner result object alone and, unlike the two failures, closes the puzzle.
    await fromPage({ type: 'success', result: { challengeId: 'c1', captchaTicket: 't1' } }, frameWindow)
    expect(wrapper!.emitted('success')).toEqual([[{ challengeId: 'c1', captchaTicket: 't1' }]])
    expect(wrapper!.find('iframe').classes()).not.toContain('app-captcha--shown')
  })

  it('close hides the page and reports it', async () => {
    const { frameWindow } = setup()
    await fromPage({ type: 'ready', captchaId: 'slider' }, frameWindow)
    vm().show()
    // Here the page asks to be closed; the host hides the frame and passes the event on.
    await fromPage({ type: 'close' }, frameWindow)
    expect(wrapper!.emitted('close')).toHaveLength(1)
    expect(wrapper!.find('iframe').classes()).not.toContain('app-captcha--shown')
  })

  // Each row breaks just one of the two conditions, right origin with the wrong window, then right
  // window with the wrong origin, so dropping either check fails a row.
  it.each([
    { name: 'another window', source: () => window, origin: location.origin },
    { name: 'another origin', source: (w: Window) => w, origin: 'https://evil.example' },
  ])('ignores messages from $name', async ({ source, origin }) => {
    const { frameWindow } = setup()
    await fromPage({ type: 'ready', captchaId: 'slider' }, frameWindow)
    // Ready and shown first, so that the sender is the only reason left for the success message to
    // be ignored.
    vm().show()
    await fromPage({ type: 'success', result: { challengeId: 'x', captchaTicket: 'forged' } }, source(frameWindow), origin)
    expect(wrapper!.emitted('success')).toBeUndefined()
  })
})
