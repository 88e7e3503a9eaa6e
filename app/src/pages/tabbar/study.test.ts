/*
 * Mounts the study tab against faked API calls, hooks, router and ui, then checks what it draws
 * and which calls it makes. A test puts a course and its function entries into the store with
 * `setCourse`, adjusts the API answers, mounts through `open`, and then drives the screen with
 * taps, show events or store changes. The fakes have to be in place before the screen is imported,
 * and the store and answers before it is mounted. `beforeEach` sets default answers again and
 * `afterEach` unmounts, so one test's answers and screen do not carry over into the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { ApiResponse } from '@/common/request'
import type { Banner, CourseInfo, FunctionEntry, Product } from '@/common/api/types'
import { fire, logger, mountScreen, router, ui } from '@/test/screen'

// vi.mock is hoisted above the imports, so the factory loads the helper module itself instead of
// using the imported `router`. Both resolve to the same module instance, which is why the spies
// asserted on below are the ones the screen calls.
vi.mock('@/platform/router', async () => (await import('@/test/screen')).router)
vi.mock('@/platform/ui', async () => (await import('@/test/screen')).ui)
vi.mock('@/common/utils/logger', async () => (await import('@/test/screen')).loggerModule)

/**
 * Built in vi.hoisted because the hoisted mock factories below read `api`. A plain const would
 * still be uninitialised if a factory ran first.
 */
const api = vi.hoisted(() => ({
  getCourseAppFunctSwipes: vi.fn(),
  getProductsRecommendList: vi.fn(),
  getProductListHasCourseName: vi.fn(),
  getUserProductList: vi.fn(),
  getCourseMenuIdentifier: vi.fn(),
  getLastLogByTypeId: vi.fn(),
}))
vi.mock('@/common/api/Swipe', () => ({ getCourseAppFunctSwipes: api.getCourseAppFunctSwipes }))
vi.mock('@/common/api/Product', () => ({
  getProductsRecommendList: api.getProductsRecommendList,
  getProductListHasCourseName: api.getProductListHasCourseName,
}))
vi.mock('@/common/api/UserProducts', () => ({ getUserProductList: api.getUserProductList }))
vi.mock('@/common/api/CourseMenu', () => ({ getCourseMenuIdentifier: api.getCourseMenuIdentifier }))
vi.mock('@/common/api/StudyItemLog', () => ({ getLastLogByTypeId: api.getLastLogByTypeId }))

const hooks = vi.hoisted(() => ({ studyNavigate: vi.fn(), swiperClick: vi.fn() }))
// The inner function stands for the hook and hands back one shared spy, so assertions see the
// calls made by the screen's handlers, not the hook's setup.
vi.mock('@/hooks/useStudyNavigate', () => ({ useStudyNavigate: () => hooks.studyNavigate }))
vi.mock('@/hooks/useSwiperClick', () => ({ useSwiperClick: () => hooks.swiperClick }))

/**
 * Loaded once the spies and mocks exist, so the screen binds to the fakes. The store comes from
 * the same module graph, so state set by a test is the state the screen reads.
 */
const { default: Study } = await import('./study.vue')
const { useCourseStore } = await import('@/store/course')
const { OPEN_THROTTLE_MS } = await import('./components/study-model')

const ok = <T>(data: T): ApiResponse<T> => ({ code: 0, msg: '', data })
/**
 * A refused answer is still a resolved promise, with code 500 and no data. A request that gets no
 * answer is modelled by a rejection instead, and the screen is expected to treat the two
 * differently in places.
 */
const failed = (msg: string): ApiResponse<null> => ({ code: 500, msg, data: null })

/** A promise the test resolves when it wants, to control the order answers arrive in. */
function deferred<T>() {
  // The `!` is needed because the compiler cannot see that a Promise runs its executor
  // synchronously, which means `resolve` is set before the return.
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

/**
 * Leaving out the last arguments makes the name equal the identifier and the order equal the Id,
 * so `e(1, 0, 'system:home:swipe')` has OrderNo 1. Entries whose order matters pass it explicitly.
 */
const e = (Id: number, ParentId: number, Identifier: string, Name = Identifier, OrderNo = Id): FunctionEntry => ({
  Id,
  ParentId,
  Identifier,
  Name,
  OrderNo,
})

// Tab "选课": banners and both lists; tab "课程": the user's products; tab "精选": only recommendations.
const FRAMEWORK: FunctionEntry[] = [
  e(1, 0, 'system:home:swipe'),
  e(10, 0, 'system:study:switch', '学习中心'),
  e(11, 10, 'system:study:switch:xuanke', '选课', 1),
  e(13, 11, 'system:study:xuanke:products', '课程列表', 2),
  e(12, 11, 'system:study:xuanke:cover', '选课轮播', 1),
  e(15, 13, 'system:study:xuanke:products:courseproducts', '全部课程', 2),
  e(14, 13, 'system:study:xuanke:products:recproducts', '推荐课程', 1),
  e(21, 10, 'system:study:switch:kecheng', '课程', 3),
  e(22, 21, 'system:study:kecheng:myproducts', '我的课程', 1),
  e(31, 10, 'system:study:switch:jingxuan', '精选', 2),
  e(33, 31, 'system:study:jingxuan:products', '精选列表', 1),
  e(34, 33, 'system:study:jingxuan:products:recproducts', '编辑推荐', 1),
]

/**
 * `over` is spread last, so even an explicit `{ MenuTypeId: undefined }` replaces the default 2.
 * The filter test for user products depends on that.
 */
const p = (Id: number, TypeName: string, over: Partial<Product> = {}): Product => ({
  Id,
  Name: `产品${Id}`,
  Cover: `/c${Id}.svg`,
  TypeName,
  CourseName: '国考面试',
  AreaId: 0,
  MenuTypeId: 2,
  Description: `说明${Id}`,
  ...over,
})

const banner = (Id: number): Banner => ({ Id, Name: `轮播${Id}`, Cover: `/b${Id}.svg` })

/**
 * Held outside the tests so that afterEach can unmount the screen even when an assertion fails
 * halfway.
 */
let wrapper: VueWrapper | undefined

/**
 * Call it before `open`, so the first load already sees the course. It does not touch
 * `isInitStudyPage`; a test that wants a rebuild by flag sets that itself.
 */
function setCourse(framework: FunctionEntry[], studyCourse: CourseInfo = { Id: 101, Name: '国考面试', AreaId: 0 }) {
  const course = useCourseStore()
  course.setState({ studyCourse, appFramework: framework })
  return course
}

/** Mounts the tab and runs its first load and show, as the router would. */
async function open() {
  wrapper = mountScreen(Study, { route: 'pages/tabbar/study' })
  // Lets answers that are already resolved reach the page. A deferred answer stays pending, so a
  // test can look at the loading state after this returns.
  await flushPromises()
  return wrapper
}

/**
 * Fires the show event on the screen that is already mounted, so its chosen tab and content are
 * still there, unlike after a fresh `open`.
 */
async function show() {
  fire('show')
  await flushPromises()
}

const headings = (w: VueWrapper) => w.findAll('.study-section__title').map((h) => h.text())
/**
 * Titles come in page order across sections, so cards of the leading section are at the front of
 * the array.
 */
const cardTitles = (w: VueWrapper) => w.findAll('.product-card__title').map((t) => t.text())
const tabLabels = (w: VueWrapper) => w.findAll('.van-tab').map((t) => t.text())

async function clickTab(w: VueWrapper, label: string) {
  const tab = w.findAll('.van-tab').find((t) => t.text() === label)
  // An unknown label leaves `tab` undefined and the call throws, so a wrong label fails the test
  // instead of passing silently.
  await tab!.trigger('click')
  await flushPromises()
}

beforeEach(() => {
  // Clearing forgets recorded calls but keeps implementations. The answers below are therefore set
  // again, or a rejection or pending promise from an earlier test would still be in force.
  vi.clearAllMocks()
  api.getCourseAppFunctSwipes.mockResolvedValue(ok([banner(1), banner(2)]))
  api.getProductsRecommendList.mockResolvedValue(ok([p(9, '面试模拟')]))
  api.getProductListHasCourseName.mockResolvedValue(ok([p(1, '电子教材')]))
  api.getUserProductList.mockResolvedValue(ok([]))
  api.getCourseMenuIdentifier.mockResolvedValue(ok({ Id: 1001, MenuModelIdentifier: 'jiaocai' }))
  api.getLastLogByTypeId.mockResolvedValue(ok(null))
  hooks.studyNavigate.mockResolvedValue(undefined)
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  // Restored here and not in the throttle test, so a failure in that test cannot leave a frozen
  // clock for later ones.
  vi.useRealTimers()
})

describe('study tab framework', () => {
  it('a course without study entries shows only "切换课程", which opens course selection', async () => {
    // Neither identifier lies under `system:study`, so there is no tab bar, no body and no product
    // request.
    setCourse([e(1, 0, 'system:home:swipe'), e(51, 0, 'system:my:message')])
    const w = await open()
    expect(w.find('.van-tabs').exists()).toBe(false)
    expect(w.find('.study__body').exists()).toBe(false)
    expect(w.text()).toContain('学习中心')
    expect(api.getProductListHasCourseName).not.toHaveBeenCalled()
    await w.find('.study__switch').trigger('click')
    expect(router.navigateTo).toHaveBeenCalledWith({
      url: '/pages/tabbar/courseSelection',
      animationType: 'pop-in',
      animationDuration: 300,
    })
  })

  it('a tab with a "progress" block shows its entry, which opens the entry\'s page; another tab has none', async () => {
    // Entry 16 hangs under tab 11, so the block belongs to "选课" alone. `Icon` and `Page` are added
    // by spreading because the helper does not take them, and `Page` becomes the url opened by the
    // tap.
    setCourse([...FRAMEWORK, { ...e(16, 11, 'system:study:xuanke:progress', '我的成绩', 3), Icon: 'chart-trending-o', Page: '/pages/user/progress' }])
    const w = await open()
    expect(w.find('.study-progress__name').text()).toBe('我的成绩')
    await w.find('.study-progress').trigger('click')
    expect(router.navigateTo).toHaveBeenCalledWith({ url: '/pages/user/progress', animationType: 'pop-in', animationDuration: 300 })
    await clickTab(w, '课程')
    expect(w.find('.study-progress').exists()).toBe(false)
  })

  it('draws the tabs of "system:study:switch" by OrderNo and loads the first tab\'s blocks', async () => {
    setCourse(FRAMEWORK)
    const w = await open()
    // The entries list "课程" before "精选", but their OrderNo values are 3 and 2, so sorting puts
    // "精选" second.
    expect(tabLabels(w)).toEqual(['选课', '精选', '课程'])
    // The banner request is keyed by the Id of the cover entry (12), not by that of its tab (11).
    expect(api.getCourseAppFunctSwipes).toHaveBeenCalledWith({ functionId: 12, courseId: 101 })
    expect(api.getProductsRecommendList).toHaveBeenCalledWith({ top: 2, courseId: 101 })
    expect(api.getProductListHasCourseName).toHaveBeenCalledWith({ courseId: 101, areaId: 0 })
    expect(api.getUserProductList).not.toHaveBeenCalled()
    expect(w.findAll('.study-banner__image').map((i) => i.attributes('src'))).toEqual(['/b1.svg', '/b2.svg'])
    // Product 9 has the TypeName "面试模拟", yet its heading is "推荐": recommendations share one fixed
    // heading, while course products are grouped under their TypeName.
    expect(headings(w)).toEqual(['推荐', '电子教材'])
    // each card carries the product's description as its label
    expect(w.find('.product-card__label').text()).toBe('说明9')
  })

  it('a banner tap runs the banner hook with the current course', async () => {
    setCourse(FRAMEWORK)
    const w = await open()
    await w.findAll('.van-swipe-item')[0].trigger('click')
    expect(hooks.swiperClick).toHaveBeenCalledWith(banner(1), 101)
  })

  it('logs an error when there is no tab to build', async () => {
    // Unlike a course with no study entries, this one has a study entry but no
    // `system:study:switch` to take tabs from. That case is logged and draws the empty
    // placeholder.
    setCourse([e(40, 0, 'system:study:orphan')])
    const w = await open()
    expect(logger.error).toHaveBeenCalledWith('currentTab is undefined. the error at initTabTemplate function')
    expect(w.find('.van-empty').exists()).toBe(true)
  })
})

describe('product sections', () => {
  it.each([
    {
      name: 'mixed TypeName order follows first appearance',
      server: [p(1, '电子教材'), p(2, '章节练习'), p(3, '视频课程'), p(4, '章节练习'), p(5, '电子教材')],
      sections: [['电子教材', [1, 5]], ['章节练习', [2, 4]], ['视频课程', [3]]],
    },
    {
      name: 'one TypeName makes one section in server order',
      server: [p(3, '面试模拟'), p(1, '面试模拟')],
      sections: [['面试模拟', [3, 1]]],
    },
  ])('$name', async ({ server, sections }) => {
    // Without recommendations there is no "推荐" section, so the drawn sections come from the course
    // list alone.
    api.getProductsRecommendList.mockResolvedValue(ok([]))
    api.getProductListHasCourseName.mockResolvedValue(ok(server))
    setCourse(FRAMEWORK)
    const w = await open()
    // Turns a section into its heading and product Ids by stripping the name prefix, so "产品5"
    // becomes 5. In the first row, products 1 and 5 end up together although three others lie
    // between them.
    const drawn = w.findAll('.study-section').map((s) => [
      s.find('.study-section__title').text(),
      s.findAll('.product-card__title').map((t) => Number(t.text().replace('产品', ''))),
    ])
    expect(drawn).toEqual(sections)
  })

  it.each([
    { name: 'recommendations answer first', order: ['rec', 'course'] },
    { name: 'course products answer first', order: ['course', 'rec'] },
  ])('"推荐" leads when the $name', async ({ order }) => {
    const rec = deferred<ApiResponse<Product[]>>()
    const all = deferred<ApiResponse<Product[]>>()
    api.getProductsRecommendList.mockReturnValue(rec.promise)
    api.getProductListHasCourseName.mockReturnValue(all.promise)
    setCourse(FRAMEWORK)
    // Both requests are still pending when this returns, so the loop alone decides which answer
    // lands first.
    const w = await open()
    for (const which of order) {
      if (which === 'rec') rec.resolve(ok([p(9, '面试模拟'), p(8, '章节练习')]))
      else all.resolve(ok([p(1, '电子教材'), p(2, '章节练习')]))
      await flushPromises()
    }
    // "章节练习" occurs in both lists: product 8 stays under "推荐" and product 2 gets its own section,
    // so the two sources are not merged by type.
    expect(headings(w)).toEqual(['推荐', '电子教材', '章节练习'])
    expect(cardTitles(w).slice(0, 2)).toEqual(['产品9', '产品8'])
  })

  it.each([
    { name: 'an empty list', answer: ok([]) },
    { name: 'a failed answer', answer: failed('x') },
  ])('"推荐" is left out for $name', async ({ answer }) => {
    api.getProductsRecommendList.mockResolvedValue(answer)
    setCourse(FRAMEWORK)
    const w = await open()
    expect(headings(w)).toEqual(['电子教材'])
  })

  it('shows the empty placeholder once the lists came back empty, not while they load', async () => {
    const all = deferred<ApiResponse<Product[]>>()
    api.getProductsRecommendList.mockResolvedValue(ok([]))
    api.getProductListHasCourseName.mockReturnValue(all.promise)
    setCourse(FRAMEWORK)
    const w = await open()
    // The recommendations are already back and empty here, but the course list is pending. One
    // finished list must not be enough to declare the tab empty.
    expect(w.find('.study-skeleton').exists()).toBe(true)
    expect(w.find('.van-empty').exists()).toBe(false)
    all.resolve(ok([]))
    await flushPromises()
    expect(w.find('.study-skeleton').exists()).toBe(false)
    expect(w.find('.van-empty img').attributes('src')).toBe('/res/images/empty.svg')
  })
})

describe('a failed load', () => {
  // A function, so the rejected promise is created when the screen makes the request. One created
  // in advance could be reported as an unhandled rejection.
  const offline = () => Promise.reject({ errMsg: 'request:fail' })

  it('shows the failure with "重新加载" instead of "暂无课程", and the button loads again', async () => {
    api.getProductsRecommendList.mockImplementation(offline)
    api.getProductListHasCourseName.mockImplementation(offline)
    setCourse(FRAMEWORK)
    const w = await open()
    expect(w.find('.load-failed').exists()).toBe(true)
    expect(w.text()).not.toContain('暂无课程')

    // New answers must be in place before the tap, since they replace the rejecting
    // implementations that the reload would otherwise hit again.
    api.getProductsRecommendList.mockResolvedValue(ok([]))
    api.getProductListHasCourseName.mockResolvedValue(ok([p(1, '电子教材')]))
    await w.find('.load-failed__btn').trigger('click')
    await flushPromises()
    expect(w.find('.load-failed').exists()).toBe(false)
    expect(headings(w)).toEqual(['电子教材'])
  })

  it('is asked for again when the tab is shown next; a load that worked is not', async () => {
    // Rejects the first call only; the second falls back to the default answer from beforeEach.
    // The next show therefore succeeds, and the count staying at 2 after another show proves that
    // the retry has ended.
    api.getProductListHasCourseName.mockImplementationOnce(offline)
    setCourse(FRAMEWORK)
    const w = await open()
    // Only the recommendations came.
    expect(headings(w)).toEqual(['推荐'])
    await show()
    expect(api.getProductListHasCourseName).toHaveBeenCalledTimes(2)
    expect(headings(w)).toEqual(['推荐', '电子教材'])
    await show()
    expect(api.getProductListHasCourseName).toHaveBeenCalledTimes(2)
  })

  it('an empty answer is "暂无课程": the server said so', async () => {
    api.getProductsRecommendList.mockResolvedValue(ok([]))
    api.getProductListHasCourseName.mockResolvedValue(ok([]))
    setCourse(FRAMEWORK)
    const w = await open()
    expect(w.text()).toContain('暂无课程')
    expect(w.find('.load-failed').exists()).toBe(false)
  })
})

describe('switching tabs', () => {
  it('shows the user\'s products with MenuTypeId 2 only, under "我的" and the tab name', async () => {
    // Product 2 has MenuTypeId 1 and product 4 has none, so 1 and 3 remain. They differ in
    // TypeName but share one section, as user products are not grouped by type.
    api.getUserProductList.mockResolvedValue(
      ok([p(1, '电子教材'), p(2, '电子教材', { MenuTypeId: 1 }), p(3, '面试模拟'), p(4, '面试模拟', { MenuTypeId: undefined })]),
    )
    setCourse(FRAMEWORK, { Id: 102, Name: '省考面试', AreaId: 7 })
    const w = await open()
    await clickTab(w, '课程')
    expect(api.getUserProductList).toHaveBeenCalledWith({ courseId: 102, areaId: 7 })
    expect(headings(w)).toEqual(['我的课程'])
    expect(cardTitles(w)).toEqual(['产品1', '产品3'])
  })

  it('toasts the server message when the user\'s products cannot be read, and shows the placeholder', async () => {
    api.getUserProductList.mockResolvedValue(failed('请先登录'))
    setCourse(FRAMEWORK)
    const w = await open()
    await clickTab(w, '课程')
    expect(ui.showToast).toHaveBeenCalledWith({ title: '请先登录', icon: 'none' })
    // The server said no list, not an empty one: the failure, with a way to ask again.
    expect(w.find('.study-section .load-failed').text()).toContain('重新加载')
    expect(w.text()).not.toContain('暂无已开通的课程')
  })

  it('clears sections and user products but keeps the last banners on a tab without "cover"', async () => {
    api.getUserProductList.mockResolvedValue(ok([p(1, '电子教材')]))
    setCourse(FRAMEWORK)
    const w = await open()
    await clickTab(w, '课程')
    expect(headings(w)).toEqual(['我的课程'])
    await clickTab(w, '精选')
    expect(headings(w)).toEqual(['推荐'])
    expect(w.findAll('.study-banner__image')).toHaveLength(2)
    // Neither "课程" nor "精选" has a cover entry, so the one request came from the first tab and the
    // two images still shown are its banners.
    expect(api.getCourseAppFunctSwipes).toHaveBeenCalledTimes(1)
  })

  it('drops answers that arrive after their tab was left', async () => {
    const late = deferred<ApiResponse<Product[]>>()
    api.getProductListHasCourseName.mockReturnValue(late.promise)
    api.getProductsRecommendList.mockResolvedValueOnce(ok([p(9, '面试模拟')]))
    api.getUserProductList.mockResolvedValue(ok([p(5, '电子教材')]))
    setCourse(FRAMEWORK)
    const w = await open()
    await clickTab(w, '课程')
    // The first tab's course list arrives when "课程" is already drawn. Product 1 must not appear
    // beside product 5, so an answer has to be checked against the tab that asked for it.
    late.resolve(ok([p(1, '电子教材')]))
    await flushPromises()
    expect(headings(w)).toEqual(['我的课程'])
    expect(cardTitles(w)).toEqual(['产品5'])
  })

  it('choosing the current tab again builds nothing', async () => {
    setCourse(FRAMEWORK)
    const w = await open()
    await clickTab(w, '选课')
    expect(api.getProductListHasCourseName).toHaveBeenCalledTimes(1)
  })
})

describe('rebuilding', () => {
  // `change` is a function because the table is evaluated while tests are collected, before any
  // course is set. It has to run after the first load to count as a change.
  it.each([
    { name: 'a plain re-show keeps the content', change: () => {}, rebuilt: false },
    {
      name: 'initCourse\'s flag rebuilds from the first tab',
      change: () => useCourseStore().setInitStudyPage(true),
      rebuilt: true,
    },
    {
      name: 'a change of region alone rebuilds',
      // The course Id stays 101 and the flag is not touched, so comparing Ids alone would miss
      // this change; AreaId goes from 0 to 3.
      change: () => useCourseStore().setState({ studyCourse: { Id: 101, Name: '国考面试', AreaId: 3, AreaName: '北京' } }),
      rebuilt: true,
    },
  ])('$name', async ({ change, rebuilt }) => {
    setCourse(FRAMEWORK)
    const w = await open()
    // A flag still set after opening would make the plain re-show row rebuild too, and the rows
    // would no longer tell the cases apart.
    expect(useCourseStore().isInitStudyPage).toBe(false)
    // Leaving the first tab makes a rebuild visible: the heading returns to "推荐". "课程" does not
    // request the course list, so the count of 2 can come only from the rebuild.
    await clickTab(w, '课程')
    change()
    await show()
    expect(api.getProductListHasCourseName).toHaveBeenCalledTimes(rebuilt ? 2 : 1)
    expect(headings(w)[0]).toBe(rebuilt ? '推荐' : '我的课程')
  })

  it('a course change drops the previous course\'s banners', async () => {
    setCourse(FRAMEWORK)
    const w = await open()
    // Without entry 12 no new banners are requested to overwrite the old ones, so they must be
    // cleared. A mere tab switch within one course keeps them.
    const noCover = FRAMEWORK.filter((x) => x.Id !== 12)
    useCourseStore().setState({ studyCourse: { Id: 105, Name: '导游资格', AreaId: 0 }, appFramework: noCover, isInitStudyPage: true })
    await show()
    expect(w.find('.study-banner').exists()).toBe(false)
    expect(api.getProductListHasCourseName).toHaveBeenLastCalledWith({ courseId: 105, areaId: 0 })
  })

  it('a new course whose study entries have no tab keeps none of the previous products', async () => {
    setCourse(FRAMEWORK)
    const w = await open()
    expect(headings(w)).toEqual(['推荐', '电子教材'])
    // There is no tab to load here, so no later answer would replace the old sections; the rebuild
    // itself has to empty them.
    useCourseStore().setState({ studyCourse: { Id: 105, Name: '导游资格', AreaId: 0 }, appFramework: [e(40, 0, 'system:study:orphan')], isInitStudyPage: true })
    await show()
    expect(headings(w)).toEqual([])
    expect(w.find('.van-empty').exists()).toBe(true)
  })
})

describe('"开始学习"', () => {
  async function start(product: Product) {
    // With the recommendations empty, the page holds a single card, so the first button found
    // belongs to `product`.
    api.getProductsRecommendList.mockResolvedValue(ok([]))
    api.getProductListHasCourseName.mockResolvedValue(ok([product]))
    setCourse(FRAMEWORK, { Id: 102, Name: '省考面试', AreaId: 7, AreaName: '江苏' })
    const w = await open()
    await w.find('button.product-card__btn').trigger('click')
    await flushPromises()
    return w
  }

  // The "zhangjie" row offers a record as well, so its zeros show that the record was not asked
  // for. The "mianshishizhan" row gets a refused record answer, which must not stop the product
  // from opening: both Ids fall back to 0.
  it.each([
    {
      name: 'jiaocai with a last record passes it on',
      identifier: 'jiaocai',
      last: ok({ Id: 55, ItemId: 66 }),
      asksLast: true,
      values: { studyLogId: 55, itemId: 66, isMock: 0 },
    },
    {
      name: 'mianshimoni without a record starts fresh',
      identifier: 'mianshimoni',
      last: ok(null),
      asksLast: true,
      values: { studyLogId: 0, itemId: 0, isMock: 0 },
    },
    {
      name: 'mianshishizhan is a mock examination',
      identifier: 'mianshishizhan',
      last: failed('无记录'),
      asksLast: true,
      values: { studyLogId: 0, itemId: 0, isMock: 1 },
    },
    {
      name: 'zhangjie skips the last-record call',
      identifier: 'zhangjie',
      last: ok({ Id: 55, ItemId: 66 }),
      asksLast: false,
      values: { studyLogId: 0, itemId: 0, isMock: 0 },
    },
  ])('$name', async ({ identifier, last, asksLast, values }) => {
    api.getCourseMenuIdentifier.mockResolvedValue(ok({ Id: 1001, MenuModelIdentifier: identifier }))
    api.getLastLogByTypeId.mockResolvedValue(last)
    await start(p(4, '面试模拟', { Name: '限时模拟' }))
    expect(api.getCourseMenuIdentifier).toHaveBeenCalledWith({ productId: 4, courseId: 102 })
    if (asksLast) {
      expect(api.getLastLogByTypeId).toHaveBeenCalledWith({ areaId: 7, courseId: 102, productId: 4, menuId: 1001 })
    } else {
      expect(api.getLastLogByTypeId).not.toHaveBeenCalled()
    }
    expect(hooks.studyNavigate).toHaveBeenCalledTimes(1)
    const [openEntry, passed, askContinue] = hooks.studyNavigate.mock.calls[0]
    expect(openEntry).toBe(true)
    expect(askContinue).toBe(true)
    // the key order is the order of the address the hook builds
    expect(Object.keys(passed)).toEqual(['studyLogId', 'itemId', 'title', 'productId', 'menuId', 'type', 'isMock'])
    // toEqual ignores key order, which is why the keys are checked separately. In the first row,
    // the record's Id 55 arrives as `studyLogId` and its ItemId 66 as `itemId`.
    expect(passed).toEqual({ title: '限时模拟', productId: 4, menuId: 1001, type: identifier, ...values })
  })

  it.each([
    { name: 'a failed menu answer', menu: () => Promise.resolve(failed('未找到课程菜单')), log: ['无效的菜单标识结果'] },
    { name: 'an empty menu answer', menu: () => Promise.resolve(ok(null)), log: ['无效的菜单标识结果'] },
    { name: 'a failed request', menu: () => Promise.reject(new Error('net')), log: ['请求失败:', expect.any(Error)] },
  ])('does not open the product after $name', async ({ menu, log }) => {
    api.getCourseMenuIdentifier.mockImplementation(menu)
    await start(p(4, '面试模拟'))
    expect(logger.error).toHaveBeenCalledWith(...log)
    // The last-record request needs the menu's Id, so without a valid menu the sequence has to
    // stop before it as well as before navigation.
    expect(api.getLastLogByTypeId).not.toHaveBeenCalled()
    expect(hooks.studyNavigate).not.toHaveBeenCalled()
  })

  it('ignores a second tap within the throttle interval', async () => {
    // Only Date is faked. Real timers keep running, which flushPromises needs in order to finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-03-01T09:00:00Z'))
    const w = await start(p(4, '面试模拟'))
    const btn = w.find('button.product-card__btn')
    // The faked clock stands still between calls, so this lands exactly one millisecond short of
    // the interval after the first tap.
    vi.setSystemTime(Date.now() + OPEN_THROTTLE_MS - 1)
    await btn.trigger('click')
    await flushPromises()
    expect(api.getCourseMenuIdentifier).toHaveBeenCalledTimes(1)
    // Now the full interval has passed since the first tap, but just 1 ms since the ignored one.
    // Opening here shows that an ignored tap does not restart the interval and that its exact end
    // already counts as over.
    vi.setSystemTime(Date.now() + 1)
    await btn.trigger('click')
    await flushPromises()
    expect(api.getCourseMenuIdentifier).toHaveBeenCalledTimes(2)
    expect(hooks.studyNavigate).toHaveBeenCalledTimes(2)
  })
})
