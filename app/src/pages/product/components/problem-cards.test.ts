// @vitest-environment jsdom
// The sanitizer needs a real DOM parser, so these cards render in jsdom.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { ApiResponse } from '@/common/request'
import type { ProblemPage, ProblemRecord, ProblemType, StudyItemLog } from '@/common/api/problem-types'
import '@/test/screen'

// Each factory fetches the shared screen module when it runs, because mock registration is moved
// ahead of the imports.
vi.mock('@/platform/router', async () => (await import('@/test/screen')).router)
vi.mock('@/platform/ui', async () => (await import('@/test/screen')).ui)

// Only the endpoint functions are replaced: the store, the decoration and the cards are the real ones.
const api = vi.hoisted(() => ({
  getAnswerTempAndProbTypes: vi.fn(),
  getMockProblemList: vi.fn(),
  addStudyItemDetail: vi.fn(),
  getAudioRecordingLogs: vi.fn(),
}))
vi.mock('@/common/api/ProblemType', () => ({ getAnswerTempAndProbTypes: api.getAnswerTempAndProbTypes }))
// Only the list endpoint is given replies; the bare functions keep the other exports present for
// modules that import them.
vi.mock('@/common/api/Problem', () => ({
  getMockProblemList: api.getMockProblemList,
  getPracticeProblems: vi.fn(),
  getProblemByIndex: vi.fn(),
  getProblemDetail: vi.fn(),
  getProblemDetailWithAudio: vi.fn(),
}))
vi.mock('@/common/api/StudyItemDetails', () => ({ addStudyItemDetail: api.addStudyItemDetail }))
vi.mock('@/common/api/AudioRecordingLog', () => ({ getAudioRecordingLogs: api.getAudioRecordingLogs }))

/**
 * Imported after the mocks, so the cards and the real stores below call the replaced endpoints.
 */
const { default: ChooseProblem } = await import('./choose-problem.vue')
const { default: InterviewProblem } = await import('./interview-problem.vue')
const { useStudyStore } = await import('@/store/study')
const { useCourseStore } = await import('@/store/course')

// The type table and a list page as the server answers them.
const TYPES: ProblemType[] = [
  { TypeId: 1, TypeName: '综合分析', TimeLimit: 180, AnswerTag: 'interview', AnswerTempId: 1, AnswerTempName: '面试题' },
  { TypeId: 12, TypeName: '多选题', TimeLimit: 60, AnswerTag: 'multichoose', AnswerTempId: 3, AnswerTempName: '多选题' },
]

/**
 * The state of a problem nobody has answered. It is spread into each record, so the records get
 * their own copies of these flat values.
 */
const answerFields = { PracticeCount: 0, IsFav: false, UserAnswer: '', AIAnalysis: '', IsRight: false, UserScore: 0, RecordId: 0, AudioId: 0, AudioUrl: '' }

/**
 * Carries no type name, index or finished analysis. The card test below therefore depends on the
 * store adding them: type 1 is looked up in TYPES, and the points of AIEvaluation become numbered
 * paragraphs.
 */
const INTERVIEW: ProblemRecord = {
  Id: 41,
  Title: '<p>针对规则不透明的问题，你认为应当如何完善积分制？</p>',
  ParentTitle: '<p>某县推行“村级事务积分制”，村民参与环境整治可获得积分。</p>',
  Source: '2025年某省考面试真题（改编）',
  ProblemTypeId: 1,
  Score: 20,
  Answers: '',
  OptionList: [],
  AIEvaluation: {
    Answers: [
      { Content: '<strong>公开规则：</strong>积分项目和分值张榜公示。' },
      { Content: '<strong>群众参与：</strong>由村民代表会议讨论修订。' },
    ],
  },
  AIEvaluationStr: '1.公开规则：积分项目和分值张榜公示。\n2.群众参与：由村民代表会议讨论修订。',
  ...answerFields,
}

/**
 * Type 12 makes this a multiple-choice problem. Answers and the IsRight flags of the options must
 * agree, here on A, B and C.
 */
const CHOICE: ProblemRecord = {
  Id: 503,
  Title: '<p>回答综合分析类题目时，一般需要包含的内容有：</p>',
  ParentTitle: '',
  Source: '面试基础知识练习（言途原创）',
  ProblemTypeId: 12,
  Score: 2,
  Answers: 'ABC',
  OptionList: [
    { OptionTag: 'A', Content: '明确表明观点', IsRight: true },
    { OptionTag: 'B', Content: '分析原因或意义', IsRight: true },
    { OptionTag: 'C', Content: '提出对策或落到自身', IsRight: true },
    { OptionTag: 'D', Content: '大段背诵与题目无关的名言', IsRight: false },
  ],
  AIEvaluation: { Answers: [{ Content: '正确答案：ABC。综合分析题通常按“表明观点—分析论证—提出对策”的思路作答。' }] },
  AIEvaluationStr: '正确答案：ABC。综合分析题通常按“表明观点—分析论证—提出对策”的思路作答。',
  ...answerFields,
}

/**
 * The run the server opens for the set; its Id 77 must come back as ItemLogId when an answer is
 * stored.
 */
const RUN: StudyItemLog = { Id: 77, CourseId: 3, AreaId: 0, ProductId: 4, MenuId: 9, ItemId: 0, Ext01: 0, ProblemCount: 12, Progress: 0 }

const ok = <T>(data: T): ApiResponse<T> => ({ code: 0, msg: '', data })

/** Starts a real-exam set through the store, answered by the server's records. */
async function startSet(problems: ProblemRecord[]) {
  api.getAnswerTempAndProbTypes.mockResolvedValue(ok(TYPES))
  // The run sits beside data in the envelope, not inside it. TotalCount is 12 although the page
  // holds fewer records, so the cards show positions such as 1/12.
  api.getMockProblemList.mockResolvedValue({ ...ok<ProblemPage>({ Data: problems, StartIndex: 0, TotalCount: 12 }), StudyItemLog: RUN })
  const study = useStudyStore()
  // These parameters have to lead the store to getMockProblemList, the only list endpoint with a
  // reply. Awaiting the call matters, since swiperList is read right after it.
  await study.initProblemInfo({ courseId: 3, type: 'mianshishizhan', isList: false, startIndex: 0, pageSize: 5, isMock: '1', productId: 4, menuId: 9 })
  return study
}

beforeEach(() => {
  vi.clearAllMocks()
  // The same course Id as in the run and in the expected submission.
  useCourseStore().studyCourse = { Id: 3, Name: '省考面试', AreaId: 0 }
})

describe('problem cards on the store\'s own records', () => {
  it('the interview card shows head, stem, source and the numbered reference answer', async () => {
    const study = await startSet([INTERVIEW, CHOICE])
    const w = mount(InterviewProblem, { props: { problem: study.swiperList[0], total: study.totalCount } })
    await flushPromises()

    expect(w.findAll('.problem-head__tag').map((t) => t.text())).toEqual(['第1题', '综合分析'])
    expect(w.find('.problem-head__position').text()).toBe('1/12')
    expect(w.find('.problem-head__stem').text()).toBe('某县推行“村级事务积分制”，村民参与环境整治可获得积分。')
    expect(w.find('.problem-head__title').text()).toBe('针对规则不透明的问题，你认为应当如何完善积分制？')
    expect(w.find('.problem-head__source').text()).toBe('2025年某省考面试真题（改编）')
    // The numbers are not part of the served Content; they follow from the order of the points.
    expect(w.findAll('.interview-problem__analysis p').map((p) => p.text())).toEqual([
      '1.公开规则：积分项目和分值张榜公示。',
      '2.群众参与：由村民代表会议讨论修订。',
    ])
    w.unmount()
  })

  it('the choice card takes an answer and stores it with the run and the course', async () => {
    // The returned number is the id of the stored answer and ends up as RecordId on the problem.
    api.addStudyItemDetail.mockResolvedValue(ok(5001))
    const study = await startSet([INTERVIEW, CHOICE])
    const record = study.swiperList[1]
    const w = mount(ChooseProblem, { props: { problem: record, total: study.totalCount } })

    expect(w.findAll('.problem-head__tag').map((t) => t.text())).toEqual(['第2题', '多选题'])
    expect(w.find('.problem-head__position').text()).toBe('2/12')
    // The record has an empty ParentTitle, so no stem element may be rendered at all.
    expect(w.find('.problem-head__stem').exists()).toBe(false)
    expect(w.findAll('.choose-problem__option').map((o) => o.text())).toEqual([
      'A明确表明观点',
      'B分析原因或意义',
      'C提出对策或落到自身',
      'D大段背诵与题目无关的名言',
    ])

    // Tapped as C, A, B but stored as 'ABC', because the letters are put in the order of the
    // options. Each click is awaited so the card has updated before the next one.
    for (const tag of ['C', 'A', 'B']) await w.find(`[data-tag="${tag}"]`).trigger('click')
    await w.find('.choose-problem__submit').trigger('click')
    await flushPromises()

    // All three right letters earn the full Score of 2; the run and course ids come from the
    // store, not from the card's props.
    expect(api.addStudyItemDetail).toHaveBeenCalledWith({ isRight: true, ItemLogId: 77, problemId: 503, answer: 'ABC', userScore: 2, courseId: 3 })
    // Read from the store again, which shows that the result was written back to the shared
    // record.
    expect(study.swiperList[1]).toMatchObject({ IsSubmitted: true, IsRight: true, UserAnswer: 'ABC', RecordId: 5001 })
    expect(w.find('.choose-problem__verdict').text()).toBe('回答正确')
    w.unmount()
  })

  it('server HTML reaches both cards only through the sanitizer', async () => {
    // Combines an event-handler attribute, a script element and a javascript: link. The text of
    // the link is harmless and has to survive.
    const hostile = '<img src="x" onerror="window.hit=1"><script>window.hit=1</script><a href="javascript:window.hit=1">链接</a>'
    // The markup is put into the title and the reference answer of one card and into each option
    // of the other, so several HTML slots are covered.
    const study = await startSet([
      { ...INTERVIEW, Title: `<p>题干</p>${hostile}`, AIEvaluation: { Answers: [{ Content: `要点${hostile}` }] } },
      { ...CHOICE, OptionList: CHOICE.OptionList!.map((o) => ({ ...o, Content: `${o.Content}${hostile}` })) },
    ])
    const cards = [
      mount(InterviewProblem, { props: { problem: study.swiperList[0], total: 12 } }),
      mount(ChooseProblem, { props: { problem: study.swiperList[1], total: 12 } }),
    ]
    await flushPromises()
    for (const w of cards) {
      // Finding the link text proves the markup was rendered; without this check an empty card
      // would pass the two that follow.
      expect(w.text()).toContain('链接')
      expect(w.findAll('script')).toHaveLength(0)
      expect(w.html()).not.toMatch(/onerror|javascript:/)
      w.unmount()
    }
  })
})
