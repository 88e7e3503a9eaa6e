/*
 * Covers the window ratio, the mirror room's texts and the room camera's start, retry, pause and
 * leave. The camera tests mount a small host component around useRoomCamera, give it a fake
 * preview with scripted outcomes, and move fake timers forward to count the starts. The permission
 * result is a shared mutable value that a test sets before calling ready().
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import { CameraState, type CameraCallbacks, type CameraContext } from '@/platform/camera'
import { recordTimes, submitText } from './mirror-model'

const permission = vi.hoisted(() => ({ result: 1 as number, texts: [] as string[] }))
vi.mock('@/common/permission/app', () => ({
  PermissionChecker: class {
    constructor(kind: string, text: string) {
      permission.texts.push(`${kind}:${text}`)
    }
    /**
     * The result is read when check() runs, so changing it after the import still takes effect.
     */
    check = async () => permission.result
  },
}))
const logger = vi.hoisted(() => ({ log: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() }))
vi.mock('@/common/utils/logger', () => ({ logger }))

const { aliquot, aspectOf, useRoomCamera } = await import('./room-camera')

describe('window ratio', () => {
  it.each([
    [392, 850, '196:425'],
    [375, 667, '375:667'],
    [390, 844, '195:422'],
    [1280, 720, '16:9'],
  ])('%d × %d gives %s', (w, h, text) => {
    expect(aspectOf(w, h)).toBe(text)
  })

  it('finds the divisor by Euclid', () => {
    // The remainders run 66, 62, 4, 2, 0, so the divisor is 2 and 392 × 850 reduces to 196:425.
    expect(aliquot(850, 392)).toBe(2)
    expect(aliquot(12, 4)).toBe(4)
    // With 0 as the second number the loop never runs and the first number is returned.
    expect(aliquot(7, 0)).toBe(7)
  })
})

describe('mirror room texts', () => {
  it.each([
    [0, '00:00'],
    [65, '01:05'],
    [600, '10:00'],
    [4500, '75:00'],
  ])('%d s recorded read %s', (seconds, text) => {
    expect(recordTimes(seconds)).toBe(text)
  })

  // An existing evaluation decides the text only while nothing is being re-recorded; otherwise the
  // end of the transcription does.
  it.each([
    { analysis: true, reRecording: false, socketEnd: false, text: '查看测评' },
    { analysis: true, reRecording: true, socketEnd: true, text: '提交' },
    { analysis: false, reRecording: false, socketEnd: true, text: '提交' },
    { analysis: false, reRecording: false, socketEnd: false, text: '请稍候' },
    { analysis: true, reRecording: true, socketEnd: false, text: '请稍候' },
  ])('analysis $analysis, re-recording $reRecording, transcribed $socketEnd: "$text"', ({ analysis, reRecording, socketEnd, text }) => {
    expect(submitText(analysis, reRecording, socketEnd)).toBe(text)
  })
})

/** A preview that answers each start with the next outcome (true: it runs). */
function fakePreview(...outcomes: boolean[]) {
  const starts: CameraCallbacks[] = []
  const preview = {
    running: false,
    start: vi.fn(async (callbacks?: CameraCallbacks) => {
      starts.push(callbacks ?? {})
      // Once the listed outcomes are used up every further start fails, so fakePreview() with no
      // arguments never runs.
      const ok = outcomes.shift() ?? false
      // The callback fires before start returns, so a first start that succeeds sets the state
      // before ready() sets up its retry timer. The first tick then finds the camera running and
      // clears the timer.
      if (ok) callbacks?.success?.()
      else callbacks?.fail?.({ errMsg: 'start:fail' })
      return ok
    }),
    stop: vi.fn(),
  }
  return { preview, starts }
}

function mountCamera(preview: CameraContext | null, retryMs = 300) {
  let camera!: ReturnType<typeof useRoomCamera>
  // useRoomCamera registers onBeforeUnmount, so it has to be called inside a component's setup;
  // unmounting the host is what triggers leave().
  const Host = defineComponent({
    setup() {
      camera = useRoomCamera({ route: 'pages/product/practice/examiner', retryMs, view: ref(preview) })
      return () => h('div')
    },
  })
  const wrapper = mount(Host)
  return { camera, wrapper }
}

describe('room camera', () => {
  beforeEach(() => {
    // The fake clock must be in place before ready() creates the retry interval, or advancing the
    // time would not reach it.
    vi.useFakeTimers()
    permission.result = 1
    permission.texts.length = 0
  })
  afterEach(() => vi.useRealTimers())

  it('explains with the page table text, starts once and retries until a start succeeds', async () => {
    const { preview } = fakePreview(false, false, true)
    const { camera } = mountCamera(preview)
    await camera.ready()
    expect(permission.texts).toEqual(['camera:应用需要使用摄像头'])
    expect(preview.start).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(300)
    await vi.advanceTimersByTimeAsync(300)
    // One start from ready() and one from each 300 ms tick make 3, and the third succeeds.
    expect(preview.start).toHaveBeenCalledTimes(3)
    expect(camera.camerastate.value).toBe(true)
    await vi.advanceTimersByTimeAsync(3000)
    expect(preview.start).toHaveBeenCalledTimes(3)
  })

  it('the first frame ends the retries; a failure later clears the state without restarting them', async () => {
    const { preview } = fakePreview()
    const { camera } = mountCamera(preview, 1000)
    await camera.ready()
    await vi.advanceTimersByTimeAsync(1000)
    expect(preview.start).toHaveBeenCalledTimes(2)
    // No start has succeeded here, so the first-frame event alone must set the state and clear the
    // timer.
    camera.statechange({ detail: { code: CameraState.firstFrame, message: '' } })
    expect(camera.camerastate.value).toBe(true)
    camera.statechange({ detail: { code: CameraState.openFailed, message: '' } })
    expect(camera.camerastate.value).toBe(false)
    // Five retry periods pass without a start, since openFailed only clears the state and the
    // timer is already gone.
    await vi.advanceTimersByTimeAsync(5000)
    expect(preview.start).toHaveBeenCalledTimes(2)
    // A code that is neither firstFrame nor openFailed is logged and leaves the state alone.
    camera.statechange({ detail: { code: 1008, message: 'other' } })
    expect(logger.log).toHaveBeenCalledWith('camera state', 1008, 'other')
  })

  it('without a preview view logs and does nothing', async () => {
    const { camera } = mountCamera(null)
    await camera.ready()
    expect(logger.error).toHaveBeenCalledWith('livePusher is not initialized')
  })

  // Only a result of 1 allows the camera. Any other value ends ready() before the first start, and
  // resume() then returns early as well.
  it.each([0, -1])('a refused camera (%d) leaves the room without a picture and without retries', async (result) => {
    permission.result = result
    const { preview } = fakePreview()
    const { camera } = mountCamera(preview)
    await camera.ready()
    await vi.advanceTimersByTimeAsync(2000)
    camera.resume()
    expect(preview.start).not.toHaveBeenCalled()
  })

  it('hidden, the camera stops; shown again it comes back; leaving stops it and its retries for good', async () => {
    const { preview } = fakePreview(true, false, true)
    const { camera, wrapper } = mountCamera(preview)
    await camera.ready()
    expect(camera.camerastate.value).toBe(true)

    camera.pause()
    expect(preview.stop).toHaveBeenCalledTimes(1)
    expect(camera.camerastate.value).toBe(false)
    camera.resume()
    await flushPromises()
    // Start 2 comes from resume() and fails; the retry 300 ms later is start 3 and succeeds.
    expect(preview.start).toHaveBeenCalledTimes(2)
    await vi.advanceTimersByTimeAsync(300)
    expect(preview.start).toHaveBeenCalledTimes(3)
    expect(camera.camerastate.value).toBe(true)

    camera.pause()
    camera.resume()
    wrapper.unmount()
    await vi.advanceTimersByTimeAsync(3000)
    // The second resume() makes start 4, which fails with no outcomes left. Unmounting clears its
    // retry timer, so no fifth follows. The stops are the two pauses and the unmount.
    expect(preview.start).toHaveBeenCalledTimes(4)
    expect(preview.stop).toHaveBeenCalledTimes(3)
  })
})
