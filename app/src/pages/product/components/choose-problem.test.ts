/*
 * Mounts the choice-question card on records held in the study store and checks selecting,
 * submitting, restoring and marking answers. The two API modules are mocked, while the stores are
 * real, so an answer is followed from the tap through the request into the store's record and back
 * to the option marks. Multiple choice collects taps until the confirm button is pressed; single
 * choice submits on the first tap. The course, the default server answer and the cleared call
 * history are set before each test, and showCard then fills the study store before mounting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { reactive } from 'vue'
import type { ApiResponse } from '@/common/request'
import type { ProblemRecord } from '@/common/api/problem-types'
import { logger, ui } from '@/test/screen'

// The factory hands out the same object that this file imports as ui, so assertions see the calls
// the component makes.
vi.mock('@/platform/ui', async () => (await import('@/test/screen')).ui)
vi.mock('@/common/utils/logger', async () => (await import('@/test/screen')).loggerModule)

const api = vi.hoisted(() => ({ addStudyItemDetail: vi.fn(), collectProblem: vi.fn() }))
vi.mock('@/common/api/StudyItemDetails', () => ({ addStudyItemDetail: api.addStudyItemDetail }))
// The factory replaces the whole module, so getFavListByPage is supplied as well, for importers
// that ask for that name.
vi.mock('@/common/api/Favs', () => ({ collectProblem: api.collectProblem, getFavListByPage: vi.fn() }))

const { default: ChooseProblem } = await import('./choose-problem.vue')
const { useStudyStore } = await import('@/store/study')
const { useCourseStore } = await import('@/store/course')

/**
 * Code 0 is the accepted answer; for a stored answer, data is the new record id.
 */
const ok = <T>(data: T): ApiResponse<T> => ({ code: 0, msg: '', data })

/**
 * Lets a test keep the request open and look at the card while the answer is still on its way.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

const option = (OptionTag: string, IsRight: boolean) => ({ OptionTag, Content: `<p>选项${OptionTag}</p>`, IsRight })

/** A multiple-choice problem whose right options are A and B, as the store holds it. */
const multi = (over: Partial<ProblemRecord> = {}): ProblemRecord => ({
  Id: 505,
  Title: '<p>处理人际关系类问题时，应当坚持的原则有：</p>',
  Score: 2,
  Answers: 'AB',
  OptionList: [option('A', true), option('B', true), option('C', false), option('D', false)],
  UserAnswer: '',
  RecordId: 0,
  IsFav: false,
  Index: 0,
  IsSubmitted: false,
  TypeName: '多选题',
  AnswerTag: 'multichoose',
  ...over,
})

/**
 * Same card with C as the one right option; over is spread last, so a test can still replace any
 * of these fields.
 */
const single = (over: Partial<ProblemRecord> = {}): ProblemRecord =>
  multi({ Id: 506, Answers: 'C', OptionList: [option('A', false), option('B', false), option('C', true), option('D', false)], TypeName: '单选题', AnswerTag: 'singlechoose', ...over })

let wrapper: VueWrapper | undefined

/** Puts the problems into the store's single-question view and shows the one at `show`. */
function showCard(problems: ProblemRecord[], show = 0, props: Record<string, unknown> = {}) {
  // Returns the wrapper, the store and the record, so a test can look at all three after an
  // action.
  const study = useStudyStore()
  study.studyLog.Id = 88
  study.swiperList = problems
  // Read back from the store instead of using the array passed in: this is the store's reactive
  // record, so changes made by the component show up in the assertions and changes made here reach
  // the component.
  const problem = study.swiperList[show]
  wrapper = mount(ChooseProblem, { props: { problem, total: problems.length, ...props } })
  return { w: wrapper, study, problem }
}

const tap = (w: VueWrapper, tag: string) => w.find(`[data-tag="${tag}"]`).trigger('click')
const confirm = (w: VueWrapper) => w.find('.choose-problem__submit').trigger('click')
/**
 * Lists tags in the order the options are rendered, not the order of the taps.
 */
const marked = (w: VueWrapper, cls: string) =>
  w.findAll('.choose-problem__option').filter((o) => o.classes(cls)).map((o) => o.attributes('data-tag'))

beforeEach(() => {
  vi.clearAllMocks()
  useCourseStore().studyCourse = { Id: 3, Name: '省考面试', AreaId: 0 }
  // Id 901 is the default for an accepted answer; tests for refusals or delays override a single
  // call.
  api.addStudyItemDetail.mockResolvedValue(ok(901))
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

describe('choose-problem, multiple choice', () => {
  // Scoring is all or nothing: only the exact set A and B earns the 2 points, and both a missing
  // and an extra option give 0. The order of the taps does not matter, since the answer is put
  // into option order.
  it.each([
    { name: 'exactly A and B is right', taps: ['A', 'B'], answer: 'AB', right: true },
    { name: 'B then A is right and sent in option order', taps: ['B', 'A'], answer: 'AB', right: true },
    { name: 'A, B and D is wrong', taps: ['A', 'B', 'D'], answer: 'ABD', right: false },
    { name: 'only A is wrong', taps: ['A'], answer: 'A', right: false },
  ])('$name', async ({ taps, answer, right }) => {
    const { w, problem } = showCard([multi()])
    // Awaited one by one so that the card has rendered each tap before the next.
    for (const t of taps) await tap(w, t)
    expect(marked(w, 'is-selected')).toEqual(['A', 'B', 'C', 'D'].filter((t) => taps.includes(t)))
    // Selecting alone must send nothing; the request belongs to the confirm button.
    expect(api.addStudyItemDetail).not.toHaveBeenCalled()

    await confirm(w)
    await flushPromises()

    expect(api.addStudyItemDetail).toHaveBeenCalledTimes(1)
    expect(api.addStudyItemDetail).toHaveBeenCalledWith({ isRight: right, ItemLogId: 88, problemId: 505, answer, userScore: right ? 2 : 0, courseId: 3 })
    expect(problem).toMatchObject({ IsSubmitted: true, IsRight: right, UserAnswer: answer, RecordId: 901 })
    // Right options are marked whether chosen or not: with only A tapped, B is marked too.
    expect(marked(w, 'is-right')).toEqual(['A', 'B'])
    // Only tapped options can be marked wrong; for A, B and D that leaves D.
    expect(marked(w, 'is-wrong')).toEqual(taps.filter((t) => t === 'C' || t === 'D'))
    const result = w.find('.choose-problem__result')
    expect(result.classes()).toContain(right ? 'is-right' : 'is-wrong')
    expect(result.find('.choose-problem__verdict').text()).toBe(`回答${right ? '正确' : '错误'}`)
    expect(result.find('.choose-problem__mine').text()).toBe(answer)
    expect(result.find('.choose-problem__right').text()).toBe('AB')
    expect(w.find('.choose-problem__submit').exists()).toBe(false)
  })

  // Each tap toggles, so A, B, A leaves just B, and that is also what gets sent.
  it('a second tap on a selected option takes it out of the answer', async () => {
    const { w, problem } = showCard([multi()])
    await tap(w, 'A')
    await tap(w, 'B')
    await tap(w, 'A')
    expect(marked(w, 'is-selected')).toEqual(['B'])
    await confirm(w)
    await flushPromises()
    expect(problem.UserAnswer).toBe('B')
    expect(api.addStudyItemDetail.mock.calls[0][0]).toMatchObject({ answer: 'B', isRight: false })
  })

  it('confirming with nothing selected only asks for an answer', async () => {
    const { w, problem } = showCard([multi()])
    // Two taps on C select it and take it out again, so the selection is empty although the card
    // has been used.
    await tap(w, 'C')
    await tap(w, 'C')
    await confirm(w)
    expect(ui.showToast).toHaveBeenCalledWith({ title: '请选择答案', icon: 'none' })
    expect(api.addStudyItemDetail).not.toHaveBeenCalled()
    expect(problem.IsSubmitted).toBe(false)
  })

  it('an answer already stored keeps its record id', async () => {
    const { w, problem } = showCard([multi({ RecordId: 17 })])
    await tap(w, 'A')
    await confirm(w)
    await flushPromises()
    // The server answered 901, but an id other than 0 is not overwritten.
    expect(problem.RecordId).toBe(17)
  })
})

describe('choose-problem, single choice', () => {
  it('submits on the first tap and ignores every later one', async () => {
    // The request is held open so that the second tap falls between sending and storing.
    const pending = deferred<ApiResponse<number>>()
    api.addStudyItemDetail.mockReturnValueOnce(pending.promise)
    const { w, problem } = showCard([single()])

    await tap(w, 'B')
    expect(api.addStudyItemDetail).toHaveBeenCalledTimes(1)
    expect(api.addStudyItemDetail.mock.calls[0][0]).toMatchObject({ answer: 'B', isRight: false, userScore: 0 })
    // Single choice has no confirm button; the tap itself is the submission.
    expect(w.find('.choose-problem__submit').exists()).toBe(false)

    // while the answer is on its way, and after it was stored
    await tap(w, 'C')
    pending.resolve(ok(902))
    await flushPromises()
    await tap(w, 'C')
    await flushPromises()

    // Two further taps on C, one during the request and one after it, must not add a second call.
    expect(api.addStudyItemDetail).toHaveBeenCalledTimes(1)
    expect(problem).toMatchObject({ IsSubmitted: true, UserAnswer: 'B', IsRight: false, RecordId: 902 })
    expect(marked(w, 'is-wrong')).toEqual(['B'])
    // C is marked as the right option of the problem, not because it was tapped; the stored answer
    // is still B.
    expect(marked(w, 'is-right')).toEqual(['C'])
  })
})

describe('choose-problem, storing the answer fails', () => {
  // The failures are functions so that they run inside the test, after beforeEach has set the
  // default. They apply to one call only, so the second submission meets the accepting default.
  it.each([
    { name: 'the server refuses', fail: () => api.addStudyItemDetail.mockResolvedValueOnce({ code: 500, msg: '答案保存失败', data: null }), toast: '答案保存失败' },
    { name: 'the request throws', fail: () => api.addStudyItemDetail.mockRejectedValueOnce(new Error('network')), toast: undefined },
  ])('$name: the problem may be submitted again', async ({ fail, toast }) => {
    fail()
    const { w, problem } = showCard([multi()])
    await tap(w, 'A')
    await tap(w, 'B')
    await confirm(w)
    await flushPromises()

    // A refusal shows the server's own text to the user, while a thrown error is only required to
    // be logged.
    if (toast) expect(ui.showToast).toHaveBeenCalledWith({ title: toast, icon: 'none' })
    else expect(logger.warn).toHaveBeenCalled()
    // the new values stay, only the submission is undone
    expect(problem).toMatchObject({ IsSubmitted: false, IsRight: true, UserAnswer: 'AB', RecordId: 0 })
    // The result panel follows IsSubmitted, so undoing the submission hides it and the options can
    // be used again.
    expect(w.find('.choose-problem__result').exists()).toBe(false)
    expect(marked(w, 'is-selected')).toEqual(['A', 'B'])

    // Confirmed again without new taps, which works because the selection survived the failure.
    await confirm(w)
    await flushPromises()
    expect(api.addStudyItemDetail).toHaveBeenCalledTimes(2)
    expect(problem).toMatchObject({ IsSubmitted: true, RecordId: 901 })
  })

  it('a single choice can be tapped again after a refusal', async () => {
    api.addStudyItemDetail.mockResolvedValueOnce({ code: 500, msg: '答案保存失败', data: null })
    const { w, problem } = showCard([single()])
    await tap(w, 'A')
    await flushPromises()
    // The second tap must be accepted because the refusal released the card; without that the lock
    // against later taps would hold it on A for good.
    await tap(w, 'C')
    await flushPromises()
    expect(api.addStudyItemDetail.mock.calls.map((c) => c[0].answer)).toEqual(['A', 'C'])
    expect(problem).toMatchObject({ IsSubmitted: true, IsRight: true, UserAnswer: 'C' })
  })
})

describe('choose-problem, the saved answer', () => {
  it('the current problem without an answer asks for its detail and shows what was loaded', async () => {
    const { w, study } = showCard([multi()])
    const asked = w.emitted('fetchDetail')
    // The request for the detail is sent during mounting, because the card shows the current
    // problem and has no saved answer.
    expect(asked).toHaveLength(1)
    // the parent loads the detail into the store's record, then answers
    study.currentProblem!.UserAnswer = 'BD'
    ;(asked![0][0] as () => void)()
    await w.vm.$nextTick()
    expect(marked(w, 'is-selected')).toEqual(['B', 'D'])
  })

  // The detail is requested only when the card is the current one and has no answer yet. The
  // second and third rows differ just in problemNo: at 0 the card at index 1 is a neighbour, at 1
  // it becomes current and asks once.
  it.each([
    { name: 'a saved answer is shown without a request', problems: [multi({ UserAnswer: 'AC' })], show: 0, problemNo: 0, asks: 0, selected: ['A', 'C'] },
    { name: 'a neighbour of the current problem asks for nothing', problems: [multi(), multi({ Id: 506, Index: 1 })], show: 1, problemNo: 0, asks: 0, selected: [] },
    { name: 'becoming the current problem asks for its detail', problems: [multi(), multi({ Id: 506, Index: 1 })], show: 1, problemNo: 1, asks: 1, selected: [] },
  ])('$name', async ({ problems, show, problemNo, asks, selected }) => {
    const { w, study } = showCard(problems, show)
    // Set after mounting, so the third row tests the change to current and not merely the state at
    // mount.
    study.problemNo = problemNo
    await flushPromises()
    expect(w.emitted('fetchDetail') ?? []).toHaveLength(asks)
    expect(marked(w, 'is-selected')).toEqual(selected)
  })

  it('a slot handed another problem drops the old selection', async () => {
    const { w } = showCard([multi()])
    await tap(w, 'C')
    // The wrapper stays mounted and only its problem changes, so the selection must be rebuilt
    // from the new record: its saved A replaces the tapped C.
    await w.setProps({ problem: multi({ Id: 600, Index: 3, UserAnswer: 'A' }) })
    expect(marked(w, 'is-selected')).toEqual(['A'])
  })
})

describe('choose-problem, favourite mark', () => {
  it('toggles through the store and the shown copy follows', async () => {
    // Data true is the new state of the mark, which both the store's record and the shown copy
    // must take over.
    api.collectProblem.mockResolvedValueOnce({ code: 0, msg: '收藏成功', data: true })
    const study = useStudyStore()
    study.studyLog.Id = 88
    // The store gets its own object with the same Id 505 as the copy on the card, so a change to
    // one does not reach the other by shared reference.
    study.swiperList = [multi()]
    // the pager shows copies of the store's records, held in its own reactive slot list
    wrapper = mount(ChooseProblem, { props: { problem: reactive(structuredClone(multi())), total: 1 } })
    const fav = wrapper.find('.choose-problem__fav')
    expect(fav.text()).toBe('收藏')

    await fav.trigger('click')
    await flushPromises()

    expect(api.collectProblem).toHaveBeenCalledWith({ courseId: 0, problemId: 505, studyLogId: 88 })
    // The store's record and the card's text are checked separately, because updating only one of
    // the two would leave them out of step.
    expect(study.currentProblem!.IsFav).toBe(true)
    expect(fav.text()).toBe('已收藏')
    expect(fav.find('.van-icon-star').exists()).toBe(true)
  })
})
