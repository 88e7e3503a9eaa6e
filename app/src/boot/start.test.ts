/*
 * Follows decideStart from the session in the stores to the one relaunch it ends in, then checks
 * the timer that triggers it. The stores are plain shared objects that each test fills through
 * setSession and that decideStart itself writes to, so the tests also read the token and course
 * back from them. The API mocks decide which branch a real session takes: login, course selection
 * or home. The timing tests use fake timers and call the show and hide callbacks of the entry
 * screen by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'

/**
 * getLaunchAddress answers null, so resumeLaunch finds nothing to come back to and goHome goes on
 * to the home tab. onShow and onHide just record the callbacks the entry screen registers.
 */
const router = vi.hoisted(() => ({
  reLaunch: vi.fn((_o: { url: string }) => Promise.resolve({ errMsg: 'reLaunch:ok' })),
  navigateTo: vi.fn(),
  getLaunchAddress: vi.fn(() => null),
  withQuery: vi.fn(),
  onShow: vi.fn(),
  onHide: vi.fn(),
  onUnload: vi.fn(),
}))
vi.mock('@/platform/router', () => router)

const api = vi.hoisted(() => ({ refreshToken: vi.fn(), getUserRecentStudyCourse: vi.fn() }))
vi.mock('@/common/api/User', () => ({ refreshToken: api.refreshToken }))
vi.mock('@/common/api/UserRecentStudyLogger', () => ({ getUserRecentStudyCourse: api.getUserRecentStudyCourse }))

// Plain stand-ins with the fields and action the start-up reads.
const stores = vi.hoisted(() => ({
  user: { token: '', isVisitor: true },
  course: { studyCourse: { Id: 0, Name: '', AreaId: 0 } as Record<string, unknown>, initCourse: vi.fn() },
}))
vi.mock('@/store/user', () => ({ useUserStore: () => stores.user }))
vi.mock('@/store/course', () => ({ useCourseStore: () => stores.course }))

const logger = vi.hoisted(() => ({ log: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() }))
vi.mock('@/common/utils/logger', () => ({ logger }))

const { decideStart, scheduleStart } = await import('./start')

const recentCourse = { Id: 12, Name: '公务员面试', AreaId: 3, AreaName: '浙江', ParentIDStr: '1,2' }

/**
 * Replaces the course object rather than editing it, so a course stored by an earlier test does
 * not leak into the next. The default id 0 means no course, as decideStart asks for an Id above 0.
 */
function setSession(token: string, isVisitor: boolean, courseId = 0) {
  stores.user.token = token
  stores.user.isVisitor = isVisitor
  stores.course.studyCourse = { Id: courseId, Name: '', AreaId: 0 }
}

/**
 * Lists the target of each relaunch in order; comparing it with a one-element array therefore also
 * proves that there was no second relaunch.
 */
const relaunchedTo = () => router.reLaunch.mock.calls.map(([o]) => o.url)

beforeEach(() => {
  vi.clearAllMocks()
  // clearAllMocks forgets calls but keeps implementations, so initCourse has to be set back to
  // resolving after a test that left it rejecting or returning its own promise.
  stores.course.initCourse.mockResolvedValue(undefined)
})

describe('decideStart', () => {
  // The token is tested before the visitor flag, so an empty one leads to login even with course 5
  // stored. For a tourist the course id alone decides between home and course selection.
  it.each([
    { name: 'no token', token: '', visitor: true, courseId: 5, to: '/pages/tabbar/login' },
    { name: 'no token, even flagged real', token: '', visitor: false, courseId: 5, to: '/pages/tabbar/login' },
    { name: 'tourist with a course', token: 'visitor-t', visitor: true, courseId: 5, to: '/pages/tabbar/home' },
    { name: 'tourist without a course', token: 'visitor-t', visitor: true, courseId: 0, to: '/pages/tabbar/courseSelection' },
  ])('$name -> $to without any server call', async ({ token, visitor, courseId, to }) => {
    setSession(token, visitor, courseId)
    await decideStart()
    expect(relaunchedTo()).toEqual([to])
    expect(router.reLaunch).toHaveBeenCalledWith({ url: to, animationType: 'pop-in', animationDuration: 300 })
    expect(api.refreshToken).not.toHaveBeenCalled()
    expect(api.getUserRecentStudyCourse).not.toHaveBeenCalled()
  })

  it('real session: refreshes, stores the new token, restores the recent course, awaits initCourse, goes home', async () => {
    setSession('old-token', false)
    api.refreshToken.mockResolvedValue({ code: 0, msg: '', data: 'new-token' })
    // If the expectation inside failed, decideStart would catch the error and go to course
    // selection; the test would then fail at the studyCourse check below.
    api.getUserRecentStudyCourse.mockImplementation(async () => {
      // the recent-course request already carries the refreshed token
      expect(stores.user.token).toBe('new-token')
      return { code: 0, msg: '', data: recentCourse }
    })
    // The promise executor runs at once, so finishInit is assigned before it is called. It holds
    // initCourse open to show that the relaunch waits for it.
    let finishInit!: () => void
    stores.course.initCourse.mockReturnValue(new Promise<void>((r) => (finishInit = r)))

    const done = decideStart()
    // decideStart cannot be awaited yet, as it is blocked on initCourse; flushing lets the refresh
    // and the recent-course request settle first.
    await flushPromises()
    expect(api.refreshToken).toHaveBeenCalledWith({ token: 'old-token' })
    expect(stores.course.studyCourse).toEqual(recentCourse)
    expect(stores.course.initCourse).toHaveBeenCalledWith(12, 3)
    expect(router.reLaunch).not.toHaveBeenCalled()

    finishInit()
    await done
    expect(relaunchedTo()).toEqual(['/pages/tabbar/home'])
  })

  // The cases hold functions so that a rejected promise is created only when decideStart awaits
  // it, not while the table is built.
  it.each([
    { name: 'refresh answers a failing code', refresh: () => Promise.resolve({ code: 1, msg: 'token失效', data: '' }) },
    { name: 'refresh rejects (network, 401)', refresh: () => Promise.reject({ errMsg: 'request:fail' }), logged: true },
  ])('$name -> login, token kept', async ({ refresh, logged }) => {
    setSession('old-token', false)
    api.refreshToken.mockImplementation(refresh)
    await decideStart()
    expect(relaunchedTo()).toEqual(['/pages/tabbar/login'])
    // The token is overwritten only after a refresh with code 0, so both failures leave the old
    // one.
    expect(stores.user.token).toBe('old-token')
    expect(api.getUserRecentStudyCourse).not.toHaveBeenCalled()
    if (logged) expect(logger.error).toHaveBeenCalledWith('刷新token异常', { errMsg: 'request:fail' })
  })

  it.each([
    { name: 'no recent course (failing code)', recent: () => Promise.resolve({ code: 1, msg: '无记录', data: null }) },
    { name: 'no recent course (empty data)', recent: () => Promise.resolve({ code: 0, msg: '', data: null }) },
    { name: 'recent-course request fails without an answer', recent: () => Promise.reject({ errMsg: 'request:fail' }) },
  ])('$name -> course selection, no initCourse', async ({ recent }) => {
    setSession('old-token', false)
    api.refreshToken.mockResolvedValue({ code: 0, msg: '', data: 'new-token' })
    api.getUserRecentStudyCourse.mockImplementation(recent)
    await decideStart()
    // The refreshed token is stored before the recent course is requested, so it stays whatever
    // that request does.
    expect(stores.user.token).toBe('new-token')
    expect(stores.course.initCourse).not.toHaveBeenCalled()
    expect(relaunchedTo()).toEqual(['/pages/tabbar/courseSelection'])
  })

  it('initCourse failing without an answer -> course selection', async () => {
    setSession('old-token', false)
    api.refreshToken.mockResolvedValue({ code: 0, msg: '', data: 'new-token' })
    api.getUserRecentStudyCourse.mockResolvedValue({ code: 0, msg: '', data: recentCourse })
    // The recent course is already in the store when this rejects; the catch still routes to
    // course selection instead of home.
    stores.course.initCourse.mockRejectedValue({ errMsg: 'request:fail' })
    await decideStart()
    expect(relaunchedTo()).toEqual(['/pages/tabbar/courseSelection'])
  })

  it('a relaunch that fails is logged, not thrown', async () => {
    setSession('', true)
    // Rejects once only, so later tests get the resolving reLaunch again.
    router.reLaunch.mockRejectedValueOnce({ errMsg: 'reLaunch:fail' })
    await expect(decideStart()).resolves.toBeUndefined()
    expect(logger.warn).toHaveBeenCalled()
  })
})

describe('entry screen timing', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('decides 1000 ms after each show and not after leaving early', async () => {
    setSession('', true)
    const { default: Entry } = await import('@/pages/tabbar/index.vue')
    const w = mount(defineComponent({ render: () => h(Entry) }))
    // The first recorded call belongs to this mount because beforeEach cleared the earlier ones.
    const show = router.onShow.mock.calls[0][0] as () => void
    const hide = router.onHide.mock.calls[0][0] as () => void

    show()
    vi.advanceTimersByTime(999)
    expect(router.reLaunch).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    // No promise flush is needed: without a token decideStart reaches reLaunch synchronously
    // inside the timer callback.
    expect(relaunchedTo()).toEqual(['/pages/tabbar/login'])

    // Leaving at 500 ms cancels the second countdown. The clock then runs to 1500 ms, past the
    // delay, and the count stays at the one relaunch of the first show.
    show()
    vi.advanceTimersByTime(500)
    hide()
    vi.advanceTimersByTime(1000)
    expect(router.reLaunch).toHaveBeenCalledTimes(1)

    expect(w.text()).toContain('言途')
    expect(w.text()).toContain('随时、随地、随身、随学、随练')
    expect(w.findAll('img')).toHaveLength(2)
  })

  it('scheduleStart can be cancelled', () => {
    setSession('', true)
    const cancel = scheduleStart()
    cancel()
    // Twice START_DELAY, so a timer that was still pending would have fired.
    vi.advanceTimersByTime(2000)
    expect(router.reLaunch).not.toHaveBeenCalled()
  })
})
