// @vitest-environment jsdom
// Comments and analyses go through the sanitizer, which needs a real DOM parser.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, type Ref } from 'vue'
import type { ApiResponse } from '@/common/request'
import type { AnswerAnalysis, ProblemDetail, ProblemRecord } from '@/common/api/problem-types'
import { answerModal, fire, modal, mountScreen, router, ui } from '@/test/screen'

vi.mock('@/platform/router', async () => (await import('@/test/screen')).router)
vi.mock('@/platform/ui', async () => (await import('@/test/screen')).ui)
vi.mock('@/common/utils/logger', async () => (await import('@/test/screen')).loggerModule)
vi.mock('@/common/modal', async () => (await import('@/test/screen')).modal)

// The evaluation: refs the tests move themselves, as the stream would.
interface FakeScore {
  scoringOver: Ref<boolean>
  model_content: Ref<string>
  reasoning_content: Ref<string>
  audioFileUrl: Ref<string>
  failure: Ref<string>
  waitingForNetwork: Ref<boolean>
  writer: Ref<string>
  startSocket: ReturnType<typeof vi.fn>
  closeSocket: ReturnType<typeof vi.fn>
  decline: ReturnType<typeof vi.fn>
}
const ai = vi.hoisted(() => ({ current: undefined as FakeScore | undefined, problem: undefined as Ref<ProblemRecord | undefined> | undefined }))
vi.mock('@/hooks/useAIScore', async () => {
  const { ref } = await import('vue')
  return {
    useAIScore: (problem: Ref<ProblemRecord | undefined>) => {
      ai.problem = problem
      ai.current = {
        scoringOver: ref(true),
        model_content: ref(''),
        reasoning_content: ref(''),
        audioFileUrl: ref(''),
        failure: ref(''),
        waitingForNetwork: ref(false),
        writer: ref(''),
        startSocket: vi.fn(async () => true),
        closeSocket: vi.fn(),
        decline: vi.fn(),
      }
      return ai.current
    },
  }
})

// The microphone and the transcription: the answer box is the real one, its recorder a stand-in.
interface FakeRecorder {
  duration: Ref<number>
  audioSrc: Ref<string>
  audioText: Ref<string>
  socketEnd: Ref<boolean>
  recordingStatus: Ref<number>
  spoken: Ref<Array<{ text: string; beginMs: number; endMs: number }>>
  stopRecording: ReturnType<typeof vi.fn>
}
const mic = vi.hoisted(() => ({ current: undefined as FakeRecorder | undefined }))
vi.mock('@/hooks/useAudioRecorder', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/hooks/useAudioRecorder')>()
  const { computed, ref } = await import('vue')
  return {
    ...real,
    useAudioRecorder: () => {
      const duration = ref(0)
      const socketEnd = ref(false)
      const recordingStatus = ref<number>(real.RecordingStatus.idle)
      const box = {
        duration,
        audioSrc: ref(''),
        audioText: ref(''),
        socketEnd,
        recordingStatus,
        transcription: ref(true),
        preparing: ref<number | null>(null),
        spoken: ref<Array<{ text: string; beginMs: number; endMs: number }>>([]),
        formatDuration: computed(() => real.formatSeconds(duration.value)),
        startRecording: vi.fn(async () => {
          socketEnd.value = false
          recordingStatus.value = real.RecordingStatus.recording
        }),
        stopRecording: vi.fn(() => {
          recordingStatus.value = real.RecordingStatus.stopped
        }),
      }
      mic.current = box
      return box
    },
  }
})

const api = vi.hoisted(() => ({ getProblemDetail: vi.fn(), collectProblem: vi.fn() }))
vi.mock('@/common/api/Problem', () => ({
  getMockProblemList: vi.fn(),
  getPracticeProblems: vi.fn(),
  getProblemByIndex: vi.fn(),
  getProblemDetail: api.getProblemDetail,
  getProblemDetailWithAudio: vi.fn(),
}))
vi.mock('@/common/api/Favs', () => ({ getFavListByPage: vi.fn(), collectProblem: api.collectProblem }))
vi.mock('@/common/api/ProblemType', () => ({ getAnswerTempAndProbTypes: vi.fn() }))

const { default: NormalPractice } = await import('./normal.vue')
const { useStudyStore } = await import('@/store/study')
const { useCourseStore } = await import('@/store/course')
const { useUserStore } = await import('@/store/user')
const { resetAnswerOutbox } = await import('@/common/outbox/answer-outbox')
const { memoryOutboxStore } = await import('@/platform/outbox')
const { MSG_OFFER } = await import('@/hooks/useEvaluationOffer')

const AppAudioStub = defineComponent({
  name: 'AppAudio',
  props: { src: { type: String, default: '' }, duration: { type: Number, default: 0 } },
  setup: (props) => () => h('div', { class: 'player-stub' }, props.src),
})

const COURSE = { Id: 3, Name: '国考面试', AreaId: 0 }

const PROBLEM: ProblemRecord = {
  Id: 21,
  Index: 3,
  Title: '<p>有人说“慢就业”是一种理性选择，你怎么看？</p>',
  ParentTitle: '<p>近年来，部分毕业生选择暂缓就业。</p>',
  ProblemTypeId: 2,
  TypeName: '综合分析',
  TimeLimit: 90,
  AnswerTag: 'interview',
  Analysis: '<p>辩证分析，既看到合理之处，也指出风险。</p>',
  PracticeCount: 2,
}

const ANALYSIS: AnswerAnalysis = {
  version: 1,
  typeName: '综合分析',
  full: 20,
  score: 15,
  dimensions: [
    { key: 'relevance', label: '切题', score: 90, weight: 0.15 },
    { key: 'content', label: '要点', score: 55, weight: 0.35 },
  ],
  points: [
    { label: '表明观点', status: 'covered', evidence: '我认为要辩证看待慢就业' },
    { label: '提出对策', status: 'missed', evidence: '' },
  ],
  delivery: { chars: 12, seconds: 75, charsPerMinute: 10, fillers: 2, fillerWords: { 嗯: 2 }, suggestedSeconds: 180, expectedChars: 600 },
  flags: [],
}
const ANSWERED: ProblemDetail = {
  UserAnswer: '我认为要辩证看待慢就业。',
  AIAnalysis: '**得分：15分**\n观点明确，论证还可以更充分。',
  AnswerAnalysis: ANALYSIS,
  RecordId: 310,
  AudioId: 5,
  AudioUrl: 'http://files.test/audio/21.wav',
  IsFav: true,
}
const FRESH: ProblemDetail = { UserAnswer: '', AIAnalysis: '', RecordId: 0, AudioId: 0, AudioUrl: '', IsFav: false }

const ok = <T>(data: T): ApiResponse<T> => ({ code: 0, msg: '', data })

/** The study store as a practice list leaves it: one interview problem picked, its run known. */
function setUp(problem: Partial<ProblemRecord> = {}, { isMock = false } = {}) {
  const study = useStudyStore()
  study.isList = true
  study.isMock = isMock
  study.problemList = [{ ...PROBLEM, ...problem }]
  study.chooseId = PROBLEM.Id
  study.totalCount = 12
  study.studyLog = { Id: 77, Ext01: 0 }
  return study
}

let w: VueWrapper | undefined

async function open() {
  w = mountScreen(NormalPractice, { route: 'pages/product/practice/normal', global: { stubs: { AppAudio: AppAudioStub } } })
  await flushPromises()
  return w
}

const score = () => ai.current!
const recorder = () => mic.current!
const problem = () => useStudyStore().currentProblem!
const text = (selector: string) => w!.find(selector).text()
const sectionTitles = () => w!.findAll('.practice-normal__section .van-cell__title').map((t) => t.text())
const button = () => w!.find('.practice-normal__evaluate')

/** "开始录音" … "完成", then the transcription arrives. */
async function answer(words: string, seconds: number, path = '_doc/rec/21.wav') {
  await w!.find('.audio-record__start-text').trigger('click')
  await flushPromises()
  await w!.find('.audio-record__done').trigger('click')
  const r = recorder()
  r.duration.value = seconds
  r.audioSrc.value = path
  r.audioText.value = words
  r.socketEnd.value = true
  await flushPromises()
}

beforeEach(() => {
  vi.clearAllMocks()
  useCourseStore().studyCourse = { ...COURSE }
      api.getProblemDetail.mockResolvedValue(ok(FRESH))
})

afterEach(() => {
  w?.unmount()
  w = undefined
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('normal practice: opening', () => {
  it('shows the loading layer until the saved answer is in, then shows it in the box', async () => {
    let arrive!: (res: ApiResponse<ProblemDetail>) => void
    api.getProblemDetail.mockReturnValue(new Promise((resolve) => (arrive = resolve)))
    setUp()
    await open()
    expect(localStorage.getItem('study_practice')).toBeNull()
    expect(api.getProblemDetail).toHaveBeenCalledWith(expect.objectContaining({ problemId: 21, studyLogId: 77 }))
    expect(text('.practice-normal__loading')).toBe('加载中...')

    arrive(ok(ANSWERED))
    await flushPromises()
    expect(w!.find('.practice-normal__loading').exists()).toBe(false)
    // the box is handed the saved recording and text, and the screen takes the text over
    expect(text('.player-stub')).toBe('http://files.test/audio/21.wav')
    expect((w!.find('textarea.audio-record__text').element as HTMLTextAreaElement).value).toBe('我认为要辩证看待慢就业。')
    expect(text('.audio-record__redo')).toBe('重新录制')
  })

  it('a problem answered before: the saved comment, the analysis, "重新测评" and the filled star', async () => {
    api.getProblemDetail.mockResolvedValue(ok(ANSWERED))
    setUp()
    await open()
    // picked from the list: the room cannot walk on through the set, so it claims no place in it
    expect(text('.app-navbar__title')).toBe('综合分析')
    expect(text('.practice-normal__tag--number')).toBe('第4题')
    expect(text('.practice-normal__tag--type')).toBe('综合分析')
    expect(text('.practice-normal__stem')).toBe('近年来，部分毕业生选择暂缓就业。')
    expect(text('.practice-normal__title')).toBe('有人说“慢就业”是一种理性选择，你怎么看？')
    // stored without saying what wrote it: a model's, as its mark says
    expect(sectionTitles()).toEqual(['AI测评（AI生成）', '参考解析'])
    expect(w!.findAll('.practice-normal__section .van-collapse-item__title--expanded')).toHaveLength(2)
    expect(w!.find('.practice-normal__score strong').text()).toBe('得分：15分')
    // the stored analysis shows with the comment it came with
    expect(w!.findAll('.practice-normal__score .analysis-card__dimension').map((d) => d.text())).toEqual(['切题90/100', '要点55/100'])
    expect(w!.findAll('.practice-normal__score .analysis-card__point').map((d) => d.text())).toEqual(['已覆盖表明观点“我认为要辩证看待慢就业”', '未涉及提出对策'])
    expect(w!.findAll('.practice-normal__score .analysis-card__stat').map((d) => d.text())).toEqual(['10 字/分钟语速', '2 次口头语', '01:15 / 建议 03:00用时'])
    // the transcript marks the sentence quoted as evidence; a first attempt has nothing to compare with
    expect(w!.findAll('.practice-normal__score .answer-transcript mark').map((m) => [m.attributes('data-mark'), m.text()])).toEqual([['evidence', '我认为要辩证看待慢就业']])
    expect(w!.find('.practice-normal__score .analysis-card__change').exists()).toBe(false)
    expect(text('.practice-normal__analysis .van-collapse-item__content')).toBe('辩证分析，既看到合理之处，也指出风险。')
    expect(button().text()).toBe('重新测评')
    expect(text('.practice-normal__fav')).toBe('已收藏')
    expect(w!.find('.practice-normal__fav .van-icon-star').exists()).toBe(true)
  })

  it.each([
    ['a detail without a saved answer', () => api.getProblemDetail.mockResolvedValue(ok(FRESH))],
    ['a detail load that failed', () => api.getProblemDetail.mockResolvedValue({ code: 500, msg: '繁忙', data: null })],
  ])('%s: "开始录音", no comment, no footer, the outline star', async (_label, arrange) => {
    arrange()
    setUp()
    await open()
    expect(text('.audio-record__start-text')).toBe('开始录音')
    expect(sectionTitles()).toEqual(['参考解析'])
    expect(w!.find('.practice-normal__footer').exists()).toBe(false)
    expect(text('.practice-normal__fav')).toBe('收藏')
    expect(w!.find('.practice-normal__fav .van-icon-star-o').exists()).toBe(true)
  })

  it('opened from the one-at-a-time pager, the title carries its place in the set', async () => {
    const study = setUp()
    study.isList = false
    study.swiperList = [...Array(3), study.problemList[0]]
    study.problemNo = 3
    await open()
    expect(text('.app-navbar__title')).toBe('综合分析(4/12)')
  })

  it('without a current problem the title is "问题详情"', async () => {
    setUp()
    useStudyStore().chooseId = 4040
    await open()
    expect(text('.app-navbar__title')).toBe('问题详情')
    expect(w!.find('.practice-normal__card').exists()).toBe(false)
  })

  it('the star asks the store to toggle the favourite', async () => {
    api.collectProblem.mockResolvedValue(ok(true))
    setUp()
    await open()
    await w!.find('.practice-normal__fav').trigger('click')
    await flushPromises()
    expect(api.collectProblem).toHaveBeenCalledWith(expect.objectContaining({ problemId: 21, studyLogId: 77 }))
    expect(text('.practice-normal__fav')).toBe('已收藏')
  })

  it('the back arrow goes back', async () => {
    setUp()
    await open()
    await w!.find('.practice-normal__back').trigger('click')
    expect(router.navigateBack).toHaveBeenCalledWith({ animationType: 'pop-out', animationDuration: 300 })
  })
})

describe('normal practice: answering and evaluating', () => {
  it('a new recording hides the old comment; its transcript is what gets evaluated', async () => {
    api.getProblemDetail.mockResolvedValue(ok(ANSWERED))
    setUp()
    await open()
    await w!.find('.audio-record__redo').trigger('click')
    await w!.find('.audio-record__start-text').trigger('click')
    await flushPromises()
    expect(problem().AIAnalysis).toBe('')
    expect(sectionTitles()).toEqual(['参考解析'])
    expect(w!.find('.practice-normal__footer').exists()).toBe(false)

    await w!.find('.audio-record__done').trigger('click')
    const r = recorder()
    r.duration.value = 42
    r.audioSrc.value = '_doc/rec/new.wav'
    r.audioText.value = '这一次我换个角度回答。'
    // the sentences' times go with the transcript, for the pauses and the rate of what was said
    const spoken = [{ text: '这一次我换个角度回答。', beginMs: 300, endMs: 2900 }]
    r.spoken.value = spoken
    r.socketEnd.value = true
    await flushPromises()
    expect(button().text()).toBe('开始测评')

    await button().trigger('click')
    await flushPromises()
    expect(problem()).toMatchObject({ AudioUrl: '_doc/rec/new.wav', UserAnswer: '这一次我换个角度回答。' })
    expect(score().startSocket).toHaveBeenCalledWith(COURSE, 77, 42, { examMode: false, typed: false, sentences: spoken })
    // the hook scores the screen's current problem
    expect(ai.problem!.value).toBe(problem())
  })

  it('"重新测评" evaluates the stored answer as it is, whatever the box holds now', async () => {
    api.getProblemDetail.mockResolvedValue(ok(ANSWERED))
    setUp()
    await open()
    await w!.find('textarea.audio-record__text').setValue('顺手改了一个字')
    expect(button().text()).toBe('重新测评')
    await button().trigger('click')
    await flushPromises()
    expect(problem()).toMatchObject({ AudioUrl: 'http://files.test/audio/21.wav', UserAnswer: '我认为要辩证看待慢就业。' })
    expect(score().startSocket).toHaveBeenCalledTimes(1)
  })

  it('starting an evaluation counts no practice: only a stored evaluation does', async () => {
    setUp()
    await open()
    await answer('第一次作答。', 30)
    await button().trigger('click')
    await flushPromises()
    expect(score().startSocket).toHaveBeenCalledTimes(1)
    expect(problem().PracticeCount).toBe(2)
  })

  it.each([
    [true, true],
    [false, false],
  ])('the overlay opens only when the evaluation started (startSocket %s)', async (started, shown) => {
    setUp()
    await open()
    await answer('我的回答。', 20)
    score().startSocket.mockResolvedValue(started)
    expect(w!.find('.ai-score').isVisible()).toBe(false)
    await button().trigger('click')
    await flushPromises()
    expect(w!.find('.ai-score').isVisible()).toBe(shown)
  })

  it('the stream shows in the overlay; once over, the section behind it shows the new comment', async () => {
    setUp()
    await open()
    await answer('我的回答。', 20)
    await button().trigger('click')
    await flushPromises()
    const s = score()
    s.scoringOver.value = false
    s.reasoning_content.value = '先看观点是否明确'
    s.model_content.value = '观点明确'
    await flushPromises()
    expect(text('.ai-score__running')).toBe('正在测评')
    expect(text('.ai-score__reasoning')).toContain('先看观点是否明确')

    problem().AIAnalysis = '观点明确，16分（AI生成）'
    problem().AnswerAnalysis = ANALYSIS
    problem().PreviousAnalysis = { ...ANALYSIS, score: 12, dimensions: [{ ...ANALYSIS.dimensions[0]!, score: 95 }] }
    s.scoringOver.value = true
    await flushPromises()
    expect(text('.practice-normal__score')).toContain('16分（AI生成）')
    expect(w!.find('.ai-score .analysis-card').exists()).toBe(true)
    // the change since the last attempt: the score, and each dimension both attempts have
    expect(text('.ai-score .analysis-card__change')).toBe('较上次作答 ↑3 分')
    expect(w!.findAll('.ai-score .analysis-card__delta').map((d) => d.text())).toEqual(['↓5', ''])
    expect(button().text()).toBe('重新测评')
  })

  it('a failed evaluation shows the reason in the overlay instead of the streamed text, and leaves the old comment', async () => {
    api.getProblemDetail.mockResolvedValue(ok(ANSWERED))
    setUp()
    await open()
    await button().trigger('click')
    await flushPromises()
    const s = score()
    s.scoringOver.value = false
    s.model_content.value = '半截的点评'
    await flushPromises()
    s.failure.value = '测评超时'
    s.scoringOver.value = true
    await flushPromises()
    expect(text('.ai-score__failure')).toContain('测评未完成，请稍后重试')
    expect(text('.ai-score__failure')).toContain('原因：测评超时')
    expect(w!.find('.ai-score__comment').exists()).toBe(false)
    expect(w!.find('.practice-normal__score strong').text()).toBe('得分：15分')
  })
})

describe('normal practice: without the network', () => {
  const waiting = (problemId: number) => ({
    courseId: 3, itemLogId: 77, problemId, answer: '答', evaluation: null, recording: '', duration: 30, audioId: 0, detailId: 0, audioUrl: '',
  })

  it.each([
    ['online', true, 1, '正在同步…'],
    ['offline', false, 0, '网络不可用，恢复后自动同步'],
  ] as const)('shows "待同步 N" for the account\'s answers still waiting; a tap %s', async (_when, online, flushes, told) => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online)
    useUserStore().setState({ token: 't', isVisitor: false, userData: { Id: 9 } })
    let owner = '9'
    const outbox = resetAnswerOutbox(memoryOutboxStore(), () => owner)
    const flush = vi.spyOn(outbox, 'flush')
    setUp()
    await open()
    expect(w!.find('.practice-normal__pending').exists()).toBe(false)

    // held, so that nothing is sent meanwhile
    await outbox.add(waiting(21), { hold: true })
    await outbox.add(waiting(22), { hold: true })
    owner = '5'
    await outbox.add(waiting(23), { hold: true })
    await flushPromises()
    expect(text('.practice-normal__pending')).toBe('待同步 2')

    await w!.find('.practice-normal__pending').trigger('click')
    expect(flush).toHaveBeenCalledTimes(flushes)
    expect(ui.showToast).toHaveBeenCalledWith({ title: told, icon: 'none' })
  })

  it.each([
    ['yes', 'confirm', 1, 0],
    ['not now', 'cancel', 0, 1],
  ] as const)('offers the evaluation again when the network returns; %s', async (_what, answerGiven, started, declined) => {
    setUp()
    await open()
    await answer('网络断了也要答完。', 30)
    score().waitingForNetwork.value = true
    window.dispatchEvent(new Event('online'))
    expect(modal.showModal).toHaveBeenCalledTimes(1)
    expect(modal.showModal.mock.calls[0][0]).toMatchObject({ title: '提示', content: MSG_OFFER, confirmText: '开始测评' })
    // the network coming and going again does not ask twice
    window.dispatchEvent(new Event('online'))
    expect(modal.showModal).toHaveBeenCalledTimes(1)

    answerModal(answerGiven)
    await flushPromises()
    expect(score().startSocket).toHaveBeenCalledTimes(started)
    expect(score().decline).toHaveBeenCalledTimes(declined)
  })

  it('asks nothing when no evaluation waits', async () => {
    setUp()
    await open()
    window.dispatchEvent(new Event('online'))
    expect(modal.showModal).not.toHaveBeenCalled()
  })
})

describe('normal practice: room for the mode switch', () => {
  it('the content keeps a strip clear on the side the switch rests at, and the footer button stops short of it', async () => {
    setUp()
    await open()
    await answer('我的回答。', 20)
    const scroll = () => {
      const style = (w!.find('.practice-normal__scroll').element as HTMLElement).style
      return [style.paddingLeft, style.paddingRight]
    }
    const footer = () => {
      const style = (w!.find('.practice-normal__footer').element as HTMLElement).style
      return [style.paddingLeft, style.paddingRight]
    }
    const rest = async (side: string, inset: number) => {
      w!.findComponent({ name: 'drag-button' }).vm.$emit('rest', { side, inset })
      await flushPromises()
    }
    await rest('right', 80)
    expect(scroll()).toEqual(['', '92px'])
    expect(footer()).toEqual(['92px', '92px'])
    // dragged across, it docks at the left: the strip moves with it
    await rest('left', 80)
    expect(scroll()).toEqual(['92px', ''])
    expect(footer()).toEqual(['92px', '92px'])
  })
})

describe('normal practice: time limit', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  })

  it.each([
    ['not a real-exam set', { TimeLimit: 90 }, false],
    ['a real-exam set whose type has no limit', { TimeLimit: 0 }, true],
  ])('%s: no countdown while recording', async (_label, limit, isMock) => {
    setUp(limit, { isMock })
    await open()
    await w!.find('.audio-record__start-text').trigger('click')
    await flushPromises()
    vi.advanceTimersByTime(120_000)
    await flushPromises()
    expect(w!.find('.practice-normal__limit').exists()).toBe(false)
    expect(recorder().stopRecording).not.toHaveBeenCalled()
  })

  it('a real-exam set counts the limit down and stops the recording at zero', async () => {
    setUp({ TimeLimit: 3661 }, { isMock: true })
    await open()
    expect(w!.find('.practice-normal__limit').exists()).toBe(false)
    await w!.find('.audio-record__start-text').trigger('click')
    await flushPromises()
    expect(text('.practice-normal__limit')).toBe('答题限时：01:01:01')
    vi.advanceTimersByTime(2000)
    await flushPromises()
    expect(text('.practice-normal__clock')).toBe('01:00:59')
    vi.advanceTimersByTime(3658_000)
    await flushPromises()
    expect(text('.practice-normal__clock')).toBe('00:00:01')
    expect(recorder().stopRecording).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(recorder().stopRecording).toHaveBeenCalledTimes(1)
    expect(w!.find('.practice-normal__limit').exists()).toBe(false)
  })

  it('"完成" before the limit ends the countdown', async () => {
    setUp({ TimeLimit: 10 }, { isMock: true })
    await open()
    await w!.find('.audio-record__start-text').trigger('click')
    await flushPromises()
    await w!.find('.audio-record__done').trigger('click')
    expect(recorder().stopRecording).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(20_000)
    await flushPromises()
    expect(recorder().stopRecording).toHaveBeenCalledTimes(1)
    expect(w!.find('.practice-normal__limit').exists()).toBe(false)
  })
})

describe('normal practice: mode switch', () => {
  const chooseMirror = async () => {
    const item = w!.findAll('.status-modal__item').find((i) => i.text() === '对镜')!
    await item.trigger('click')
  }

  it('lists the modes with "普通" marked, in the bar under the title and in the floating switch', async () => {
    setUp()
    await open()
    expect(w!.findAll('.mode-bar__item').map((i) => i.text())).toEqual(['普通', '考场', '对镜', '考官'])
    expect(text('.mode-bar__item.is-current')).toBe('普通')
    expect(w!.findAll('.status-modal__item').map((i) => i.text())).toEqual(['普通', '考场', '对镜', '考官'])
    expect(text('.status-modal__item--current')).toBe('普通')
  })

  it('考官 from the bar replaces this page with the examiner room and is remembered', async () => {
    setUp()
    await open()
    await w!.findAll('.mode-bar__item').find((i) => i.text() === '考官')!.trigger('click')
    expect(router.redirectTo).toHaveBeenCalledWith({ url: '/pages/product/practice/examiner' })
    expect(Object.values(JSON.parse(localStorage.getItem('study_practice')!))).toEqual(['examiner'])
  })

  it('during a recording the switch is refused', async () => {
    setUp()
    await open()
    await w!.find('.audio-record__start-text').trigger('click')
    await flushPromises()
    await chooseMirror()
    expect(ui.showToast).toHaveBeenCalledWith({ title: '答题过程中不可以切换练习模式', icon: 'none' })
    expect(router.redirectTo).not.toHaveBeenCalled()
  })

  it.each([
    ['before recording', async () => {}],
    ['after recording', () => answer('回答完了。', 12)],
  ])('%s the mirror room replaces this page', async (_label, act) => {
    setUp()
    await open()
    await act()
    await chooseMirror()
    expect(router.redirectTo).toHaveBeenCalledWith({ url: '/pages/product/practice/mirror' })
    expect(ui.showToast).not.toHaveBeenCalled()
  })
})

describe('normal practice: closing the overlay and leaving', () => {
  async function evaluating(running: boolean) {
    setUp()
    await open()
    await answer('我的回答。', 20)
    await button().trigger('click')
    await flushPromises()
    score().scoringOver.value = !running
    await flushPromises()
  }

  it('over: the close icon closes without interrupting', async () => {
    await evaluating(false)
    await w!.find('.ai-score__close').trigger('click')
    expect(modal.showModal).not.toHaveBeenCalled()
    expect(score().closeSocket).toHaveBeenCalledTimes(1)
    expect(score().closeSocket.mock.calls[0]).toEqual([])
    expect(w!.find('.ai-score').isVisible()).toBe(false)
  })

  it.each([
    [true, [[true]], false],
    [false, [], true],
  ])('running: the close icon asks first; confirmed %s', async (confirm, closes, stillShown) => {
    await evaluating(true)
    modal.showModal.mockImplementation((opts: { success?: (r: { confirm: boolean; cancel: boolean; mask: boolean }) => void }) =>
      opts.success?.({ confirm, cancel: !confirm, mask: false }),
    )
    await w!.find('.ai-score__close').trigger('click')
    expect(modal.showModal).toHaveBeenCalledWith(expect.objectContaining({ title: '提示', content: '测评正在进行中，是否中断？' }))
    expect(score().closeSocket.mock.calls).toEqual(closes)
    await flushPromises()
    expect(w!.find('.ai-score').isVisible()).toBe(stillShown)
  })

  it.each([
    [true, [[true]]],
    [false, []],
  ])('leaving the page while running %s interrupts the evaluation', async (running, calls) => {
    await evaluating(running)
    fire('unload')
    expect(score().closeSocket.mock.calls).toEqual(calls)
  })
})

describe('normal practice: exam mode', () => {
  const clockText = () => w!.find('.exam-clock').text()
  const referenceLocked = () => w!.find('.practice-normal__analysis .van-collapse-item__title').classes().includes('van-collapse-item__title--disabled')
  async function examOpen(detail: ProblemDetail = FRESH) {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
    api.getProblemDetail.mockResolvedValue(ok(detail))
    const study = setUp({ ThinkTime: 60, AnswerTime: 180 })
    study.examMode = true
    await open()
  }
  const seconds = async (n: number) => {
    vi.advanceTimersByTime(n * 1000)
    await flushPromises()
  }

  it('thinks, records by itself, warns, stops at zero; the reference opens once the answer is stored', async () => {
    await examOpen()
    expect(clockText()).toContain('思考时间01:00')
    expect(referenceLocked()).toBe(true)
    await seconds(60)
    expect(recorder().recordingStatus.value).toBe(1)
    expect(clockText()).toContain('作答时间03:00')
    await seconds(150)
    expect(w!.find('.exam-clock--warning').exists()).toBe(true)
    expect(recorder().stopRecording).not.toHaveBeenCalled()
    await seconds(30)
    expect(recorder().stopRecording).toHaveBeenCalledTimes(1)
    expect(clockText()).toContain('作答时间到')

    const r = recorder()
    r.duration.value = 180
    r.audioText.value = '我认为要辩证看待。'
    r.socketEnd.value = true
    await flushPromises()
    await button().trigger('click')
    await flushPromises()
    expect(score().startSocket).toHaveBeenCalledWith(COURSE, 77, 180, { examMode: true, typed: false, sentences: [] })
    expect(referenceLocked()).toBe(true)
    // the evaluation ends and stores the answer
    problem().AIAnalysis = '**得分：12分**'
    await flushPromises()
    expect(referenceLocked()).toBe(false)
    expect(w!.find('.practice-normal__analysis .van-collapse-item__title--expanded').exists()).toBe(true)
  })

  it('keeps the reference folded from the first moment, before it is known whether the question was answered', async () => {
    let arrive!: (res: ApiResponse<ProblemDetail>) => void
    api.getProblemDetail.mockReturnValue(new Promise((resolve) => (arrive = resolve)))
    const study = setUp({ ThinkTime: 60, AnswerTime: 180 })
    study.examMode = true
    await open()
    expect(referenceLocked()).toBe(true)
    expect(w!.find('.practice-normal__analysis .van-collapse-item__title--expanded').exists()).toBe(false)
    arrive(ok(ANSWERED))
    await flushPromises()
    expect(referenceLocked()).toBe(false)
    expect(w!.find('.practice-normal__analysis .van-collapse-item__title--expanded').exists()).toBe(true)
  })

  it('starts early on "开始作答" and takes no real-exam countdown beside its own', async () => {
    await examOpen()
    useStudyStore().isMock = true
    await seconds(10)
    await w!.find('.exam-clock__action').trigger('click')
    await flushPromises()
    expect(recorder().recordingStatus.value).toBe(1)
    expect(clockText()).toContain('作答时间03:00')
    expect(w!.find('.practice-normal__limit').exists()).toBe(false)
  })

  it('a problem answered before shows its answer and reference, with no clock until "重新录制"', async () => {
    await examOpen(ANSWERED)
    expect(clockText()).toContain('思考 1分钟 · 作答 3分钟')
    expect(referenceLocked()).toBe(false)
    await w!.find('.audio-record__redo').trigger('click')
    await flushPromises()
    expect(clockText()).toContain('思考时间01:00')
    expect(referenceLocked()).toBe(true)
  })

  it('普通 and 考场 switch the clock in the same room, the folded switch reads the mode, and neither switches during a recording', async () => {
    await examOpen()
    const choose = (name: string) => w!.findAll('.mode-bar__item').find((i) => i.text() === name)!.trigger('click')
    expect(text('.mode-bar__item.is-current')).toBe('考场')
    await choose('普通')
    expect(useStudyStore().examMode).toBe(false)
    expect(w!.find('.exam-clock').exists()).toBe(false)
    expect(router.redirectTo).not.toHaveBeenCalled()
    await seconds(120)
    expect(recorder().recordingStatus.value).toBe(0)
    expect(Object.values(JSON.parse(localStorage.getItem('study_practice')!))).toEqual(['normal'])

    await choose('考场')
    expect(clockText()).toContain('思考时间01:00')
    // folded, the floating switch shows the mode the room is in
    await w!.find('.status-modal__picture').trigger('click')
    expect(w!.findAll('.status-modal__item').map((i) => i.text())).toEqual(['考场'])
    await w!.find('.exam-clock__action').trigger('click')
    await flushPromises()
    await choose('普通')
    expect(ui.showToast).toHaveBeenCalledWith({ title: '答题过程中不可以切换练习模式', icon: 'none' })
    expect(useStudyStore().examMode).toBe(true)
  })

  it('leaving while answering ends the answer there; leaving while thinking stops the clock until restarted', async () => {
    await examOpen()
    await seconds(60)
    fire('unload')
    expect(recorder().stopRecording).toHaveBeenCalledTimes(1)

    w!.unmount()
    await examOpen()
    await seconds(20)
    fire('unload')
    await seconds(60)
    expect(recorder().recordingStatus.value).toBe(0)
    expect(clockText()).toContain('计时已停止')
    await w!.find('.exam-clock__action').trigger('click')
    expect(clockText()).toContain('思考时间01:00')
  })
})
