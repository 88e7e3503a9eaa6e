/*
 * Mounts the examiner practice screen over fake orientation and camera modules and checks both
 * what it shows and the order in which it turns the device. open() puts a problem in the study
 * store when given one, mounts the screen and fires 'ready'; the tests then read the page or
 * screen.calls. The lock, unlock and full-screen fakes write to that one shared list, so their
 * relative order can be compared. The clock is faked before mounting, which lets a test stop just
 * short of the turn.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { ProblemRecord } from '@/common/api/problem-types'
import { fire, logger, mountScreen } from '@/test/screen'

// The helper is imported inside the factory because vi.mock is lifted above the imports, where a
// top-level binding would not be ready yet.
vi.mock('@/platform/router', async () => (await import('@/test/screen')).router)
vi.mock('@/common/utils/logger', async () => (await import('@/test/screen')).loggerModule)

const screen = vi.hoisted(() => ({
  full: null as Element | null,
  held: false,
  calls: [] as string[],
}))
// Locking answers screen.held, which is false unless a test changes it, so these tests run as on a
// device that refuses the lock.
vi.mock('@/platform/orientation', () => ({
  unlockOrientation: vi.fn(() => screen.calls.push('unlock')),
  lockOrientation: vi.fn(async (o: string) => {
    screen.calls.push(`lock ${o}`)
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
  fullscreenElement: () => screen.full,
  watchScreenShape: () => () => {},
}))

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


/**
 * An empty object still counts as a problem: open({}) stores the default one, while open() leaves
 * the store alone. Fields passed in override the defaults because they are spread last.
 */
function open(problem?: Partial<ProblemRecord>) {
  if (problem) {
    const study = useStudyStore()
    study.isList = true
    study.problemList = [{ Id: 9, Index: 0, Title: '<p>你为什么报考公务员？</p>', ...problem }]
    study.chooseId = 9
  }
  w = mountScreen(Examiner, {
    route: 'pages/product/practice/examiner',
    query: { from: 'test' },
    global: { stubs: { AppRichText: { props: ['html'], template: '<div class="rich">{{ html }}</div>' } } },
  })
  fire('ready')
  return w
}

// Faking the timers has to come before open(), or the screen's 300 ms delay would run on the real
// clock.
beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  screen.full = null
  screen.held = false
  screen.calls = []
})

afterEach(() => {
  w?.unmount()
  w = undefined
  vi.useRealTimers()
})

describe('examiner room', () => {
  it('plays the examiner video muted and looping without controls, with the camera window and the numbered card', () => {
    open()
    const video = w!.find('video.examiner__video')
    const el = video.element as HTMLVideoElement
    expect(video.attributes('src')).toBe(config.examinerVideo)
    expect(el.muted).toBe(true)
    expect(el.loop).toBe(true)
    expect(el.autoplay).toBe(true)
    expect(el.controls).toBe(false)
    expect(w!.find('.examiner__camera .camera-stub').exists()).toBe(true)
    expect(logger.log).toHaveBeenCalledWith('examiner onLoad', { from: 'test' })
    expect(cam.ready).toHaveBeenCalled()
  })

  // Index counts from 0 and the card from 1, so Index 6 reads 第7题. The tags stay in the expected
  // text because the AppRichText stub prints its html as plain text.
  it.each([
    { name: 'the problem at position 0 is numbered 1', problem: { Index: 0 }, card: '第1题：<p>你为什么报考公务员？</p>' },
    { name: 'a later one by its position', problem: { Index: 6, Title: '<p>谈谈你的优势。</p>' }, card: '第7题：<p>谈谈你的优势。</p>' },
  ])('$name', ({ problem, card }) => {
    open(problem)
    expect(w!.find('.examiner__card .rich').text()).toBe(card)
    expect(w!.find('.examiner__source').text()).toBe('题目来源')
  })

  it('without a current problem shows the video, the camera window and the badge only, its list empty', () => {
    open()
    expect(w!.find('.examiner__card').exists()).toBe(false)
    expect(w!.find('.status-modal--room').exists()).toBe(true)
    expect(w!.findAll('.status-modal__item')).toHaveLength(0)
  })

  it('300 ms after load goes full screen in landscape; leaving restores portrait', async () => {
    open({})
    await vi.advanceTimersByTimeAsync(299)
    expect(screen.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(screen.calls).toEqual(['unlock', 'fullscreen', 'lock landscape-primary'])

    fire('unload')
    await flushPromises()
    // The first three entries belong to the turn into landscape, so slice(3) leaves just what
    // leaving added.
    expect(screen.calls.slice(3)).toEqual(['exit fullscreen', 'unlock', 'lock portrait-primary'])
    expect(cam.leave).toHaveBeenCalled()
  })

  it('leaving before the turn never turns and still restores portrait', async () => {
    open({})
    fire('unload')
    // 1000 ms is well past the 300 ms mark, so a turn still pending after the unload would show up
    // in the calls.
    await vi.advanceTimersByTimeAsync(1000)
    expect(screen.calls).not.toContain('lock landscape-primary')
    expect(screen.calls).toContain('lock portrait-primary')
  })
})
