/*
 * Mounts the home tab with mocked API, router and UI modules and checks loading, failures, the
 * header, taps, article paging, course changes and the advertisement popup. Tests put a course and
 * its function entries into the store, fire page events such as show, hide and reachBottom by
 * hand, and move a fake clock past the skeleton time and the popup delay. The page stack is shared
 * with the mocked router, so a test can lay another screen over home. Answers have to be arranged
 * before the mount, because the first load starts there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { ApiResponse } from '@/common/request'
import type { Advertisement, Banner, CourseInfo, FunctionEntry, KnowledgePoint, PagedList } from '@/common/api/types'
import { fire, logger, mountScreen, router, stack, ui } from '@/test/screen'

vi.mock('@/platform/router', async () => (await import('@/test/screen')).router)
vi.mock('@/platform/ui', async () => (await import('@/test/screen')).ui)
vi.mock('@/common/utils/logger', async () => (await import('@/test/screen')).loggerModule)

const api = vi.hoisted(() => ({
  getCourseSwipes: vi.fn(),
  getExamdateByCourse: vi.fn(),
  getListByPage: vi.fn(),
  getScreenAdvertisingByCourse: vi.fn(),
}))
vi.mock('@/common/api/Swipe', () => ({ getCourseSwipes: api.getCourseSwipes }))
vi.mock('@/common/api/Examdate', () => ({ getExamdateByCourse: api.getExamdateByCourse }))
vi.mock('@/common/api/CourseKnowledgePoint', () => ({ getListByPage: api.getListByPage }))
vi.mock('@/common/api/ScreenAdvertising', () => ({ getScreenAdvertisingByCourse: api.getScreenAdvertisingByCourse }))

/**
 * The hook hands out this one spy, so a banner tap is checked by its arguments alone and whatever
 * the real handler does stays out of these tests.
 */
const swiperClick = vi.hoisted(() => vi.fn())
vi.mock('@/hooks/useSwiperClick', () => ({ useSwiperClick: () => swiperClick }))

const { default: Home } = await import('./home.vue')
const { useCourseStore } = await import('@/store/course')

const ok = <T>(data: T): ApiResponse<T> => ({ code: 0, msg: '', data })

/**
 * The identifier doubles as the name and the Id as the order, since these tests depend on the
 * Identifier alone.
 */
const entry = (Id: number, Identifier: string): FunctionEntry => ({ Id, ParentId: 0, Identifier, Name: Identifier, OrderNo: Id })
const SWIPE = entry(1, 'system:home:swipe')
const KNOWLEDGE = entry(2, 'system:home:knowledge')
// An entry of another group must not start anything on home.
const STUDY = entry(3, 'system:study:switch')

/**
 * The two courses differ in Id, so a reload can be told apart, and in region: AreaId 0 without
 * region names against a course with a region.
 */
const GUOKAO: CourseInfo = { Id: 101, Name: '国考面试', AreaId: 0 }
const SHENGKAO_GD: CourseInfo = { Id: 102, Name: '省考面试', AreaId: 10203, AreaName: '广东', AreaFullName: '广东省' }

/**
 * The course id is part of the cover path: banner(1, 102) gives "/b102-1.svg", so an image shows
 * which course's answer was drawn.
 */
const banner = (Id: number, courseId = 101): Banner => ({ Id, Name: `轮播${Id}`, Cover: `/b${courseId}-${Id}.svg` })
/**
 * The read count is three times the Id, so article 1 must show 3.
 */
const article = (Id: number): KnowledgePoint => ({ Id, Name: `考点${Id}`, TotalCountOfRead: Id * 3 })
/**
 * Ids run on from the first argument: articles(11, 3) gives 11, 12 and 13. Separate ranges per
 * page show whether lists were appended or replaced.
 */
const articles = (from: number, count: number) => Array.from({ length: count }, (_, i) => article(from + i))
/**
 * TotalCount is 99 whatever the page holds. The paging tests still expect a short page to end the
 * list, so the end is judged by the page's own length.
 */
const page = (items: KnowledgePoint[]): ApiResponse<PagedList<KnowledgePoint>> =>
  ok({ Data: items, ItemCount: items.length, TotalCount: 99 })
const AD: Advertisement = { Id: 7, Title: '冲刺周', ImageUrl: '/ad.svg', ContentUrl: '/res/pages/sprint.html', ActionText: '立即参加' }

let wrapper: VueWrapper | undefined

/**
 * Sets the course and its entries in one step, so the screen never sees a new course with the old
 * entries. The store is returned for tests that change the course later.
 */
function setCourse(studyCourse: CourseInfo, appFramework: FunctionEntry[] = [SWIPE, KNOWLEDGE, STUDY]) {
  const course = useCourseStore()
  course.setState({ studyCourse, appFramework })
  return course
}

/** Lets the answers land and the skeleton's minimum time pass. */
async function settle(ms = 1000) {
  // The first flush lets the mocked answers arrive before the clock moves, and the second renders
  // what the timers released. A wait of 0 is enough for a retry, which the tests expect without a
  // new skeleton period.
  await flushPromises()
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
}

/** Mounts the tab and fires its first load and show, as the router does. */
async function open() {
  wrapper = mountScreen(Home, { route: 'pages/tabbar/home' })
  await settle()
  return wrapper
}

const names = (w: VueWrapper) => w.findAll('.home-article__name').map((n) => n.text())
/**
 * Null means the line is not drawn at all, which the tests keep apart from a line with some text.
 */
const loadMore = (w: VueWrapper) => (w.find('.home-loadmore').exists() ? w.find('.home-loadmore').text() : null)
/**
 * Lists the page numbers in call order over the whole test, so [1, 1] means the first page was
 * asked for twice.
 */
const pagesAsked = () => api.getListByPage.mock.calls.map(([q]) => (q as { pageIndex: number }).pageIndex)
/** Another screen opens on top of home (its own hide, if any, is the test's to fire). */
const cover = (route: string) => stack.push({ route, options: {}, fullPath: `/${route}` })
/**
 * Articles and course selection go through navigateTo too, so popup openings are picked out by
 * their path.
 */
const advOpens = () =>
  router.navigateTo.mock.calls.filter(([o]) => (o as { url: string }).url.startsWith('/pages/app-cover/adv-popup'))

beforeEach(() => {
  // Only the two timeout functions are faked. Date keeps real time, so code measuring elapsed time
  // with it would not notice the clock being advanced.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  // Resetting also discards overrides and queued one-time answers, for instance a second page that
  // a test never asked for. The defaults must therefore be set again below.
  vi.resetAllMocks()
  // Answers for the course that was asked, so after a course change the banners differ without
  // further setup.
  api.getCourseSwipes.mockImplementation(({ courseId }: { courseId: number }) =>
    Promise.resolve(ok([banner(1, courseId), banner(2, courseId)])),
  )
  api.getExamdateByCourse.mockResolvedValue(ok(35))
  // Four articles are fewer than the page size of 10, so by default the list is complete and
  // offers no further page.
  api.getListByPage.mockResolvedValue(page(articles(1, 4)))
  api.getScreenAdvertisingByCourse.mockResolvedValue(ok(null))
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  vi.useRealTimers()
})

describe('home: loading', () => {
  it('shows the skeleton for at least 1000 ms, then the banners and the articles', async () => {
    setCourse(GUOKAO)
    wrapper = mountScreen(Home, { route: 'pages/tabbar/home' })
    await flushPromises()
    // The answers have already landed, so just the minimum time keeps the skeleton up: at 990 ms
    // it must still stand, and 10 ms later it must be gone.
    await vi.advanceTimersByTimeAsync(990)
    expect(wrapper.find('.home-skeleton').exists()).toBe(true)
    expect(wrapper.find('.home-banner').exists()).toBe(false)

    await vi.advanceTimersByTimeAsync(10)
    await flushPromises()
    expect(wrapper.find('.home-skeleton').exists()).toBe(false)
    expect(wrapper.findAll('.home-banner__image').map((i) => i.attributes('src'))).toEqual(['/b101-1.svg', '/b101-2.svg'])
    expect(wrapper.find('.home-articles__title').text()).toBe('考点资料')
    expect(names(wrapper)).toEqual(['考点1', '考点2', '考点3', '考点4'])
    expect(wrapper.find('.home-article__meta').text()).toBe('阅读：3')
    expect(api.getListByPage).toHaveBeenCalledWith({ courseId: 101, pageIndex: 1, pageSize: 10, type: 0 })
    expect(router.stopPullDownRefresh).toHaveBeenCalled()
  })

  it('does not wait for the article list before taking the skeleton away', async () => {
    setCourse(GUOKAO)
    // This promise never settles, which keeps the article list in its loading state for the rest
    // of the test.
    api.getListByPage.mockReturnValue(new Promise(() => {}))
    const w = await open()
    expect(w.find('.home-skeleton').exists()).toBe(false)
    expect(w.find('.home-banner').exists()).toBe(true)
    // Still loading: neither rows nor the empty picture yet.
    expect(w.find('.home-articles__empty').exists()).toBe(false)
  })

  it('a course without a knowledge entry shows no article section and no empty picture', async () => {
    // With the knowledge entry missing from the store, the request itself is left out, not merely
    // its display.
    setCourse(GUOKAO, [SWIPE])
    const w = await open()
    expect(api.getListByPage).not.toHaveBeenCalled()
    expect(w.find('.home-articles').exists()).toBe(false)
    expect(w.find('.van-empty').exists()).toBe(false)
    expect(w.find('.home-banner').exists()).toBe(true)
  })

  it('an empty article list shows the resource server empty picture', async () => {
    setCourse(GUOKAO)
    api.getListByPage.mockResolvedValue(page([]))
    const w = await open()
    expect(w.find('.home-articles__empty img').attributes('src')).toBe('/res/images/empty.svg')
    expect(w.find('.home-loadmore').exists()).toBe(false)
  })

  it('a course without function entries toasts and loads nothing', async () => {
    setCourse(GUOKAO, [])
    const w = await open()
    expect(ui.showToast).toHaveBeenCalledWith({ title: '此课程暂未开放', icon: 'none' })
    expect(router.stopPullDownRefresh).toHaveBeenCalled()
    // Goes over the whole mock object, so a request function added to it later is covered without
    // touching this check.
    for (const fn of Object.values(api)) expect(fn).not.toHaveBeenCalled()
    expect(w.find('.home-skeleton').exists()).toBe(false)
    expect(w.find('.home__empty').text()).toContain('此课程暂未开放')
  })

  it('failed loads are logged with their own messages and the rest still shows', async () => {
    setCourse(GUOKAO)
    // Three different error values let each log message be matched to its own request. The article
    // list keeps its default answer and shows that one failure does not stop the others.
    api.getCourseSwipes.mockRejectedValue({ statusCode: 500 })
    api.getExamdateByCourse.mockRejectedValue({ errMsg: 'timeout' })
    api.getScreenAdvertisingByCourse.mockRejectedValue({ statusCode: 502 })
    const w = await open()
    expect(logger.error).toHaveBeenCalledWith('Error fetching getSwiperList:', { statusCode: 500 })
    expect(logger.error).toHaveBeenCalledWith('Error fetching getExamdate:', { errMsg: 'timeout' })
    expect(logger.error).toHaveBeenCalledWith('Error fetching getAdvertising:', { statusCode: 502 })
    expect(w.find('.home-skeleton').exists()).toBe(false)
    expect(names(w)).toHaveLength(4)
  })
})

describe('home: a failed load', () => {
  // A function rather than a ready promise: the rejection comes into being when the request is
  // made, so it cannot count as unhandled beforehand.
  const offline = () => Promise.reject({ errMsg: 'request:fail' })

  it('the articles show the failure with "重新加载", not "暂无考点资料"; the button asks again', async () => {
    setCourse(GUOKAO)
    // Fails the first call only; the retry falls back to the default answer with four articles.
    api.getListByPage.mockImplementationOnce(offline)
    const w = await open()
    expect(w.find('.home-articles .load-failed').exists()).toBe(true)
    expect(w.find('.home-articles__empty').exists()).toBe(false)
    await w.find('.home-articles .load-failed__btn').trigger('click')
    await settle(0)
    expect(pagesAsked()).toEqual([1, 1])
    expect(names(w)).toEqual(['考点1', '考点2', '考点3', '考点4'])
    expect(w.find('.load-failed').exists()).toBe(false)
  })

  // A rejected request and an answer with a non-zero code must both count as failed, so both run
  // through the same steps.
  it.each([
    ['no answer', offline],
    ['an error code', () => Promise.resolve({ code: 500, msg: '服务繁忙', data: null })],
  ])('the next showing of the tab asks again for what failed (%s), and only that', async (_label, failure) => {
    setCourse(GUOKAO)
    api.getListByPage.mockImplementationOnce(failure)
    const w = await open()
    // Hide and then show stands for leaving the tab and coming back to it.
    fire('hide')
    fire('show')
    await settle(0)
    expect(pagesAsked()).toEqual([1, 1])
    // The banners loaded the first time, so their call count stays at one while the articles are
    // fetched again.
    expect(api.getCourseSwipes).toHaveBeenCalledTimes(1)
    expect(names(w)).toHaveLength(4)
    // A second return finds nothing left to repeat, so the pages asked must not grow. Without this
    // check, a reload on every showing would pass.
    fire('hide')
    fire('show')
    await settle(0)
    expect(pagesAsked()).toEqual([1, 1])
  })

  it('banners that failed on a course without articles show the failure instead of "当前课程暂无内容"', async () => {
    // Banners are the only content of this course, so their failure leaves the screen empty and
    // the message has to take the place of the content.
    setCourse(GUOKAO, [SWIPE])
    api.getCourseSwipes.mockImplementationOnce(offline)
    const w = await open()
    expect(w.find('.home__empty').text()).toContain('重新加载')
    expect(w.text()).not.toContain('当前课程暂无内容')
    await w.find('.load-failed__btn').trigger('click')
    await settle(0)
    expect(w.findAll('.home-banner__image')).toHaveLength(2)
    expect(w.find('.home__empty').exists()).toBe(false)
  })
})

describe('home: header', () => {
  // Both 0 and null must remove the countdown, so a label such as "距离考试0天" never appears. The
  // region rows repeat this for the taller header.
  it.each([
    ['days known', GUOKAO, ok(35), '距离考试35天'],
    ['0 days', GUOKAO, ok(0), null],
    ['no examination', GUOKAO, ok(null), null],
    ['days with a region', SHENGKAO_GD, ok(12), '距离考试12天'],
    ['0 days with a region', SHENGKAO_GD, ok(0), null],
  ])('%s', async (_label, studyCourse, answer, text) => {
    setCourse(studyCourse)
    api.getExamdateByCourse.mockResolvedValue(answer)
    const w = await open()
    expect(w.find('.home-bar__name').text()).toBe(studyCourse.Name)
    const days = w.find('.home-bar__days')
    expect(days.exists() ? days.text() : null).toBe(text)
    const area = w.find('.home-bar__area')
    // A course without a region has no AreaFullName; turning that into null lets it match the
    // missing element.
    expect(area.exists() ? area.text() : null).toBe(studyCourse.AreaFullName ?? null)
    // The bar is taller when it carries the region line.
    const bar = w.findComponent({ name: 'AppNavbar' })
    // Region 10203 is above 0 and gives 120rpx; AreaId 0 gives 88rpx.
    expect(bar.props('navHeight')).toBe(studyCourse.AreaId > 0 ? '120rpx' : '88rpx')
  })

  it('the course name opens course selection', async () => {
    setCourse(GUOKAO)
    const w = await open()
    await w.find('.home-bar__course').trigger('click')
    expect(router.navigateTo).toHaveBeenCalledWith({
      url: '/pages/tabbar/courseSelection',
      animationType: 'pop-in',
      animationDuration: 300,
    })
  })
})

describe('home: taps', () => {
  it('a banner runs the banner click with the current course', async () => {
    setCourse(GUOKAO)
    const w = await open()
    // Index 1 is the second banner, Id 2. The handler must get the banner object itself and the
    // current course Id 101.
    await w.findAll('.home-banner__item')[1].trigger('click')
    expect(swiperClick).toHaveBeenCalledWith(banner(2), 101)
  })

  it('an article opens its detail screen', async () => {
    setCourse(GUOKAO)
    const w = await open()
    // Index 2 is the third row, which holds article 3, hence id=3 in the address.
    await w.findAll('.home-article')[2].trigger('click')
    expect(router.navigateTo).toHaveBeenCalledWith({
      url: '/pages/public/articleDetail?type=knowledge&id=3',
      animationType: 'pop-in',
      animationDuration: 300,
    })
  })
})

describe('home: article paging', () => {
  it.each([
    // first page size, load-more line, pages asked after reaching the bottom twice
    { first: 7, line: null, asked: [1] },
    { first: 10, line: '上拉加载更多', asked: [1, 2] },
  ])('a first page of $first items', async ({ first, line, asked }) => {
    setCourse(GUOKAO)
    // The second answer is queued for both rows, but the row with 7 articles must never fetch it.
    api.getListByPage.mockResolvedValueOnce(page(articles(1, first))).mockResolvedValueOnce(page(articles(11, 3)))
    const w = await open()
    expect(names(w)).toHaveLength(first)
    expect(loadMore(w)).toBe(line)

    // The bottom is reached twice. After a full first page the first reach fetches page 2; its 3
    // articles are fewer than 10, so the second reach must send nothing.
    fire('reachBottom')
    await flushPromises()
    fire('reachBottom')
    await flushPromises()
    expect(pagesAsked()).toEqual(asked)
    if (first === 10) {
      // page 2 is appended, and its 3 items end the list
      expect(names(w)).toEqual([...articles(1, 10), ...articles(11, 3)].map((a) => a.Name))
      // The closing line appears once a further page has ended the list; a short first page shows
      // no line at all.
      expect(loadMore(w)).toBe('没有更多了')
    } else {
      expect(names(w)).toHaveLength(7)
    }
  })

  it('shows the loading line while the next page is on its way and asks only once', async () => {
    setCourse(GUOKAO)
    // Holding the second page open keeps the screen in the state between request and answer, where
    // the loading line and the guard against a double request can be checked.
    let deliver!: (v: unknown) => void
    api.getListByPage
      .mockResolvedValueOnce(page(articles(1, 10)))
      .mockReturnValueOnce(new Promise((r) => (deliver = r)))
    const w = await open()
    fire('reachBottom')
    await flushPromises()
    expect(loadMore(w)).toBe('正在加载…')
    // A second reach during the open request must be ignored; otherwise page 2 would be asked for
    // again or page 3 too early.
    fire('reachBottom')
    expect(pagesAsked()).toEqual([1, 2])
    deliver(page(articles(11, 10)))
    await flushPromises()
    expect(names(w)).toHaveLength(20)
    // The delivered page is full with 10 articles, so the list may go on and the line invites
    // another pull.
    expect(loadMore(w)).toBe('上拉加载更多')
  })

  it('a page that failed is asked for again on the next reach of the bottom', async () => {
    setCourse(GUOKAO)
    api.getListByPage
      .mockResolvedValueOnce(page(articles(1, 10)))
      .mockRejectedValueOnce({ errMsg: 'request:fail' })
      .mockResolvedValueOnce(page(articles(11, 2)))
    const w = await open()
    fire('reachBottom')
    await flushPromises()
    expect(logger.error).toHaveBeenCalledWith('Error fetching getKnowlegePoints:', { errMsg: 'request:fail' })
    expect(loadMore(w)).toBe('上拉加载更多')
    fire('reachBottom')
    await flushPromises()
    // The failed page number is used again: had the counter moved on, the last request would be 3
    // and articles 11 and 12 would be missing from the total of 12.
    expect(pagesAsked()).toEqual([1, 2, 2])
    expect(names(w)).toHaveLength(12)
  })

  it('pull-down after several pages starts again from page 1 and replaces the list', async () => {
    setCourse(GUOKAO)
    api.getListByPage
      .mockResolvedValueOnce(page(articles(1, 10)))
      .mockResolvedValueOnce(page(articles(11, 10)))
      .mockResolvedValueOnce(page(articles(51, 10)))
    const w = await open()
    fire('reachBottom')
    await flushPromises()
    expect(names(w)).toHaveLength(20)

    fire('pullDownRefresh')
    await settle()
    expect(pagesAsked()).toEqual([1, 2, 1])
    // Articles 51 to 60 occur in neither earlier page, so an exact match shows that the 20 old
    // rows are gone and nothing was appended to them.
    expect(names(w)).toEqual(articles(51, 10).map((a) => a.Name))
    // The first load ends the pull-down indicator once and the refresh once more.
    expect(router.stopPullDownRefresh).toHaveBeenCalledTimes(2)
  })
})

describe('home: course change', () => {
  it('another course made current while hidden re-initialises on return; the old content goes', async () => {
    const course = setCourse(GUOKAO)
    const w = await open()
    expect(w.find('.home-banner__image').attributes('src')).toBe('/b101-1.svg')

    fire('hide')
    course.setState({ studyCourse: SHENGKAO_GD, appFramework: [SWIPE] })
    // Gives reactions to the store change a chance to run, so the unchanged call count below shows
    // that a hidden tab holds its reload back.
    await flushPromises()
    expect(api.getCourseSwipes).toHaveBeenCalledTimes(1)

    fire('show')
    await settle()
    // The course was replaced while hidden, so the reload must use the Id found on return, not the
    // one from the first load.
    expect(api.getCourseSwipes).toHaveBeenLastCalledWith({ courseId: 102 })
    expect(api.getExamdateByCourse).toHaveBeenLastCalledWith({ courseId: 102 })
    expect(w.find('.home-banner__image').attributes('src')).toBe('/b102-1.svg')
    // the new course has no knowledge entry
    expect(w.find('.home-articles').exists()).toBe(false)
    expect(w.find('.home-bar__area').text()).toBe('广东省')
  })

  it('a course chosen after one without function entries is loaded on return', async () => {
    // The empty entry list stops the first load before a request is made, so the calls checked at
    // the end come from the second course.
    const course = setCourse(GUOKAO, [])
    await open()
    fire('hide')
    course.setState({ studyCourse: SHENGKAO_GD, appFramework: [SWIPE, KNOWLEDGE] })
    await flushPromises()
    fire('show')
    const w = await settle().then(() => wrapper!)
    expect(api.getCourseSwipes).toHaveBeenCalledWith({ courseId: 102 })
    expect(names(w)).toHaveLength(4)
    expect(w.find('.home__empty').exists()).toBe(false)
  })

  it('a change of course while shown re-initialises at once', async () => {
    const course = setCourse(GUOKAO)
    await open()
    // No hide or show is fired here: the store change alone has to start the load. The entries
    // stay the same, so the new Id is the only trigger.
    course.setState({ studyCourse: { ...GUOKAO, Id: 103, Name: '选调生面试' } })
    await settle()
    expect(api.getListByPage).toHaveBeenLastCalledWith({ courseId: 103, pageIndex: 1, pageSize: 10, type: 0 })
  })

  it('a change of region alone does not reload', async () => {
    // Stores a copy, so the shared fixture object is not the one held by the store.
    const course = setCourse({ ...SHENGKAO_GD })
    const w = await open()
    course.setState({ studyCourse: { ...SHENGKAO_GD, AreaId: 10201, AreaName: '北京', AreaFullName: '北京市' } })
    fire('hide')
    fire('show')
    await settle()
    // The course Id stays 102, so the banners are not fetched again, while the header still
    // follows the new region name.
    expect(api.getCourseSwipes).toHaveBeenCalledTimes(1)
    expect(w.find('.home-bar__area').text()).toBe('北京市')
  })

  it('answers for the previous course that arrive late are dropped', async () => {
    const course = setCourse(GUOKAO)
    let lateBanners!: (v: unknown) => void
    // Only the first banner request hangs; the one for the next course gets the default answer at
    // once.
    api.getCourseSwipes.mockReturnValueOnce(new Promise((r) => (lateBanners = r)))
    wrapper = mountScreen(Home, { route: 'pages/tabbar/home' })
    // The course changes right after the mount, while the first load is still open. Using open()
    // would have waited too long for that.
    course.setState({ studyCourse: SHENGKAO_GD })
    await settle()
    // Banner 9 would draw "/b101-9.svg" if the late answer were accepted; the list must still hold
    // the two banners of course 102.
    lateBanners(ok([banner(9, 101)]))
    await flushPromises()
    expect(wrapper.findAll('.home-banner__image').map((i) => i.attributes('src'))).toEqual(['/b102-1.svg', '/b102-2.svg'])
  })
})

describe('home: advertisement', () => {
  it('opens the popup 500 ms after every initialisation while an advertisement is held', async () => {
    setCourse(GUOKAO)
    // The advertisement is delivered once and later answers are empty, so a second popup can only
    // come from the one already held.
    api.getScreenAdvertisingByCourse.mockResolvedValueOnce(ok(AD)).mockResolvedValue(ok(null))
    await open()
    // open() has used up the 1000 ms of loading, so the popup delay begins about here and is
    // checked at 490 and at 500 ms.
    await vi.advanceTimersByTimeAsync(490)
    expect(advOpens()).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(10)
    expect(advOpens()).toEqual([[{ url: '/pages/app-cover/adv-popup?local_storage_key=course-adv' }]])
    // The popup gets its data through localStorage under the key named in its address, so the key
    // must be filled by the time it opens.
    expect(JSON.parse(localStorage.getItem('course-adv')!)).toEqual(AD)

    // The refresh answers without data; the held advertisement is offered again.
    localStorage.removeItem('course-adv')
    fire('pullDownRefresh')
    // 1500 ms covers the 1000 ms loading of the refresh plus the 500 ms delay.
    await settle(1500)
    expect(advOpens()).toHaveLength(2)
    expect(JSON.parse(localStorage.getItem('course-adv')!)).toEqual(AD)
  })

  // The last row carries a complete advertisement under an error code, so the code has to be
  // checked and not just the data.
  it.each([
    ['no advertisement', ok(null)],
    ['an advertisement with Id 0', ok({ ...AD, Id: 0 })],
    ['a failed answer', { code: 1, msg: '失败', data: AD }],
  ])('%s opens nothing', async (_label, answer) => {
    setCourse(GUOKAO)
    api.getScreenAdvertisingByCourse.mockResolvedValue(answer)
    await open()
    // Twice the popup delay, so a popup that was wrongly scheduled would have shown up by now.
    await vi.advanceTimersByTimeAsync(1000)
    expect(advOpens()).toHaveLength(0)
    expect(localStorage.getItem('course-adv')).toBeNull()
  })

  it('when the popup cannot be opened the key is removed and the failure logged', async () => {
    setCourse(GUOKAO)
    api.getScreenAdvertisingByCourse.mockResolvedValue(ok(AD))
    router.navigateTo.mockRejectedValue({ errMsg: 'navigateTo:fail' })
    await open()
    await vi.advanceTimersByTimeAsync(500)
    // The rejection is handled in a promise callback, so it needs a flush before the log and the
    // removed key can be seen.
    await flushPromises()
    expect(logger.error).toHaveBeenCalledWith('广告弹框跳转失败', { errMsg: 'navigateTo:fail' })
    expect(localStorage.getItem('course-adv')).toBeNull()
  })

  it("another course's advertisement is not offered after a course change", async () => {
    const course = setCourse(GUOKAO)
    // The second course answers without an advertisement. In the refresh test the same empty
    // answer keeps the held one, but here the course has changed and it must be dropped.
    api.getScreenAdvertisingByCourse.mockResolvedValueOnce(ok(AD)).mockResolvedValue(ok(null))
    await open()
    await vi.advanceTimersByTimeAsync(500)
    expect(advOpens()).toHaveLength(1)
    course.setState({ studyCourse: SHENGKAO_GD })
    await settle(1500)
    expect(advOpens()).toHaveLength(1)
  })

  it('leaving the tab before the delay ends opens nothing', async () => {
    setCourse(GUOKAO)
    api.getScreenAdvertisingByCourse.mockResolvedValue(ok(AD))
    await open()
    // Fired while the 500 ms are still running, so the waiting popup has to be cancelled or
    // ignored when its time comes.
    fire('unload')
    await vi.advanceTimersByTimeAsync(500)
    expect(advOpens()).toHaveLength(0)
  })

  it.each([
    ['within the delay', 0, 300],
    ['before the loading is over', 1000, 0],
  ])('a screen opened %s gets no popup over it; back on home the popup follows', async (_label, earlier, after) => {
    setCourse(GUOKAO)
    api.getScreenAdvertisingByCourse.mockResolvedValue(ok(AD))
    wrapper = mountScreen(Home, { route: 'pages/tabbar/home' })
    await flushPromises()
    // The first row advances 1000 - 0 + 300 = 1300 ms, which is 300 ms into the popup delay. The
    // second advances 1000 - 1000 + 0 = 0 ms, so loading has not finished when the article opens.
    await vi.advanceTimersByTimeAsync(1000 - earlier + after)
    // An article opens on top: home is hidden.
    cover('pages/public/articleDetail')
    fire('hide')
    // Long enough for the remaining loading and the delay to pass while home is covered, so the
    // missing popup is not a matter of waiting too briefly.
    await vi.advanceTimersByTimeAsync(2000)
    expect(advOpens()).toHaveLength(0)

    stack.pop()
    fire('show')
    // The delay starts over on return: even where 300 ms had already passed, the popup comes after
    // a full 500 ms and not after 200.
    await vi.advanceTimersByTimeAsync(490)
    expect(advOpens()).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(10)
    expect(advOpens()).toHaveLength(1)
    // Offered once: showing home again does not offer it twice.
    fire('hide')
    fire('show')
    await vi.advanceTimersByTimeAsync(1000)
    expect(advOpens()).toHaveLength(1)
  })

  it('waits while another screen lies on top of home, even one that leaves home drawn', async () => {
    setCourse(GUOKAO)
    api.getScreenAdvertisingByCourse.mockResolvedValue(ok(AD))
    await open()
    // No hide event is fired, so home still counts as shown. The popup must therefore be held back
    // by what lies on top of the page stack.
    cover('pages/app-cover/upgrade-popup')
    await vi.advanceTimersByTimeAsync(2000)
    expect(advOpens()).toHaveLength(0)
    // Uncovering home is not enough for this test; the show event that follows starts the delay
    // for the held popup.
    stack.pop()
    fire('show')
    await vi.advanceTimersByTimeAsync(500)
    expect(advOpens()).toHaveLength(1)
  })
})
