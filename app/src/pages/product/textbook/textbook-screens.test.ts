/* eslint-disable vue/one-component-per-file -- stand-in pages and player beside the screens */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createRouter, getCurrentPages, navigateBack, navigateTo, PageHost, type Router } from '@/platform/router'
import { $emit } from '@/platform/events'
import { pages } from '@/pages'
import type { PageDef } from '@/platform/router/types'
import type { ApiResponse } from '@/common/request'
import type { EbookContent, EbookEntry } from '@/common/api/Catalogs'
import type { ProductDetail } from '@/common/api/Product'
import type { VideoMessage } from '@/pages/product/course/subnvue/player'

/**
 * Hoisted so that the module factories below can refer to it. The tests arrange answers and read
 * calls here, while the screens reach the same functions through the mocked API modules.
 */
const api = vi.hoisted(() => ({
  getProductDetail: vi.fn(),
  getEBookCatalogs: vi.fn(),
  getEbookContent: vi.fn(),
  getBookMarkCount: vi.fn(),
  getCatalogMarkCount: vi.fn(),
  addBookmark: vi.fn(),
  deleteBookmark: vi.fn(),
  getProductRecentStudyLog: vi.fn(),
  updateReadingLog: vi.fn(),
  getVideoInfo: vi.fn(),
}))
vi.mock('@/common/api/Product', () => ({ getProductDetail: api.getProductDetail }))
vi.mock('@/common/api/Catalogs', () => ({ getEBookCatalogs: api.getEBookCatalogs, getEbookContent: api.getEbookContent }))
vi.mock('@/common/api/Bookmark', () => ({
  getBookMarkCount: api.getBookMarkCount,
  getCatalogMarkCount: api.getCatalogMarkCount,
  addBookmark: api.addBookmark,
  deleteBookmark: api.deleteBookmark,
}))
vi.mock('@/common/api/StudyItemLog', () => ({
  getProductRecentStudyLog: api.getProductRecentStudyLog,
  updateReadingLog: api.updateReadingLog,
}))
vi.mock('@/common/api/Videos', () => ({ getVideoInfo: api.getVideoInfo }))

/**
 * The whole module is replaced, so the screens have these four functions and nothing else of it.
 * Toasts are not drawn; they are read back from the recorded calls.
 */
const ui = vi.hoisted(() => ({ showToast: vi.fn(), hideToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/platform/ui', () => ui)
const logger = vi.hoisted(() => ({ log: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() }))
vi.mock('@/common/utils/logger', () => ({ logger }))

// The overlay player as the channel sees it: it records what the host asks and can be closed.
const player = vi.hoisted(() => ({ messages: [] as unknown[] }))
vi.mock('@/pages/product/course/subnvue/video-player.vue', async () => {
  const { defineComponent, h, onUnmounted } = await import('vue')
  const events = await import('@/platform/events')
  return {
    default: defineComponent({
      // Listens on the same 'video' event as a real player would. The listener is removed on
      // unmount, otherwise players of earlier tests would keep adding to the shared list and spoil
      // the counts.
      setup() {
        const record = (m: unknown) => player.messages.push(m)
        events.$on('video', record)
        onUnmounted(() => events.$off('video', record))
        return () => h('div', { class: 'fake-player' })
      },
    }),
  }
})

/**
 * Imported after the doubles, so that whatever the store loads gets the mocked modules as well.
 */
const { useCourseStore } = await import('@/store/course')

const ok = <T>(data: T): ApiResponse<T> => ({ code: 0, msg: '', data })
/**
 * A request that was answered but turned down, with a code other than 0. It differs from a
 * rejected promise, where no answer arrives; several tests check one or both.
 */
const refused = (msg: string): ApiResponse<null> => ({ code: 1, msg, data: null })

/**
 * A page that shows its own path and needs no data. `component` is a loader returning a promise,
 * the same form the router gets for a lazily loaded page.
 */
const stub = (path: string): PageDef => ({
  path,
  component: () => Promise.resolve({ default: defineComponent({ render: () => h('div', { class: 'stub' }, path) }) }),
  style: {},
})
const TEXTBOOK = ['pages/product/textbook/guide', 'pages/product/textbook/catalog', 'pages/product/textbook/content']
/**
 * The three textbook pages are taken from the app's own page table, so their real styles and
 * components are tested. The study tab and the feedback form are merely places to start from or to
 * arrive at.
 */
const table = [stub('pages/tabbar/study'), stub('pages/public/feedback'), ...pages.filter((p) => TEXTBOOK.includes(p.path))]

let wrapper: VueWrapper | undefined
let router: Router

/**
 * Two rounds, because answers that arrive in the first flush may themselves cause a navigation,
 * which has to finish and render before the test looks at the screen.
 */
async function settle() {
  await router.idle()
  await flushPromises()
  await router.idle()
  await flushPromises()
}

/** Opens `address` above a study tab, as the study navigation does. */
async function open(address: string) {
  // A new router for each call, starting at the study tab with animations off so that no
  // transition has to be waited for. The address is pushed above that tab, which leaves
  // `navigateBack` a page to return to.
  router = createRouter({ pages: table, entry: '/pages/tabbar/study', animations: false })
  wrapper = mount(defineComponent({ render: () => h(PageHost) }), { global: { plugins: [router] }, attachTo: document.body })
  await settle()
  await navigateTo({ url: address })
  await settle()
}

/**
 * Pages below the top one stay mounted, so a query on the whole wrapper could hit a covered
 * screen. The helpers below search within the top page for that reason.
 */
const top = () => {
  const route = getCurrentPages().at(-1)!.route
  return wrapper!.find(`.rt-page[data-route="${route}"]`)
}
const routes = () => getCurrentPages().map((p) => p.route)
const lastAddress = () => {
  const page = getCurrentPages().at(-1)!
  return { route: page.route, query: page.options }
}
/**
 * `index` chooses among several matches. On the reader's action buttons 0 goes to the previous
 * point and 2 to the next.
 */
async function tap(selector: string, index = 0) {
  await top().findAll(selector)[index].trigger('click')
  await settle()
}
const toasts = () => ui.showToast.mock.calls.map(([o]) => (o as { title: string }).title)

// ---- the book ----

const GUIDE_QUERY = { productId: '1', menuId: '1001', title: '国考面试精讲教材', itemId: '0', type: 'jiaocai', isMock: '0', areaId: '0' }
/**
 * Joins the values without encoding them, which works as long as no value contains '&' or '='. The
 * catalog tests encode theirs and can use such a title.
 */
const guideAddress = (query: Record<string, string> = GUIDE_QUERY) =>
  `/pages/product/textbook/guide?${Object.entries(query)
    .map(([k, v]) => `${k}=${v}`)
    .join('&')}`

const DETAIL: ProductDetail = {
  Id: 1,
  Name: '国考面试精讲教材',
  Cover: '/res/images/textbook/civil-cover.svg',
  PositionKeyword: '必备',
  ContentDetails: '<p>五章十七个考点</p>',
  MainPicture: '/res/images/textbook/civil-map.svg',
  CourseMenuId: 1001,
}

const CHAPTERS = [
  { Id: 1, Name: '第一章 认识结构化面试', PointCount: 3, Children: [] },
  { Id: 5, Name: '第二章 综合分析题', PointCount: 2, Children: [] },
]

/**
 * Builds a level-2 entry under chapter 1 without a video. `extra` is spread last and can override
 * whichever field a test needs.
 */
const point = (Id: number, OrderNo: number, extra: Partial<EbookEntry> = {}): EbookEntry => ({
  Id,
  ParentId: 1,
  OrderNo,
  Level: 2,
  Name: `考点${Id}`,
  Intro: `<p>考点${Id}的正文</p>`,
  VideoId: 0,
  ...extra,
})
// Four exam points in a shuffled order, a level-3 note under one of them and an orphan that is never shown.
const ENTRIES: EbookEntry[] = [
  { Id: 1, ParentId: 0, OrderNo: 1, Level: 1, Name: '第一章 认识结构化面试', Intro: '', VideoId: 0 },
  point(13, 3),
  point(11, 1, { VideoId: 7 }),
  point(14, 4),
  point(12, 2),
  { ...point(121, 1), ParentId: 12, Level: 3, Name: '补充说明' },
  { ...point(99, 1), ParentId: 98 },
]
/**
 * `Id` 500 is the record that position reports must name. `Ext02` holds the tab, in the same words
 * the reports use.
 */
const LOG = { Id: 500, ItemId: 1, Progress: 0, Ext02: 'normal' }

/**
 * Defaults to the four points in `ENTRIES`, a study record and no bookmarks. In reading order the
 * points are 11, 12, 13 and 14, so index 2 means point 13.
 */
function content(over: Partial<EbookContent> = {}): ApiResponse<EbookContent> {
  return ok({ Catalogs: ENTRIES, StudyItemLog: LOG, Bookmarks: [], ...over })
}

/**
 * `query` comes after the defaults and so replaces them, for instance `mark: 'true'`. The title is
 * written after it and therefore stays fixed.
 */
const readerAddress = (query: Record<string, string | number> = {}) =>
  `/pages/product/textbook/content?${Object.entries({ itemId: 1, productId: 1, menuId: 1001, mark: 'false', ...query, title: '国考面试精讲教材' })
    .map(([k, v]) => `${k}=${v}`)
    .join('&')}`

// reading state
const counter = () => top().find('.textbook-content__counter').text()
const shownName = () => top().find('.textbook-content__name').text()
/**
 * Count and label come out as one text: '4全部' is four points in the whole chapter, '1书签' one
 * bookmark.
 */
const tabCounts = () => top().findAll('.study-nav__tab').map((t) => t.text())
const activeTab = () => top().find('.study-nav__tab--active .study-nav__name').text()
const marked = () => top().find('.textbook-content__mark').attributes('aria-pressed')
const overlay = () => top().find('[data-overlay="video"]')
/**
 * Reads the inline style because the overlay element stays in the page when hidden; testing for
 * its existence would not tell the two states apart.
 */
const overlayShown = () => (overlay().element as HTMLElement).style.display !== 'none'
const reports = () => api.updateReadingLog.mock.calls.map(([body]) => body)

/**
 * Moves the fake clock past the delay after which a position is reported. It needs fake timers,
 * installed before the screen was opened, so that the screen's timeout is one this clock controls.
 */
async function reportsSettled() {
  await vi.advanceTimersByTimeAsync(1000)
  await settle()
}

beforeEach(() => {
  vi.clearAllMocks()
  // Stores keep their state in the active Pinia, so each test gets a new one. The course has to be
  // set afterwards, or it would land in the previous one.
  setActivePinia(createPinia())
  useCourseStore().setState({ studyCourse: { Id: 101, Name: '国考面试', AreaId: 0 } })
  player.messages.length = 0
  // Clearing the mocks keeps their implementations, so the usual answers are arranged anew here.
  // This is what undoes a lasting override from the test before.
  api.getProductDetail.mockResolvedValue(ok(DETAIL))
  api.getEBookCatalogs.mockResolvedValue(ok({ catalogs: CHAPTERS, totalChapters: 2, hasProblem: false }))
  api.getBookMarkCount.mockResolvedValue(ok(3))
  api.getCatalogMarkCount.mockResolvedValue(ok([{ CatalogId: 5, Count: 3 }]))
  api.getProductRecentStudyLog.mockResolvedValue(ok(null))
  api.getEbookContent.mockResolvedValue(content())
  api.updateReadingLog.mockResolvedValue(ok(null))
  // Ids for added bookmarks start again at 900 in each test. The first one added can thus be
  // recognised when it is deleted.
  let nextMark = 900
  api.addBookmark.mockImplementation(async () => ok(nextMark++))
  api.deleteBookmark.mockResolvedValue(ok(null))
  api.getVideoInfo.mockResolvedValue(ok({ Id: 7, Name: '综合分析题', Url: '/res/media/lessons/civil-analysis.mp4' }))
})
afterEach(() => {
  // Unmounted before the real timers return, so that a screen which clears its timeout on leaving
  // meets the same clock that set it.
  wrapper?.unmount()
  wrapper = undefined
  vi.useRealTimers()
})

describe('textbook guide', () => {
  it('shows only the empty state until the detail is held, and keeps it when the detail fails', async () => {
    let answer!: (r: ApiResponse<unknown>) => void
    // Held open on purpose: the promise resolves when the test calls `answer`, so the screen can
    // be examined while its request is still under way.
    api.getProductDetail.mockReturnValueOnce(new Promise((r) => (answer = r)))
    await open(guideAddress())
    // Query values are text; the request must carry the number 1.
    expect(api.getProductDetail).toHaveBeenCalledWith({ productId: 1 })
    expect(top().find('.rt-bar__title').text()).toBe('国考面试精讲教材')
    expect(top().find('.data-empty').exists()).toBe(true)
    expect(top().find('.guide').exists()).toBe(false)
    const failure = refused('产品不存在')
    answer(failure)
    await settle()
    expect(top().find('.data-empty').text()).toContain('数据为空')
    expect(top().find('.guide').exists()).toBe(false)
    // The log receives the whole response, message and code included, while the user sees just the
    // empty state.
    expect(logger.warn).toHaveBeenCalledWith('教材引导页产品详情获取失败 ', failure)
  })

  it('shows the book: cover and name, keyword, introduction (through the rich-text view), main picture', async () => {
    await open(guideAddress())
    expect(top().find('.guide__cover').attributes('src')).toBe(DETAIL.Cover)
    expect(top().find('.guide__name').text()).toBe('国考面试精讲教材')
    expect(top().find('.guide__keyword').text()).toBe('必备')
    const intro = top().find('.app-rich-text')
    expect(intro.text()).toContain('五章十七个考点')
    expect(top().find('.guide__picture').attributes('src')).toBe(DETAIL.MainPicture)
  })

  it('without a keyword the divider reads "公务员面试"', async () => {
    api.getProductDetail.mockResolvedValue(ok({ ...DETAIL, PositionKeyword: '' }))
    await open(guideAddress())
    expect(top().find('.guide__keyword').text()).toBe('公务员面试')
  })

  it('"在线反馈" opens the feedback form for the course menu; "进入教材" hands the whole query to the catalog', async () => {
    await open(guideAddress())
    await tap('.guide__feedback')
    expect(lastAddress()).toEqual({ route: 'pages/public/feedback', query: { id: '1001' } })
    await navigateBack()
    await settle()
    await top().find('.guide__enter').trigger('click')
    await settle()
    const { route, query } = lastAddress()
    expect(route).toBe('pages/product/textbook/catalog')
    // Compared after parsing, with all seven keys: the catalog must receive even the ones it makes
    // no use of here, unchanged and still as text.
    expect(JSON.parse(query.params)).toEqual(GUIDE_QUERY)
  })
})

describe('textbook catalog', () => {
  // Written out here and not taken from the app's helper, so a mistake in that helper cannot hide
  // itself. The JSON is encoded as one value, which keeps its '&' and quotes from splitting the
  // address.
  const catalogAddress = (params: Record<string, string> = GUIDE_QUERY) => `/pages/product/textbook/catalog?params=${encodeURIComponent(JSON.stringify(params))}`
  const leaf = (id: number) => top().find(`.catalog-tree__row[data-id="${id}"]`)

  it('loads the chapters and the bookmark count together, titled by the book; every chapter can be studied', async () => {
    await open(catalogAddress())
    expect(top().find('.rt-bar__title').text()).toBe('国考面试精讲教材')
    expect(api.getEBookCatalogs).toHaveBeenCalledWith({ productId: 1, menuId: 1001 })
    expect(api.getBookMarkCount).toHaveBeenCalledWith({ courseId: 101, productId: 1 })
    expect(api.getProductRecentStudyLog).toHaveBeenCalledWith({ courseId: 101, productId: 1, menuId: 1001 })
    // The two figures have different sources: 2 is `totalChapters` of the catalog answer, 3 the
    // answer of `getBookMarkCount`.
    expect(tabCounts()).toEqual(['2全部', '3书签'])
    expect(top().findAll('.catalog-tree__action').map((a) => a.text())).toEqual(['学习', '学习'])
    expect(top().find('.resume-bar').exists()).toBe(false)
  })

  // One row is an answer with an error code, the other a request that fails outright. In both the
  // chapters still load and show 2, so the count must not hold up or break the catalog.
  it.each([
    ['a failed bookmark count counts as 0', () => api.getBookMarkCount.mockResolvedValue(refused('失败')), ['2全部', '0书签']],
    ['a rejected bookmark count counts as 0', () => api.getBookMarkCount.mockRejectedValue(new Error('offline')), ['2全部', '0书签']],
  ])('%s', async (_, arrange, tabs) => {
    arrange()
    await open(catalogAddress())
    expect(tabCounts()).toEqual(tabs)
  })

  it('a catalog answer with another code toasts its message and keeps tree and tabs as they were', async () => {
    await open(catalogAddress())
    api.getEBookCatalogs.mockResolvedValue(refused('教材已下架'))
    api.getBookMarkCount.mockResolvedValue(ok(9))
    // Going back and opening the address again creates a new catalog, whose tree and tabs have not
    // been filled yet. The refused answer leaves them that way, and the bookmark count of 9 alone
    // does not bring the tabs up.
    await navigateBack()
    await navigateTo({ url: catalogAddress() })
    await settle()
    expect(toasts()).toContain('教材已下架')
    expect(top().find('.study-nav').exists()).toBe(false)
    expect(top().find('.catalog-tree').exists()).toBe(false)
  })

  // An empty list is an answer, so the tabs appear with the empty picture. Null on a first load
  // counts as nothing received: no tabs and no picture either.
  it.each([
    ['an empty list: the empty picture and the empty area, tabs with totalChapters', [], true, true],
    ['null on the first load: no tabs, no rows, no empty picture', null, false, false],
  ])('%s', async (_, catalogs, emptyShown, tabsShown) => {
    api.getEBookCatalogs.mockResolvedValue(ok({ catalogs, totalChapters: 0, hasProblem: false }))
    await open(catalogAddress())
    expect(top().find('.catalog-tree__row').exists()).toBe(false)
    expect(top().find('.catalog-tree__empty').exists()).toBe(emptyShown)
    if (emptyShown) expect(top().find('.catalog-tree__empty').text()).toContain('本教材暂无目录')
    expect(top().find('.study-nav').exists()).toBe(tabsShown)
  })

  it('a null catalog after a list reads as an empty one', async () => {
    await open(catalogAddress())
    api.getEBookCatalogs.mockResolvedValue(ok({ catalogs: null, totalChapters: 0, hasProblem: false }))
    // The catalog asks again when it is shown after a chapter closes. The null answer therefore
    // arrives on a screen that already had rows, unlike in the first-load case above, and has to
    // remove them.
    await tap('.catalog-tree__row--leaf')
    await navigateBack()
    await settle()
    expect(top().find('.catalog-tree__row').exists()).toBe(false)
    expect(top().find('.catalog-tree__empty').exists()).toBe(true)
  })

  it('a chapter opens in the whole-chapter tab, without an index', async () => {
    await open(catalogAddress({ ...GUIDE_QUERY, title: '教材 & 习题' }))
    await leaf(5).trigger('click')
    await settle()
    expect(lastAddress()).toEqual({
      route: 'pages/product/textbook/content',
      query: { itemId: '5', productId: '1', menuId: '1001', mark: 'false', title: '教材 & 习题' },
    })
    // `toEqual` ignores the order of keys, so the order is checked separately.
    expect(Object.keys(lastAddress().query)).toEqual(['itemId', 'productId', 'menuId', 'mark', 'title'])
  })

  it('in bookmark mode a chapter without bookmarks is not opened; one with bookmarks opens in the bookmark tab', async () => {
    await open(catalogAddress())
    await tap('.study-nav__tab', 1)
    expect(api.getCatalogMarkCount).toHaveBeenCalledWith({ courseId: 101, courseMenuId: 1001 })
    // Chapter 1 is missing from the per-chapter counts, which list just chapter 5 with 3. Missing
    // is treated as none, so the tap toasts and stays on the catalog.
    await leaf(1).trigger('click')
    await settle()
    expect(toasts()).toEqual(['当前章节你没有加入内容'])
    expect(routes().at(-1)).toBe('pages/product/textbook/catalog')
    await leaf(5).trigger('click')
    await settle()
    expect(lastAddress().query).toMatchObject({ itemId: '5', mark: 'true' })
  })

  it('a failed per-chapter count keeps the counts it had', async () => {
    await open(catalogAddress())
    await tap('.study-nav__tab', 1)
    // Leaving the bookmark tab and returning to it asks for the counts again. This time the answer
    // is refused, and chapter 5 opens because its earlier count of 3 is still held.
    api.getCatalogMarkCount.mockResolvedValue(refused('失败'))
    await tap('.study-nav__tab', 0)
    await tap('.study-nav__tab', 1)
    await leaf(5).trigger('click')
    await settle()
    expect(routes().at(-1)).toBe('pages/product/textbook/content')
  })

  it('each return rebuilds the tree expanded, refreshes the counts and shows the resume bar again, even after it was closed', async () => {
    api.getProductRecentStudyLog.mockResolvedValue(ok({ Id: 500, ItemId: 5, ItemName: '第二章', Progress: 2, Ext02: 'in mark' }))
    await open(catalogAddress())
    expect(top().find('.resume-bar').text()).toContain('是否进入上次学习的记录？')
    await tap('.resume-bar__close')
    expect(top().find('.resume-bar').exists()).toBe(false)

    // in bookmark mode the per-chapter counts follow what was marked while reading
    await tap('.study-nav__tab', 1)
    // The new answers are arranged before the chapter is opened and take effect on the return,
    // when the same catalog screen asks again.
    api.getBookMarkCount.mockResolvedValue(ok(4))
    api.getCatalogMarkCount.mockResolvedValue(ok([{ CatalogId: 1, Count: 1 }]))
    api.getEBookCatalogs.mockResolvedValue(ok({ catalogs: [...CHAPTERS, { Id: 9, Name: '第三章', Children: [] }], totalChapters: 3 }))
    await leaf(5).trigger('click')
    await settle()
    await navigateBack()
    await settle()
    expect(tabCounts()).toEqual(['3全部', '4书签'])
    expect(top().findAll('.catalog-tree__row--leaf')).toHaveLength(3)
    expect(top().find('.resume-bar').exists()).toBe(true)
    // Chapter 1 had no count before and now has 1. That it opens with `mark` true shows two
    // things: the counts were refreshed, and the catalog was still in bookmark mode after the
    // return.
    await leaf(1).trigger('click')
    await settle()
    expect(lastAddress().query).toMatchObject({ itemId: '1', mark: 'true' })
  })

  it('coming back from a chapter, it asks for the last reading only once the report sent on leaving is answered', async () => {
    await open(catalogAddress())
    await tap('.catalog-tree__row--leaf')
    let answer!: (r: ApiResponse<null>) => void
    // The report sent on leaving stays unanswered until the test decides. Reading the last
    // position earlier than that could return the place from before.
    api.updateReadingLog.mockReturnValueOnce(new Promise((r) => (answer = r)))
    // Drops the call made when the catalog was first shown, so the checks below count just the one
    // made after coming back.
    api.getProductRecentStudyLog.mockClear()
    await navigateBack()
    await settle()
    expect(api.updateReadingLog).toHaveBeenCalledTimes(1)
    expect(api.getProductRecentStudyLog).not.toHaveBeenCalled()
    answer(ok(null))
    await settle()
    expect(api.getProductRecentStudyLog).toHaveBeenCalledTimes(1)
  })

  it('"进入" resumes the record: its chapter, its tab and its position', async () => {
    api.getProductRecentStudyLog.mockResolvedValue(ok({ Id: 500, ItemId: 5, ItemName: '第二章', Progress: 2, Ext02: 'in mark' }))
    await open(catalogAddress())
    await tap('.resume-bar__enter')
    // Each part of the record becomes a part of the address: `ItemId` 5 the chapter, `Ext02` 'in
    // mark' the bookmark tab, `Progress` 2 the index. A chapter tapped in the tree has no index.
    expect(lastAddress()).toEqual({
      route: 'pages/product/textbook/content',
      query: { itemId: '5', productId: '1', menuId: '1001', mark: 'true', index: '2', title: '国考面试精讲教材' },
    })
  })

  it('a first load that never arrives offers to load again', async () => {
    // Fails once; the button's second request falls through to the usual answer with two chapters.
    api.getEBookCatalogs.mockRejectedValueOnce(new Error('offline'))
    await open(catalogAddress())
    expect(top().find('.load-failed').exists()).toBe(true)
    await tap('.load-failed__btn')
    expect(top().find('.load-failed').exists()).toBe(false)
    expect(top().findAll('.catalog-tree__row--leaf')).toHaveLength(2)
  })
})

describe('textbook content: loading and paging', () => {
  it('asks for the chapter, titles the screen, heads it with the chapter and pages through the level-2 points in order', async () => {
    // The additional keys do not reach the content request, which is checked in full on the next
    // line.
    await open(readerAddress({ type: 'jiaocai', isMock: 0, areaId: 0, studyLogId: 500 }))
    expect(api.getEbookContent).toHaveBeenCalledWith({ catalogId: 1, courseId: 101, courseMenuId: 1001, productId: 1 })
    expect(top().find('.rt-bar__title').text()).toBe('国考面试精讲教材')
    expect(top().find('.textbook-content__heading').text()).toBe('第一章 认识结构化面试')
    expect(tabCounts()).toEqual(['4全部', '0书签'])
    expect(activeTab()).toBe('全部')
    const seen = [shownName()]
    // Four presses on a list of four: three reach point 14, the fourth stays there and toasts. The
    // level-3 note and the orphan in `ENTRIES` do not appear as pages.
    for (let i = 0; i < 4; i++) {
      await tap('.textbook-content__action', 2)
      seen.push(shownName())
    }
    expect(seen).toEqual(['考点11', '考点12', '考点13', '考点14', '考点14'])
    expect(counter()).toBe('4/4')
    expect(toasts()).toEqual(['已经是最后一页了'])
    expect(overlayShown()).toBe(false)
  })

  it('a chapter of one point: both toasts, and the counter reads 1/1', async () => {
    // The chapter entry itself is not a page. It supplies the heading, so two entries give a
    // counter of 1/1.
    api.getEbookContent.mockResolvedValue(content({ Catalogs: [ENTRIES[0], point(11, 1)] }))
    await open(readerAddress())
    await tap('.textbook-content__action', 0)
    await tap('.textbook-content__action', 2)
    expect(toasts()).toEqual(['已经是第一页了', '已经是最后一页了'])
    expect(counter()).toBe('1/1')
  })

  // The bookmarks are given as 14, 11, 12 but are paged in reading order, 11, 12, 14. Index 2 is
  // then point 14, and index 3 is past the end and falls back to the first.
  it.each([
    ['mark "true" and index 2: the third bookmarked point in the bookmark tab', { mark: 'true', index: 2 }, '书签', '考点14', '3/3'],
    ['index 2 in the whole chapter', { index: 2 }, '全部', '考点13', '3/4'],
    ['an index past the list opens the first point', { mark: 'true', index: 3 }, '书签', '考点11', '1/3'],
    ['a broken index opens the first point', { index: 'x' }, '全部', '考点11', '1/4'],
  ])('%s', async (_, query, tab, name, count) => {
    api.getEbookContent.mockResolvedValue(
      content({
        Bookmarks: [
          { Id: 71, CatalogId: 14 },
          { Id: 72, CatalogId: 11 },
          { Id: 73, CatalogId: 12 },
        ],
      }),
    )
    await open(readerAddress(query))
    expect(activeTab()).toBe(tab)
    expect(shownName()).toBe(name)
    expect(counter()).toBe(count)
    // What the bookmark tab shows is bookmarked by definition. In the whole chapter just point 13
    // has no bookmark, so it is the one row that expects 'false'.
    expect(marked()).toBe(tab === '书签' ? 'true' : String(name !== '考点13'))
  })

  it('switching tabs always starts at the first point of the new list', async () => {
    api.getEbookContent.mockResolvedValue(content({ Bookmarks: [{ Id: 71, CatalogId: 13 }, { Id: 72, CatalogId: 14 }] }))
    // Starts at point 14, which is in both lists. Switching to the bookmarks still shows point 13,
    // the first of them, so neither the index nor the point is carried over.
    await open(readerAddress({ index: 3 }))
    await tap('.study-nav__tab', 1)
    expect([shownName(), counter()]).toEqual(['考点13', '1/2'])
    await tap('.textbook-content__action', 2)
    await tap('.study-nav__tab', 0)
    expect([shownName(), counter()]).toEqual(['考点11', '1/4'])
  })

  it('a failed content answer toasts its message; the screen stays empty, paging only toasts and the bookmark does nothing', async () => {
    api.getEbookContent.mockResolvedValue(refused('章节不存在'))
    await open(readerAddress())
    expect(toasts()).toEqual(['章节不存在'])
    expect(top().find('.data-empty').text()).toContain('暂无考点内容')
    expect(top().find('.study-nav').exists()).toBe(false)
    // With no points the reader is at both ends at once, so either direction toasts its own limit.
    // The bookmark button has no point to act on and must send nothing.
    await tap('.textbook-content__action', 0)
    await tap('.textbook-content__action', 2)
    await tap('.textbook-content__mark')
    expect(toasts()).toEqual(['章节不存在', '已经是第一页了', '已经是最后一页了'])
    expect(api.addBookmark).not.toHaveBeenCalled()
  })

  it('"目录" goes back to the catalog below; opened from the study tab it opens the catalog in its place', async () => {
    await open(`/pages/product/textbook/catalog?params=${encodeURIComponent(JSON.stringify(GUIDE_QUERY))}`)
    await tap('.catalog-tree__row--leaf')
    await tap('.textbook-content__catalog')
    expect(routes()).toEqual(['pages/tabbar/study', 'pages/product/textbook/catalog'])

    // The clean-up after a test unmounts just the latest wrapper, so the first one has to go
    // before `open` replaces it.
    wrapper!.unmount()
    await open(readerAddress())
    await tap('.textbook-content__catalog')
    // Still two pages: the catalog took the reader's place. Had it been pushed above, going back
    // from the catalog would lead to the reader again.
    expect(routes()).toEqual(['pages/tabbar/study', 'pages/product/textbook/catalog'])
    // No guide query exists on this path, so the params are made from the reader's own address and
    // hold just the book, the menu and the title.
    expect(JSON.parse(lastAddress().query.params)).toEqual({ productId: '1', menuId: '1001', title: '国考面试精讲教材' })
  })
})

describe('textbook content: bookmarks', () => {
  const BOOKMARKED = [
    { Id: 71, CatalogId: 11 },
    { Id: 72, CatalogId: 12 },
    { Id: 73, CatalogId: 13 },
  ]

  it('bookmarking in the whole chapter raises the bookmark count at once and leaves the pages as they are; removing lowers it', async () => {
    await open(readerAddress({ index: 1 }))
    await tap('.textbook-content__mark')
    expect(api.addBookmark).toHaveBeenCalledWith({ _courseId: 101, _courseMenuId: 1001, _productId: 1, _catalogId: 12 })
    expect(marked()).toBe('true')
    expect(tabCounts()).toEqual(['4全部', '1书签'])
    expect([shownName(), counter()]).toEqual(['考点12', '2/4'])
    await tap('.textbook-content__mark')
    // 900 is the id that `addBookmark` returned a moment ago. The reader has to keep it, because
    // deleting goes by the bookmark's id and not by the point's.
    expect(api.deleteBookmark).toHaveBeenCalledWith({ _id: 900 })
    expect(marked()).toBe('false')
    expect(tabCounts()).toEqual(['4全部', '0书签'])
  })

  it.each([
    ['adding', [], 'addBookmark'],
    ['removing', [{ Id: 71, CatalogId: 11 }], 'deleteBookmark'],
  ] as const)('a refused %s toasts the message and changes nothing', async (_, Bookmarks, call) => {
    // Copied because `as const` makes the rows read-only, while the content type takes an ordinary
    // array.
    api.getEbookContent.mockResolvedValue(content({ Bookmarks: [...Bookmarks] }))
    api[call].mockResolvedValue(refused('操作太频繁'))
    await open(readerAddress())
    // The starting state differs between the rows: unmarked with 0 bookmarks for adding, marked
    // with 1 for removing. Each must be the same after the refusal.
    const before = marked()
    await tap('.textbook-content__mark')
    expect(toasts()).toEqual(['操作太频繁'])
    expect(marked()).toBe(before)
    expect(tabCounts()[1]).toBe(`${Bookmarks.length}书签`)
  })

  // The position stays if it can. Of 11, 12, 13, removing 12 at index 1 leaves 11, 13 and index 1
  // is now point 13. Removing 13 at index 2 leaves 11, 12, so the index drops to 1, point 12.
  it.each([
    ['the current one shows the point that followed it', 1, ['考点13', '2/2'], 1],
    ['the last one shows the one before it', 2, ['考点12', '2/2'], 1],
  ])('in the bookmark tab, removing %s', async (_, index, shown, position) => {
    // Just the two timeout functions are faked. The other ways of scheduling stay real, so
    // `settle` still finishes while the delay of the report is under the test's control.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    api.getEbookContent.mockResolvedValue(content({ Bookmarks: BOOKMARKED }))
    await open(readerAddress({ mark: 'true', index }))
    await tap('.textbook-content__mark')
    expect([shownName(), counter()]).toEqual(shown)
    expect(tabCounts()).toEqual(['4全部', '2书签'])
    await reportsSettled()
    expect(reports().at(-1)).toEqual({ Id: 500, courseId: 101, progress: position, ext02: 'in mark' })
  })

  it('in the bookmark tab, removing the only one leaves "暂无考点内容" and reports −1', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    api.getEbookContent.mockResolvedValue(content({ Bookmarks: [{ Id: 71, CatalogId: 12 }] }))
    await open(readerAddress({ mark: 'true' }))
    await tap('.textbook-content__mark')
    expect(top().find('.textbook-content__counter').exists()).toBe(false)
    expect(top().find('.data-empty').text()).toContain('暂无考点内容')
    await reportsSettled()
    // −1 marks that no point is shown. Comparing the full list also proves that opening and
    // removing together produced a single report.
    expect(reports()).toEqual([{ Id: 500, courseId: 101, progress: -1, ext02: 'in mark' }])
  })
})

describe('textbook content: position reports', () => {
  it('a burst of moves sends one report once they stop; leaving sends a pending one at once', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await open(readerAddress())
    await tap('.textbook-content__action', 2)
    await tap('.textbook-content__action', 2)
    // The clock has not moved, so both moves are still waiting. The single report that follows
    // holds the last position, 2, and not the 1 in between.
    expect(api.updateReadingLog).not.toHaveBeenCalled()
    await reportsSettled()
    expect(reports()).toEqual([{ Id: 500, courseId: 101, progress: 2, ext02: 'normal' }])

    await tap('.study-nav__tab', 1)
    // The tab switch has set a new delay that has not run out. Going back must not lose it, so the
    // report is sent without the clock being moved.
    await navigateBack()
    await settle()
    expect(reports().at(-1)).toEqual({ Id: 500, courseId: 101, progress: 0, ext02: 'in mark' })
    expect(reports()).toHaveLength(2)
    // Moves the clock past the old delay to show that leaving also cancelled the timeout;
    // otherwise the same position would be sent twice.
    await reportsSettled()
    expect(reports()).toHaveLength(2)
  })

  it('a reader without a study record (a tourist) reports nothing', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // Without a record there is no id to report against. The move and the full delay are still
    // played through, so the missing call is not just one that has yet to come.
    api.getEbookContent.mockResolvedValue(content({ StudyItemLog: null }))
    await open(readerAddress())
    await tap('.textbook-content__action', 2)
    await reportsSettled()
    expect(api.updateReadingLog).not.toHaveBeenCalled()
  })
})

describe('textbook content: the chapter video', () => {
  // The list holds whatever was sent on the 'video' event, so the messages are sorted by kind. The
  // checks compare how many there are, which is why the list is emptied before each test.
  const inits = () => player.messages.filter((m) => (m as VideoMessage).event === 'init')
  const pauses = () => player.messages.filter((m) => (m as VideoMessage).event === 'pause').length
  const tag = () => top().find('.textbook-content__video')

  it('plays in the overlay under the tabs, keeps its space while playing, and "close" hides it', async () => {
    await open(readerAddress())
    expect(tag().text()).toBe('知识点视频')
    await tag().trigger('click')
    await settle()
    expect(api.getVideoInfo).toHaveBeenCalledWith({ courseId: 101, videoId: 7 })
    expect(overlayShown()).toBe(true)
    // the player is told once it is on screen
    await vi.waitFor(() => expect(inits()).toHaveLength(1))
    // addressed to the player of this very page
    const page = getCurrentPages().at(-1)!.id
    expect(inits()).toEqual([{ event: 'init', page, params: { activeIndex: 0, showClose: true, videos: [{ title: '章节视频', url: '/res/media/lessons/civil-analysis.mp4' }] } }])
    expect(tag().text()).toBe('视频播放中')
    expect(top().find('.textbook-content__video-space').exists()).toBe(true)

    // Sent the way the player announces its own close button; the screen has to hide the overlay
    // and give back the space in answer to it.
    $emit('close')
    await settle()
    expect(overlayShown()).toBe(false)
    expect(tag().text()).toBe('知识点视频')
    expect(top().find('.textbook-content__video-space').exists()).toBe(false)

    // the address is asked once for the life of the screen
    await tag().trigger('click')
    await settle()
    // The address is remembered after closing, but the player still needs a new 'init' to start
    // again, hence one request and two messages.
    expect(api.getVideoInfo).toHaveBeenCalledTimes(1)
    await vi.waitFor(() => expect(inits()).toHaveLength(2))
  })

  it('moving to another point while it plays pauses and hides it and resets the tag', async () => {
    await open(readerAddress())
    await tag().trigger('click')
    await settle()
    await tap('.textbook-content__action', 2)
    expect(overlayShown()).toBe(false)
    expect(pauses()).toBe(1)
    // Point 12 has no video and so no tag to look at. Returning to point 11 shows that its tag was
    // reset and does not still read 视频播放中.
    await tap('.textbook-content__action', 0)
    expect(tag().text()).toBe('知识点视频')
  })

  it('is offered only for points with a video', async () => {
    // Index 1 is point 12, whose `VideoId` is 0.
    await open(readerAddress({ index: 1 }))
    expect(tag().exists()).toBe(false)
  })

  it('a failed address is logged and toasted, nothing opens, and the next tap asks again', async () => {
    const failure = refused('视频不存在')
    // Refused once, so the second tap gets the usual address. It asks again because a failure is
    // not remembered, unlike a received address.
    api.getVideoInfo.mockResolvedValueOnce(failure)
    await open(readerAddress())
    await tag().trigger('click')
    await settle()
    expect(logger.warn).toHaveBeenCalledWith('教材视频获取失败', failure)
    // The toast is a general one; the server's own message goes to the log alone.
    expect(toasts()).toEqual(['请求错误'])
    expect(overlayShown()).toBe(false)
    expect(tag().text()).toBe('知识点视频')
    await tag().trigger('click')
    await settle()
    expect(api.getVideoInfo).toHaveBeenCalledTimes(2)
    expect(overlayShown()).toBe(true)
  })
})
