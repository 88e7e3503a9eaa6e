/*
 * Exercises the study store from opening a practice set to restoring one problem from an address,
 * with the API calls, toasts and logger replaced by mocks. Each test starts from a fresh Pinia and
 * empty local storage, programs the answers it needs, drives the store through its public methods
 * and then reads state, request arguments and toast titles. Most store tests open a set with
 * initProblemInfo first, because the course, the run id and the position that later calls use come
 * from it. The pure decorateProblems and the practice-mode storage helpers are called directly,
 * and storage is written by hand where an older stored shape matters.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { ProblemRecord, ProblemType, StudyItemLog } from '@/common/api/problem-types'

/**
 * Vitest moves vi.mock calls above the imports, so the objects their factories return must exist
 * before the module body runs; vi.hoisted creates them early enough. A plain const here would
 * still be uninitialised when the store's imports are resolved.
 */
const ui = vi.hoisted(() => ({ showToast: vi.fn() }))
/**
 * One object holds the request mocks of three API modules, so a test can program or count a call
 * without caring which module exports it. The factories below hand these same functions to the
 * store.
 */
const api = vi.hoisted(() => ({
  getFavListByPage: vi.fn(),
  collectProblem: vi.fn(),
  getAnswerTempAndProbTypes: vi.fn(),
  getPracticeProblems: vi.fn(),
  getMockProblemList: vi.fn(),
  getProblemByIndex: vi.fn(),
  getProblemDetail: vi.fn(),
  getProblemDetailWithAudio: vi.fn(),
}))
vi.mock('@/platform/ui', () => ui)
// Silences the failure cases, which would otherwise print to the test output; no test asserts on
// what is logged.
vi.mock('@/common/utils/logger', () => ({ logger: { log: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() } }))
vi.mock('@/common/api/Favs', () => ({ getFavListByPage: api.getFavListByPage, collectProblem: api.collectProblem }))
vi.mock('@/common/api/ProblemType', () => ({ getAnswerTempAndProbTypes: api.getAnswerTempAndProbTypes }))
vi.mock('@/common/api/Problem', () => ({
  getPracticeProblems: api.getPracticeProblems,
  getMockProblemList: api.getMockProblemList,
  getProblemByIndex: api.getProblemByIndex,
  getProblemDetail: api.getProblemDetail,
  getProblemDetailWithAudio: api.getProblemDetailWithAudio,
}))

import { useStudyStore, decorateProblems, PRACTICE_MODES, type ProblemListQuery } from './study'
import { readPracticeMode, savePracticeMode } from './practice-mode'
import { useUserStore } from './user'

/**
 * Each row covers a different decoration path: type 1 has its own think and answer times, type 2
 * has none, and type 3 carries an AnswerTag that decoration turns into an empty one. Built
 * problems use type 1 unless told otherwise, so 综合分析 appearing on a problem shows that this table
 * was applied.
 */
const TYPES: ProblemType[] = [
  { TypeId: 1, TypeName: '综合分析', TimeLimit: 180, AnswerTag: 'interview', ThinkTime: 60, AnswerTime: 180 },
  { TypeId: 2, TypeName: '单选题', TimeLimit: 60, AnswerTag: 'singlechoose' },
  { TypeId: 3, TypeName: '判断题', TimeLimit: 30, AnswerTag: 'judge' },
]

/**
 * Leaves out Index and IsSubmitted so that their presence later proves the store added them. The
 * extra fields are spread last and can therefore replace the default type or title.
 */
const problem = (Id: number, extra: Partial<ProblemRecord> = {}): ProblemRecord => ({ Id, Title: `<p>题${Id}</p>`, ProblemTypeId: 1, ...extra })

/** A list answer of the given problem ids starting at `start`, with the run beside `data` when given. */
function page(ids: number[], start: number, log?: Partial<StudyItemLog>) {
  // Ids and start are independent: page(range(100, 5), 5) puts ids 100 to 104 at places 5 to 9.
  // TotalCount stays 20 whatever the ids, and the StudyItemLog key is left out entirely when no
  // run is given, which is the case the store must tell apart from a run with zero values.
  return { code: 0, msg: '', data: { Data: ids.map((id) => problem(id)), StartIndex: start, TotalCount: 20 }, ...(log ? { StudyItemLog: log } : {}) }
}

/**
 * The second argument is a count, not an end: range(11, 4) gives 11, 12, 13, 14.
 */
const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i)

/**
 * Builds a new object per call because initProblemInfo may write the server's start index back
 * into the query it is given; a shared constant would leak that value into the next test.
 */
const listQuery = (extra: Partial<ProblemListQuery> = {}): ProblemListQuery => ({
  courseId: 7,
  type: 'mianshimoni',
  isList: true,
  startIndex: 0,
  pageSize: 10,
  toLastIndex: false,
  pairs: { type: 'all', title: '' },
  isMock: '0',
  ...extra,
})

/**
 * The single-question counterpart of listQuery, asking the server to pick the start through
 * toLastIndex. Extras still win, so a follow-up page can switch toLastIndex off and name its own
 * startIndex.
 */
const oneAtATime = (extra: Partial<ProblemListQuery> = {}) => listQuery({ isList: false, pageSize: 5, toLastIndex: true, ...extra })

/**
 * Titles in the order shown since the mocks were last cleared, so comparing with a one-element
 * array also proves that no second toast appeared.
 */
const toasts = () => ui.showToast.mock.calls.map(([o]) => (o as { title: string }).title)

// Runs before the beforeEach of a nested describe, so those blocks can already use the active
// Pinia and override the default answers set here.
beforeEach(() => {
  // Clears recorded calls but is not relied on to remove answers programmed by an earlier test.
  // The four defaults below are set again for that reason; a test that uses one of the other
  // request mocks programs it itself.
  vi.clearAllMocks()
  // Must happen before a store is first used: state or a practice mode left by the previous test
  // would otherwise be read back as this test's starting point.
  localStorage.clear()
  setActivePinia(createPinia())
  api.getAnswerTempAndProbTypes.mockResolvedValue({ code: 0, msg: '', data: TYPES })
  // Ids 1 to 10 fill a page of the default pageSize 10 exactly, so by default a list does not
  // count as having reached its end.
  api.getMockProblemList.mockResolvedValue(page(range(1, 10), 0))
  api.getPracticeProblems.mockResolvedValue(page(range(1, 10), 0))
  api.getFavListByPage.mockResolvedValue(page(range(1, 10), 0))
})

describe('starting a set', () => {
  // The resume position comes from the run, with a finished run wrapping round: Ext01 7 of 20
  // gives problemNo 7, while Ext01 20 of 20 gives 0, since place 20 lies past the last index 19.
  // Without a run, the total stays 0 even though the page itself reports a TotalCount of 20.
  it.each([
    { name: 'Ext01 7 of 20 resumes at 7', log: { Id: 31, Ext01: 7, ProblemCount: 20 }, problemNo: 7, totalCount: 20 },
    { name: 'Ext01 20 of 20 starts over at 0', log: { Id: 31, Ext01: 20, ProblemCount: 20 }, problemNo: 0, totalCount: 20 },
    { name: 'Ext01 0 stays at 0', log: { Id: 31, Ext01: 0, ProblemCount: 20 }, problemNo: 0, totalCount: 20 },
    { name: 'no run in the answer keeps the defaults', log: undefined, problemNo: 0, totalCount: 0 },
  ])('$name', async ({ log, problemNo, totalCount }) => {
    // The page starts at 5 in all four cases, a value no case expects as its position, so a store
    // that resumed from StartIndex instead of Ext01 would fail.
    api.getMockProblemList.mockResolvedValue(page(range(100, 5), 5, log))
    const study = useStudyStore()
    await study.initProblemInfo(oneAtATime())
    expect(study.problemNo).toBe(problemNo)
    expect(study.totalCount).toBe(totalCount)
    expect(study.studyLog).toEqual(log ?? { Id: 0, Ext01: 0 })
  })

  it('a later page does not move a run that is under way', async () => {
    const study = useStudyStore()
    api.getMockProblemList.mockResolvedValue(page(range(100, 5), 0, { Id: 31, Ext01: 0, ProblemCount: 20 }))
    await study.initProblemInfo(oneAtATime())
    study.problemNo = 3
    // This page reports Ext01 12, yet only studyLog takes it over. Moving problemNo as well would
    // make the screen jump from question 3 while the user is answering it; the position is set
    // when a set is started, not when more of it is loaded.
    api.getMockProblemList.mockResolvedValue(page(range(105, 5), 5, { Id: 31, Ext01: 12, ProblemCount: 20 }))
    await study.fetchProblemList(oneAtATime({ startIndex: 5, toLastIndex: false }))
    expect(study.problemNo).toBe(3)
    expect(study.studyLog.Ext01).toBe(12)
  })

  it('resets the position, the single-question list and the index cache of the previous set', async () => {
    const study = useStudyStore()
    api.getMockProblemList.mockResolvedValue(page(range(100, 5), 0))
    await study.initProblemInfo(oneAtATime())
    api.getProblemByIndex.mockResolvedValue({ code: 0, msg: '', data: [problem(500)] })
    // Fills the index cache with problem 500 for place 12 of the first set. The same place is
    // asked for again after the second set has started.
    await study.fetchProblemByIndex(12)
    study.problemNo = 4

    api.getMockProblemList.mockResolvedValue(page([200, 201], 0))
    await study.initProblemInfo(oneAtATime({ courseId: 7, itemId: 9 }))
    expect(study.problemNo).toBe(0)
    // The first set had five entries and the second has two. Writing the new ones over the old
    // list without emptying it would leave 102, 103 and 104 behind at places 2 to 4.
    expect(study.swiperList.map((p) => p.Id)).toEqual([200, 201])
    await study.fetchProblemByIndex(12)
    // Two requests for the same index show that the cache was dropped with the old set; one
    // request would mean problem 500 was served as part of the new set.
    expect(api.getProblemByIndex).toHaveBeenCalledTimes(2)
  })

  // Only the text '1', as it arrives from an address, turns the flag on. The number 1 does not, so
  // a caller passing a numeric flag gets an ordinary set.
  it.each([
    { isMock: '1', expected: true },
    { isMock: 1, expected: false },
    { isMock: '0', expected: false },
    { isMock: undefined, expected: false },
  ])('isMock $isMock in the query makes a real-exam set: $expected', async ({ isMock, expected }) => {
    const study = useStudyStore()
    await study.initProblemInfo(listQuery({ type: 'mianshishizhan', isMock }))
    expect(study.isMock).toBe(expected)
    // The request carries the store's boolean, not the text of the address.
    expect(api.getMockProblemList.mock.calls[0][0].isMock).toBe(expected)
  })
})

describe('list requests by practice type', () => {
  // The type decides which request is used, and the extras show what each one adds or changes. A
  // chapter set repeats itemId 42 as catalogId and keeps both; the two mock types turn isMock '0'
  // into false, while the other two pass the text through unchanged.
  it.each([
    { type: 'collect', call: api.getFavListByPage, extra: {} },
    { type: 'zhangjie', call: api.getPracticeProblems, extra: { catalogId: 42 } },
    { type: 'mianshimoni', call: api.getMockProblemList, extra: { isMock: false } },
    { type: 'mianshishizhan', call: api.getMockProblemList, extra: { isMock: false } },
  ])('$type sends the query without isList', async ({ type, call, extra }) => {
    const query = listQuery({ type, itemId: 42, productId: 3, menuId: 4, areaId: 0, studyLogId: 31, title: '第一章' })
    await useStudyStore().initProblemInfo(query)
    expect(call).toHaveBeenCalledTimes(1)
    const { isList: _isList, ...rest } = query
    expect(call.mock.calls[0][0]).toEqual({ ...rest, ...extra })
    // Checked separately because toEqual treats a key holding undefined as absent, so the
    // comparison above would not notice isList being sent that way.
    expect(call.mock.calls[0][0]).not.toHaveProperty('isList')
  })

  it('an unknown type toasts and changes nothing', async () => {
    const study = useStudyStore()
    await study.fetchProblemList(listQuery({ type: 'shipin', isList: true }))
    expect(toasts()).toEqual(['获取试题接口异常'])
    // The query asked for isList true, so false here shows that the view flag is not switched
    // until the type is known to be valid.
    expect(study.isList).toBe(false)
    expect(api.getMockProblemList).not.toHaveBeenCalled()
    expect(api.getFavListByPage).not.toHaveBeenCalled()
    expect(api.getPracticeProblems).not.toHaveBeenCalled()
  })
})

describe('applying list answers', () => {
  it('list view: the first page replaces, a second page appends, a short page sets isReachBottom', async () => {
    const study = useStudyStore()
    // A leftover entry that the first page must replace. If the first page were appended, the
    // indexes checked next would not be exactly 0 to 9.
    study.problemList = [problem(900)]
    await study.initProblemInfo(listQuery())
    expect(study.problemList.map((p) => p.Index)).toEqual(range(0, 10))
    expect(study.isReachBottom).toBe(false)
    expect(study.isList).toBe(true)

    // Four problems against a pageSize of 10 mark the end of the set. They start at 10, so ids 11
    // to 14 get the indexes 10 to 13 and continue the first page without a gap.
    api.getMockProblemList.mockResolvedValue(page(range(11, 4), 10))
    expect(await study.fetchProblemList(listQuery({ startIndex: 10, pageIndex: 2 }))).toBe(true)
    expect(study.problemList.map((p) => p.Id)).toEqual(range(1, 14))
    expect(study.problemList.map((p) => p.Index)).toEqual(range(0, 14))
    expect(study.isReachBottom).toBe(true)

    // A reload (filter, search) starts again from a full first page.
    api.getMockProblemList.mockResolvedValue(page(range(1, 10), 0))
    // startIndex 0 is what makes this a reload: the fourteen loaded problems shrink to ten, and
    // isReachBottom has to fall back to false or the list would stop loading further pages.
    await study.fetchProblemList(listQuery({ pairs: { type: 'not practiced', title: '应急' } }))
    expect(study.problemList).toHaveLength(10)
    expect(study.isReachBottom).toBe(false)
  })

  it('single-question view: problems sit at their Index and the server start goes back into the query', async () => {
    const study = useStudyStore()
    // Five problems starting at 6 occupy places 6 to 10, so the list has length 11 with places 0
    // to 5 empty. Ext01 8 makes place 8 current, which holds id 100 + 2 = 102.
    api.getMockProblemList.mockResolvedValue(page(range(100, 5), 6, { Id: 31, Ext01: 8, ProblemCount: 20 }))
    const query = oneAtATime()
    await study.initProblemInfo(query)
    // The caller's own query object is changed, since the server chose the start. Code that pages
    // onward from this query relies on seeing 6 there rather than the 0 it sent.
    expect(query.startIndex).toBe(6)
    expect(study.swiperList).toHaveLength(11)
    // Places not loaded yet stay undefined, so code that walks swiperList must expect gaps before
    // the first loaded problem.
    expect(study.swiperList[5]).toBeUndefined()
    expect(study.swiperList[6]).toMatchObject({ Id: 100, Index: 6 })
    expect(study.swiperList[10]).toMatchObject({ Id: 104, Index: 10 })
    expect(study.isList).toBe(false)
    expect(study.currentProblem).toMatchObject({ Id: 102, Index: 8 })
    // The list view's state is not the single view's business.
    expect(study.problemList).toEqual([])
    expect(study.isReachBottom).toBe(false)
  })

  // Both failures end in a resolved false, but with different toasts: a refusal by the server
  // reads differently from a request that never completed.
  it.each([
    { name: 'a code other than 0', answer: () => Promise.resolve({ code: 500, msg: '服务繁忙', data: null }), toast: '请求数据失败' },
    { name: 'a request that throws', answer: () => Promise.reject({ errMsg: 'request:fail' }), toast: '获取试题接口异常' },
  ])('$name leaves the lists as they were and toasts "$toast"', async ({ answer, toast }) => {
    const study = useStudyStore()
    // An answered page, even one the caller already had, is reported as arrived.
    await expect(study.initProblemInfo(listQuery())).resolves.toBe(true)
    // Drops whatever the successful opening may have shown, so the toast check sees the failing
    // fetch alone.
    ui.showToast.mockClear()
    api.getMockProblemList.mockImplementation(answer)
    // Never a rejection; the screen learns the page did not come.
    await expect(study.fetchProblemList(listQuery({ startIndex: 10 }))).resolves.toBe(false)
    expect(toasts()).toEqual([toast])
    expect(study.problemList).toHaveLength(10)
    expect(study.isReachBottom).toBe(false)
  })
})

describe('the type table', () => {
  it('is asked for once per course in a run', async () => {
    const study = useStudyStore()
    await study.initProblemInfo(listQuery({ courseId: 7 }))
    // A different practice type in the same course reuses the table, because it is kept per course
    // and not per set. Four sets over two courses therefore cause two requests.
    await study.initProblemInfo(listQuery({ courseId: 7, type: 'zhangjie', itemId: 3 }))
    await study.initProblemInfo(listQuery({ courseId: 8 }))
    await study.initProblemInfo(listQuery({ courseId: 8 }))
    expect(api.getAnswerTempAndProbTypes.mock.calls.map(([q]) => q)).toEqual([{ courseId: 7 }, { courseId: 8 }])
  })

  it('two sets started together share the one request', async () => {
    const study = useStudyStore()
    // The second start happens before the first answer has arrived, so keeping only a finished
    // table would not be enough: the pending request itself has to be shared.
    await Promise.all([study.initProblemInfo(listQuery()), study.initProblemInfo(listQuery())])
    expect(api.getAnswerTempAndProbTypes).toHaveBeenCalledTimes(1)
    expect(study.problemList[0].TypeName).toBe('综合分析')
  })

  it('an answer without data leaves the table missing, so the next set asks again', async () => {
    const study = useStudyStore()
    // Applies to the first call only; the second falls back to the full table from the outer
    // beforeEach. A non-zero code still lets the set open, with its problems lacking type fields,
    // and is not remembered as the course's table.
    api.getAnswerTempAndProbTypes.mockResolvedValueOnce({ code: 1, msg: '无数据', data: null })
    await study.initProblemInfo(listQuery())
    expect(study.problemList[0]).not.toHaveProperty('TypeName')
    await study.initProblemInfo(listQuery())
    expect(api.getAnswerTempAndProbTypes).toHaveBeenCalledTimes(2)
    expect(study.problemList[0].TypeName).toBe('综合分析')
  })

  it('a request that fails outright fails initProblemInfo and the set is not asked for', async () => {
    api.getAnswerTempAndProbTypes.mockRejectedValueOnce({ statusCode: 500 })
    // The original error reaches the caller unchanged, unlike a failing list request, which
    // resolves to false. No problem request following it also fixes the order: the type table is
    // awaited before the set is asked for.
    await expect(useStudyStore().initProblemInfo(listQuery())).rejects.toEqual({ statusCode: 500 })
    expect(api.getMockProblemList).not.toHaveBeenCalled()
  })
})

describe('decoration', () => {
  // A known type without clock fields gets 0 for both times instead of leaving them undefined. For
  // a type missing from the table the fields are removed even if the record brought its own: type
  // 99 arrives with TypeName 旧类型 and ThinkTime 5 and leaves with neither.
  it.each([
    { name: 'a spoken type', given: { ProblemTypeId: 1 }, expected: { TypeName: '综合分析', TimeLimit: 180, AnswerTag: 'interview', ThinkTime: 60, AnswerTime: 180 }, absent: [] },
    // a type table from a server without the room clock
    { name: 'a known type', given: { ProblemTypeId: 2 }, expected: { TypeName: '单选题', TimeLimit: 60, AnswerTag: 'singlechoose', ThinkTime: 0, AnswerTime: 0 }, absent: [] },
    { name: 'a type with another answer kind', given: { ProblemTypeId: 3 }, expected: { TypeName: '判断题', TimeLimit: 30, AnswerTag: '' }, absent: [] },
    { name: 'a type missing from the table', given: { ProblemTypeId: 99, TypeName: '旧类型', ThinkTime: 5 }, expected: {}, absent: ['TypeName', 'TimeLimit', 'AnswerTag', 'ThinkTime', 'AnswerTime'] },
  ])('$name', ({ given, expected, absent }) => {
    // IsSubmitted goes in as true and must come out false in each case, so a flag sent by the
    // server cannot lock a freshly loaded problem.
    const [p] = decorateProblems([problem(1, { ...given, IsSubmitted: true })], 4, TYPES)
    expect(p).toMatchObject({ ...expected, Index: 4, IsSubmitted: false })
    for (const field of absent) expect(p).not.toHaveProperty(field)
  })

  // Answers are numbered only when there are several: one answer becomes a bare paragraph, three
  // become paragraphs prefixed 1. to 3. and joined by line breaks. A missing evaluation and an
  // empty list both give an empty string, so Analysis is always text here.
  it.each([
    { name: 'absent', evaluation: undefined, analysis: '' },
    { name: 'an empty Answers list', evaluation: { Answers: [] }, analysis: '' },
    { name: 'one answer', evaluation: { Answers: [{ Content: '<b>要点</b>' }] }, analysis: '<p><b>要点</b></p>' },
    { name: 'several answers', evaluation: { Answers: [{ Content: '甲' }, { Content: '乙' }, { Content: '丙' }] }, analysis: '<p>1.甲</p>\n<p>2.乙</p>\n<p>3.丙</p>' },
  ])('Analysis from AIEvaluation with $name', ({ evaluation, analysis }) => {
    expect(decorateProblems([problem(1, { AIEvaluation: evaluation })], 0, TYPES)[0].Analysis).toBe(analysis)
  })

  it('numbers a run from its start index and leaves the server records untouched', () => {
    const raw = [problem(1), problem(2), problem(3)]
    expect(decorateProblems(raw, 10, TYPES).map((p) => p.Index)).toEqual([10, 11, 12])
    // Decoration works on copies. Writing Index into the records would change objects the caller
    // still holds, such as an API answer.
    expect(raw[0]).not.toHaveProperty('Index')
  })
})

describe('currentProblem', () => {
  const list = [problem(11), problem(12), problem(13)]
  // In list view a non-zero chooseId wins, and one that matches nothing gives undefined instead of
  // falling back to problemNo. In the single view chooseId is ignored. With three problems,
  // problemNo 1 gives id 12, while 3, the first place past the end, gives id 11 again.
  it.each([
    { name: 'list view follows chooseId', isList: true, chooseId: 13, problemNo: 0, id: 13 },
    { name: 'list view without a choice follows problemNo', isList: true, chooseId: 0, problemNo: 1, id: 12 },
    { name: 'a chosen id missing from the list gives none', isList: true, chooseId: 99, problemNo: 0, id: undefined },
    { name: 'one at a time ignores chooseId', isList: false, chooseId: 13, problemNo: 1, id: 12 },
    { name: 'problemNo past the end gives the first', isList: false, chooseId: 0, problemNo: 3, id: 11 },
    { name: 'problemNo far past the end gives the first', isList: false, chooseId: 0, problemNo: 40, id: 11 },
  ])('$name', ({ isList, chooseId, problemNo, id }) => {
    const study = useStudyStore()
    // Both views get the same three problems, so the result depends on the selection rule alone
    // and not on which list was filled.
    study.problemList = list
    study.swiperList = list
    study.isList = isList
    study.chooseId = chooseId
    study.problemNo = problemNo
    expect(study.currentProblem?.Id).toBe(id)
  })

  it('a gap in the single-question list gives none', () => {
    const study = useStudyStore()
    // Writing place 3 of an empty list makes its length 4 with places 0 to 2 unfilled. Position 1
    // is then inside the list but holds no problem, and readers of currentProblem must cope with
    // undefined until that page arrives.
    study.swiperList[3] = problem(14)
    study.problemNo = 1
    expect(study.currentProblem).toBeUndefined()
  })

  it('writes through it are seen in the list it came from', () => {
    const study = useStudyStore()
    study.swiperList = [problem(11), problem(12)]
    study.problemNo = 1
    // currentProblem has to hand out the list's own entry. With a copy, the score would vanish as
    // soon as the user swiped away and back.
    study.currentProblem!.userScore = '18'
    expect(study.swiperList[1].userScore).toBe('18')
  })
})

describe('fetchProblemByIndex', () => {
  beforeEach(async () => {
    api.getMockProblemList.mockResolvedValue(page(range(100, 5), 0, { Id: 31, Ext01: 0, ProblemCount: 20 }))
    // Supplies course 7 and run 31, which the index request takes from the store and not from its
    // arguments. The tests below get this same store again because the active Pinia does not
    // change in between.
    await useStudyStore().initProblemInfo(oneAtATime({ courseId: 7 }))
  })

  it('asks once per index and decorates with the index as start', async () => {
    api.getProblemByIndex.mockResolvedValue({ code: 0, msg: '', data: [problem(512, { ProblemTypeId: 2 })] })
    const study = useStudyStore()
    const first = await study.fetchProblemByIndex(12)
    expect(api.getProblemByIndex).toHaveBeenCalledWith({ courseId: 7, studyLogId: 31, problemIndex: 12 })
    expect(first).toEqual([expect.objectContaining({ Id: 512, Index: 12, IsSubmitted: false, AnswerTag: 'singlechoose' })])
    // toBe compares identity: the second call returns the very array that was cached, so the
    // problem is not decorated again and marks made on it survive.
    expect(await study.fetchProblemByIndex(12)).toBe(first)
    expect(api.getProblemByIndex).toHaveBeenCalledTimes(1)
  })

  // An empty result is never cached, so an index that failed once can be tried again. Data that
  // comes with a non-zero code is ignored too, and unlike a failing list request nothing is shown
  // to the user.
  it.each([
    { name: 'an empty list', answer: () => Promise.resolve({ code: 0, msg: '', data: [] }) },
    { name: 'no data', answer: () => Promise.resolve({ code: 0, msg: '', data: null }) },
    { name: 'a code other than 0', answer: () => Promise.resolve({ code: 2, msg: '越界', data: [problem(1)] }) },
    { name: 'a failed request', answer: () => Promise.reject({ errMsg: 'request:fail' }) },
  ])('$name gives an empty list and caches nothing', async ({ answer }) => {
    api.getProblemByIndex.mockImplementation(answer)
    const study = useStudyStore()
    expect(await study.fetchProblemByIndex(19)).toEqual([])
    await study.fetchProblemByIndex(19)
    expect(api.getProblemByIndex).toHaveBeenCalledTimes(2)
    expect(ui.showToast).not.toHaveBeenCalled()
  })
})

describe('loadProblemDetail', () => {
  async function startWithPastAnswer() {
    const study = useStudyStore()
    // Ext01 1 of 3 makes place 1 current, so problem 101 has loaded neighbours on both sides.
    api.getMockProblemList.mockResolvedValue(page([100, 101, 102], 0, { Id: 31, Ext01: 1, ProblemCount: 3 }))
    await study.initProblemInfo(oneAtATime({ courseId: 7 }))
    // Duration is not part of the empty slot, so filling it here checks that emptying replaces the
    // whole object; resetting only the known fields would leave the 12 behind.
    study.studyLogProblem = { ...study.studyLogProblem, Id: 101, UserAnswer: '旧回答', Duration: 12 }
    return study
  }

  // Title is the one field that must not be copied: the current problem keeps its own 题101 while
  // the saved answer's fields are taken over.
  const detail = {
    UserAnswer: 'AC', AIAnalysis: '分析', AnswerAnalysis: { version: 1, score: 12 }, IsRight: true, RecordId: 77, AudioId: 5, AudioUrl: 'http://files/a.mp3', IsFav: true, Title: '不复制',
  }

  it('empties the past-answer slot and copies the saved answer into the current problem', async () => {
    const study = await startWithPastAnswer()
    api.getProblemDetail.mockResolvedValue({ code: 0, msg: '', data: detail })
    await study.loadProblemDetail()
    expect(api.getProblemDetail).toHaveBeenCalledWith({ problemId: 101, studyLogId: 31, courseId: 7 })
    expect(study.studyLogProblem).toEqual({ Id: 0, UserAnswer: '', AIAnalysis: '', AnswerAnalysis: null, RecordId: 0, AudioId: 0, AudioUrl: '', IsFav: false })
    const { Title: _title, ...copied } = detail
    // IsSubmitted does not come from the answer but follows from UserAnswer being non-empty: 'AC'
    // gives true, and an empty string gives false in the next test.
    expect(study.currentProblem).toMatchObject({ ...copied, IsSubmitted: true, Title: '<p>题101</p>' })
  })

  it('an empty saved answer leaves the problem open for submission', async () => {
    const study = await startWithPastAnswer()
    api.getProblemDetail.mockResolvedValue({ code: 0, msg: '', data: { ...detail, UserAnswer: '' } })
    await study.loadProblemDetail()
    expect(study.currentProblem).toMatchObject({ IsSubmitted: false, UserAnswer: '' })
  })

  it.each([
    { name: 'a code other than 0', answer: () => Promise.resolve({ code: 1, msg: '无记录', data: detail }) },
    { name: 'no data', answer: () => Promise.resolve({ code: 0, msg: '', data: null }) },
    { name: 'a failed request', answer: () => Promise.reject({ errMsg: 'request:fail' }) },
  ])('$name changes nothing and shows nothing', async ({ answer }) => {
    const study = await startWithPastAnswer()
    // Copied by spreading because currentProblem is the live entry; keeping the reference would
    // compare the object with itself and pass whatever had changed.
    const before = { ...study.currentProblem }
    api.getProblemDetail.mockImplementation(answer)
    await expect(study.loadProblemDetail()).resolves.toBeUndefined()
    expect(study.currentProblem).toEqual(before)
    expect(ui.showToast).not.toHaveBeenCalled()
  })

  it('an answer that arrives after a swipe goes to the problem it was asked for', async () => {
    const study = await startWithPastAnswer()
    let answer!: (v: unknown) => void
    // The Promise constructor runs its callback at once, so answer is already set when the request
    // is made, and the test decides when the response arrives.
    api.getProblemDetail.mockReturnValue(new Promise((resolve) => (answer = resolve)))
    const loading = study.loadProblemDetail()
    // Swipes on while the request for problem 101 is still open. The store must therefore remember
    // the target before waiting; reading currentProblem afterwards would write 101's answer into
    // the problem at place 2.
    study.problemNo = 2
    answer({ code: 0, msg: '', data: detail })
    await loading
    expect(study.swiperList[1]).toMatchObject({ UserAnswer: 'AC', IsSubmitted: true })
    expect(study.swiperList[2]).not.toHaveProperty('UserAnswer')
  })
})

describe('loadAudioProblemDetial', () => {
  // Both ids are required and 0 counts as missing. The check comes before the slot is emptied, so
  // a bad entry leaves the past answer on display as it was.
  it.each([
    { name: 'no entry', entry: undefined },
    { name: 'no Id', entry: { StudyDetailId: 4 } },
    { name: 'no StudyDetailId', entry: { Id: 3 } },
    { name: 'Id 0', entry: { Id: 0, StudyDetailId: 4 } },
  ])('$name: "请求参数无效" and nothing else', async ({ entry }) => {
    const study = useStudyStore()
    study.studyLogProblem = { ...study.studyLogProblem, Id: 5, UserAnswer: '留着' }
    await study.loadAudioProblemDetial(entry)
    expect(toasts()).toEqual(['请求参数无效'])
    expect(api.getProblemDetailWithAudio).not.toHaveBeenCalled()
    expect(study.studyLogProblem.UserAnswer).toBe('留着')
  })

  it('merges the past answer into the slot under the current problem\'s Id', async () => {
    const study = useStudyStore()
    api.getMockProblemList.mockResolvedValue(page([100, 101], 0, { Id: 31, Ext01: 1, ProblemCount: 2 }))
    await study.initProblemInfo(oneAtATime({ courseId: 7 }))
    // The answer's own Id 9000 must not end up in the slot. It is replaced by 101, the id of the
    // current problem, while fields the answer lacks, such as RecordId, keep their empty defaults.
    api.getProblemDetailWithAudio.mockResolvedValue({ code: 0, msg: '', data: { Id: 9000, UserAnswer: '那次的回答', AudioUrl: 'http://files/b.mp3', Duration: 41 } })
    // Only the two ids go into the request, Id as audioLogId. The entry's AudioUrl 'x' is ignored
    // in favour of the one in the answer.
    await study.loadAudioProblemDetial({ Id: 3, StudyDetailId: 4, AudioUrl: 'x' })
    expect(api.getProblemDetailWithAudio).toHaveBeenCalledWith({ courseId: 7, audioLogId: 3, studyDetailId: 4 })
    expect(study.studyLogProblem).toEqual({
      Id: 101, UserAnswer: '那次的回答', AIAnalysis: '', AnswerAnalysis: null, RecordId: 0, AudioId: 0, AudioUrl: 'http://files/b.mp3', IsFav: false, Duration: 41,
    })
  })

  it('an answer with another code leaves the slot empty', async () => {
    const study = useStudyStore()
    study.studyLogProblem = { ...study.studyLogProblem, Id: 5, UserAnswer: '上一次' }
    api.getProblemDetailWithAudio.mockResolvedValue({ code: 1, msg: '无记录', data: null })
    await study.loadAudioProblemDetial({ Id: 3, StudyDetailId: 4 })
    // Once a request is made the slot is emptied even if nothing comes back, so the previous
    // recording's answer is not shown for the newly chosen one.
    expect(study.studyLogProblem.Id).toBe(0)
    expect(study.studyLogProblem.UserAnswer).toBe('')
  })
})

describe('changeFavorite', () => {
  async function withCurrent() {
    const study = useStudyStore()
    api.getMockProblemList.mockResolvedValue(page([100], 0, { Id: 31, Ext01: 0, ProblemCount: 1 }))
    await study.initProblemInfo(oneAtATime({ courseId: 7 }))
    // Built problems have no IsFav, so it is set explicitly to give the refused case a definite
    // old state to keep.
    study.currentProblem!.IsFav = false
    return study
  }

  // The new state is the data of the answer, not a flip of the local value, and is taken only with
  // code 0. The refused case sends true as well, to show that the code decides.
  it.each([
    { name: 'code 0 takes the new state', answer: { code: 0, msg: '收藏成功', data: true }, isFav: true },
    { name: 'another code keeps the old state', answer: { code: 1, msg: '收藏失败', data: true }, isFav: false },
  ])('$name and toasts the server\'s message', async ({ answer, isFav }) => {
    const study = await withCurrent()
    api.collectProblem.mockResolvedValue(answer)
    await study.changeFavorite()
    expect(api.collectProblem).toHaveBeenCalledWith({ courseId: 7, problemId: 100, studyLogId: 31 })
    expect(study.currentProblem?.IsFav).toBe(isFav)
    expect(toasts()).toEqual([answer.msg])
  })

  it('removing a favourite takes false', async () => {
    const study = await withCurrent()
    study.currentProblem!.IsFav = true
    api.collectProblem.mockResolvedValue({ code: 0, msg: '已取消收藏', data: false })
    await study.changeFavorite()
    expect(study.currentProblem?.IsFav).toBe(false)
  })
})

describe('practice modes', () => {
  // ExamMode belongs inside data, beside StartIndex, and not next to the run. Both false and
  // undefined stand for an unmarked set.
  const marked = (examMode: boolean | undefined) => ({ ...page(range(1, 10), 0), data: { ...page(range(1, 10), 0).data, ExamMode: examMode } })
  // The user's Id, as text, is the account under which a mode is remembered: signing in as 5 pairs
  // with savePracticeMode('5', ...).
  const signIn = (id: number) => useUserStore().setState({ token: 't', isVisitor: false, userData: { Id: id } as never })

  it('lists 普通, 考场, 对镜 and 考官', () => {
    expect(PRACTICE_MODES.map((m) => `${m.name}:${m.type}`)).toEqual(['普通:normal', '考场:exam', '对镜:mirror', '考官:examiner'])
  })

  // A mark on the set beats the remembered choice: with mirror chosen and ExamMode true, the
  // normal room opens with examMode on. Because 考场 shares the normal room, the address alone
  // cannot tell the two apart, which is why examMode is checked beside it.
  it.each([
    { name: 'a set marked for the room opens in 考场 though 普通 was chosen', chosen: 'normal', examMode: true, on: true, room: 'normal' },
    { name: 'a marked set opens in 考场 though 对镜 was chosen', chosen: 'mirror', examMode: true, on: true, room: 'normal' },
    { name: 'an unmarked set follows the last choice: 考场', chosen: 'exam', examMode: false, on: true, room: 'normal' },
    { name: 'an unmarked set follows the last choice: 对镜', chosen: 'mirror', examMode: undefined, on: false, room: 'mirror' },
    { name: 'an unmarked set follows the last choice: 考官', chosen: 'examiner', examMode: undefined, on: false, room: 'examiner' },
    { name: 'nothing chosen yet: 普通', chosen: undefined, examMode: undefined, on: false, room: 'normal' },
  ] as const)('$name', async ({ chosen, examMode, on, room }) => {
    signIn(5)
    if (chosen) savePracticeMode('5', chosen)
    api.getMockProblemList.mockResolvedValue(marked(examMode))
    const study = useStudyStore()
    await study.initProblemInfo(listQuery())
    expect(study.examMode).toBe(on)
    expect(study.openingRoom()).toBe(`/pages/product/practice/${room}`)
    // Checked again because openingRoom can itself change examMode; for these sets it has to
    // settle on the same value as opening the set did.
    expect(study.examMode).toBe(on)
  })

  it('a choice holds for the set and is remembered for the account only; a later page of a marked set does not undo it', async () => {
    signIn(5)
    api.getMockProblemList.mockResolvedValue(marked(true))
    const study = useStudyStore()
    await study.initProblemInfo(listQuery())
    // Leaves the exam clock although the set is marked. The next page carries ExamMode true again,
    // so applying the mark on each page instead of only at the start would switch the clock back
    // on in mid-practice.
    study.choosePracticeMode('normal')
    await study.fetchProblemList(listQuery({ startIndex: 10 }))
    expect(study.examMode).toBe(false)
    study.choosePracticeMode('exam')
    expect(readPracticeMode('5')).toBe('exam')
    // another account on the same device keeps its own
    expect(readPracticeMode('6')).toBe('normal')
    // opened again from this marked set, the room is 考场 whatever was switched to in it
    study.choosePracticeMode('normal')
    // This call is what restores the mark: the last choice was normal, yet examMode is on again
    // afterwards, so the two checks cannot be swapped.
    expect(study.openingRoom()).toBe('/pages/product/practice/normal')
    expect(study.examMode).toBe(true)
    // Account 6 has no stored choice and the new set is unmarked, so neither the other account's
    // mode nor the previous set's mark may carry over.
    signIn(6)
    api.getMockProblemList.mockResolvedValue(marked(false))
    await study.initProblemInfo(listQuery())
    expect(study.examMode).toBe(false)
  })

  // A bare known mode applies to whichever account asks, while an object is looked up by account.
  // Both paths validate the value, so lecture and examiner-old fall back to normal instead of
  // reaching code that builds a room address.
  it.each([
    { stored: 'mirror', account: '9', mode: 'mirror' },
    { stored: { 9: 'examiner' }, account: '9', mode: 'examiner' },
    { stored: { 9: 'exam' }, account: '8', mode: 'normal' },
    { stored: { 9: 'lecture' }, account: '9', mode: 'normal' },
    { stored: 'examiner-old', account: '9', mode: 'normal' },
  ])('stored $stored under study_practice reads $mode for account $account', ({ stored, account, mode }) => {
    // Written straight into storage because savePracticeMode stores an object per account and
    // could not produce the single-string form.
    localStorage.setItem('study_practice', JSON.stringify(stored))
    expect(readPracticeMode(account)).toBe(mode)
  })

  it('saving keeps the other accounts\' choices and replaces a single older mode', () => {
    localStorage.setItem('study_practice', JSON.stringify({ 3: 'mirror' }))
    savePracticeMode('4', 'exam')
    expect(JSON.parse(localStorage.getItem('study_practice')!)).toEqual({ 3: 'mirror', 4: 'exam' })
    localStorage.setItem('study_practice', JSON.stringify('mirror'))
    savePracticeMode('4', 'normal')
    // The bare string cannot be merged by account, so saving starts from an empty object. From
    // then on the old mirror choice is gone for the other accounts too, and they read normal.
    expect(JSON.parse(localStorage.getItem('study_practice')!)).toEqual({ 4: 'normal' })
  })
})

describe('a problem by its address', () => {
  /** A set opened in the list, its third problem picked: what a question screen opens with. */
  async function pickedAddress() {
    api.getMockProblemList.mockResolvedValue(page(range(1, 10), 0, { Id: 31, Ext01: 0, ProblemCount: 20 }))
    const study = useStudyStore()
    await study.initProblemInfo(listQuery({ productId: 4, menuId: 9, title: '限时模拟', pageSize: 10 }))
    // Ids run from 1 at place 0, so choosing id 3 makes the problem at index 2 current.
    study.chooseId = 3
    return study.problemAddress()!
  }

  it('names the problem, its place and its set with the run', async () => {
    const address = await pickedAddress()
    // The values are strings because they travel in an address; restoring has to turn '3' and '2'
    // back into numbers.
    expect(address).toEqual({ problemId: '3', index: '2', list: expect.any(String) })
    // Holds what identifies the set, without paging, filter or view fields, since those describe a
    // moment in the list. studyLogId 31 is added from the run, so that opening the set again
    // continues it.
    expect(JSON.parse(address.list)).toEqual({ courseId: 7, type: 'mianshimoni', title: '限时模拟', productId: 4, menuId: 9, isMock: '0', studyLogId: 31 })
  })

  it('after a reload, opens the set again at that place in the same run and makes the problem current', async () => {
    const address = await pickedAddress()
    // A new Pinia stands for the reload: the lists held in memory are gone and only the address is
    // left to work from.
    setActivePinia(createPinia())
    const study = useStudyStore()
    api.getMockProblemList.mockClear()
    // One problem at place 2 is enough, as restoring asks with pageSize 1. The run still says
    // Ext01 0, so ending up on problem 3 shows that the place in the address overrides the run's
    // resume position.
    api.getMockProblemList.mockResolvedValue(page([3], 2, { Id: 31, Ext01: 0, ProblemCount: 20 }))
    await expect(study.restoreProblem(address)).resolves.toBe(true)
    expect(api.getMockProblemList).toHaveBeenCalledWith(expect.objectContaining({ courseId: 7, productId: 4, menuId: 9, studyLogId: 31, startIndex: 2, pageSize: 1 }))
    expect(study.currentProblem).toMatchObject({ Id: 3, Index: 2, TypeName: '综合分析' })
    expect(study.totalCount).toBe(20)
  })

  it('finds the problem by its id when the set has changed since', async () => {
    const address = await pickedAddress()
    setActivePinia(createPinia())
    const study = useStudyStore()
    // Place 2 now holds problem 44. The id is checked against the address, and on a mismatch the
    // problem is fetched by id and put at index 2, so the user sees the question the address names
    // and not the one that moved there.
    api.getMockProblemList.mockResolvedValue(page([44], 2, { Id: 31, ProblemCount: 20 }))
    api.getProblemDetail.mockResolvedValue({ code: 0, msg: '', data: problem(3) })
    await expect(study.restoreProblem(address)).resolves.toBe(true)
    expect(api.getProblemDetail).toHaveBeenCalledWith({ problemId: 3, studyLogId: 31, courseId: 7 })
    expect(study.currentProblem).toMatchObject({ Id: 3, Index: 2 })
  })

  it('asks nothing when the store holds the problem already', async () => {
    const address = await pickedAddress()
    // The same Pinia stays active, so problem 3 is still loaded; only the recorded calls are
    // cleared, leaving the check below to see requests made by restoring.
    api.getMockProblemList.mockClear()
    await expect(useStudyStore().restoreProblem(address)).resolves.toBe(true)
    expect(api.getMockProblemList).not.toHaveBeenCalled()
  })

  // Unusable addresses resolve to false before a request is made. Broken JSON is included, so the
  // parse error must be caught inside restoreProblem and not reach the screen as a rejection.
  it.each([
    { name: 'no problem id', address: { list: '{"type":"mianshimoni"}' } },
    { name: 'a list that is no JSON', address: { problemId: '3', list: '{type' } },
    { name: 'a list without its type', address: { problemId: '3', list: '{}' } },
  ])('gives up on $name', async ({ address }) => {
    await expect(useStudyStore().restoreProblem(address)).resolves.toBe(false)
    expect(api.getMockProblemList).not.toHaveBeenCalled()
  })
})
