/*
 * Mounts the examiner room with its surroundings faked and checks what the candidate sees and what
 * leaves the screen. Tests seed the study store, mount through `open`, then act by clicks, by page
 * events sent with `fire`, and by writing to the fake recorder's refs. Results are read from the
 * DOM, from the router and toast mocks, from the store's current problem and from `screen.calls`,
 * an ordered log of orientation and full-screen requests. Timers are fake, so the delayed turn to
 * landscape happens when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { ProblemRecord } from '@/common/api/problem-types'
import { fire, logger, mountScreen, router, ui } from '@/test/screen'

vi.mock('@/platform/router', async () => (await import('@/test/screen')).router)
vi.mock('@/platform/ui', async () => (await import('@/test/screen')).ui)
vi.mock('@/common/utils/logger', async () => (await import('@/test/screen')).loggerModule)
vi.mock('@/hooks/useAudioRecorder', async (importOriginal) => (await import('@/test/fake-recorder')).fakeRecorderModule(importOriginal))
const { mic } = await import('@/test/fake-recorder')

/**
 * Hoisted because the orientation factory closes over it. `full` plays the browser's full-screen
 * element, `held` is the answer a lock request gets, and `calls` keeps the requests in order
 * across all four logging functions, which separate mocks could not show.
 */
const screen = vi.hoisted(() => ({
  full: null as Element | null,
  held: false,
  calls: [] as string[],
}))
vi.mock('@/platform/orientation', () => ({
  unlockOrientation: vi.fn(() => screen.calls.push('unlock')),
  lockOrientation: vi.fn(async (o: string) => {
    screen.calls.push(`lock ${o}`)
    // `held` stays false in these tests, so each lock request resolves as not held.
    return screen.held
  }),
  requestFullscreen: vi.fn(async (el: Element) => {
    screen.calls.push('fullscreen')
    screen.full = el
    return true
  }),
  exitFullscreen: vi.fn(async () => {
    screen.calls.push('exit fullscreen')
    screen.full = null
  }),
  // Reads `screen.full` at call time, so the room sees the element it put in full screen and sees
  // null again after the exit.
  fullscreenElement: () => screen.full,
  // Drops the callback and returns an empty unsubscribe function. No shape change is reported
  // after mounting, so a test has to set `shape` before it opens the room.
  watchScreenShape: () => () => {},
}))

/**
 * One set of spies outlives the mounts, which lets tests assert on `ready` and `leave`. `ready` is
 * async because the real one returns a promise.
 */
const cam = vi.hoisted(() => ({ ready: vi.fn(async () => {}), pause: vi.fn(), resume: vi.fn(), leave: vi.fn(), initCamera: vi.fn() }))
vi.mock('./components/room-camera', async () => {
  const { ref } = await import('vue')
  return { useRoomCamera: () => ({ ...cam, aspect: ref('195:422'), statechange: vi.fn(), error: vi.fn() }) }
})
vi.mock('@/platform/camera', async () => {
  const { defineComponent, h } = await import('vue')
  return { CameraView: defineComponent({ name: 'CameraView', setup: () => () => h('video', { class: 'camera-stub' }) }) }
})

const { default: Examiner } = await import('./examiner.vue')
const { useStudyStore } = await import('@/store/study')
const { config } = await import('@/config')

let w: VueWrapper | undefined


/** The room's size as a browser would lay it out. */
const shape = vi.hoisted(() => ({ width: 0, height: 0 }))

/**
 * Fills the store before mounting, so the room finds its problem during setup. `open({})` gives
 * the default problem, while `open()` leaves the store alone and stands for a room without one.
 * The log's Id 41 comes back as `studyLogId=41` in the detail URL.
 */
function open(problem?: Partial<ProblemRecord>) {
  if (problem) {
    const study = useStudyStore()
    study.isList = true
    study.problemList = [{ Id: 9, Index: 0, Title: '<p>你为什么报考公务员？</p>', ...problem }]
    study.chooseId = 9
    study.studyLog = { Id: 41, Ext01: 0 }
  }
  w = mountScreen(Examiner, {
    route: 'pages/product/practice/examiner',
    query: { from: 'test' },
    global: { stubs: { AppRichText: { props: ['html'], template: '<div class="rich">{{ html }}</div>' } } },
  })
  // Mounting does not raise the ready event, so it is sent here; the camera's start hangs on it.
  fire('ready')
  return w
}

beforeEach(() => {
  // The fake clock must be in place before the mount, or the room's delay would run on real time.
  vi.useFakeTimers()
  vi.clearAllMocks()
  shape.width = 0
  shape.height = 0
  // The test DOM does no layout, so the size getters are replaced on the prototype. A plain
  // function is needed for `this`: the room's root answers with `shape`, other elements with 0.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(function (this: HTMLElement) {
    return this.classList.contains('examiner') ? shape.width : 0
  })
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.classList.contains('examiner') ? shape.height : 0
  })
  screen.full = null
  screen.held = false
  screen.calls = []
})

afterEach(() => {
  // Unmounting comes first, while the fake clock and the spies still stand, so the room's own
  // cleanup meets the same surroundings as the test did.
  w?.unmount()
  w = undefined
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('examiner room', () => {
  it('plays the examiner video muted and looping without controls, with the camera window and the numbered card', () => {
    open()
    const video = w!.find('video.examiner__video')
    const el = video.element as HTMLVideoElement
    expect(video.attributes('src')).toBe(config.examinerVideo)
    // Read as a property because the `muted` attribute reflects the default, not the current
    // state. Browsers commonly refuse to autoplay video with sound.
    expect(el.muted).toBe(true)
    expect(el.loop).toBe(true)
    expect(el.autoplay).toBe(true)
    expect(el.controls).toBe(false)
    expect(w!.find('.examiner__camera .camera-stub').exists()).toBe(true)
    expect(logger.log).toHaveBeenCalledWith('examiner onLoad', { from: 'test' })
    expect(cam.ready).toHaveBeenCalled()
  })

  // `Index` counts from 0 and the card from 1, so 6 reads 第7题. The rich-text stub prints its HTML
  // as plain text, which is why the tags show up in the expected strings.
  it.each([
    { name: 'the problem at position 0 is numbered 1', problem: { Index: 0 }, card: '第1题：<p>你为什么报考公务员？</p>' },
    { name: 'a later one by its position', problem: { Index: 6, Title: '<p>谈谈你的优势。</p>' }, card: '第7题：<p>谈谈你的优势。</p>' },
  ])('$name', ({ problem, card }) => {
    open(problem)
    expect(w!.find('.examiner__card .rich').text()).toBe(card)
    // The seeded problem has no `Source`, so this is the text shown in its absence.
    expect(w!.find('.examiner__source').text()).toBe('题目来源')
  })

  it('without a current problem shows no card, and refuses to submit', async () => {
    open()
    expect(w!.find('.examiner__card').exists()).toBe(false)
    await w!.find('.examiner__record').trigger('click')
    mic.current!.stopRecording()
    await flushPromises()
    // Marks the transcription as finished, so the refusal below comes from the missing problem and
    // not from a pending transcript.
    mic.current!.socketEnd.value = true
    await flushPromises()
    await w!.find('.examiner__submit').trigger('click')
    expect(ui.showToast).toHaveBeenCalledWith({ title: '当前没有题目，无法提交', icon: 'none' })
    expect(router.navigateTo).not.toHaveBeenCalled()
  })

  it.each([
    { name: 'held upright it stacks panel, card and recorder', size: [390, 844], layout: 'examiner--upright' },
    { name: 'turned, it lays the panel over the whole screen', size: [844, 390], layout: 'examiner--wide' },
  ])('$name', async ({ size, layout }) => {
    // Set ahead of `open`, since the room measures itself and hears of no later change.
    shape.width = size[0]
    shape.height = size[1]
    open({})
    await flushPromises()
    expect(w!.classes()).toContain(layout)
    expect(w!.find('.examiner__record').text()).toBe('开始录音')
  })

  it('records an answer and hands it to the answer-detail screen for its evaluation', async () => {
    // Starts with an old evaluation, to prove at the end that a new answer wipes it.
    open({ AIAnalysis: '上次的测评' })
    await w!.find('.examiner__record').trigger('click')
    expect(mic.current!.startRecording).toHaveBeenCalled()
    await flushPromises()
    // 65 s splits into floor(65 / 60) = 1 minute and 5 seconds, hence 01:05. The same value later
    // travels in the URL as `duration=65`.
    mic.current!.duration.value = 65
    await flushPromises()
    // the clock runs on the button that ends the recording
    expect(w!.find('.examiner__record').text()).toBe('01:05 完成')
    // no switching away while it records
    await w!.findAll('.mode-bar__item').find((i) => i.text() === '对镜')!.trigger('click')
    expect(ui.showToast).toHaveBeenCalledWith({ title: '答题过程中不可以切换练习模式', icon: 'none' })
    await w!.find('.examiner__record').trigger('click')
    await flushPromises()
    expect(w!.find('.examiner__card').exists()).toBe(false)
    expect(w!.find('.examiner__submit').text()).toBe('请稍候')
    // The transcription is still open here, so a click must not navigate.
    await w!.find('.examiner__submit').trigger('click')
    expect(router.navigateTo).not.toHaveBeenCalled()

    mic.current!.audioSrc.value = '_doc/temp/9.wav'
    mic.current!.socketEnd.value = true
    await flushPromises()
    await w!.find('textarea.examiner__transcript').setValue('我报考公务员，是想在基层做实事。')
    await w!.find('.examiner__submit').trigger('click')
    expect(router.navigateTo).toHaveBeenCalledWith({
      url: '/pages/product/practice/detail?type=score&studyLogId=41&duration=65',
      animationType: 'pop-in',
      animationDuration: 300,
    })
    // The answer travels through the store, not the URL: the current problem is changed in place,
    // with the edited transcript, the audio path and an emptied analysis.
    const p = useStudyStore().currentProblem!
    expect([p.UserAnswer, p.AudioUrl, p.AIAnalysis]).toEqual(['我报考公务员，是想在基层做实事。', '_doc/temp/9.wav', ''])
  })

  // Nothing is being recorded, so the mode switch is not refused. 对镜 belongs to another room,
  // which takes this page's place through `redirectTo`.
  it('marks 考官 among the modes; another one replaces the room', async () => {
    open({})
    expect(w!.find('.mode-bar__item.is-current').text()).toBe('考官')
    await w!.findAll('.mode-bar__item').find((i) => i.text() === '对镜')!.trigger('click')
    expect(router.redirectTo).toHaveBeenCalledWith({ url: '/pages/product/practice/mirror' })
  })

  it('300 ms after load goes full screen in landscape; leaving restores portrait', async () => {
    open({})
    // One millisecond short of the delay, so the pair of checks pins the turn to exactly 300 ms.
    await vi.advanceTimersByTimeAsync(299)
    expect(screen.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    // The order matters: browsers that support orientation locking commonly demand full screen
    // first.
    expect(screen.calls).toEqual(['unlock', 'fullscreen', 'lock landscape-primary'])

    fire('unload')
    await flushPromises()
    // Skips the three entries of the turn and looks at the way back alone.
    expect(screen.calls.slice(3)).toEqual(['exit fullscreen', 'unlock', 'lock portrait-primary'])
    expect(cam.leave).toHaveBeenCalled()
  })

  it('leaving before the turn never turns and still restores portrait', async () => {
    open({})
    fire('unload')
    // Runs well past 300 ms, so a turn left pending after unload would show up in the log.
    await vi.advanceTimersByTimeAsync(1000)
    expect(screen.calls).not.toContain('lock landscape-primary')
    expect(screen.calls).toContain('lock portrait-primary')
    // nothing was recording: nothing to stop
    expect(mic.current!.stopRecording).not.toHaveBeenCalled()
  })
})
