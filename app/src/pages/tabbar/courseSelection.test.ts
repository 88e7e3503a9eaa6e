/*
 * Mounts the course selection screen against mocked API, router and UI modules and checks what it
 * shows, requests and stores, and where it navigates. A typical test puts a current course in
 * place, opens the screen while fake timers run out its delays, taps things by their visible
 * names, and then reads the store or the recorded mock calls. The fixture tree, the region list
 * and the default answers are shared, so a test that needs another answer replaces it before the
 * screen is mounted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { ApiResponse } from '@/common/request'
import type { CourseArea, CourseInfo, CourseNode } from '@/common/api/types'
import { fire, logger, mountScreen, router, ui } from '@/test/screen'

// vi.mock is hoisted above the imports, so the factory cannot use the imported helpers and loads
// their module itself. Screen and tests then hold the same mock objects.
vi.mock('@/platform/router', async () => (await import('@/test/screen')).router)
vi.mock('@/platform/ui', async () => (await import('@/test/screen')).ui)
vi.mock('@/common/utils/logger', async () => (await import('@/test/screen')).loggerModule)

/**
 * vi.hoisted creates these functions before the hoisted factories below can read them; a plain
 * const could still be uninitialised at that moment.
 */
const api = vi.hoisted(() => ({
  getAllCourseList: vi.fn(),
  getCourseAreas: vi.fn(),
  addUserRecentStudyLog: vi.fn(),
  getListByCourseId: vi.fn(),
}))
vi.mock('@/common/api/Course', () => ({ getAllCourseList: api.getAllCourseList }))
vi.mock('@/common/api/CourseArea', () => ({ getCourseAreas: api.getCourseAreas }))
vi.mock('@/common/api/UserRecentStudyLogger', () => ({ addUserRecentStudyLog: api.addUserRecentStudyLog }))
vi.mock('@/common/api/AppFuncFramework', () => ({ getListByCourseId: api.getListByCourseId }))

const { default: CourseSelection } = await import('./courseSelection.vue')
const { useCourseStore } = await import('@/store/course')
const { PRESELECT_DELAY_MS, REGION_DEBOUNCE_MS } = await import('./components/course-tree')

/**
 * Code 0 stands for success in the answer envelope; the loading tests use code 3 for a refusal.
 */
const ok = <T>(data: T): ApiResponse<T> => ({ code: 0, msg: '', data })

/**
 * ParentId 0 makes a tab, a child of a tab is a group, and a child of a group is a course.
 * IsCourse false on a course, as with 105, means it is listed but not open yet.
 */
const node = (Id: number, ParentId: number, OrderNo: number, Name: string, IsCourse = false): CourseNode => ({
  Id,
  ParentId,
  OrderNo,
  Name,
  IsCourse,
})

// Listed out of order on purpose: the screen sorts siblings by OrderNo.
const TREE: CourseNode[] = [
  node(2, 0, 2, '导游面试'),
  node(1, 0, 1, '公务员面试'),
  node(11, 1, 2, '地方公务员'),
  node(12, 1, 1, '国家公务员'),
  node(13, 1, 3, '事业单位'),
  node(21, 2, 1, '导游资格证'),
  node(101, 12, 1, '国考面试', true),
  node(103, 11, 2, '选调生面试', true),
  node(102, 11, 1, '省考面试', true),
  node(104, 13, 1, '事业单位面试', true),
  node(105, 13, 2, '三支一扶面试', false),
  node(201, 21, 1, '导游资格证面试', true),
]

/**
 * FullName is derived from the name, so region 6 "江苏" must end up in the store as AreaFullName
 * "江苏省".
 */
const area = (Id: number, Name: string, CourseId: number): CourseArea => ({ Id, Name, FullName: `${Name}省`, CourseId })
/**
 * Group 11 has two regions for course 102 and one for 103, which shows whether they are shared out
 * by CourseId. The name "浙江" occurs under both courses with different Ids.
 */
const AREAS_11 = [area(5, '浙江', 102), area(6, '江苏', 102), area(7, '浙江', 103)]

let wrapper: VueWrapper | undefined

/**
 * Call this before open(), because the preselection reads the stored course. The visitor flag
 * defaults to true; a test that expects a choice of another course to be recorded has to pass
 * false.
 */
function setCourse(studyCourse: CourseInfo, visitor = true) {
  localStorage.setItem('user', JSON.stringify({ isVisitor: visitor }))
  useCourseStore().setState({ studyCourse })
}

/** Mounts the screen, runs its load and waits out the preselection and the region debounce. */
async function open(): Promise<VueWrapper> {
  wrapper = mountScreen(CourseSelection, { route: 'pages/tabbar/courseSelection' })
  await settle()
  return wrapper
}

/**
 * The first flush lets the course list land, which starts the preselection delay. The clock then
 * moves 100 + 200 + 10 = 310 ms, past both the delay and the region debounce, and the last flush
 * renders the region answer.
 */
async function settle() {
  await flushPromises()
  await vi.advanceTimersByTimeAsync(PRESELECT_DELAY_MS + REGION_DEBOUNCE_MS + 10)
  await flushPromises()
}

/**
 * Reads the variable at each call, so the helpers below follow whichever screen the running test
 * mounted. Using them before a mount throws.
 */
const w = () => wrapper!
const activeTab = () => w().find('.van-tab--active').text()
const selectedGroup = () => w().find('.van-sidebar-item--select')
const section = () => w().find('.course-selection__section')
/**
 * Matches the exact course name among the cells now drawn, so the course's group must be selected
 * first. The assertion hides a miss from the type checker; a wrong name then fails at the next
 * property access.
 */
const cell = (name: string) => w().findAll('.course-cell').find((c) => c.find('.course-cell__name').text() === name)!
const areaNames = (name: string) => cell(name).findAll('.course-cell__area').map((a) => a.text())
const overlayShown = () => w().find('.course-selection__overlay').isVisible()

/**
 * Waits out the debounce after the click, so the group's region request has been made and answered
 * on return. A test about the debounce itself must trigger the click directly.
 */
async function clickGroup(name: string) {
  await w().findAll('.van-sidebar-item').find((i) => i.text() === name)!.trigger('click')
  await settle()
}
async function clickTab(name: string) {
  await w().findAll('.van-tab').find((t) => t.text() === name)!.trigger('click')
  await settle()
}
async function clickCourse(name: string) {
  await cell(name).find('.course-cell__head').trigger('click')
  await settle()
}
/**
 * The search starts inside one course's cell because region names repeat between courses.
 */
async function clickArea(course: string, areaName: string) {
  await cell(course).findAll('.course-cell__area').find((a) => a.text() === areaName)!.trigger('click')
  await settle()
}

beforeEach(() => {
  // Installed before the mount, so that the timers the screen starts are the ones the tests
  // advance.
  vi.useFakeTimers()
  // Clearing forgets the recorded calls but keeps implementations, so the defaults below are set
  // again to replace a rejection left by the previous test.
  vi.clearAllMocks()
  api.getAllCourseList.mockResolvedValue(ok(TREE))
  // Regions come back only for the joined ids of group 11 in OrderNo order: 102 has OrderNo 1 and
  // 103 has 2. Another spelling such as "103,102" would get an empty list and fail the region
  // tests.
  api.getCourseAreas.mockImplementation(({ courseId }: { courseId: string }) =>
    Promise.resolve(ok(courseId === '102,103' ? AREAS_11 : [])),
  )
  api.addUserRecentStudyLog.mockResolvedValue(ok(null))
  api.getListByCourseId.mockResolvedValue(ok([{ Id: 1, ParentId: 0, Identifier: 'system:home:swipe', Name: '轮播', OrderNo: 1 }]))
})

afterEach(() => {
  // Unmounts while the fake timers are still installed; the optional call covers a test that
  // failed before mounting.
  wrapper?.unmount()
  wrapper = undefined
  vi.useRealTimers()
})

describe('loading', () => {
  it('keeps the overlay until the preselection has run', async () => {
    // Mounted directly rather than through open(), so the state before the load event can be seen.
    // isVisible needs the element attached to the document.
    wrapper = mount(CourseSelection, { attachTo: document.body })
    expect(overlayShown()).toBe(true)
    expect(w().text()).toContain('加载中...')
    fire('load', {})
    await flushPromises()
    // Moves to 90 ms and then to 110 ms, which checks the overlay on both sides of the 100 ms
    // delay.
    await vi.advanceTimersByTimeAsync(PRESELECT_DELAY_MS - 10)
    expect(overlayShown()).toBe(true)
    await vi.advanceTimersByTimeAsync(20)
    expect(overlayShown()).toBe(false)
    // Group 12 stands after 11 in the fixture but has the lower OrderNo, so it is the first group.
    expect(selectedGroup().text()).toBe('国家公务员')
  })

  it.each([
    {
      name: 'an error envelope toasts its msg',
      answer: () => api.getAllCourseList.mockResolvedValue({ code: 3, msg: '服务维护中', data: null }),
      toast: '服务维护中',
      logged: false,
    },
    {
      name: 'a failed request toasts and logs',
      answer: () => api.getAllCourseList.mockRejectedValue({ errMsg: 'request:fail' }),
      toast: '获取课程列表失败',
      logged: true,
    },
  ])('$name and lifts the overlay over an empty screen', async ({ answer, toast, logged }) => {
    // The row holds a function, since the table is built before beforeEach sets the defaults;
    // running it here makes its answer the one that counts.
    answer()
    await open()
    expect(overlayShown()).toBe(false)
    expect(ui.showToast).toHaveBeenCalledWith({ title: toast, icon: 'none' })
    expect(w().findAll('.van-tab')).toHaveLength(0)
    if (logged) expect(logger.error).toHaveBeenCalledWith('Failed to get course list:', { errMsg: 'request:fail' })
  })
})

describe('preselection', () => {
  // For "9,21" the direction lookup gives -1, which is raised to tab 0; its groups are 12, 11 and
  // 13, so group 21 is not found and none is selected. For "2,99" the tab is found but its one
  // group is 21, with the same result.
  it.each([
    { name: 'no ParentIDStr: first tab, first group', parents: undefined, tab: '公务员面试', group: '国家公务员' },
    { name: 'ParentIDStr of a group', parents: '1,11', tab: '公务员面试', group: '地方公务员' },
    { name: 'ParentIDStr on the second tab', parents: '2,21', tab: '导游面试', group: '导游资格证' },
    { name: 'unknown direction: first tab, no group', parents: '9,21', tab: '公务员面试', group: undefined },
    { name: 'known direction, unknown group', parents: '2,99', tab: '导游面试', group: undefined },
  ])('$name', async ({ parents, tab, group }) => {
    // Id 0 matches no course in the tree. Without parents the key is left out altogether instead
    // of being stored as undefined.
    setCourse({ Id: 0, Name: '', AreaId: 0, ...(parents ? { ParentIDStr: parents } : {}) })
    await open()
    expect(activeTab()).toBe(tab)
    if (group) {
      expect(selectedGroup().text()).toBe(group)
      expect(section().text()).toBe(group)
    } else {
      expect(selectedGroup().exists()).toBe(false)
      expect(section().exists()).toBe(false)
    }
  })

  it('lists courses in OrderNo order and highlights the current course and region', async () => {
    setCourse({ Id: 102, Name: '省考面试', AreaId: 6, ParentIDStr: '1,11' })
    await open()
    expect(w().findAll('.course-cell__name').map((n) => n.text())).toEqual(['省考面试', '选调生面试'])
    expect(areaNames('省考面试')).toEqual(['浙江', '江苏'])
    expect(areaNames('选调生面试')).toEqual(['浙江'])
    // Searched over the whole screen, so a region marked under a neighbouring course would break
    // the count of one.
    const selected = w().findAll('.course-cell__area--selected')
    expect(selected).toHaveLength(1)
    expect(selected[0].text()).toBe('江苏')
    expect(cell('省考面试').classes()).toContain('course-cell--active')
  })
})

describe('changing the selection', () => {
  it('switching back to a tab restores the group last chosen under it', async () => {
    await open()
    await clickGroup('事业单位')
    // The second tab has not been visited yet, so it opens on its first group. Coming back must
    // give the third group of the first tab, which a plain reset to the first group would not.
    await clickTab('导游面试')
    expect(selectedGroup().text()).toBe('导游资格证')
    await clickTab('公务员面试')
    expect(selectedGroup().text()).toBe('事业单位')
    expect(section().text()).toBe('事业单位')
  })

  it('asks for the regions of a group once, for all its courses, and serves them from the cache after that', async () => {
    await open()
    await clickGroup('地方公务员')
    await clickGroup('国家公务员')
    await clickGroup('地方公务员')
    const asked = api.getCourseAreas.mock.calls.map(([q]) => q.courseId)
    // Opening selects group 12 and asks for "101". That answer is an empty list, and the later
    // return to group 12 still sends no second request, so an empty result counts as cached too.
    expect(asked).toEqual(['101', '102,103'])
    expect(useCourseStore().courseAreas[11]).toEqual(AREAS_11)
    expect(areaNames('省考面试')).toEqual(['浙江', '江苏'])
  })

  it('a group passed through within the debounce is never asked for', async () => {
    await open()
    // Opening has already asked for group 12; forgetting that call leaves just the requests caused
    // by the clicks below.
    api.getCourseAreas.mockClear()
    await w().findAll('.van-sidebar-item').find((i) => i.text() === '地方公务员')!.trigger('click')
    // Stops at 100 of the 200 ms and then picks another group. If the first wait were not
    // cancelled, "102,103" would appear in the calls as well.
    await vi.advanceTimersByTimeAsync(REGION_DEBOUNCE_MS / 2)
    await clickGroup('事业单位')
    expect(api.getCourseAreas.mock.calls.map(([q]) => q.courseId)).toEqual(['104,105'])
  })

  it('serves regions stored by an earlier run without asking the server', async () => {
    // Seeds the persisted form of the store with a region name that the server fixture lacks, so
    // seeing it on screen shows where the list came from.
    localStorage.setItem('course', JSON.stringify({
      studyCourse: { Id: 0, Name: '', AreaId: 0, ParentIDStr: '1,11' },
      courseAreas: { 11: [area(9, '缓存', 102)] },
    }))
    await open()
    expect(areaNames('省考面试')).toEqual(['缓存'])
    expect(api.getCourseAreas).not.toHaveBeenCalled()
  })

  it('regions that could not be loaded leave the courses directly choosable', async () => {
    setCourse({ Id: 0, Name: '', AreaId: 0, ParentIDStr: '1,11' })
    // Without regions the course head itself becomes the choice, and the record gets the "no
    // region" value with AreaId 0.
    api.getCourseAreas.mockRejectedValue({ errMsg: 'request:fail' })
    await open()
    expect(cell('省考面试').find('.course-cell__areas').exists()).toBe(false)
    await clickCourse('省考面试')
    expect(useCourseStore().studyCourse).toMatchObject({ Id: 102, AreaId: 0 })
    expect(router.switchTab).toHaveBeenCalledWith({ url: '/pages/tabbar/home' })
  })
})

describe('choosing a course', () => {
  it('another course without region: stored, entries loaded and waited for, then home', async () => {
    setCourse({ Id: 102, Name: '省考面试', AreaId: 5, AreaName: '浙江', AreaFullName: '浙江省' })
    // The promise executor runs at once, so finish is assigned before it is called; the assertion
    // tells the compiler so. Holding the answer back makes the wait before navigation visible.
    let finish!: (v: ApiResponse<unknown[]>) => void
    api.getListByCourseId.mockReturnValue(new Promise((r) => (finish = r)))
    await open()
    await clickCourse('国考面试')

    const course = useCourseStore()
    // An exact comparison: Areas and showAreas must not reach the store, the old region must be
    // emptied, and ParentIDStr is built from group 12 and its parent 1.
    expect(course.studyCourse).toEqual({
      Id: 101, ParentId: 12, OrderNo: 1, Name: '国考面试', IsCourse: true,
      AreaId: 0, AreaName: '', AreaFullName: '', ParentIDStr: '1,12',
    })
    expect(api.getListByCourseId).toHaveBeenCalledWith(expect.objectContaining({ courseId: 101 }))
    // The click helper has already run the timers by 310 ms, so it is the open request that holds
    // the navigation back.
    expect(router.switchTab).not.toHaveBeenCalled()
    finish(ok([]))
    await settle()
    expect(router.switchTab).toHaveBeenCalledWith({ url: '/pages/tabbar/home' })
    // A tourist's choice of another course is not recorded.
    expect(api.addUserRecentStudyLog).not.toHaveBeenCalled()
  })

  it('another course with a region: the region is taken and initCourse gets its id', async () => {
    // The current course is 101, but ParentIDStr names group 11, so the screen opens where course
    // 102 can be tapped. Passing false makes this a registered user, whose choice is recorded.
    setCourse({ Id: 101, Name: '国考面试', AreaId: 0, ParentIDStr: '1,11' }, false)
    await open()
    await clickArea('省考面试', '江苏')
    expect(useCourseStore().studyCourse).toMatchObject({ Id: 102, AreaId: 6, AreaName: '江苏', AreaFullName: '江苏省' })
    expect(api.getListByCourseId).toHaveBeenCalledWith(expect.objectContaining({ courseId: 102 }))
    expect(api.addUserRecentStudyLog).toHaveBeenCalledWith({ courseId: 102, areaId: 6 })
    expect(router.switchTab).toHaveBeenCalledTimes(1)
  })

  // The tap is a function because the cells do not exist when the table is built. The Extra field
  // appears in no tree node, so it survives only if the stored record is left alone instead of
  // being rebuilt.
  it.each([
    {
      name: 'without a region changes nothing',
      current: { Id: 101, Name: '国考面试', AreaId: 0, ParentIDStr: '1,12', Extra: 'kept' },
      tap: () => clickCourse('国考面试'),
      stored: { Id: 101, AreaId: 0, Extra: 'kept' },
      recorded: undefined,
    },
    {
      name: 'with a region updates the region and records it, even for a tourist',
      current: { Id: 102, Name: '省考面试', AreaId: 5, AreaName: '浙江', AreaFullName: '浙江省', ParentIDStr: '1,11' },
      tap: () => clickArea('省考面试', '江苏'),
      stored: { Id: 102, AreaId: 6, AreaName: '江苏', AreaFullName: '江苏省' },
      recorded: { courseId: 102, areaId: 6 },
    },
    {
      name: 'with the same region records it again',
      current: { Id: 102, Name: '省考面试', AreaId: 6, AreaName: '江苏', AreaFullName: '江苏省', ParentIDStr: '1,11' },
      tap: () => clickArea('省考面试', '江苏'),
      stored: { Id: 102, AreaId: 6, AreaFullName: '江苏省' },
      recorded: { courseId: 102, areaId: 6 },
    },
  ])('re-choosing the current course $name, without reloading the entries', async ({ current, tap, stored, recorded }) => {
    setCourse(current)
    await open()
    await tap()
    expect(useCourseStore().studyCourse).toMatchObject(stored)
    expect(api.getListByCourseId).not.toHaveBeenCalled()
    // Compares the full call list, so a second recording or an unexpected one fails as well.
    expect(api.addUserRecentStudyLog.mock.calls).toEqual(recorded ? [[recorded]] : [])
    expect(router.switchTab).toHaveBeenCalledWith({ url: '/pages/tabbar/home' })
  })

  // Course 102 has regions, so a tap on its head must leave the choice to the region buttons.
  // Course 105 has IsCourse false and no regions.
  it.each([
    { name: 'a course with regions does nothing', parents: '1,11', course: '省考面试', toast: undefined },
    { name: 'a course not open yet toasts', parents: '1,13', course: '三支一扶面试', toast: '此课程暂未开通' },
  ])('tapping $name', async ({ parents, course, toast }) => {
    setCourse({ Id: 0, Name: '', AreaId: 0, ParentIDStr: parents })
    await open()
    await clickCourse(course)
    expect(useCourseStore().studyCourse.Id).toBe(0)
    expect(router.switchTab).not.toHaveBeenCalled()
    expect(ui.showToast.mock.calls).toEqual(toast ? [[{ title: toast, icon: 'none' }]] : [])
  })

  it('a framework request that fails still returns home', async () => {
    api.getListByCourseId.mockRejectedValue({ errMsg: 'request:fail' })
    await open()
    await clickCourse('国考面试')
    // The choice stays stored although loading its entries failed, so a failed request does not
    // undo it.
    expect(useCourseStore().studyCourse.Id).toBe(101)
    expect(router.switchTab).toHaveBeenCalledWith({ url: '/pages/tabbar/home' })
  })
})

describe('back arrow', () => {
  it.each([
    { name: 'shown and closes the screen when a screen lies beneath', pages: [{}, {}], shown: true },
    { name: 'hidden when the screen was relaunched alone', pages: [{}], shown: false },
  ])('$name', async ({ pages, shown }) => {
    // Just the number of pages matters here: two mean there is a screen to go back to, one means
    // there is none.
    router.getCurrentPages.mockReturnValue(pages)
    await open()
    const back = w().find('.course-selection__back')
    expect(back.exists()).toBe(shown)
    if (shown) {
      await back.trigger('click')
      expect(router.navigateBack).toHaveBeenCalledWith({ animationType: 'pop-out', animationDuration: 300 })
    }
  })
})
