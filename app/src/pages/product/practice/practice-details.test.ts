// @vitest-environment jsdom
// The sanitizer needs a real DOM parser, so these screens render in jsdom.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, type Component, type Ref } from 'vue'
import type { ApiResponse } from '@/common/request'
import type { ProblemPage, ProblemRecord, ProblemType, StudyItemLog } from '@/common/api/problem-types'
import type { QueuedAnswer } from '@/common/outbox/answer-courier'
import { fire, logger, modal, mountScreen, router } from '@/test/screen'

// Vitest hoists these calls above the imports, so the factories fetch the shared doubles with a
// dynamic import. The module cache makes them the same objects that `router`, `modal` and `logger`
// name in the assertions below.
vi.mock('@/platform/router', async () => (await import('@/test/screen')).router)
vi.mock('@/platform/ui', async () => (await import('@/test/screen')).ui)
vi.mock('@/common/utils/logger', async () => (await import('@/test/screen')).loggerModule)
vi.mock('@/common/modal', async () => (await import('@/test/screen')).modal)

// The evaluation is the hook's own business; here it is refs the tests move, as the stream would.
interface FakeScore {
  scoringOver: Ref<boolean>
  model_content: Ref<string>
  reasoning_content: Ref<string>
  startSocket: ReturnType<typeof vi.fn>
  closeSocket: ReturnType<typeof vi.fn>
}
/**
 * Hoisted because the factory below closes over it. `started` is read when `startSocket` is
 * called, so a test sets it before mounting; `current` is undefined until a screen has called the
 * hook.
 */
const ai = vi.hoisted(() => ({ current: undefined as FakeScore | undefined, started: false }))
vi.mock('@/hooks/useAIScore', async () => {
  const { ref } = await import('vue')
  return {
    useAIScore: () => {
      // A new set of refs for each call of the hook, so a test has to read `ai.current` after
      // mounting or it would move the refs of an earlier screen. `scoringOver` begins true, which
      // means that nothing is running.
      ai.current = {
        scoringOver: ref(true),
        model_content: ref(''),
        reasoning_content: ref(''),
        startSocket: vi.fn(async () => ai.started),
        closeSocket: vi.fn(),
      }
      // The spread copies the references, not the refs' values: writing
      // `ai.current.scoringOver.value` in a test changes the very ref the screen renders from.
      return { ...ai.current, audioFileUrl: ref(''), failure: ref(''), waitingForNetwork: ref(false), writer: ref(''), decline: vi.fn() }
    },
  }
})

// Only the endpoint functions are replaced: the store and the cards are the real ones.
const api = vi.hoisted(() => ({
  getAnswerTempAndProbTypes: vi.fn(),
  getMockProblemList: vi.fn(),
  getProblemDetail: vi.fn(),
  getProblemDetailWithAudio: vi.fn(),
  addStudyItemDetail: vi.fn(),
  getAudioRecordingLogs: vi.fn(),
}))
vi.mock('@/common/api/ProblemType', () => ({ getAnswerTempAndProbTypes: api.getAnswerTempAndProbTypes }))
// Vitest throws when an importer reads an export that the factory does not return, so the two
// functions that no test arranges are listed too. If called, they give undefined.
vi.mock('@/common/api/Problem', () => ({
  getMockProblemList: api.getMockProblemList,
  getPracticeProblems: vi.fn(),
  getProblemByIndex: vi.fn(),
  getProblemDetail: api.getProblemDetail,
  getProblemDetailWithAudio: api.getProblemDetailWithAudio,
}))
vi.mock('@/common/api/StudyItemDetails', () => ({ addStudyItemDetail: api.addStudyItemDetail }))
vi.mock('@/common/api/AudioRecordingLog', () => ({ getAudioRecordingLogs: api.getAudioRecordingLogs }))

/**
 * Loaded with top-level await once the doubles exist, so the screens and stores resolve their own
 * imports to the mocked modules.
 */
const { default: ProblemDetail } = await import('./problemDetail.vue')
const { default: AnswerDetail } = await import('./detail.vue')
const { useStudyStore } = await import('@/store/study')
const { useCourseStore } = await import('@/store/course')
const { useUserStore } = await import('@/store/user')
const { resetAnswerOutbox } = await import('@/common/outbox/answer-outbox')
const { memoryOutboxStore } = await import('@/platform/outbox')

/**
 * The records below join to these through `ProblemTypeId`: 2 leads to the interview card, 8 to the
 * single-choice card.
 */
const TYPES: ProblemType[] = [
  { TypeId: 2, TypeName: '综合分析', TimeLimit: 180, AnswerTag: 'interview' },
  { TypeId: 8, TypeName: '单选题', TimeLimit: 60, AnswerTag: 'singlechoose' },
]

/**
 * The answer is filled in while `AIAnalysis` and `AudioUrl` are empty. The answer-detail tests
 * rely on this to see the comment section and the player left out.
 */
const INTERVIEW: ProblemRecord = {
  Id: 13,
  Title: '<p>如何看待“最多跑一次”改革？</p>',
  ParentTitle: '',
  Source: '言途原创',
  ProblemTypeId: 2,
  AIEvaluation: { Answers: [{ Content: '表明态度，分析意义，提出建议。' }] },
  UserAnswer: '我认为这项改革方便了群众。',
  AIAnalysis: '',
  RecordId: 0,
  AudioUrl: '',
}

/**
 * The empty `UserAnswer` is what makes the single-problem screen ask for the stored one. `Answers`
 * is B, in step with `IsRight` in the options, and `Score` 2 is what a right answer reports as
 * `userScore`.
 */
const CHOICE: ProblemRecord = {
  Id: 501,
  Title: '<p>结构化面试中，考官追问的主要目的是：</p>',
  ProblemTypeId: 8,
  Score: 2,
  Answers: 'B',
  OptionList: [
    { OptionTag: 'A', Content: '为难考生', IsRight: false },
    { OptionTag: 'B', Content: '核实和深入了解作答', IsRight: true },
  ],
  UserAnswer: '',
}

/**
 * Its `Id` comes back in the requests as `studyLogId` or `ItemLogId`, so the 77 in the
 * expectations below is this run.
 */
const RUN: StudyItemLog = { Id: 77, Ext01: 0, ProblemCount: 2, Progress: 0 }
const ok = <T>(data: T): ApiResponse<T> => ({ code: 0, msg: '', data })

/** A list-view set of the two problems, as the practice list leaves it. */
async function startSet(chooseId: number) {
  // Both answers have to be arranged before `initProblemInfo`, which asks for them. The choice is
  // made after the list is loaded and before a screen mounts; an id such as 4040, which matches
  // neither 13 nor 501, leaves no current problem.
  api.getAnswerTempAndProbTypes.mockResolvedValue(ok(TYPES))
  api.getMockProblemList.mockResolvedValue({ ...ok<ProblemPage>({ Data: [INTERVIEW, CHOICE], StartIndex: 0 }), StudyItemLog: RUN })
  const study = useStudyStore()
  await study.initProblemInfo({ courseId: 3, type: 'mianshimoni', isList: true, startIndex: 0, pageSize: 10, isMock: '0' })
  study.chooseId = chooseId
  return study
}

/** Mounts a screen and hands it its address query, as the router would. */
async function open(screen: Component, query: Record<string, string> = {}) {
  // The player is replaced by an empty stub that still takes props. The flush afterwards lets the
  // requests made while mounting answer and the screen render them, so callers can assert straight
  // away.
  const w = mountScreen(screen, { query, global: { stubs: { AppAudio: true } } })
  await flushPromises()
  return w
}

beforeEach(() => {
  // Clears the recorded calls but keeps the implementations, so an answer arranged by one test is
  // still there in the next. A test that depends on an endpoint's answer has to arrange it itself.
  vi.clearAllMocks()
  // Without this, a test that lets the evaluation start would make it start in the following ones
  // too. The default is an evaluation that does not start.
  ai.started = false
  useCourseStore().studyCourse = { Id: 3, Name: '国考面试', AreaId: 0 }
})

describe('single-problem screen', () => {
  // The number in the tag is the place in the list plus one, not the id: problem 13 is at index 0
  // and reads 第1题, problem 501 at index 1 reads 第2题.
  it.each([
    ['an interview problem', INTERVIEW.Id, '.interview-problem', '如何看待“最多跑一次”改革？', '第1题'],
    ['a choice problem', CHOICE.Id, '.choose-problem', '结构化面试中，考官追问的主要目的是：', '第2题'],
  ])('shows the problem picked in the list: %s in its own card', async (_label, id, card, title, tag) => {
    await startSet(id)
    const w = await open(ProblemDetail)
    expect(w.find('.app-navbar__title').text()).toBe('问题详情')
    expect(w.find(card).exists()).toBe(true)
    expect(w.findAll('.interview-problem, .choose-problem')).toHaveLength(1)
    expect(w.find('.problem-head__title').text()).toBe(title)
    expect(w.find('.problem-head__tag--number').text()).toBe(tag)
    w.unmount()
  })

  it('a choice problem without its answer loads it, and the card shows the stored verdict', async () => {
    // The stored answer A differs from the right answer B, so both marks can be checked at once: A
    // turns wrong because it was chosen, B turns right although it was not.
    api.getProblemDetail.mockResolvedValue(ok({ UserAnswer: 'A', IsRight: false, AIAnalysis: '', RecordId: 900, AudioId: 0, AudioUrl: '', IsFav: true }))
    const study = await startSet(CHOICE.Id)
    const w = await open(ProblemDetail)
    expect(api.getProblemDetail).toHaveBeenCalledWith({ problemId: 501, studyLogId: 77, courseId: 3 })
    // `IsSubmitted` is not part of the server's answer. It becomes true because a non-empty
    // `UserAnswer` came back; the next test, where it is empty, still lets the user choose.
    expect(study.currentProblem).toMatchObject({ Id: 501, IsSubmitted: true, UserAnswer: 'A', RecordId: 900, IsFav: true })
    expect(w.find('.choose-problem__verdict').text()).toBe('回答错误')
    expect(w.find('[data-tag="A"]').classes()).toContain('is-wrong')
    expect(w.find('[data-tag="B"]').classes()).toContain('is-right')
    expect(w.find('.choose-problem__fav').text()).toBe('已收藏')
    w.unmount()
  })

  it('answering on this screen writes into the list\'s own record', async () => {
    // An empty stored answer keeps the card open for a choice. With a stored letter the problem
    // would already count as submitted.
    api.getProblemDetail.mockResolvedValue(ok({ UserAnswer: '' }))
    api.addStudyItemDetail.mockResolvedValue(ok(901))
    const study = await startSet(CHOICE.Id)
    const w = await open(ProblemDetail)
    await w.find('[data-tag="B"]').trigger('click')
    await flushPromises()
    expect(api.addStudyItemDetail).toHaveBeenCalledWith({ isRight: true, ItemLogId: 77, problemId: 501, answer: 'B', userScore: 2, courseId: 3 })
    // Read from `problemList`, not from `currentProblem`, to prove that the screen works on the
    // list's record and not on a copy. `RecordId` 901 is the data of the `addStudyItemDetail`
    // answer.
    expect(study.problemList[1]).toMatchObject({ IsSubmitted: true, IsRight: true, UserAnswer: 'B', RecordId: 901 })
    expect(w.find('.choose-problem__verdict').text()).toBe('回答正确')
    w.unmount()
  })

  it('a chosen problem that is no longer in the list shows the empty state and no card', async () => {
    await startSet(4040)
    const w = await open(ProblemDetail)
    expect(w.find('.problem-empty').exists()).toBe(true)
    expect(w.find('.interview-problem, .choose-problem').exists()).toBe(false)
    expect(api.getProblemDetail).not.toHaveBeenCalled()
    w.unmount()
  })

  it('the back arrow goes back with the closing animation', async () => {
    await startSet(INTERVIEW.Id)
    const w = await open(ProblemDetail)
    await w.find('.problem-detail__back').trigger('click')
    expect(router.navigateBack).toHaveBeenCalledWith({ animationType: 'pop-out', animationDuration: 300 })
    w.unmount()
  })
})

describe('answer-detail screen', () => {
  // Reduces the sections to plain values in screen order, so one `toEqual` checks titles, folding
  // and order together. A folded section keeps its content in the DOM, so its text can still be
  // read.
  const sections = (w: ReturnType<typeof mount>) =>
    w.findAll('.answer-detail__section').map((s) => ({
      title: s.find('.van-cell__title').text(),
      open: s.find('.van-collapse-item__title--expanded').exists(),
      text: s.find('.van-collapse-item__content').text(),
    }))

  it('a history entry shows that entry\'s answer, comment and recording, the analysis comes from the problem', async () => {
    api.getProblemDetailWithAudio.mockResolvedValue(
      ok({ UserAnswer: '上一次的回答', AIAnalysis: '**得分：16**\n条理清楚', AudioUrl: 'http://files.test/a/1.mp3', RecordId: 55 }),
    )
    const study = await startSet(INTERVIEW.Id)
    // The past answer is put into the store before the screen mounts. From then on it takes the
    // place of the problem's own answer, while 参考解析 still comes from `INTERVIEW.AIEvaluation`.
    await study.loadAudioProblemDetial({ Id: 8, StudyDetailId: 55 })
    const w = await open(AnswerDetail, { type: 'view', duration: '42' })

    expect(w.find('.app-navbar__title').text()).toBe('作答详情')
    expect(w.find('.problem-head__title').text()).toBe('如何看待“最多跑一次”改革？')
    const audio = w.findComponent({ name: 'AppAudio' })
    // The address carries the duration as the text '42'; the player must get the number.
    expect(audio.props()).toMatchObject({ src: 'http://files.test/a/1.mp3', duration: 42 })
    expect(sections(w)).toEqual([
      { title: '我的回答', open: true, text: '上一次的回答' },
      { title: 'AI测评（AI生成）', open: true, text: '得分：16\n条理清楚' },
      { title: '参考解析', open: true, text: '表明态度，分析意义，提出建议。' },
    ])
    expect(w.find('.answer-detail__comment strong').text()).toBe('得分：16')
    w.unmount()
  })

  it('the analysis stored with a past answer shows above its comment', async () => {
    // Each part of this object feeds one check below. `engine: 'rubric'` changes the section title
    // to 离线测评, `points` and `stock` supply the phrases to mark in the answer, and `seconds: 0`
    // with a null rate stands for an answer without timing.
    const analysis = {
      version: 1, typeName: '综合分析', full: 20, score: 16, flags: [], engine: 'rubric',
      dimensions: [{ key: 'structure', label: '结构', score: 80, weight: 0.15 }],
      points: [{ label: '分析意义', status: 'partial', evidence: '方便了群众' }],
      delivery: { chars: 320, seconds: 0, charsPerMinute: null, fillers: 1, fillerWords: { 嗯: 1 }, suggestedSeconds: 180, expectedChars: 600 },
      stock: ['真抓实干'],
    }
    api.getProblemDetailWithAudio.mockResolvedValue(
      ok({ UserAnswer: '上一次的回答：方便了群众，嗯，要真抓实干。', AIAnalysis: '条理清楚', AnswerAnalysis: analysis, RecordId: 55 }),
    )
    const study = await startSet(INTERVIEW.Id)
    await study.loadAudioProblemDetial({ Id: 8, StudyDetailId: 55 })
    const w = await open(AnswerDetail, { type: 'view' })
    const card = w.find('.answer-detail__section .analysis-card')
    expect(card.find('.analysis-card__dimension').text()).toBe('结构80/100')
    // the offline rubric wrote it, and the section says so
    expect(w.findAll('.answer-detail__section .van-cell__title').map((t) => t.text())).toContain('离线测评')
    // Status, label and quoted evidence run together because `text()` joins the elements without
    // spaces: 'partial' gives 部分覆盖, followed by 分析意义 and the quote.
    expect(card.find('.analysis-card__point').text()).toBe('部分覆盖分析意义“方便了群众”')
    // With no rate there is a dash instead of a number. The length pairs the 320 characters given
    // with the 600 expected.
    expect(card.findAll('.analysis-card__stat').map((x) => x.text())).toEqual(['—语速', '1 次口头语', '320 / 建议约 600字数'])
    // the answer itself shows what was found in it, with a legend of the marks used
    const marks = w.findAll('.answer-detail__answer mark').map((m) => [m.attributes('data-mark'), m.text()])
    // The marks follow the order of the text: the evidence of the point, then the filler word,
    // then the stock phrase. The legend checked next has its own order, with stock before filler.
    expect(marks).toEqual([['evidence', '方便了群众'], ['filler', '嗯'], ['stock', '真抓实干']])
    expect(w.find('.answer-detail__answer .answer-transcript__legend').text()).toBe('要点依据套话口头语')
    w.unmount()
  })

  it('a transcribed answer plays the sentence tapped, and shows its pauses and the rate of what was said', async () => {
    // The gap between the sentences is 5600 − 2100 = 3500 ms, which is over the three seconds of a
    // long pause and agrees with `longPauses: 1` below.
    const sentences = [
      { text: '首先要听取意见。', beginMs: 300, endMs: 2100 },
      { text: '然后再做决定。', beginMs: 5600, endMs: 7000 },
    ]
    // The rates agree with the times: 14 characters in 8 seconds make 105 a minute, while over the
    // 1.8 + 1.4 = 3.2 seconds actually spoken they make about 262.
    const analysis = {
      version: 1, typeName: '综合分析', full: 20, score: 16, flags: [], dimensions: [], points: [], sentences,
      delivery: { chars: 14, seconds: 8, charsPerMinute: 105, fillers: 0, fillerWords: {}, suggestedSeconds: 180, expectedChars: 600, longPauses: 1, speakingCharsPerMinute: 262 },
    }
    const detail = { UserAnswer: '首先要听取意见。然后再做决定。', AIAnalysis: '条理清楚', AnswerAnalysis: analysis, AudioUrl: 'http://files.test/a/2.wav', RecordId: 56 }
    const playSpan = vi.fn()
    // The plain `true` stub exposes no methods, and tapping a sentence calls `playSpan` on the
    // player. This one exposes it, so the call can be observed.
    const AudioStub = defineComponent({
      name: 'AppAudio',
      setup: (_props, { expose }) => {
        expose({ playSpan })
        return () => h('div')
      },
    })
    // The same analysis is shown with two answers. The first equals the two sentences joined, so
    // they can be tapped; the second differs after the first sentence, and then not even the
    // unchanged part may be tapped.
    for (const [answer, tappable] of [[detail.UserAnswer, true], ['首先要听取意见。后来改过了。', false]] as const) {
      api.getProblemDetailWithAudio.mockResolvedValue(ok({ ...detail, UserAnswer: answer }))
      const study = await startSet(INTERVIEW.Id)
      await study.loadAudioProblemDetial({ Id: 8, StudyDetailId: 56 })
      // Mounted directly because `open` fixes the stub of the player to `true`.
      const w = mountScreen(AnswerDetail, { query: { type: 'view', duration: '8' }, global: { stubs: { AppAudio: AudioStub } } })
      await flushPromises()
      const spoken = w.findAll('.answer-detail__sentence')
      expect(w.find('.answer-detail__answer').text()).toBe(answer)
      if (tappable) {
        expect(spoken.map((x) => x.text())).toEqual(['首先要听取意见。', '然后再做决定。'])
        await spoken[1]!.trigger('click')
        // Sentence times are kept in milliseconds and the player takes seconds: 5600 and 7000
        // become 5.6 and 7.
        expect(playSpan).toHaveBeenCalledWith(5.6, 7)
        expect(spoken[1]!.classes()).toContain('is-playing')
        const stats = w.findAll('.analysis-card__stat').map((x) => x.text())
        expect(stats).toEqual(expect.arrayContaining(['262 字/分钟说话语速', '1 次长停顿(>3秒)']))
      } else {
        // edited after the transcription: the times no longer belong to the text
        expect(spoken).toHaveLength(0)
      }
      w.unmount()
    }
  })

  // Nothing is loaded through `loadAudioProblemDetial` here, so the screen falls back to the
  // problem's own record. The score row relies on `ai.started` being false from the set-up.
  it.each([
    ['view', { type: 'view' }],
    // an evaluation that does not start leaves the answer shown as it is
    ['score', { type: 'score', studyLogId: '77', duration: '30' }],
  ])('type %s without a past answer shows the current problem itself; empty parts are left out', async (_type, query) => {
    await startSet(INTERVIEW.Id)
    const w = await open(AnswerDetail, query)
    expect(w.findComponent({ name: 'AppAudio' }).exists()).toBe(false)
    expect(sections(w).map((s) => [s.title, s.text])).toEqual([
      ['我的回答', '我认为这项改革方便了群众。'],
      ['参考解析', '表明态度，分析意义，提出建议。'],
    ])
    w.unmount()
  })

  it('a section can be folded and opened again', async () => {
    await startSet(INTERVIEW.Id)
    const w = await open(AnswerDetail, { type: 'view' })
    // Looks the title up again at each use and takes the first section. The second section staying
    // open shows that sections fold independently, not one at a time.
    const title = () => w.find('.answer-detail__section .van-collapse-item__title')
    await title().trigger('click')
    expect(sections(w)[0].open).toBe(false)
    expect(sections(w)[1].open).toBe(true)
    await title().trigger('click')
    expect(sections(w)[0].open).toBe(true)
    w.unmount()
  })

  it('answer and comment markdown reach the page only through the sanitizer', async () => {
    // Three ways for markup to carry code, each with its own check: an event attribute on an
    // image, a script element, and a markdown link whose target is code.
    api.getProblemDetailWithAudio.mockResolvedValue(
      ok({ UserAnswer: '回答<img src="x" onerror="window.hit=1">', AIAnalysis: '点评<script>window.hit=1</script>[链接](javascript:window.hit=1)' }),
    )
    const study = await startSet(INTERVIEW.Id)
    await study.loadAudioProblemDetial({ Id: 8, StudyDetailId: 55 })
    const w = await open(AnswerDetail, { type: 'view' })
    expect(w.find('.answer-detail__answer').text()).toBe('回答')
    expect(w.find('.answer-detail__comment').text()).toContain('点评')
    expect(w.findAll('script')).toHaveLength(0)
    expect(w.findAll('[onerror]')).toHaveLength(0)
    // markdown's link to code stays plain text, never a link
    expect(w.findAll('a').filter((a) => /^\s*javascript:/i.test(a.attributes('href') ?? ''))).toHaveLength(0)
    w.unmount()
  })

  describe('type score: the answer from the mirror room is evaluated at once', () => {
    const score = () => ai.current!
    // Visibility is tested, not existence: the overlay is in the DOM even when no evaluation runs,
    // and is merely hidden.
    const overlayShown = (w: ReturnType<typeof mount>) => w.find('.ai-score').isVisible()

    // The two rows differ in `RecordId` alone. In both the count has to stay at 5, because
    // starting an evaluation has stored nothing yet.
    it.each([
      ['no answer stored yet', 0, 5, 5],
      ['an answer stored before', 901, 5, 5],
    ])('%s: no practice counted before anything is stored; startSocket with the course, the run and the duration of the address', async (_label, recordId, before, after) => {
      ai.started = true
      const study = await startSet(INTERVIEW.Id)
      Object.assign(study.currentProblem!, { RecordId: recordId, PracticeCount: before })
      const w = await open(AnswerDetail, { type: 'score', studyLogId: '77', duration: '30' })
      expect(study.currentProblem!.PracticeCount).toBe(after)
      expect(score().startSocket).toHaveBeenCalledTimes(1)
      // The run and the duration arrive as text in the address and must be passed on as the
      // numbers 77 and 30. Without `typed` in the address the flag is false, not undefined.
      expect(score().startSocket).toHaveBeenCalledWith({ Id: 3, Name: '国考面试', AreaId: 0 }, 77, 30, { typed: false })
      expect(overlayShown(w)).toBe(true)
      w.unmount()
    })

    it('an answer typed in the mirror room is evaluated as typed', async () => {
      ai.started = true
      await startSet(INTERVIEW.Id)
      const w = await open(AnswerDetail, { type: 'score', studyLogId: '77', typed: '1', duration: '30' })
      expect(score().startSocket).toHaveBeenCalledWith({ Id: 3, Name: '国考面试', AreaId: 0 }, 77, 30, { typed: true })
      w.unmount()
    })

    it('an evaluation that does not start is logged and opens nothing', async () => {
      await startSet(INTERVIEW.Id)
      const w = await open(AnswerDetail, { type: 'score', studyLogId: '77', duration: '30' })
      expect(score().startSocket).toHaveBeenCalledTimes(1)
      expect(logger.warn).toHaveBeenCalledWith(expect.stringContaining('测评未能开始'), 77)
      expect(overlayShown(w)).toBe(false)
      w.unmount()
    })

    it('type view evaluates nothing', async () => {
      await startSet(INTERVIEW.Id)
      // The address has the same run and duration as in the score tests, so `type` alone decides
      // that nothing is evaluated.
      const w = await open(AnswerDetail, { type: 'view', studyLogId: '77', duration: '30' })
      expect(score().startSocket).not.toHaveBeenCalled()
      expect(overlayShown(w)).toBe(false)
      w.unmount()
    })

    it('the stream shows in the overlay; closing it mid-stream asks, leaving interrupts', async () => {
      ai.started = true
      await startSet(INTERVIEW.Id)
      const w = await open(AnswerDetail, { type: 'score', studyLogId: '77', duration: '30' })
      // Set after mounting, as the hook would do once its stream runs. While this is false,
      // closing the overlay has to ask first.
      score().scoringOver.value = false
      score().model_content.value = '观点明确'
      // the markdown view paints the stream once a frame
      await new Promise((resolve) => requestAnimationFrame(resolve))
      // The frame changes what the view holds; this flush lets Vue put it into the DOM before the
      // text is read.
      await flushPromises()
      expect(w.find('.ai-score__running').text()).toBe('正在测评')
      expect(w.find('.ai-score__comment').text()).toBe('观点明确')

      // the question is declined: the stream goes on
      modal.showModal.mockImplementation((opts: { success?: (r: { confirm: boolean; cancel: boolean; mask: boolean }) => void }) =>
        opts.success?.({ confirm: false, cancel: true, mask: false }),
      )
      await w.find('.ai-score__close').trigger('click')
      expect(modal.showModal).toHaveBeenCalledWith(expect.objectContaining({ title: '提示', content: '测评正在进行中，是否中断？' }))
      expect(score().closeSocket).not.toHaveBeenCalled()
      expect(overlayShown(w)).toBe(true)

      fire('unload')
      // Comparing the whole call list checks two things: the socket is closed exactly once, and
      // with `true`, on leaving the page.
      expect(score().closeSocket.mock.calls).toEqual([[true]])
      w.unmount()
    })
  })

  describe('an answer that has not reached the server yet is marked', () => {
    // A `detailId` of 0 is an answer the server has not stored; another number names a stored
    // answer whose recording still waits. The remaining fields are the same in both cases.
    const waiting = (detailId: number, recording: string) => ({
      courseId: 3, itemLogId: 77, problemId: INTERVIEW.Id, answer: INTERVIEW.UserAnswer!, evaluation: null, recording, duration: 30, audioId: 0, detailId, audioUrl: '',
    })
    const marked = (w: ReturnType<typeof mount>) => w.find('.answer-detail__queued').exists()

    beforeEach(() => {
      // The user id 9 has to agree with the '9' that the tests give the outbox as its owner.
      useUserStore().setState({ token: 't', isVisitor: false, userData: { Id: 9 } })
    })

    it('queued from the screen before, until the server has stored it', async () => {
      const outbox = resetAnswerOutbox(memoryOutboxStore(), () => '9')
      api.addStudyItemDetail.mockResolvedValue(ok(901))
      const study = await startSet(INTERVIEW.Id)
      // `hold` keeps the entry from being sent until `release`, which gives the test time to see
      // the mark. `queuedKey` is what ties the problem on the screen to this entry.
      const entry = await outbox.add(waiting(0, ''), { hold: true })
      study.currentProblem!.queuedKey = entry.key
      const w = await open(AnswerDetail, { type: 'view' })
      expect(w.find('.answer-detail__queued').text()).toContain('待同步')

      outbox.release(entry.key)
      await outbox.settled()
      await flushPromises()
      expect(api.addStudyItemDetail).toHaveBeenCalledTimes(1)
      expect(marked(w)).toBe(false)
      w.unmount()
    })

    it.each([
      ['the device took it', false, '待同步：作答保存在本机'],
      ['the device would not take it', true, '待同步：作答未能存入本机，请勿关闭应用'],
    ])('says it is on the device only when %s', async (_what, full, says) => {
      const store = memoryOutboxStore<QueuedAnswer>()
      // A device that refuses the write. `add` still resolves with an entry, so the answer remains
      // queued and marked, but the wording must warn that closing the app would lose it.
      if (full) store.put = () => Promise.reject({ errMsg: 'storage:fail QuotaExceededError' })
      const outbox = resetAnswerOutbox(store, () => '9')
      const study = await startSet(INTERVIEW.Id)
      const entry = await outbox.add(waiting(0, ''), { hold: true })
      study.currentProblem!.queuedKey = entry.key
      const w = await open(AnswerDetail, { type: 'view' })
      expect(w.find('.answer-detail__queued').text()).toContain(says)
      w.unmount()
    })

    // An entry waits in both rows, and no `queuedKey` is set: the match is made by `detailId`. The
    // loaded past answer is 55, so an entry for 55 marks it and one for 56 does not.
    it.each([
      ['a past answer whose recording waits', 55, true],
      ['a past answer with nothing waiting', 56, false],
    ])('%s', async (_what, waitingDetail, shown) => {
      const outbox = resetAnswerOutbox(memoryOutboxStore(), () => '9')
      await outbox.add(waiting(waitingDetail, '_doc/saved/a.wav'), { hold: true })
      api.getProblemDetailWithAudio.mockResolvedValue(ok({ UserAnswer: '上一次的回答', AudioUrl: '', RecordId: 55 }))
      const study = await startSet(INTERVIEW.Id)
      await study.loadAudioProblemDetial({ Id: 8, StudyDetailId: 55 })
      const w = await open(AnswerDetail, { type: 'view' })
      expect(marked(w)).toBe(shown)
      w.unmount()
    })
  })

  it('without a current problem the screen shows the empty state', async () => {
    await startSet(4040)
    const w = await open(AnswerDetail, { type: 'view' })
    expect(w.find('.problem-empty').exists()).toBe(true)
    expect(w.find('.answer-detail__sections').exists()).toBe(false)
    w.unmount()
  })
})
