/* eslint-disable vue/one-component-per-file -- a stand-in home page beside the host */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createRouter, getCurrentPages, PageHost } from '@/platform/router'
import { pages } from '@/pages'
import type { PageDef } from '@/platform/router/types'
import { logger, ui } from '@/test/screen'

/**
 * vi.mock calls are moved above the imports, so their factories can run before an ordinary const
 * is set. vi.hoisted creates these functions early enough for the factories to use them, and the
 * tests script the answers on the same object.
 */
const api = vi.hoisted(() => ({
  getKnowledgePointContent: vi.fn(),
  getModelById: vi.fn(),
  getSwipeDetail: vi.fn(),
}))
// Each API module is replaced whole by the one function listed. A screen that starts using another
// export of these modules needs it added here as well.
vi.mock('@/common/api/CourseKnowledgePoint', () => ({ getKnowledgePointContent: api.getKnowledgePointContent }))
vi.mock('@/common/api/UserMessages', () => ({ getModelById: api.getModelById }))
vi.mock('@/common/api/Swipe', () => ({ getSwipeDetail: api.getSwipeDetail }))

// The factories import the helper module themselves because the static imports at the top are not
// ready when a hoisted mock is set up. Both ways lead to the same module instance, so the ui and
// logger the tests assert on are the ones the screens call.
vi.mock('@/platform/ui', async () => (await import('@/test/screen')).ui)
vi.mock('@/common/utils/logger', async () => (await import('@/test/screen')).loggerModule)

// The screens under test from the real page table, plus a stand-in home to relaunch to.
const PUBLIC = ['pages/public/articleDetail', 'pages/public/swipeDetail', 'pages/public/webview', 'pages/public/404']
/**
 * The component is a loader that resolves to a module-like object with a default export, the shape
 * a lazy import gives.
 */
const home: PageDef = {
  path: 'pages/tabbar/home',
  component: () => Promise.resolve({ default: defineComponent({ render: () => h('div', { class: 'home-stub' }) }) }),
  style: { navigationStyle: 'custom' },
}
/**
 * A path in PUBLIC that matches no entry is dropped without an error here and shows up only when a
 * test opens it.
 */
const table = [home, ...pages.filter((p) => PUBLIC.includes(p.path))]

/**
 * Set by open and cleared after each test, so at most one mounted app is tracked at a time.
 */
let wrapper: VueWrapper | undefined

/**
 * Mounts the page host on a router that starts at the address, which must begin with a slash and
 * may carry a query. Mock answers have to be arranged before this call, because the screen sends
 * its request while it opens.
 */
async function open(address: string) {
  const router = createRouter({ pages: table, entry: address, animations: false })
  wrapper = mount(defineComponent({ render: () => h(PageHost) }), { global: { plugins: [router] }, attachTo: document.body })
  // The flush between the two waits lets mocked answers settle and reach the DOM; the second wait
  // covers router work that follows from them. A request that never settles does not block here,
  // which the pending-banner test relies on.
  await router.idle()
  await flushPromises()
  await router.idle()
  // The slash and the query are cut off to get the route: "/pages/public/404?errMsg=x" becomes
  // "pages/public/404". Being a function, it searches the DOM again on each call, so a result is
  // not stale after a re-render.
  const page = () => wrapper!.find(`.rt-page[data-route="${address.slice(1).split('?')[0]}"]`)
  return {
    router,
    page,
    title: () => page().find('.rt-bar__title').text(),
  }
}

// Frames of the web page screen must not go out to the addresses in the table: every page a frame
// asks for is answered here with an empty one, so nothing leaves the test and no load fails.
type FetchInterceptor = { beforeAsyncRequest: () => Promise<Response> }
/**
 * The property exists only when the tests run in happy-dom; elsewhere the optional type makes the
 * block below a no-op.
 */
const happyDOM = (window as unknown as { happyDOM?: { settings: { fetch: { interceptor: FetchInterceptor | null } } } }).happyDOM
if (happyDOM) {
  happyDOM.settings.fetch.interceptor = {
    // A new Response is built per request because a body can be read only once.
    beforeAsyncRequest: async () => new Response('<!doctype html><title></title>', { headers: { 'content-type': 'text/html' } }),
  }
}

beforeEach(() => {
  // Clears recorded calls but keeps scripted answers, so a test that needs a certain answer sets
  // its own. Without it the "not called" checks would see calls from earlier tests.
  vi.clearAllMocks()
})
afterEach(() => {
  // The app is attached to document.body, so without unmounting its pages would stay in the
  // document for the next test.
  wrapper?.unmount()
  wrapper = undefined
})

describe('not-found screen', () => {
  it.each([
    ['without errMsg', '/pages/public/404', '页面不存在'],
    ['with errMsg', `/pages/public/404?errMsg=${encodeURIComponent('找不到 pages/x/y')}`, '找不到 pages/x/y'],
  ])('%s shows its message under "Page Not Found"', async (_label, address, message) => {
    const { page } = await open(address)
    expect(page().find('.not-found__title').text()).toBe('Page Not Found')
    expect(page().find('.not-found__message').text()).toBe(message)
    // Both hooks log the final message, so the default text must already be in place at load, not
    // filled in at render.
    expect(logger.log).toHaveBeenCalledWith('onload', message)
    expect(logger.log).toHaveBeenCalledWith('onshow', message)
  })

  it('"返回首页" relaunches the app at home', async () => {
    const { router, page } = await open('/pages/public/404')
    await page().find('button').trigger('click')
    await router.idle()
    // Compares the whole page stack: a single entry shows that the not-found page was removed, not
    // merely covered by home.
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/tabbar/home'])
  })
})

describe('web page screen', () => {
  const base = '/agreements/'
  const origin = location.origin
  // The title follows the type alone, with "言途" when the type is unknown or absent. The address
  // prefers an accepted url over the agreement's own, and a path such as /res/pages/download.html
  // is completed with the current origin.
  it.each([
    ['privacy_policy', undefined, '隐私政策', `${origin}${base}?param=privacy_policy`],
    ['service_agreement', undefined, '用户协议', `${origin}${base}?param=service_agreement`],
    ['personal_info_collection_list', undefined, '个人信息收集清单', `${origin}${base}?param=personal_info_collection_list`],
    ['third_party_info_sharing_list', undefined, '第三方共享个人信息清单', `${origin}${base}?param=third_party_info_sharing_list`],
    ['privacy_policy', 'https://example.com/privacy?v=2', '隐私政策', 'https://example.com/privacy?v=2'],
    ['unknown', 'https://example.com/notice', '言途', 'https://example.com/notice'],
    [undefined, '/res/pages/download.html', '言途', `${origin}/res/pages/download.html`],
    // a query address that is no web page is refused; the agreement's own address stays
    ['service_agreement', 'javascript:parent.__pwned=1', '用户协议', `${origin}${base}?param=service_agreement`],
    ['privacy_policy', 'data:text/html,<script>parent.__pwned=1</script>', '隐私政策', `${origin}${base}?param=privacy_policy`],
  ])('type %s with url %s: title %s, address %s', async (type, url, title, address) => {
    // URLSearchParams encodes the values, so the "?v=2" inside a url stays part of that url and
    // does not mix with the page's own query. An undefined value leaves its parameter out.
    const query = new URLSearchParams()
    if (type) query.set('type', type)
    if (url) query.set('url', url)
    const view = await open(`/pages/public/webview?${query}`)
    expect(view.title()).toBe(title)
    const frame = view.page().find('iframe')
    expect(frame.attributes('src')).toBe(address)
  })

  // With neither a known type nor an accepted url there is no address to fall back on, so no frame
  // may be created at all.
  it.each([
    ['an unknown type without url', '?type=unknown'],
    ['no query at all', ''],
    ['only a refused url', `?url=${encodeURIComponent('javascript:alert(1)')}`],
  ])('creates no web view for %s', async (_label, search) => {
    const view = await open(`/pages/public/webview${search}`)
    expect(view.title()).toBe('言途')
    expect(view.page().find('iframe').exists()).toBe(false)
  })

  // A frame with both scripts and the app's own origin could reach into the parent page and lift
  // its own sandbox. That is why allow-same-origin is granted only to pages of another origin.
  it.each([
    ['a page of this origin runs without its origin', '/res/pages/download.html', false],
    ['an outside site keeps its own origin', 'https://example.com/a', true],
  ])('sandboxes the frame: %s', async (_label, url, keepsOrigin) => {
    const view = await open(`/pages/public/webview?url=${encodeURIComponent(url)}`)
    // Split into tokens so that the checks match whole names, not parts of longer ones such as
    // allow-top-navigation-by-user-activation.
    const sandbox = view.page().find('iframe').attributes('sandbox')!.split(' ')
    expect(sandbox).toContain('allow-scripts')
    expect(sandbox.includes('allow-same-origin')).toBe(keepsOrigin)
    expect(sandbox).not.toContain('allow-top-navigation')
  })
})

describe('article screen', () => {
  // The two sources name their fields differently: text is in Content or Body, the author in
  // Author or AdminName. The screen has to map both onto one card.
  const knowledge = { Id: 7, Name: '综合分析题的答题思路', Content: '<p>先表态，再分析。</p>', Addtime: '2026-10-06T10:50:00', Author: '教研组' }
  const message = { Id: 3, Title: '', Body: '<p>题库更新了</p>', AdminName: '言途小助手', Addtime: '2026-12-08 18:10:00' }

  // This is the bar title, taken from the query or else from the type. It is separate from the
  // article's own heading, which comes from the answer.
  it.each([
    ['knowledge without title', '?type=knowledge&id=7', '考点资料'],
    ['knowledge with title', `?type=knowledge&id=7&title=${encodeURIComponent('考点')}`, '考点'],
    ['message without title', '?type=message&id=3', '我的消息'],
  ])('titles the page for %s', async (_label, search, title) => {
    api.getKnowledgePointContent.mockResolvedValue({ code: 0, msg: '', data: knowledge })
    api.getModelById.mockResolvedValue({ code: 0, msg: '', data: message })
    const view = await open(`/pages/public/articleDetail${search}`)
    expect(view.title()).toBe(title)
  })

  it('shows an exam-point article with its name as title, author and time', async () => {
    api.getKnowledgePointContent.mockResolvedValue({ code: 0, msg: '', data: knowledge })
    const view = await open('/pages/public/articleDetail?type=knowledge&id=7')
    // The id comes from the query, so it is passed on as the string '7' although the answer holds
    // the number 7.
    expect(api.getKnowledgePointContent).toHaveBeenCalledWith({ id: '7' })
    const card = view.page().find('.article__card')
    expect(card.find('.article__title').text()).toBe('综合分析题的答题思路')
    expect(card.find('.app-rich-text').text()).toContain('先表态，再分析。')
    expect(card.find('.article__author').text()).toBe('教研组')
    // The T of the answer's time becomes a space and the seconds are dropped: 2026-10-06T10:50:00
    // reads 2026-10-06 10:50.
    expect(card.find('.article__time').text()).toBe('2026-10-06 10:50')
    expect(ui.showLoading).toHaveBeenCalledWith({ title: '加载中…' })
    expect(ui.hideLoading).toHaveBeenCalled()
  })

  it.each([
    ['Title of the answer wins over Name', { ...knowledge, Title: '自带标题' }, '自带标题', '教研组'],
    ['no Author keeps "言途"', { ...knowledge, Author: undefined }, '综合分析题的答题思路', '言途'],
  ])('knowledge: %s', async (_label, data, title, author) => {
    api.getKnowledgePointContent.mockResolvedValue({ code: 0, msg: '', data })
    const view = await open('/pages/public/articleDetail?type=knowledge&id=7')
    expect(view.page().find('.article__title').text()).toBe(title)
    expect(view.page().find('.article__author').text()).toBe(author)
  })

  it('shows a message body as the text and its sender as the author', async () => {
    api.getModelById.mockResolvedValue({ code: 0, msg: '', data: message })
    const view = await open('/pages/public/articleDetail?type=message&id=3')
    expect(api.getModelById).toHaveBeenCalledWith({ id: '3' })
    // a notice without a title of its own is called as on the message screen
    expect(view.page().find('.article__title').text()).toBe('系统提醒')
    expect(view.page().find('.app-rich-text').text()).toContain('题库更新了')
    expect(view.page().find('.article__author').text()).toBe('言途小助手')
  })

  // The answers are wrapped in functions because the table is built while tests are collected. Run
  // at that moment, they would overwrite one another and the last would serve all three cases.
  it.each([
    ['a non-zero code', () => api.getKnowledgePointContent.mockResolvedValue({ code: 1, msg: '文章不存在', data: null })],
    ['an answer without Id', () => api.getKnowledgePointContent.mockResolvedValue({ code: 0, msg: '', data: { Name: 'x' } })],
    ['a failed request', () => api.getKnowledgePointContent.mockRejectedValue({ errMsg: 'request:fail' })],
  ])('%s shows only the empty view', async (label, arrange) => {
    arrange()
    const view = await open('/pages/public/articleDetail?type=knowledge&id=7')
    expect(view.page().find('.article__card').exists()).toBe(false)
    expect(view.page().find('.data-empty').text()).toContain('数据为空')
    expect(ui.hideLoading).toHaveBeenCalled()
    // Only the rejected request is expected in the error log; for the other two cases the test
    // makes no statement about logging.
    if (label === 'a failed request') expect(logger.error).toHaveBeenCalledWith('加载数据出错', expect.anything())
  })

  it.each([
    ['no id', '?type=knowledge'],
    ['no type', '?id=7'],
  ])('with %s toasts "参数缺失，请求无效！" and leaves an empty card by 言途', async (_label, search) => {
    const view = await open(`/pages/public/articleDetail${search}`)
    expect(ui.showToast).toHaveBeenCalledWith({ title: '参数缺失，请求无效！' })
    // hiding a loading indicator that was never shown would take the toast with it
    expect(ui.hideLoading).not.toHaveBeenCalled()
    expect(api.getKnowledgePointContent).not.toHaveBeenCalled()
    expect(view.page().find('.article__author').text()).toBe('言途')
    expect(view.page().find('.data-empty').exists()).toBe(false)
  })

  // Both parameters are present, so this passes the missing-parameter check and fails later.
  // Unlike a failed request, it keeps the card and does not switch to the empty view.
  it('logs an unexpected type as "加载数据出错" and leaves the empty card', async () => {
    const view = await open('/pages/public/articleDetail?type=video&id=1')
    expect(logger.error).toHaveBeenCalledWith('加载数据出错', expect.anything())
    expect(view.page().find('.article__card').exists()).toBe(true)
    expect(view.page().find('.data-empty').exists()).toBe(false)
  })
})

describe('banner detail screen', () => {
  it('titles the page and shows the banner page once it is rendered', async () => {
    api.getSwipeDetail.mockResolvedValue({ code: 0, msg: '', data: { Id: 2, MainContent: '<h2>冲刺计划</h2><p>每天一题</p>' } })
    const view = await open(`/pages/public/swipeDetail?detailId=2&title=${encodeURIComponent('面试冲刺 30 天计划')}`)
    expect(api.getSwipeDetail).toHaveBeenCalledWith({ detailId: '2' })
    expect(view.title()).toBe('面试冲刺 30 天计划')
    expect(view.page().find('.app-rich-text').text()).toContain('每天一题')
    expect(view.page().find('.swipe-detail__loading').exists()).toBe(false)
  })

  // All three failures take the same path here, including the warning, whereas the article screen
  // logs a failed request as an error.
  it.each([
    ['a non-zero code', () => api.getSwipeDetail.mockResolvedValue({ code: 1, msg: '内容不存在', data: null })],
    ['an answer without data', () => api.getSwipeDetail.mockResolvedValue({ code: 0, msg: '', data: null })],
    ['a failed request', () => api.getSwipeDetail.mockRejectedValue({ errMsg: 'request:fail' })],
  ])('%s shows the empty view and ends the loading view', async (_label, arrange) => {
    arrange()
    const view = await open('/pages/public/swipeDetail?detailId=9&title=x')
    expect(view.page().find('.data-empty').exists()).toBe(true)
    expect(view.page().find('.swipe-detail__loading').exists()).toBe(false)
    // The trailing space belongs to the logged label and has to match exactly.
    expect(logger.warn).toHaveBeenCalledWith('getSwipeDetail api res ', expect.anything())
  })

  it('keeps the loading view while the request is under way', async () => {
    // A promise that never settles holds the screen in its loading state for the whole test.
    api.getSwipeDetail.mockReturnValue(new Promise(() => {}))
    const view = await open('/pages/public/swipeDetail?detailId=2&title=x')
    expect(view.page().find('.swipe-detail__loading').text()).toContain('加载中...')
  })
})
