// @vitest-environment jsdom
// The question's rich text goes through the sanitizer, which needs a real DOM parser.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import type { ApiResponse } from '@/common/request'
import type { ProblemDetail, ProblemRecord } from '@/common/api/problem-types'
import { answerModal, fire, modal, mountScreen, router, ui } from '@/test/screen'

vi.mock('@/platform/router', async () => (await import('@/test/screen')).router)
vi.mock('@/platform/ui', async () => (await import('@/test/screen')).ui)
// With the dialog faked, `answerModal` can play the user's choice between leaving and staying.
vi.mock('@/common/modal', async () => (await import('@/test/screen')).modal)
vi.mock('@/common/utils/logger', async () => (await import('@/test/screen')).loggerModule)

// The camera has its own tests; here it is a black layer whose calls are counted.
const cam = vi.hoisted(() => ({ ready: vi.fn(async () => {}), pause: vi.fn(), resume: vi.fn(), leave: vi.fn(), initCamera: vi.fn() }))
vi.mock('./components/room-camera', async () => {
  const { ref } = await import('vue')
  return { useRoomCamera: () => ({ ...cam, aspect: ref('195:422'), statechange: vi.fn(), error: vi.fn() }) }
})
// The Vue helpers are imported again under other names because this factory is hoisted and cannot
// rely on the file's own `defineComponent` and `h`.
vi.mock('@/platform/camera', async () => {
  const { defineComponent: define, h: render } = await import('vue')
  return { CameraView: define({ name: 'CameraView', setup: () => () => render('video', { class: 'camera-stub' }) }) }
})

vi.mock('@/hooks/useAudioRecorder', async (importOriginal) => (await import('@/test/fake-recorder')).fakeRecorderModule(importOriginal))
const { mic } = await import('@/test/fake-recorder')

/**
 * Hoisted so that the factory below and `setUp` share one spy.
 */
const api = vi.hoisted(() => ({ getProblemDetail: vi.fn() }))
// The factory replaces the whole module, and Vitest throws when a name absent from it is read, so
// functions no test calls are listed too. `getProblemDetail` is the one that gets an answer, in
// `setUp`.
vi.mock('@/common/api/Problem', () => ({
  getMockProblemList: vi.fn(),
  getPracticeProblems: vi.fn(),
  getProblemByIndex: vi.fn(),
  getProblemDetail: api.getProblemDetail,
  getProblemDetailWithAudio: vi.fn(),
}))
vi.mock('@/common/api/Favs', () => ({ getFavListByPage: vi.fn(), collectProblem: vi.fn() }))
vi.mock('@/common/api/ProblemType', () => ({ getAnswerTempAndProbTypes: vi.fn() }))

const { default: Mirror } = await import('./mirror.vue')
const { useStudyStore } = await import('@/store/study')

/**
 * The stub exposes this object as its public instance, so calls the room makes through its
 * template ref land on these spies.
 */
const slider = vi.hoisted(() => ({ initTime: vi.fn(), onAudioPause: vi.fn() }))
const AudioSliderStub = defineComponent({
  name: 'AudioSlider',
  props: { audioSrc: { type: String, default: '' }, duration: { type: Number, default: 0 } },
  setup(props, { expose }) {
    expose(slider)
    // Prints both props as one text, so a single check covers them: `_doc/temp/31.wav|65` is the
    // path and the seconds.
    return () => h('div', { class: 'slider-stub' }, `${props.audioSrc}|${props.duration}`)
  },
})

const PROBLEM: ProblemRecord = {
  Id: 31,
  Index: 3,
  Title: '<p>单位要组织一次青年志愿服务活动，交给你负责，你怎么做？</p>',
  ParentTitle: '',
  TypeName: '组织管理',
  Source: '2024年某市遴选面试题',
  AnswerTag: 'interview',
}
/**
 * A detail without answer, evaluation or audio, which makes the room open on the question card,
 * ready to record.
 */
const FRESH: ProblemDetail = { UserAnswer: '', AIAnalysis: '', RecordId: 0, AudioId: 0, AudioUrl: '', IsFav: false }
const ok = <T>(data: T): ApiResponse<T> => ({ code: 0, msg: '', data })

let w: VueWrapper | undefined

/**
 * The response has to be set before the mount, because the room asks for the detail while opening.
 * Each call replaces the previous test's response.
 */
function setUp(detail: ProblemDetail = FRESH) {
  api.getProblemDetail.mockResolvedValue(ok(detail))
  const study = useStudyStore()
  study.isList = true
  // A copy, because submitting writes the answer, the audio path and the cleared analysis into the
  // record. Sharing `PROBLEM` itself would carry them into the next test.
  study.problemList = [{ ...PROBLEM }]
  study.chooseId = PROBLEM.Id
  study.studyLog = { Id: 88, Ext01: 0 }
}

async function open(detail?: ProblemDetail) {
  setUp(detail)
  w = mountScreen(Mirror, {
    route: 'pages/product/practice/mirror',
    global: { stubs: { AudioSlider: AudioSliderStub, AppRichText: { props: ['html'], template: '<div class="rich">{{ html }}</div>' } } },
  })
  fire('ready')
  // Lets the detail request resolve and the room take over an earlier answer before a test looks
  // at it.
  await flushPromises()
  return w
}


/**
 * These helpers look things up on each call because every test mounts a new room with a new
 * recorder.
 */
const recorder = () => mic.current!
const problem = () => useStudyStore().currentProblem!
const find = (selector: string) => w!.find(selector)
/**
 * Takes the first button in document order whose text contains the words. The `!` hides a miss:
 * the result is then undefined, and triggering a click on it throws.
 */
const byText = (text: string) => w!.findAll('[role="button"], button').find((el) => el.text().includes(text))!
/**
 * Titles of all toasts since the mocks were last cleared, so an exact list also proves that no
 * other toast appeared.
 */
const toasts = () => ui.showToast.mock.calls.map((c) => (c[0] as { title: string }).title)

/** "开始录音", time passes, "点击保存录音", then the transcription arrives. */
async function record(seconds: number, words: string, path = '_doc/temp/31.wav') {
  // Follows the order of a real answer: start, duration, save, audio path, then transcript. The
  // flushes between the steps let the room's watchers react to each state separately.
  await byText('开始录音').trigger('click')
  await flushPromises()
  recorder().duration.value = seconds
  await flushPromises()
  await byText('点击保存录音').trigger('click')
  recorder().audioSrc.value = path
  await flushPromises()
  // Written before the end flag, so whatever reacts to the end of the transcription finds the
  // words already there. An empty string here is the case where nothing was recognised.
  recorder().audioText.value = words
  recorder().socketEnd.value = true
  await flushPromises()
}

beforeEach(() => {
  vi.clearAllMocks()
})

afterEach(() => {
  w?.unmount()
  w = undefined
  // Removes what a mount may leave in the document, so focus and element lookups in the next test
  // start from an empty body.
  document.body.innerHTML = ''
})

describe('mirror room: a first answer', () => {
  it('shows the card, and toggles it with "看题"', async () => {
    await open()
    // opening a room chooses nothing: the mode is remembered when the user picks it
    expect(localStorage.getItem('study_practice')).toBeNull()
    expect(find('.mode-bar__item.is-current').text()).toBe('对镜')
    // The ids come from `setUp`: 31 is the problem and 88 the study log, the number that returns
    // as `studyLogId` on submitting.
    expect(api.getProblemDetail).toHaveBeenCalledWith(expect.objectContaining({ problemId: 31, studyLogId: 88 }))
    // `Index` 3 counts from 0, hence the fourth question.
    expect(find('.mirror__card .problem-head__tag--number').text()).toBe('第4题')
    expect(find('.mirror__card .problem-head__tag--type').text()).toBe('组织管理')
    expect(find('.mirror__card .problem-head__source').text()).toBe('2024年某市遴选面试题')
    expect(cam.initCamera).toHaveBeenCalled()
    expect(cam.ready).toHaveBeenCalled()

    // Each click flips the card: the first hides it, the second brings it back.
    await byText('看题').trigger('click')
    expect(find('.mirror__card').exists()).toBe(false)
    await byText('看题').trigger('click')
    expect(find('.mirror__card').exists()).toBe(true)
  })

  it('records with the clock, transcribes, and submits the edited text for scoring', async () => {
    await open()
    await byText('开始录音').trigger('click')
    await flushPromises()
    // The empty argument list is part of the check: the click event must not leak into
    // `startRecording` as a parameter.
    expect(recorder().startRecording).toHaveBeenCalledWith()
    recorder().duration.value = 65
    await flushPromises()
    expect(find('.mirror__clock').text()).toBe('01:05')

    await byText('点击保存录音').trigger('click')
    recorder().audioSrc.value = '_doc/temp/31.wav'
    await flushPromises()
    // the card gives way to the transcript, which is still on its way
    expect(find('.mirror__card').exists()).toBe(false)
    expect(find('.slider-stub').text()).toBe('_doc/temp/31.wav|65')
    expect(find('.mirror__submit').text()).toBe('请稍候')
    // The button can be clicked while it reads 请稍候; the click then explains itself with a toast
    // and leaves the room where it is.
    await find('.mirror__submit').trigger('click')
    expect(toasts()).toEqual(['正在识别音频，请稍候'])
    expect(router.navigateTo).not.toHaveBeenCalled()

    recorder().audioText.value = '首先明确活动目的。'
    recorder().socketEnd.value = true
    await flushPromises()
    expect(find('.mirror__submit').text()).toBe('提交')
    // The candidate may correct the transcript, and the corrected text must win over what the
    // recorder delivered.
    await find('textarea.mirror__transcript').setValue('首先明确活动目的，其次做好分工。')
    await find('.mirror__submit').trigger('click')

    // Both analysis fields are emptied along with the new answer, so an old evaluation cannot be
    // taken for that of this answer.
    expect(problem()).toMatchObject({ UserAnswer: '首先明确活动目的，其次做好分工。', AudioUrl: '_doc/temp/31.wav', AIAnalysis: '', AnswerAnalysis: null })
    // The room stays mounted beneath the detail screen, so its replay has to be paused on the way
    // out.
    expect(slider.onAudioPause).toHaveBeenCalled()
    // `typed` is absent because the recorder transcribed this answer, even though its text was
    // edited afterwards.
    expect(router.navigateTo).toHaveBeenCalledWith(
      expect.objectContaining({ url: '/pages/product/practice/detail?type=score&studyLogId=88&duration=65', animationType: 'pop-in', animationDuration: 300 }),
    )
  })

  it('a recording stopped by its time limit shows the transcript as the button would', async () => {
    await open()
    await byText('开始录音').trigger('click')
    await flushPromises()
    // the recorder stops by itself at 600 s
    recorder().duration.value = 600
    // Status 2 is the stopped state. It is set directly, without a click on the save button, so
    // the room has to react to the recorder's status and not to its own button.
    recorder().recordingStatus.value = 2
    recorder().audioText.value = '时间到了。'
    await flushPromises()
    expect(find('.mirror__card').exists()).toBe(false)
    expect((find('textarea.mirror__transcript').element as HTMLTextAreaElement).value).toBe('时间到了。')
  })

  // The transcription ends with an empty text while transcribing is available, so this counts as a
  // failed recording and no text box opens. The button reads 提交 because its text depends on the
  // transcription having ended, not on words having arrived.
  it('a transcription without text asks for another recording', async () => {
    await open()
    await record(4, '')
    expect(toasts()).toEqual(['没有识别到文字，请重录！'])
    expect(find('textarea.mirror__transcript').exists()).toBe(false)
    expect(find('.mirror__submit').text()).toBe('提交')
  })

  it('with nothing on the server that transcribes, the answer is typed after the recording', async () => {
    await open()
    // Set before the recording starts. The same empty result that asks for a new recording in the
    // test above is then expected, so no toast appears and the text box opens.
    recorder().transcription.value = false
    await record(9, '')
    expect(toasts()).toEqual([])
    const area = find('textarea.mirror__transcript')
    expect(area.attributes('placeholder')).toBe('请输入你的回答，录音会一并保存')
    // The cursor waits in the box, so the candidate can type at once. This check needs the room
    // attached to the document.
    expect(document.activeElement).toBe(area.element)
    await area.setValue('我会先明确目标，再分工落实。')
    await find('.mirror__submit').trigger('click')
    expect(problem().UserAnswer).toBe('我会先明确目标，再分工落实。')
    // `typed=1` tells the evaluation to draw no speaking rate from the 9 seconds. It precedes
    // `duration` because the seconds are appended last to the query.
    expect(router.navigateTo).toHaveBeenCalledWith(expect.objectContaining({ url: '/pages/product/practice/detail?type=score&studyLogId=88&typed=1&duration=9' }))
  })
})

describe('mirror room: an answer given before', () => {
  // Answer and evaluation are both filled in, the case in which the button offers the old
  // evaluation instead of a submission.
  const ANSWERED: ProblemDetail = { ...FRESH, UserAnswer: '我会先做调研。', AIAnalysis: '**得分：14分**', RecordId: 5, AudioUrl: 'http://files.test/audio/31.wav' }

  it('opens answered with its recording, and "查看测评" only views it', async () => {
    await open(ANSWERED)
    // The room puts the recorder into the stopped state by itself, although nothing was recorded
    // since it opened. That is also why the duration below is 0.
    expect(recorder().recordingStatus.value).toBe(2)
    expect((find('textarea.mirror__transcript').element as HTMLTextAreaElement).value).toBe('我会先做调研。')
    expect(find('.slider-stub').text()).toBe('http://files.test/audio/31.wav|0')
    expect(find('.mirror__submit').text()).toBe('查看测评')
    await find('.mirror__submit').trigger('click')
    // A `view` URL carries no `studyLogId`, and the stored evaluation stays untouched, since no
    // new answer is handed over.
    expect(router.navigateTo).toHaveBeenCalledWith(expect.objectContaining({ url: '/pages/product/practice/detail?type=view&duration=0' }))
    expect(problem().AIAnalysis).toBe('**得分：14分**')
  })

  // An answer whose evaluation is missing can be scored without recording again: the button falls
  // through to 提交 and the URL asks for `score` with 0 seconds.
  it('without a recording shows no replay bar, and without a comment submits it for scoring', async () => {
    await open({ ...ANSWERED, AudioUrl: '', AIAnalysis: '' })
    expect(find('.slider-stub').exists()).toBe(false)
    expect(find('.mirror__submit').text()).toBe('提交')
    await find('.mirror__submit').trigger('click')
    expect(router.navigateTo).toHaveBeenCalledWith(expect.objectContaining({ url: '/pages/product/practice/detail?type=score&studyLogId=88&duration=0' }))
  })

  it('"重新录制" shows the card again, keeps the old transcript behind "看题" and holds the mode switch until submitted', async () => {
    await open(ANSWERED)
    await byText('重新录制').trigger('click')
    expect(find('.mirror__card').exists()).toBe(true)
    expect(byText('开始录音')).toBeDefined()
    // The old answer stays reachable until a new one replaces it, so 看题 swaps the card for the
    // earlier transcript here.
    await byText('看题').trigger('click')
    expect((find('textarea.mirror__transcript').element as HTMLTextAreaElement).value).toBe('我会先做调研。')

    // The switch is refused already, before the new recording has begun: choosing 重新录制 is enough
    // to make the room busy.
    await find('.status-modal__item:not(.status-modal__item--current)').trigger('click')
    expect(toasts()).toEqual(['答题过程中不可以切换练习模式'])
    expect(router.redirectTo).not.toHaveBeenCalled()

    await record(12, '我会分三步组织。')
    // re-recorded: the old comment no longer counts, the new answer is scored
    expect(find('.mirror__submit').text()).toBe('提交')
    // Submitting ends the busy state, so the mode choice further down goes through where the same
    // kind of choice was refused before.
    await find('.mirror__submit').trigger('click')
    expect(router.navigateTo).toHaveBeenCalledWith(expect.objectContaining({ url: '/pages/product/practice/detail?type=score&studyLogId=88&duration=12' }))

    // the refused choice folded the list; the badge unfolds it
    await find('.status-modal__picture').trigger('click')
    await w!.findAll('.status-modal__item').find((i) => i.text() === '普通')!.trigger('click')
    expect(router.redirectTo).toHaveBeenCalledWith({ url: '/pages/product/practice/normal' })
  })
})

describe('mirror room: showing, hiding and leaving', () => {
  it('back from the detail screen the replay bar starts over and the camera comes back; hidden it stops', async () => {
    await open({ ...FRESH, UserAnswer: '答案', AudioUrl: 'http://files.test/a.wav' })
    fire('hide')
    expect(cam.pause).toHaveBeenCalled()
    fire('show')
    expect(slider.initTime).toHaveBeenCalled()
    // The count covers everything since the mount, not just this return. In the real camera,
    // `resume` starts no preview until permission has been granted, so a call made that early has
    // no effect.
    expect(cam.resume).toHaveBeenCalledTimes(2)
  })

  // `fire` collects what the page's hooks return: true means the room keeps the Back press for
  // itself, false lets it through.
  it('Back asks before it throws away a recording not yet submitted; a submitted one, or none, leaves at once', async () => {
    await open()
    // Nothing has been recorded yet, so there is nothing to lose and no question to ask.
    expect(fire('backPress', { from: 'backbutton' })).toEqual([false])
    await byText('开始录音').trigger('click')
    await flushPromises()
    await byText('点击保存录音').trigger('click')
    await flushPromises()
    // The transcription has not ended here; a saved recording is worth the question even before
    // its words arrive.
    expect(fire('backPress', { from: 'backbutton' })).toEqual([true])
    expect(modal.showModal).toHaveBeenLastCalledWith(expect.objectContaining({ content: '这次录音还没有提交测评，离开后将不会保存。确定离开吗？', confirmText: '离开' }))
    answerModal('cancel')
    expect(router.navigateBack).not.toHaveBeenCalled()
    // Cancelling must not use up the protection, so a second press asks again and this time is
    // confirmed.
    fire('backPress', { from: 'backbutton' })
    answerModal('confirm')
    expect(router.navigateBack).toHaveBeenCalledTimes(1)
    // the confirmed back itself passes
    expect(fire('backPress', { from: 'navigateBack' })).toEqual([false])
  })

  it('a submitted recording leaves without asking', async () => {
    await open()
    await byText('开始录音').trigger('click')
    await flushPromises()
    await byText('点击保存录音').trigger('click')
    recorder().audioText.value = '首先明确活动目的。'
    recorder().socketEnd.value = true
    await flushPromises()
    await find('.mirror__submit').trigger('click')
    // Forgets earlier dialogs, so the check below judges the Back press alone.
    modal.showModal.mockClear()
    expect(fire('backPress', { from: 'backbutton' })).toEqual([false])
    expect(modal.showModal).not.toHaveBeenCalled()
  })

  it('leaving with nothing recording lets the camera go and stops nothing', async () => {
    await open()
    fire('unload')
    // An unconditional stop on leaving would fail here; the camera, by contrast, is released
    // whether or not anything was recorded.
    expect(recorder().stopRecording).not.toHaveBeenCalled()
    expect(cam.leave).toHaveBeenCalled()
  })

  it('leaving during a recording stops it and the camera', async () => {
    await open()
    await byText('开始录音').trigger('click')
    // Sent right after the click, without flushing promises first, so leaving must also end a
    // recording that has barely begun.
    fire('unload')
    expect(recorder().stopRecording).toHaveBeenCalled()
    expect(recorder().recordingStatus.value).toBe(2)
    expect(cam.leave).toHaveBeenCalled()
  })
})
