/*
 * Drives the practice list screen against a small in-memory server and checks both the page and
 * the requests it sent. The fake apiRequest records a request in server.calls and passes it to
 * answer(), which pages, filters and creates runs from the shared server state. A test sets that
 * state and the stored view first, then calls open(), since the first list request goes out during
 * opening. After that it clicks, scrolls or fires page events, lets promises and timers settle,
 * and compares the recorded bodies with the cards or pager slots. beforeEach resets the server, so
 * run ids start again at 900 in each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { ProblemRecord } from '@/common/api/problem-types'
import { fire, mountScreen, router } from '@/test/screen'

vi.mock('@/platform/router', async () => (await import('@/test/screen')).router)
vi.mock('@/platform/ui', async () => (await import('@/test/screen')).ui)
vi.mock('@/common/utils/logger', async () => (await import('@/test/screen')).loggerModule)

type Address = Record<string, string>

// A small stand-in for the server: one set of 20 problems, runs, filters and the progress calls.
interface Call {
  url: string
  data: Record<string, unknown>
}
/**
 * Ext01 is the zero-based position the run stopped at. Progress is a number of answered problems,
 * not a fraction: 5 in a set of 20 is reported as 0.25.
 */
interface Run {
  Id: number
  Ext01: number
  Progress: number
}
/**
 * Hoisted so that the request mock, which is set up before the imports, can close over it. Tests
 * change its fields in place.
 */
const server = vi.hoisted(() => ({
  calls: [] as Call[],
  runs: new Map<number, Run>(),
  nextRun: 900,
  /** A tourist: lists come back without a run. */
  tourist: false,
  size: 20,
  practised: new Set<number>(),
  count: { code: 0, data: 8 } as { code: number; data: number } | 'throw',
  failNextList: false,
}))

/**
 * Ids and titles follow from the position, so expectations can be worked out by hand: position 3
 * has Id 104 and the title 经济问题4. No Index is set here; the one the pager tests read is added on
 * the client side.
 */
function problemAt(i: number): ProblemRecord {
  // Every fifth problem is an interview, the others single choice.
  return { Id: 101 + i, Title: `<p>${i % 2 ? '经济' : '社会'}问题${i + 1}</p>`, ProblemTypeId: i % 5 === 0 ? 1 : 2, PracticeCount: i % 3 }
}

function answer(url: string, data: Record<string, unknown>): unknown {
  const ok = (payload: unknown) => ({ code: 0, msg: '', data: payload })
  switch (url) {
    case 'ProblemType/GetAnswerTempAndProbTypes':
      return ok([
        { TypeId: 1, TypeName: '综合分析', TimeLimit: 180, AnswerTag: 'interview' },
        { TypeId: 2, TypeName: '单选题', TimeLimit: 60, AnswerTag: 'singlechoose' },
      ])
    case 'Problem/GetMockProblemList': {
      // Fails one request and clears itself first, so a retry succeeds. It returns before a run is
      // created, so a failed opening leaves server.runs as it was.
      if (server.failNextList) {
        server.failNextList = false
        return { code: 500, msg: 'busy', data: null }
      }
      let run: Run | undefined
      // A request that names a run gets that run back; one without a name starts a new run, unless
      // the visitor is a tourist. A client that forgot to send the id would therefore show up as a
      // second entry in server.runs.
      if (data.studyLogId) run = server.runs.get(Number(data.studyLogId))
      else if (!server.tourist) {
        run = { Id: server.nextRun++, Ext01: 0, Progress: 0 }
        server.runs.set(run.Id, run)
      }
      const pairs = (data.pairs ?? {}) as { type?: string; title?: string }
      // Works on positions rather than records, so the filters can be combined and a problem keeps
      // its Id and title whatever page it lands on.
      let all = Array.from({ length: server.size }, (_, i) => i)
      if (pairs.type === 'practiced') all = all.filter((i) => server.practised.has(i))
      if (pairs.type === 'not practiced') all = all.filter((i) => !server.practised.has(i))
      if (pairs.title) all = all.filter((i) => problemAt(i).Title!.includes(pairs.title!))
      const size = Number(data.pageSize)
      // Places the stored position in the middle of a window of five, held inside the set. Ext01 7
      // of 20 gives min(5, 15) = 5, so positions 5 to 9; Ext01 0 gives -2, raised to 0. An empty
      // set also ends at 0.
      const start = data.toLastIndex ? Math.max(0, Math.min((run?.Ext01 ?? 0) - 2, server.size - 5)) : Number(data.startIndex)
      const items = all.slice(start, start + size).map(problemAt)
      const page = ok({ Data: items, StartIndex: start, TotalCount: all.length })
      // The run sits beside data, not inside it. TotalCount above follows the filters, while
      // ProblemCount stays the size of the whole set.
      return run ? { ...page, StudyItemLog: { ...run, ProblemCount: server.size } } : page
    }
    case 'Problem/GetProblemByIndex':
      return ok([problemAt(Number(data.problemIndex))])
    case 'Problem/GetProblemDetail':
      return ok({ UserAnswer: '', AIAnalysis: '', IsRight: false, RecordId: 0, AudioId: 0, AudioUrl: '', IsFav: false })
    case 'StudyItemDetails/GetStudyDetailCount':
      // Thrown inside the async request mock, this reaches the caller as a rejected promise,
      // unlike a refusal, which arrives as a normal answer with a non-zero code.
      if (server.count === 'throw') throw new Error('network')
      return { ...server.count, msg: '' }
    case 'StudyItemLog/UpdateStudyItemLog':
      return ok(null)
    default:
      return ok(null)
  }
}

vi.mock('@/common/request', () => ({
  apiRequest: vi.fn(async (opts: { url: string; data?: Record<string, unknown> }) => {
    // The JSON round trip drops keys whose value is undefined, so a test can check that a field is
    // really absent from the body. It also freezes the body as sent, whatever the caller does to
    // the object later.
    const data = JSON.parse(JSON.stringify(opts.data ?? {})) as Record<string, unknown>
    // Recorded before answering, so requests that fail or throw are counted too.
    server.calls.push({ url: opts.url, data })
    return answer(opts.url, data)
  }),
}))

const { default: List } = await import('./list.vue')
const { useStudyStore } = await import('@/store/study')
const { useCourseStore } = await import('@/store/course')
const { setStorageSync, getStorageSync } = await import('@/platform/storage')

const LIST_URL = 'Problem/GetMockProblemList'
const ADDRESS: Address = { title: '结构化面试模拟', productId: '5', menuId: '9', type: 'mianshimoni', isMock: '0', areaId: '3' }

const callsTo = (url: string) => server.calls.filter((c) => c.url === url)
const listCalls = () => callsTo(LIST_URL)
const lastList = () => listCalls().at(-1)!.data

let wrapper: VueWrapper | undefined

beforeEach(() => {
  // Just these two functions are faked; the rest of the clock stays real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  // The fields are assigned onto the same object because the request mock holds a reference to it;
  // replacing the object would cut the two apart.
  Object.assign(server, { calls: [], runs: new Map(), nextRun: 900, tourist: false, size: 20, practised: new Set(), count: { code: 0, data: 8 }, failNextList: false })
  useCourseStore().setState({ studyCourse: { Id: 101, Name: '国考面试', AreaId: 3 } })
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  vi.useRealTimers()
})

/** Mounts the list and runs its load and first show as the router would; links the pager too. */
async function open(address: Address = ADDRESS) {
  wrapper = mountScreen(List, {
    route: 'pages/product/practice/list',
    query: address,
    global: { stubs: { ChooseProblem: true, InterviewProblem: true } },
  })
  // Promises settle first so that timers they start exist before the clock moves; 250 ms then runs
  // those that are due.
  await flushPromises()
  await vi.advanceTimersByTimeAsync(250)
  return wrapper
}

/** Problem indexes in the pager's slots and the current one. */
function pagerState(w: VueWrapper) {
  const slots = w.findAll('.virtual-swiper__slot')
  // A slot holds one of two card components depending on the kind of problem, so the second is
  // looked up when the first is not there. Both are stubbed, but their props can still be read.
  const indexOf = (slot: (typeof slots)[number]) => {
    const card = slot.findComponent({ name: 'ChooseProblem' }).exists()
      ? slot.findComponent({ name: 'ChooseProblem' })
      : slot.findComponent({ name: 'InterviewProblem' })
    return (card.props('problem') as ProblemRecord).Index
  }
  const active = slots.find((s) => s.classes('virtual-swiper__slot--active'))
  return { indexes: slots.map(indexOf), current: active ? indexOf(active) : undefined }
}

const cardTitles = (w: VueWrapper) => w.findAll('.practice-list__card .practice-list__title').map((t) => t.text())
const footerText = (w: VueWrapper) => w.find('.practice-list__footer').text()

async function clickSegment(w: VueWrapper, label: string) {
  // The label must match the button's whole text. Clicking can start both a request and timers,
  // hence the same two waits as in open().
  await w.findAll('.practice-list__segment').find((b) => b.text() === label)!.trigger('click')
  await flushPromises()
  await vi.advanceTimersByTimeAsync(250)
}

async function runUnload() {
  fire('unload')
  await flushPromises()
}

describe('practice list: opening', () => {
  // No stored view counts as the list view. The stored value also decides the first request: ten
  // problems from the top, or five around the run's last position.
  it.each([
    { stored: undefined, view: 'list', isList: true, pageSize: 10, toLastIndex: false },
    { stored: 0, view: 'list', isList: true, pageSize: 10, toLastIndex: false },
    { stored: 1, view: 'single', isList: false, pageSize: 5, toLastIndex: true },
  ])('currentNav $stored opens the $view view', async ({ stored, isList, pageSize, toLastIndex }) => {
    if (stored !== undefined) setStorageSync('currentNav', stored)
    const w = await open()
    const body = lastList()
    expect(body).toMatchObject({ courseId: 101, pageSize, toLastIndex, startIndex: 0, productId: '5', menuId: '9', areaId: '3', title: '结构化面试模拟' })
    expect(body).not.toHaveProperty('isList')
    expect(body).not.toHaveProperty('studyLogId')
    expect(useStudyStore().isList).toBe(isList)
    expect(w.find('.practice-list__search').exists()).toBe(isList)
    expect(w.find('.virtual-swiper').exists()).toBe(!isList)
    expect(w.find('.practice-list__loading').exists()).toBe(false)
  })

  it('list view shows the page as cards with number, type and practice count', async () => {
    const w = await open()
    const first = w.find('.practice-list__card')
    expect(first.find('.practice-list__tag--number').text()).toBe('第1题')
    expect(first.find('.practice-list__tag--type').text()).toBe('综合分析')
    expect(first.find('.practice-list__count').text()).toBe('已练习0次')
    expect(cardTitles(w)).toHaveLength(10)
    expect(footerText(w)).toBe('上拉加载更多')
  })

  it('one at a time resumes a continued run at its last problem', async () => {
    setStorageSync('currentNav', 1)
    server.runs.set(55, { Id: 55, Ext01: 7, Progress: 3 })
    const w = await open({ ...ADDRESS, studyLogId: '55' })
    expect(lastList()).toMatchObject({ studyLogId: '55', toLastIndex: true })
    expect(useStudyStore().problemNo).toBe(7)
    // The server centres its window on Ext01, so 7 comes back as the third of five slots, and the
    // pager must open there rather than on the first slot.
    expect(pagerState(w)).toEqual({ indexes: [5, 6, 7, 8, 9], current: 7 })
  })

  it('an empty list shows the empty picture instead of the footer', async () => {
    server.size = 0
    const w = await open()
    expect(w.find('.problem-empty').exists()).toBe(true)
    expect(w.find('.load-failed').exists()).toBe(false)
    expect(w.find('.practice-list__footer').exists()).toBe(false)
  })

  it.each([
    ['list view', undefined],
    ['one at a time', 1],
  ])('%s: a set whose first page did not come shows the failure, and "重新加载" opens it', async (_label, stored) => {
    if (stored !== undefined) localStorage.setItem('currentNav', JSON.stringify(stored))
    // Has to be set before open(), because the first page is requested while the screen opens.
    server.failNextList = true
    const w = await open()
    expect(w.find('.load-failed').exists()).toBe(true)
    expect(w.find('.problem-empty').exists()).toBe(false)
    await w.find('.load-failed__btn').trigger('click')
    await flushPromises()
    await vi.advanceTimersByTimeAsync(250)
    expect(w.find('.load-failed').exists()).toBe(false)
    if (stored === undefined) expect(cardTitles(w)).toHaveLength(10)
    else expect(pagerState(w).current).toBe(0)
  })
})

describe('practice list: filters, search and paging', () => {
  it('"未练" and a searched word go into pairs, and reload from the top', async () => {
    server.practised = new Set([0, 1, 2])
    const w = await open()
    await w.findAll('.status-modal-box *').find((el) => el.text() === '未练')!.trigger('click')
    await flushPromises()
    expect(lastList()).toMatchObject({ startIndex: 0, pageSize: 10, pairs: { type: 'not practiced', title: '' } })
    // Positions 0 to 2 are practised, so the first card left is position 3, titled with number 4.
    expect(cardTitles(w)[0]).toBe('经济问题4')

    // The spaces around the word must be gone from the request. Of the unpractised positions 3 to
    // 19, nine are odd and carry this word; nine is less than a page of ten, so the footer says
    // there is no more.
    await w.find('.practice-list__search input').setValue(' 经济 ')
    await w.find('.practice-list__search-button').trigger('click')
    await flushPromises()
    expect(lastList()).toMatchObject({ startIndex: 0, pairs: { type: 'not practiced', title: '经济' } })
    expect(cardTitles(w).every((t) => t.startsWith('经济'))).toBe(true)
    expect(footerText(w)).toBe('没有更多了')

    // The clear icon is triggered by touchstart here, not click. Clearing the word must leave the
    // chosen filter in place.
    await w.find('.practice-list__search .van-field__clear').trigger('touchstart')
    await flushPromises()
    expect(lastList()).toMatchObject({ startIndex: 0, pairs: { type: 'not practiced', title: '' } })
  })

  it('scrolling to the end loads the next page until one comes back short', async () => {
    // 23 problems make pages of 10, 10 and 3. The short third page ends the list, so the fourth
    // event, a further scroll, must send nothing and the request count stays at 3.
    server.size = 23
    const w = await open()
    const scroller = w.find('.practice-list__scroller')
    await scroller.trigger('scroll')
    await flushPromises()
    expect(lastList()).toMatchObject({ startIndex: 10, pageSize: 10 })
    expect(footerText(w)).toBe('上拉加载更多')
    await scroller.trigger('scroll')
    await flushPromises()
    expect(lastList()).toMatchObject({ startIndex: 20 })
    expect(cardTitles(w)).toHaveLength(23)
    expect(footerText(w)).toBe('没有更多了')
    await scroller.trigger('scroll')
    await flushPromises()
    expect(listCalls()).toHaveLength(3)
  })

  it('a page that failed is asked for again on the next scroll', async () => {
    const w = await open()
    server.failNextList = true
    await w.find('.practice-list__scroller').trigger('scroll')
    await flushPromises()
    expect(footerText(w)).toBe('上拉加载更多')
    await w.find('.practice-list__scroller').trigger('scroll')
    await flushPromises()
    // The same offset twice shows that the failed page did not move the start forward; otherwise
    // problems 10 to 19 would be skipped.
    expect(listCalls().slice(1).map((c) => c.data.startIndex)).toEqual([10, 10])
    expect(cardTitles(w)).toHaveLength(20)
  })
})

describe('practice list: switching the view', () => {
  // Opening at Ext01 7 loads positions 5 to 9. Going back to 7 needs just those, while 15 needs 13
  // to 17 and so one request starting at 15 - 2 = 13.
  it.each([
    { name: 'the five around problemNo are held', problemNo: 7, requests: 0, window: [5, 6, 7, 8, 9] },
    { name: 'they are not', problemNo: 15, requests: 1, window: [13, 14, 15, 16, 17] },
  ])('to one at a time when $name', async ({ problemNo, requests, window }) => {
    setStorageSync('currentNav', 1)
    server.runs.set(55, { Id: 55, Ext01: 7, Progress: 0 })
    const w = await open({ ...ADDRESS, studyLogId: '55' })
    await clickSegment(w, '自选练习')
    expect(getStorageSync('currentNav')).toBe(0)
    const study = useStudyStore()
    study.problemNo = problemNo
    // Counted after the switch to the list view, so that requests made by that switch are not
    // charged to the one being tested.
    const before = listCalls().length

    await clickSegment(w, '逐题练习')
    expect(getStorageSync('currentNav')).toBe(1)
    expect(study.isList).toBe(false)
    expect(listCalls().length - before).toBe(requests)
    // toLastIndex must be false here: the run still has Ext01 7 on the server, which would bring
    // back 5 to 9 instead of the window around problemNo.
    if (requests) expect(lastList()).toMatchObject({ startIndex: 13, pageSize: 5, toLastIndex: false, pairs: { type: 'all', title: '' } })
    expect(pagerState(w)).toEqual({ indexes: window, current: problemNo })
  })

  it('choosing the view already shown does nothing', async () => {
    const w = await open()
    await clickSegment(w, '自选练习')
    expect(listCalls()).toHaveLength(1)
  })

  // The pager reports two positions: index is the problem now shown, getIndex the one needed for
  // the freed slot. With 5 to 9 loaded, 8 is filled from memory and 12 has to be requested.
  it.each([
    { name: 'held in swiperList', index: 8, fetched: false },
    { name: 'missing there', index: 12, fetched: true },
  ])('a swipe fills the emptied slot with a problem $name', async ({ index, fetched }) => {
    setStorageSync('currentNav', 1)
    server.runs.set(55, { Id: 55, Ext01: 7, Progress: 0 })
    const w = await open({ ...ADDRESS, studyLogId: '55' })
    const fill = vi.fn()
    w.findComponent({ name: 'VirtualSwiper' }).vm.$emit('change', { get: true, index: 8, getIndex: index }, fill)
    await flushPromises()
    const study = useStudyStore()
    expect(study.problemNo).toBe(8)
    expect(callsTo('Problem/GetProblemByIndex').map((c) => c.data.problemIndex)).toEqual(fetched ? [index] : [])
    expect(fill).toHaveBeenCalledWith(expect.objectContaining({ Id: 101 + index, Index: index }))
    // swiperList is indexed by position in the set, so a fetched problem is kept under its own
    // index: 12 holds Id 113.
    expect(study.swiperList[index]?.Id).toBe(101 + index)
  })
})

describe('practice list: the run', () => {
  it('the run named by the first answer is sent with every later request of the set', async () => {
    const w = await open()
    expect(listCalls()[0].data).not.toHaveProperty('studyLogId')
    await w.find('.practice-list__scroller').trigger('scroll')
    await flushPromises()
    await w.findAll('.status-modal-box *').find((el) => el.text() === '已练')!.trigger('click')
    await flushPromises()
    await clickSegment(w, '逐题练习')
    await clickSegment(w, '自选练习')
    // Scrolling, filtering and the two view switches make four requests after the first, and they
    // all carry the id 900 from its answer. A single entry in server.runs confirms that no request
    // started another run.
    expect(listCalls().slice(1).map((c) => c.data.studyLogId)).toEqual([900, 900, 900, 900])
    expect(server.runs.size).toBe(1)
  })

  it('a run left from an earlier set is not taken for this one', async () => {
    server.tourist = true
    // The store outlives a screen, so an old run id can still be there. As a tourist gets no run
    // in the answer, 42 must appear neither in the list requests nor in a progress report on
    // leaving.
    useStudyStore().studyLog.Id = 42
    const w = await open()
    await w.find('.practice-list__scroller').trigger('scroll')
    await flushPromises()
    expect(listCalls().map((c) => c.data.studyLogId)).toEqual([undefined, undefined])
    await runUnload()
    expect(callsTo('StudyItemDetails/GetStudyDetailCount')).toHaveLength(0)
    expect(callsTo('StudyItemLog/UpdateStudyItemLog')).toHaveLength(0)
  })
})

describe('practice list: progress on leaving', () => {
  // Progress is a string with two decimals: 8 / 20 gives 0.40. When the count is refused, the
  // run's own Progress is used, 5 / 20 = 0.25. An empty set must give 0.00 rather than the result
  // of dividing by zero.
  it.each([
    { name: '8 of 20 answered', size: 20, count: { code: 0, data: 8 }, progress: '0.40' },
    { name: 'the count refused: the run’s Progress', size: 20, count: { code: 500, data: 0 }, progress: '0.25' },
    { name: 'an empty set', size: 0, count: { code: 0, data: 0 }, progress: '0.00' },
  ])('$name reports $progress', async ({ size, count, progress }) => {
    server.size = size
    server.count = count
    server.runs.set(55, { Id: 55, Ext01: 0, Progress: 5 })
    await open({ ...ADDRESS, studyLogId: '55' })
    useStudyStore().problemNo = 3
    await runUnload()
    expect(callsTo('StudyItemDetails/GetStudyDetailCount').map((c) => c.data)).toEqual([{ courseId: 101, studyItemLogId: 55 }])
    // The current problemNo goes out as ext01, the field from which a later visit resumes.
    expect(callsTo('StudyItemLog/UpdateStudyItemLog').map((c) => c.data)).toEqual([{ id: 55, ext01: 3, courseId: 101, areaId: 3, progress }])
  })

  // A run exists here, so the count is requested; its rejection must stop the update, whereas a
  // refused count falls back to the run's Progress.
  it('no progress is reported when the count cannot be had at all', async () => {
    server.count = 'throw'
    await open()
    await runUnload()
    expect(callsTo('StudyItemDetails/GetStudyDetailCount')).toHaveLength(1)
    expect(callsTo('StudyItemLog/UpdateStudyItemLog')).toHaveLength(0)
  })
})

describe('practice list: choosing a problem', () => {
  it('a tap opens the problem, and coming back clears chooseId', async () => {
    const w = await open()
    const study = useStudyStore()
    // Differs from the tapped card on purpose, so the two sources of currentProblem can be told
    // apart: card 4 has Id 105, and position 2 has Id 103.
    study.problemNo = 2
    await w.findAll('.practice-list__card')[4].trigger('click')
    expect(study.chooseId).toBe(105)
    expect(study.currentProblem?.Id).toBe(105)
    expect(router.navigateTo).toHaveBeenCalledWith(expect.objectContaining({ url: '/pages/product/practice/problemDetail' }))

    // With chooseId back at 0, currentProblem follows problemNo again.
    fire('show')
    expect(study.chooseId).toBe(0)
    expect(study.currentProblem?.Id).toBe(103)
  })
})
