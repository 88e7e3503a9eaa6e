/*
 * Mounts the interview problem card and drives it through its DOM, while mocks stand in for the
 * API, router, UI and audio layers. A test sets the server replies, mounts through showCard, opens
 * the history tab if it needs one, and compares what is rendered with the calls the mocks
 * recorded. Replies must be set before the history opens, because opening it sends the first
 * request. Players the card creates land in one shared array in creation order, so a test can
 * still inspect one after its release. That array and the call records are emptied before each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { ApiResponse } from '@/common/request'
import type { AudioRecordingLogEntry, AudioRecordingLogPage, ProblemRecord } from '@/common/api/problem-types'
import { fire, logger, router, ui } from '@/test/screen'

// Vitest lifts vi.mock calls above the imports, so each factory loads the shared module itself
// when it runs. Both routes reach the same module instance, which is why the `router` and `ui`
// asserted below are the ones the card calls.
vi.mock('@/platform/router', async () => (await import('@/test/screen')).router)
vi.mock('@/platform/ui', async () => (await import('@/test/screen')).ui)
vi.mock('@/common/utils/logger', async () => (await import('@/test/screen')).loggerModule)

type Handler = (...args: unknown[]) => void

/** A stand-in for the in-app player that records what the card asks of it. */
class FakePlayer {
  src = ''
  /**
   * Time does not advance by itself: a test sets this field and then fires timeUpdate.
   */
  currentTime = 0
  duration = 0
  paused = true
  destroyed = false
  /**
   * Holds the operations in call order, a seek together with its target, so a test can tell
   * ['seek:5', 'play'] from the reverse.
   */
  readonly calls: string[] = []
  /**
   * Keyed by event name with a small first letter, such as timeUpdate. destroy leaves the
   * listeners in place, so a test can still send an event to a released player.
   */
  private readonly handlers = new Map<string, Set<Handler>>()
  /**
   * Emits no play event, so the icon checks after a tap hold without one.
   */
  play() {
    this.calls.push('play')
    this.paused = false
  }
  pause() {
    this.calls.push('pause')
    this.paused = true
  }
  stop() {
    this.calls.push('stop')
  }
  seek(s: number) {
    this.calls.push(`seek:${s}`)
    this.currentTime = s
  }
  destroy() {
    this.calls.push('destroy')
    this.destroyed = true
  }
  /**
   * Runs the listeners in the order they were added; a name nobody subscribed to is ignored.
   */
  fire(name: string, ...args: unknown[]) {
    for (const fn of this.handlers.get(name) ?? []) fn(...args)
  }
  /**
   * Builds the subscribe and unsubscribe methods at run time: 'TimeUpdate' yields onTimeUpdate and
   * offTimeUpdate, both working on the key 'timeUpdate'. The set for a key is created by its first
   * subscription, and adding the same function twice keeps one copy. An event left out of this
   * list has no method at all, so subscribing to it would throw.
   */
  constructor() {
    for (const name of ['Play', 'Pause', 'Stop', 'Ended', 'TimeUpdate', 'Canplay', 'Waiting', 'Error']) {
      const key = name[0].toLowerCase() + name.slice(1)
      Object.assign(this, {
        [`on${name}`]: (fn: Handler) => (this.handlers.get(key) ?? this.handlers.set(key, new Set()).get(key)!).add(fn),
        [`off${name}`]: (fn: Handler) => this.handlers.get(key)?.delete(fn),
      })
    }
  }
}

/**
 * vi.hoisted runs before the rest of the module, so the mock factory can use this object.
 * FakePlayer does not exist yet at that point, hence the loose element type and the cast in
 * players().
 */
const audio = vi.hoisted(() => ({ players: [] as unknown[], createInnerAudioContext: vi.fn() }))
vi.mock('@/platform/audio', () => ({ createInnerAudioContext: audio.createInnerAudioContext }))

const api = vi.hoisted(() => ({ getAudioRecordingLogs: vi.fn(), getProblemDetailWithAudio: vi.fn() }))
vi.mock('@/common/api/AudioRecordingLog', () => ({ getAudioRecordingLogs: api.getAudioRecordingLogs }))
// The factory replaces the whole module, so the functions no test here configures are still
// listed; Vitest raises an error when code reads an export the factory did not return.
vi.mock('@/common/api/Problem', () => ({
  getProblemDetailWithAudio: api.getProblemDetailWithAudio,
  getMockProblemList: vi.fn(),
  getPracticeProblems: vi.fn(),
  getProblemByIndex: vi.fn(),
  getProblemDetail: vi.fn(),
}))

/**
 * Loaded after the mocks and the objects they use are in place, so the card and the stores bind to
 * the replaced modules.
 */
const { default: InterviewProblem } = await import('./interview-problem.vue')
const { useStudyStore } = await import('@/store/study')
const { useCourseStore } = await import('@/store/course')
const { setStorageSync } = await import('@/platform/storage')

/**
 * Wraps data in the success envelope, code 0. The failing replies below use code 500 with null
 * data instead.
 */
const ok = <T>(data: T): ApiResponse<T> => ({ code: 0, msg: '', data })

/**
 * Lets a test decide when a request finishes. The Promise executor runs synchronously, so resolve
 * is already assigned when the function returns.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

/**
 * Overrides are spread last and win over the defaults, so problem({ Analysis: '' }) really removes
 * the analysis.
 */
const problem = (over: Partial<ProblemRecord> = {}): ProblemRecord => ({
  Id: 2,
  Title: '<p>近年来，不少城市推出“15分钟便民生活圈”。对此你怎么看？</p>',
  Source: '2025年某省考面试真题（改编）',
  Score: 20,
  Index: 0,
  TypeName: '综合分析',
  AnswerTag: 'interview',
  Analysis: '<p>1.<strong>肯定意义：</strong>把公共服务送到家门口。</p>',
  ...over,
})

/** `count` recordings of problem 2, newest first, as the server lists them. */
const recordings = (count: number): AudioRecordingLogEntry[] =>
  Array.from({ length: count }, (_, i) => ({
    Id: 100 + count - i,
    StudyDetailId: 200 + count - i,
    AudioUrl: `http://files.test/audio/${count - i}.wav`,
    Duration: 60 + i,
    Addtime: `2026-03-0${(i % 9) + 1}T09:05:07`,
    Answer: `第${count - i}次作答：先表明观点，再分析原因，最后提出对策。`,
  }))

/** Answers the history requests by paging over `all`. */
function serveHistory(all: AudioRecordingLogEntry[]) {
  // Page numbers start at 1: for 12 entries and size 5, page 3 is slice(10, 15) and yields the
  // last 2. TotalCount stays the full length on each page. The problem id in the request is
  // ignored, so another problem gets the same list.
  api.getAudioRecordingLogs.mockImplementation(async ({ pageIndex, pageSize }: { pageIndex: number; pageSize: number }) =>
    ok<AudioRecordingLogPage>({ Data: all.slice((pageIndex - 1) * pageSize, pageIndex * pageSize), TotalCount: all.length }),
  )
}

/**
 * Kept at module level so the clean-up can unmount the card even when an assertion failed halfway.
 */
let wrapper: VueWrapper | undefined

/**
 * The prop is read back from the store instead of passing `record`, so card and store share the
 * same reactive entry.
 */
function showCard(record: ProblemRecord = problem()) {
  const study = useStudyStore()
  study.swiperList = [record]
  wrapper = mount(InterviewProblem, { props: { problem: study.swiperList[0], total: 20 } })
  return { w: wrapper, study }
}

/**
 * The second tab is the history; the flush lets an already settled reply reach the DOM before the
 * caller looks.
 */
async function openHistory(w: VueWrapper) {
  await w.findAll('.interview-problem__tab')[1].trigger('click')
  await flushPromises()
}
/**
 * No scroll position is set: without layout, the bare event is enough for the card to treat the
 * end as reached.
 */
const scrollToEnd = async (w: VueWrapper) => {
  await w.find('.interview-problem__scroll').trigger('scroll')
  await flushPromises()
}
const entries = (w: VueWrapper) => w.findAll('.interview-problem__entry')
const footer = (w: VueWrapper) => w.find('.interview-problem__footer').text()
/**
 * Lists page numbers in request order with repeats, so a retry shows up as the same number twice.
 */
const requestedPages = () => api.getAudioRecordingLogs.mock.calls.map((c) => c[0].pageIndex)
const players = () => audio.players as FakePlayer[]
const playIcon = (w: VueWrapper, i: number) => entries(w)[i].find('.interview-problem__entry-play')
/**
 * The icon shows the action a tap would take, so the pause icon means that the entry is playing.
 */
const isPlaying = (w: VueWrapper, i: number) => playIcon(w, i).classes('van-icon-pause-circle')
const clock = (w: VueWrapper, i: number) => entries(w)[i].find('.interview-problem__entry-clock').text()

beforeEach(() => {
  // Clears recorded calls but keeps implementations, so a test must not count on an unconfigured
  // history endpoint.
  vi.clearAllMocks()
  // Emptied so that players()[0] is the first player of the current test.
  audio.players.length = 0
  audio.createInnerAudioContext.mockImplementation(() => {
    const p = new FakePlayer()
    audio.players.push(p)
    return p
  })
  // Its Id is the courseId expected in the history request.
  useCourseStore().studyCourse = { Id: 3, Name: '省考面试', AreaId: 0 }
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

describe('interview-problem, answer history', () => {
  it('loads 12 recordings as pages of 5, 5 and 2, then has no more', async () => {
    serveHistory(recordings(12))
    const { w } = showCard()
    // Scrolling on the first tab must not load anything; the history is requested only once its
    // tab is open.
    await scrollToEnd(w)
    expect(api.getAudioRecordingLogs).not.toHaveBeenCalled()

    await openHistory(w)
    expect(entries(w)).toHaveLength(5)
    expect(footer(w)).toBe('上拉加载更多')

    await scrollToEnd(w)
    expect(entries(w)).toHaveLength(10)
    await scrollToEnd(w)
    expect(entries(w)).toHaveLength(12)
    expect(footer(w)).toBe('没有更多了')

    // With 12 of 12 entries loaded, one more scroll sends no request, so the list of pages stays
    // at three.
    await scrollToEnd(w)
    expect(requestedPages()).toEqual([1, 2, 3])
    expect(api.getAudioRecordingLogs.mock.calls[0][0]).toEqual({ courseId: 3, problemId: 2, pageIndex: 1, pageSize: 5 })
    expect(entries(w).map((e) => e.find('.interview-problem__entry-answer').text()).slice(0, 2)).toEqual([
      '回答预览：第12次作答：先表明观点，再分析原因，最后提出对策。',
      '回答预览：第11次作答：先表明观点，再分析原因，最后提出对策。',
    ])

    // every tab change starts over at page 1
    await w.findAll('.interview-problem__tab')[0].trigger('click')
    // Five entries, not 17, show that the reload replaces the old list instead of appending to it.
    await openHistory(w)
    expect(requestedPages()).toEqual([1, 2, 3, 1])
    expect(entries(w)).toHaveLength(5)
  })

  it('shows time, clock and preview of an entry', async () => {
    // 3725 seconds are 62 minutes and 5 seconds, and 62 % 60 leaves 2, so the total reads 02:05.
    // The T in the date becomes a space.
    serveHistory([{ Id: 9, StudyDetailId: 19, AudioUrl: 'http://files.test/a.wav', Duration: 3725, Addtime: '2026-03-08T21:04:09', Answer: '我的回答' }])
    const { w } = showCard()
    await openHistory(w)
    expect(entries(w)[0].find('.interview-problem__entry-time').text()).toBe('2026-03-08 21:04:09')
    // minutes wrap at 60
    expect(clock(w, 0)).toBe('00:00/02:05')
    expect(entries(w)[0].find('.interview-problem__entry-answer').text()).toBe('回答预览：我的回答')
  })

  it('asks nothing while a page is on its way; an error page ends the load and a later scroll tries again', async () => {
    const all = recordings(7)
    const slow = deferred<ApiResponse<AudioRecordingLogPage>>()
    // The replies are used up in this order: page 1 stays pending, page 2 fails, and page 2 is
    // asked for again.
    api.getAudioRecordingLogs
      .mockReturnValueOnce(slow.promise)
      .mockResolvedValueOnce({ code: 500, msg: '服务器繁忙', data: null })
      .mockResolvedValueOnce(ok({ Data: all.slice(5), TotalCount: 7 }))
    const { w } = showCard()
    await openHistory(w)
    expect(footer(w)).toBe('正在加载...')
    // Page 1 is still unresolved, so this scroll must not send a second request.
    await scrollToEnd(w)
    expect(requestedPages()).toEqual([1])

    slow.resolve(ok({ Data: all.slice(0, 5), TotalCount: 7 }))
    await flushPromises()
    await scrollToEnd(w)
    expect(logger.warn).toHaveBeenCalled()
    // A failed later page keeps the entries already shown and returns the footer to its "more"
    // text, which leaves the next scroll free to retry.
    expect(entries(w)).toHaveLength(5)
    expect(footer(w)).toBe('上拉加载更多')

    await scrollToEnd(w)
    // The second 2 shows that a failure does not advance the page number; otherwise entries 6 and
    // 7 would be skipped.
    expect(requestedPages()).toEqual([1, 2, 2])
    expect(entries(w)).toHaveLength(7)
    expect(footer(w)).toBe('没有更多了')
  })

  it('an empty history shows its empty state', async () => {
    serveHistory([])
    const { w } = showCard()
    await openHistory(w)
    expect(w.find('.problem-empty--history').exists()).toBe(true)
    expect(w.find('.load-failed').exists()).toBe(false)
    expect(w.find('.interview-problem__footer').exists()).toBe(false)
  })

  // The failures are functions so that the rejected promise is created only when the request is
  // made, not while the table is built, where nothing would handle it.
  it.each([
    ['no answer', () => Promise.reject({ errMsg: 'request:fail' })],
    ['an error code', () => Promise.resolve({ code: 500, msg: '服务繁忙', data: null })],
  ])('a history that did not come (%s) says so, and "重新加载" asks again', async (_label, failure) => {
    serveHistory(recordings(2))
    // The one-time failure takes precedence over serveHistory for the first call; the retry then
    // falls through to the two recordings.
    api.getAudioRecordingLogs.mockImplementationOnce(failure)
    const { w } = showCard()
    await openHistory(w)
    expect(w.find('.load-failed').exists()).toBe(true)
    expect(w.find('.problem-empty--history').exists()).toBe(false)
    await w.find('.load-failed__btn').trigger('click')
    await flushPromises()
    expect(requestedPages()).toEqual([1, 1])
    expect(entries(w)).toHaveLength(2)
    expect(w.find('.load-failed').exists()).toBe(false)
  })

  it('a slot handed another problem drops the old history and loads the new one', async () => {
    serveHistory(recordings(3))
    const { w } = showCard()
    await openHistory(w)
    await playIcon(w, 0).trigger('click')
    const first = players()[0]

    // Only the prop changes, with no tab click, so the new request comes from the card noticing
    // the other problem.
    await w.setProps({ problem: problem({ Id: 7, Index: 1 }) })
    await flushPromises()
    expect(first.destroyed).toBe(true)
    expect(api.getAudioRecordingLogs.mock.lastCall![0]).toMatchObject({ problemId: 7, pageIndex: 1 })
  })
})

describe('interview-problem, playback', () => {
  it('playing entry 2 stops entry 1, which later resumes where it stopped', async () => {
    serveHistory(recordings(3))
    const { w } = showCard()
    await openHistory(w)

    await playIcon(w, 0).trigger('click')
    const [first] = players()
    expect(first.src).toBe('http://files.test/audio/3.wav')
    expect(first.calls).toEqual(['play'])
    expect(isPlaying(w, 0)).toBe(true)
    // The clock floors 12.4 to 00:12, while the exact value is kept for the later seek.
    first.currentTime = 12.4
    first.fire('timeUpdate')
    await flushPromises()
    expect(clock(w, 0)).toBe('00:12/01:00')

    await playIcon(w, 1).trigger('click')
    const second = players()[1]
    // Pausing comes before destroying, and the second player is a new object, not the first one
    // with another source.
    expect(first.calls.slice(-2)).toEqual(['pause', 'destroy'])
    expect(second.src).toBe('http://files.test/audio/2.wav')
    expect(second.calls).toEqual(['play'])
    expect(isPlaying(w, 0)).toBe(false)
    expect(isPlaying(w, 1)).toBe(true)
    expect(clock(w, 0)).toBe('00:12/01:00')
    // a late event of the released player changes nothing
    first.currentTime = 40
    first.fire('timeUpdate')
    await flushPromises()
    expect(clock(w, 0)).toBe('00:12/01:00')

    await playIcon(w, 0).trigger('click')
    const third = players()[2]
    expect(second.destroyed).toBe(true)
    expect(third.src).toBe('http://files.test/audio/3.wav')
    // The position is restored before playback starts, and with its fraction, so the entry
    // continues from 12.4 and not from the 12 on the clock.
    expect(third.calls).toEqual(['seek:12.4', 'play'])
    expect([isPlaying(w, 0), isPlaying(w, 1)]).toEqual([true, false])
  })

  it('a tap on the playing entry pauses it and the next tap resumes from its position', async () => {
    serveHistory(recordings(2))
    const { w } = showCard()
    await openHistory(w)
    await playIcon(w, 0).trigger('click')
    const [first] = players()
    first.currentTime = 5
    first.fire('timeUpdate')

    await playIcon(w, 0).trigger('click')
    expect(first.calls).toEqual(['play', 'pause'])
    // Pausing keeps the player alive; only the next tap releases it and creates another, which
    // seeks to 5 before playing.
    expect(first.destroyed).toBe(false)
    expect(isPlaying(w, 0)).toBe(false)

    await playIcon(w, 0).trigger('click')
    expect(first.destroyed).toBe(true)
    expect(players()[1].calls).toEqual(['seek:5', 'play'])
  })

  it('the end puts the entry back to the start; the slider seeks only the playing entry', async () => {
    serveHistory(recordings(2))
    const { w } = showCard()
    await openHistory(w)
    await playIcon(w, 0).trigger('click')
    const [first] = players()
    const sliders = w.findAllComponents({ name: 'van-slider' })

    // The change events are emitted on the slider components directly. Entry 1 is playing, so its
    // slider reaches the player; entry 2 is idle, so its slider only moves its own stored position
    // to 20 and no second seek appears.
    sliders[0].vm.$emit('change', 30)
    sliders[1].vm.$emit('change', 20)
    await flushPromises()
    expect(first.calls).toEqual(['play', 'seek:30'])
    expect(clock(w, 1)).toBe('00:20/01:01')

    first.fire('ended')
    await flushPromises()
    expect(isPlaying(w, 0)).toBe(false)
    expect(clock(w, 0)).toBe('00:00/01:00')
  })

  it('hiding the page releases the player', async () => {
    serveHistory(recordings(2))
    const { w } = showCard()
    await openHistory(w)
    await playIcon(w, 1).trigger('click')
    // This is the imported page-event helper, not the fire method of FakePlayer.
    fire('hide')
    await flushPromises()
    expect(players()[0].calls.slice(-2)).toEqual(['pause', 'destroy'])
    expect(isPlaying(w, 1)).toBe(false)
  })
})

describe('interview-problem, opening other screens', () => {
  it.each([
    { name: 'the mirror room when it was used last', stored: 'mirror', url: '/pages/product/practice/mirror' },
    { name: 'the normal screen when it was used last', stored: 'normal', url: '/pages/product/practice/normal' },
    { name: 'the normal screen when nothing is stored', stored: undefined, url: '/pages/product/practice/normal' },
  ])('"我要答题" opens $name', async ({ stored, url }) => {
    // The stored value alone selects the screen: 'mirror' leads to the mirror room, while 'normal'
    // and undefined both lead to the normal screen.
    setStorageSync('study_practice', stored)
    const { w } = showCard()
    await w.find('.interview-problem__answer').trigger('click')
    expect(router.navigateTo).toHaveBeenCalledWith({ url })
  })

  it.each([
    {
      name: 'loads the past answer and opens the answer detail',
      entry: { Id: 105, StudyDetailId: 205 },
      answer: ok({ ProblemId: 2, RecordId: 205, AudioId: 105, AudioUrl: 'http://files.test/audio/5.wav', UserAnswer: '当时的回答' }),
      opens: true,
      toast: undefined,
    },
    {
      name: 'stays when the past answer cannot be loaded',
      entry: { Id: 105, StudyDetailId: 205 },
      answer: { code: 500, msg: '记录不存在', data: null },
      opens: false,
      toast: undefined,
    },
    { name: 'stays for an entry without its answer id', entry: { Id: 105, StudyDetailId: 0 }, answer: undefined, opens: false, toast: '请求参数无效' },
  ])('"查看详情" $name', async ({ entry, answer, opens, toast }) => {
    // The row's ids replace those of the generated recording, so StudyDetailId 0 stands for an
    // entry with no answer to load.
    serveHistory([{ ...recordings(1)[0], ...entry }])
    // The row without an answer queues nothing.
    if (answer) api.getProblemDetailWithAudio.mockResolvedValueOnce(answer)
    const { w, study } = showCard()
    await openHistory(w)
    await entries(w)[0].find('.interview-problem__entry-detail').trigger('click')
    await flushPromises()

    if (opens) {
      // The two ids come from different fields of the entry: Id 105 goes out as audioLogId,
      // StudyDetailId 205 as studyDetailId.
      expect(api.getProblemDetailWithAudio).toHaveBeenCalledWith({ courseId: 0, audioLogId: 105, studyDetailId: 205 })
      expect(study.studyLogProblem).toMatchObject({ Id: 2, AudioUrl: 'http://files.test/audio/5.wav', UserAnswer: '当时的回答' })
      expect(router.navigateTo).toHaveBeenCalledWith({ url: '/pages/product/practice/detail?type=view' })
    } else {
      expect(router.navigateTo).not.toHaveBeenCalled()
    }
    // Rows with an undefined toast check nothing about toasts.
    if (toast) expect(ui.showToast).toHaveBeenCalledWith({ title: toast, icon: 'none' })
  })
})

describe('interview-problem, reference answer', () => {
  it('a long analysis is shortened and opens and closes again', async () => {
    const { w } = showCard()
    // happy-dom lays nothing out: the sizes a phone would measure
    Object.defineProperty(w.find('.interview-problem__fold').element, 'clientHeight', { value: 320 })
    // Own properties shadow the read-only getters of the DOM prototype. They must be set before
    // the flush, since the card measures after mounting: 900 of content in a box of 320 overflows,
    // so the toggle appears.
    Object.defineProperty(w.find('.interview-problem__fold > div').element, 'scrollHeight', { value: 900 })
    await flushPromises()
    // Looked up anew on each use, so the checks read the element as currently rendered.
    const toggle = () => w.find('.interview-problem__fold-toggle')
    expect(toggle().text()).toBe('展开全部')

    await toggle().trigger('click')
    expect(w.find('.interview-problem__fold').classes()).toContain('is-open')
    expect(toggle().text()).toBe('收起')
    await toggle().trigger('click')
    expect(w.find('.interview-problem__fold').classes()).not.toContain('is-open')
  })

  it('a short analysis has nothing to open', async () => {
    const { w } = showCard()
    // Content exactly as high as its box, 120 to 120, does not count as overflowing.
    Object.defineProperty(w.find('.interview-problem__fold').element, 'clientHeight', { value: 120 })
    Object.defineProperty(w.find('.interview-problem__fold > div').element, 'scrollHeight', { value: 120 })
    await flushPromises()
    expect(w.find('.interview-problem__fold-toggle').exists()).toBe(false)
  })

  it('without an analysis shows the empty state for data', () => {
    const { w } = showCard(problem({ Analysis: '' }))
    expect(w.find('.interview-problem__analysis .problem-empty--data').exists()).toBe(true)
  })
})
