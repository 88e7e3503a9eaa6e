/*
 * Runs the user and course stores with the network, modal, toast and router faked, and checks what
 * they keep in state, write to storage and send to the server. An action's request ends in the
 * fetch stub installed by serve, whose handler supplies the envelope; the store applies it, and
 * stored() reads back what was persisted. Each test begins with empty storage and a new Pinia.
 * Stored values must be in place before a store is first used, since it reads storage just once,
 * and serve must run before the action that sends a request.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { ModalOptions } from '@/common/modal'

/**
 * vi.mock calls are moved above the imports, so the objects their factories return have to be made
 * with vi.hoisted; a plain const would not be initialised yet.
 */
const ui = vi.hoisted(() => ({ showToast: vi.fn() }))
const modal = vi.hoisted(() => ({ showModal: vi.fn<(o: ModalOptions) => void>() }))
vi.mock('@/platform/ui', () => ui)
vi.mock('@/common/modal', () => modal)
vi.mock('@/platform/router', () => ({ navigateTo: vi.fn(() => Promise.resolve()), getCurrentPages: () => [] }))

import { useUserStore, defaultUserState } from './user'
import { useCourseStore } from './course'
import { readStoredIsVisitor } from './persist'
import { installSession } from '@/boot'
import { logger } from '@/common/utils/logger'
import type { FunctionEntry } from '@/common/api/types'

type Handler = (req: { query: URLSearchParams; body: unknown }) => unknown | Promise<unknown>

/** Answers API paths with envelopes; records each call as "METHOD Path". */
function serve(routes: Record<string, Handler>) {
  // The same array is returned and then filled, so a test can take it before the action and read
  // it afterwards.
  const calls: { route: string; query: URLSearchParams; body: unknown }[] = []
  vi.stubGlobal('fetch', vi.fn(async (url: string, init: RequestInit) => {
    // The base is there because URL cannot parse a bare path; matching uses the path alone.
    const u = new URL(url, 'http://app.test')
    // The leading /api/ is cut off, so a GET of /api/Course/GetRecentStudyCourseInfo matches the
    // key 'GET Course/GetRecentStudyCourseInfo'.
    const route = `${init.method} ${u.pathname.replace(/^\/api\//, '')}`
    const body = typeof init.body === 'string' ? JSON.parse(init.body) : undefined
    // Recording comes before the route lookup, so a request without a handler is listed too. That
    // is what lets serve({}) with an empty list prove that nothing was sent.
    calls.push({ route, query: u.searchParams, body })
    const handler = routes[route]
    if (!handler) return new Response(JSON.stringify({ code: 404, msg: 'no route' }), { status: 404 })
    // The handler is awaited, so one that returns a promise which never settles keeps its request
    // pending.
    return new Response(JSON.stringify(await handler({ query: u.searchParams, body })))
  }))
  return calls
}

/**
 * A missing key reads as null instead of making JSON.parse fail.
 */
const stored = (key: string) => JSON.parse(localStorage.getItem(key) ?? 'null')
const entry = (Id: number, Identifier: string, ParentId = 0): FunctionEntry => ({ Id, ParentId, Identifier, Name: Identifier, OrderNo: Id })

beforeEach(() => {
  // This clears recorded calls but keeps implementations, so a modal answer set by answerModal
  // outlives its test. A test that depends on the answer sets its own.
  vi.clearAllMocks()
  localStorage.clear()
  // A new Pinia drops the store instances of the previous test; without it a store would keep its
  // old state in memory despite the cleared storage.
  setActivePinia(createPinia())
  installSession()
})

afterEach(() => {
  // Stubbed globals are not undone by vi.clearAllMocks, so fetch is put back here.
  vi.unstubAllGlobals()
})

describe('persistence', () => {
  it('merges the stored state into the defaults when first used', () => {
    localStorage.setItem('user', JSON.stringify({ token: 'tok', isVisitor: false, userData: { UserNick: '小言', Extra: 1 }, dropped: 'x' }))
    const user = useUserStore()
    expect(user.token).toBe('tok')
    expect(user.isVisitor).toBe(false)
    // The merge is one level deep: userData is taken whole, including the key Extra, while the
    // unknown top-level key `dropped` is left out.
    expect(user.userData).toEqual({ UserNick: '小言', Extra: 1 })
    // Fields the stored copy lacks come from the defaults.
    expect(user.loginType).toBe('passwordLogin')
    expect(user.captchaId).toBe('')
    expect(user.$state).not.toHaveProperty('dropped')
  })

  // A list needs its own case because typeof gives 'object' for arrays as well; restore rejects it
  // with a separate check.
  it.each([
    { name: 'nothing stored', raw: null },
    { name: 'corrupt JSON', raw: '{"token":"t' },
    { name: 'a list', raw: '[1,2]' },
  ])('starts from the defaults with $name', ({ raw }) => {
    if (raw !== null) localStorage.setItem('course', raw)
    expect(useCourseStore().studyCourse).toEqual({ Id: 0, Name: '', AreaId: 0 })
    expect(useCourseStore().isInitStudyPage).toBe(true)
  })

  it.each([
    { name: 'setState', change: (s: ReturnType<typeof useUserStore>) => s.setState({ token: 't2', loginType: 'smsLogin' }) },
    { name: '$patch', change: (s: ReturnType<typeof useUserStore>) => s.$patch({ token: 't2', loginType: 'smsLogin' }) },
    { name: 'direct assignment', change: (s: ReturnType<typeof useUserStore>) => { s.token = 't2'; s.loginType = 'smsLogin' } },
  ])('writes the whole state synchronously after $name', ({ change }) => {
    const user = useUserStore()
    change(user)
    // Storage is read in the same tick as the change, with no await. A watcher with Vue's default
    // flush would not have written yet.
    expect(stored('user')).toEqual({ ...defaultUserState(), token: 't2', loginType: 'smsLogin' })
  })

  it('writes changes inside nested values too', () => {
    const course = useCourseStore()
    // The push changes the array in place and assigns no field of the store, so this write depends
    // on the watcher being deep.
    course.appFramework.push(entry(1, 'system:home:swipe'))
    expect(stored('course').appFramework).toEqual([entry(1, 'system:home:swipe')])
  })

  it('persists a reset, and a user reset leaves the course alone', () => {
    const user = useUserStore()
    const course = useCourseStore()
    user.setState({ token: 'tok', isVisitor: false, userData: { Phone: '13800000000' } })
    course.setState({ studyCourse: { Id: 9, Name: '导游面试', AreaId: 0 } })
    user.reset()
    // A reset is stored as a full set of defaults; the key is not removed.
    expect(stored('user')).toEqual(defaultUserState())
    expect(stored('course').studyCourse).toEqual({ Id: 9, Name: '导游面试', AreaId: 0 })
    // A fresh start reads the reset state back.
    setActivePinia(createPinia())
    // The second Pinia forces a new store that has to read storage; the earlier instance would
    // just answer from memory.
    expect(useUserStore().token).toBe('')
  })

  it.each([
    { name: 'absent', raw: null, want: false },
    { name: 'tourist', raw: '{"isVisitor":true,"token":"t"}', want: true },
    { name: 'real session', raw: '{"isVisitor":false,"token":"t"}', want: false },
    { name: 'no flag stored', raw: '{"token":"t"}', want: false },
    { name: 'corrupt', raw: '{"isVisitor":tr', want: false },
  ])('readStoredIsVisitor: $name → $want', ({ raw, want }) => {
    // No store is created in this test, so the result can come from storage alone.
    if (raw !== null) localStorage.setItem('user', raw)
    expect(readStoredIsVisitor()).toBe(want)
  })
})

describe('user store actions', () => {
  // The tourist row has a token and still gets an empty key, so a token by itself is not enough.
  // The account Id comes back as text, and 'account' fills in when the session has no Id.
  it.each([
    ['no session', { token: '' }, ''],
    ['a tourist', { token: 't', isVisitor: true }, ''],
    ['an account', { token: 't', isVisitor: false, userData: { Id: 9 } }, '9'],
    ['a session stored without the account id', { token: 't', isVisitor: false, userData: null }, 'account'],
  ])('names whose queued answers may go: %s', (_who, state, key) => {
    const user = useUserStore()
    user.setState(state)
    expect(user.accountKey).toBe(key)
  })

  it('AppLogin keeps the AI service token on code 0 and ignores failures', async () => {
    serve({ 'GET ChatAI/AppLoginBySystem': ({ query }) => ({ code: 0, msg: '', data: `spark-for-${query.get('system')}` }) })
    const user = useUserStore()
    await user.AppLogin()
    // The handler builds its answer from the `system` parameter, so this also checks what the
    // request carried.
    expect(user.sparkToken).toBe('spark-for-yantu')

    serve({ 'GET ChatAI/AppLoginBySystem': () => ({ code: 1, msg: 'no', data: 'bad' }) })
    // The token from the first call is the witness: neither the answer with code 1 nor the
    // rejected fetch below may replace it.
    await user.AppLogin()
    vi.stubGlobal('fetch', vi.fn().mockRejectedValue(new TypeError('offline')))
    await expect(user.AppLogin()).resolves.toBeUndefined()
    expect(user.sparkToken).toBe('spark-for-yantu')
  })

  it('fetchCaptchaId takes a stored id without asking the server', async () => {
    // The id lies under its own key as a JSON string, apart from the state stored under 'user'.
    localStorage.setItem('captchaId', JSON.stringify('cap-local'))
    const calls = serve({})
    const user = useUserStore()
    await user.fetchCaptchaId()
    expect(user.captchaId).toBe('cap-local')
    expect(calls).toEqual([])
  })

  it.each([
    { name: 'code 0', answer: { code: 0, msg: '', data: { captchaId: 'cap-1' } }, id: 'cap-1', level: 'log', text: 'captchaId 获取成功:' },
    { name: 'another code', answer: { code: 3, msg: 'x', data: null }, id: '', level: 'error', text: 'getCaptchaId 接口返回格式不正确' },
  ] as const)('fetchCaptchaId on $name', async ({ answer, id, level, text }) => {
    // Spied on the logger: by now the first API call has switched "log" output off.
    const out = vi.spyOn(logger, level).mockImplementation(() => {})
    serve({ 'GET SmsCode/GetCaptchaId': () => answer })
    const user = useUserStore()
    await user.fetchCaptchaId()
    expect(user.captchaId).toBe(id)
    // The text may stand at any position among the logged arguments, so the check does not depend
    // on what is logged beside it.
    expect(out.mock.calls.some((args) => args.includes(text))).toBe(true)
    expect(ui.showToast).not.toHaveBeenCalled()
  })

  it('fetchCaptchaId logs a failed request', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    // With no routes the request is answered with status 404 and code 404.
    serve({})
    await useUserStore().fetchCaptchaId()
    expect(error.mock.calls.some((args) => args.includes('获取 captchaId 失败:'))).toBe(true)
  })
})

describe('initCourse', () => {
  const entries = [entry(1, 'system:home:swipe'), entry(2, 'system:study:switch')]

  it('in a tourist session loads the entries and sends no recent-study record', async () => {
    localStorage.setItem('user', JSON.stringify({ isVisitor: true, token: 'tourist' }))
    const calls = serve({ 'GET AppFuncFramework/GetListByCourseId': () => ({ code: 0, msg: '', data: entries }) })
    const course = useCourseStore()
    // The flag is true by default, so it is lowered first; otherwise the check for true below
    // would prove nothing.
    course.setInitStudyPage(false)
    await course.initCourse(31, 4)
    expect(course.appFramework).toEqual(entries)
    expect(course.isInitStudyPage).toBe(true)
    expect(calls.map((c) => c.route)).toEqual(['GET AppFuncFramework/GetListByCourseId'])
    // Query values are text, so the numbers come back as strings; platformId is added from the
    // config.
    expect(Object.fromEntries(calls[0].query)).toEqual({ courseId: '31', platformId: '8' })
  })

  it('in a real session also records the choice, without waiting for that answer', async () => {
    localStorage.setItem('user', JSON.stringify({ isVisitor: false, token: 'real' }))
    const calls = serve({
      'GET AppFuncFramework/GetListByCourseId': () => ({ code: 0, msg: '', data: entries }),
      // Never answers: initCourse must complete anyway.
      'POST UserRecentStudyLogger/AddUserRecentStudyLog': () => new Promise(() => {}),
    })
    // The record request never settles, so getting past this await shows that initCourse does not
    // wait for it. It still appears in `calls`, which is filled before the handler runs.
    await useCourseStore().initCourse(31, 4)
    expect(calls.map((c) => c.route)).toEqual(['GET AppFuncFramework/GetListByCourseId', 'POST UserRecentStudyLogger/AddUserRecentStudyLog'])
    expect(calls[1].body).toEqual({ courseId: 31, areaId: 4 })
  })

  it('keeps the previous entries when the framework answer fails', async () => {
    serve({ 'GET AppFuncFramework/GetListByCourseId': () => ({ code: 500, msg: '课程不存在', data: null }) })
    const course = useCourseStore()
    // The flag starts as false so that an unwanted rebuild would show: a code other than 0 must
    // return before either field is assigned.
    course.setState({ appFramework: entries, isInitStudyPage: false })
    await course.initCourse(99)
    expect(course.appFramework).toEqual(entries)
    expect(course.isInitStudyPage).toBe(false)
  })
})

describe('framework', () => {
  it('groups entries, in server order, by the marker their Identifier contains', () => {
    const course = useCourseStore()
    // Ids are out of order so that the study group [5, 2] shows list order rather than sorting.
    // Entry 3 has a parent and is grouped all the same, and entry 8 matches no marker, so it lands
    // in no group.
    const list = [
      entry(5, 'system:study:switch'),
      entry(1, 'system:home:swipe'),
      entry(2, 'system:study'),
      entry(3, 'system:my:products', 9),
      entry(4, 'system:home:knowledge'),
      entry(6, 'system:book:content'),
      entry(7, 'system:video:list'),
      entry(8, 'custom:other'),
    ]
    course.setState({ appFramework: list })
    const ids = (g: FunctionEntry[]) => g.map((e) => e.Id)
    expect(ids(course.framework.home)).toEqual([1, 4])
    expect(ids(course.framework.study)).toEqual([5, 2])
    expect(ids(course.framework.user)).toEqual([3])
    expect(ids(course.framework.book)).toEqual([6])
    expect(ids(course.framework.course)).toEqual([7])
  })

  it('follows changes of the entries', () => {
    const course = useCourseStore()
    // Reading the empty group first makes the computed value cache it, so the later check proves
    // that it is recalculated.
    expect(course.framework.study).toEqual([])
    course.setState({ appFramework: [entry(1, 'system:study:switch')] })
    expect(course.framework.study).toHaveLength(1)
  })
})

describe('switchCourseIfNeeded', () => {
  const current = { Id: 5, Name: '公务员面试', AreaId: 1, AreaName: '广州', AreaFullName: '广东省广州市', ParentIDStr: '1,2' }
  const item = { CourseId: 5, CourseName: '公务员面试', AreaId: 1, AreaName: '广州', AreaFullName: '广东省广州市' }

  // The callback fires inside showModal itself. Without this setup the mock calls nothing back and
  // the store would wait forever for an answer, so call it before switching to another course.
  function answerModal(result: { confirm?: boolean; cancel?: boolean; mask?: boolean }) {
    modal.showModal.mockImplementation((o) => o.success?.({ confirm: false, cancel: false, mask: false, ...result }))
  }

  it('for another region of the current course changes only the three region fields and asks nothing', async () => {
    const calls = serve({})
    const course = useCourseStore()
    // The store gets a copy, because an in-place write to a shared `current` would change the
    // expected value along with the actual one.
    course.setState({ studyCourse: { ...current } })
    await course.switchCourseIfNeeded({ ...item, AreaId: 2, AreaName: '深圳', AreaFullName: '广东省深圳市' })
    expect(course.studyCourse).toEqual({ ...current, AreaId: 2, AreaName: '深圳', AreaFullName: '广东省深圳市' })
    expect(stored('course').studyCourse.AreaId).toBe(2)
    expect(modal.showModal).not.toHaveBeenCalled()
    expect(calls).toEqual([])
  })

  it('for the current course and region changes nothing', async () => {
    const calls = serve({})
    const course = useCourseStore()
    course.setState({ studyCourse: { ...current } })
    await course.switchCourseIfNeeded(item)
    expect(course.studyCourse).toEqual(current)
    expect(modal.showModal).not.toHaveBeenCalled()
    expect(calls).toEqual([])
  })

  it('for another course asks, and on confirm makes the server record current and loads its entries', async () => {
    answerModal({ confirm: true })
    const record = { Id: 7, Name: '导游面试', AreaId: 3, AreaName: '桂林', AreaFullName: '广西桂林', ParentIDStr: '4,6' }
    const calls = serve({
      'GET Course/GetRecentStudyCourseInfo': () => ({ code: 0, msg: '', data: record }),
      'GET AppFuncFramework/GetListByCourseId': () => ({ code: 0, msg: '', data: [entry(1, 'system:home:swipe')] }),
      'POST UserRecentStudyLogger/AddUserRecentStudyLog': () => ({ code: 0, msg: '', data: null }),
    })
    const course = useCourseStore()
    course.setState({ studyCourse: { ...current } })
    // The item says region 0 and the server record says 3; the record is what has to end up in
    // studyCourse.
    await course.switchCourseIfNeeded({ CourseId: 7, CourseName: '导游面试', AreaId: 0 })
    expect(modal.showModal).toHaveBeenCalledWith(expect.objectContaining({ title: '提示', content: '是否切换到导游面试课程' }))
    expect(course.studyCourse).toEqual(record)
    expect(course.appFramework.map((e) => e.Id)).toEqual([1])
    // The order of calls is fixed: the course record is fetched first, and the entries follow once
    // it has been accepted.
    expect(Object.fromEntries(calls[0].query)).toEqual({ courseId: '7' })
    expect(Object.fromEntries(calls[1].query)).toMatchObject({ courseId: '7' })
  })

  it.each([{ answer: { cancel: true } }, { answer: { mask: true } }])('for another course, declined ($answer), toasts and fails with "cancel"', async ({ answer }) => {
    answerModal(answer)
    const calls = serve({})
    const course = useCourseStore()
    course.setState({ studyCourse: { ...current } })
    // The rejection is the bare string, not an Error, so callers compare the caught value itself
    // with SWITCH_CANCELLED.
    await expect(course.switchCourseIfNeeded({ CourseId: 7, CourseName: '导游面试', AreaId: 0 })).rejects.toBe('cancel')
    expect(ui.showToast).toHaveBeenCalledWith({ title: '切换课程后才能学习！', icon: 'none' })
    expect(course.studyCourse).toEqual(current)
    expect(calls).toEqual([])
  })

  it('for another course whose record the server refuses toasts msg and still completes', async () => {
    answerModal({ confirm: true })
    serve({ 'GET Course/GetRecentStudyCourseInfo': () => ({ code: 2, msg: '课程已下架', data: null }) })
    const course = useCourseStore()
    course.setState({ studyCourse: { ...current } })
    // A refusal is no rejection: the caller sees a normal completion, with the toast and the
    // unchanged course as the visible signs.
    await expect(course.switchCourseIfNeeded({ CourseId: 7, CourseName: '导游面试', AreaId: 0 })).resolves.toBeUndefined()
    expect(ui.showToast).toHaveBeenCalledWith({ title: '课程已下架', icon: 'none' })
    expect(course.studyCourse).toEqual(current)
  })
})

describe('fetchCourseAreas', () => {
  it('caches the regions under the key, and keeps the cache when the request fails', async () => {
    const regions = [{ Id: 11, Name: '广州', FullName: '广东省广州市', CourseId: 5 }]
    const calls = serve({ 'GET CourseArea/GetCourseAreas': () => ({ code: 0, msg: '', data: regions }) })
    const course = useCourseStore()
    // The cache key is independent of the ids: courses 5 and 6 are sent joined as '5,6', and the
    // answer is filed under 2.
    await course.fetchCourseAreas([5, 6], 2)
    expect(calls[0].query.get('courseId')).toBe('5,6')
    expect(course.courseAreas).toEqual({ 2: regions })
    expect(stored('course').courseAreas).toEqual({ 2: regions })

    vi.spyOn(console, 'warn').mockImplementation(() => {})
    vi.stubGlobal('fetch', vi.fn().mockRejectedValue(new TypeError('offline')))
    await expect(course.fetchCourseAreas([7], 3)).resolves.toBeUndefined()
    expect(course.courseAreas).toEqual({ 2: regions })
  })
})
