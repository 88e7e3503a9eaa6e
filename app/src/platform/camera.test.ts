/*
 * Exercises the constraint builder, CameraPreview and the CameraView component with no real camera
 * behind them. A fake getUserMedia hands out queued streams or errors, a fake video sink holds
 * what is assigned to it, and a fake track lets a test end the device by hand. The preview tests
 * join these through one helper, which gathers state codes and error messages into arrays that are
 * compared whole. Running previews sit in a module-wide set in camera.ts, so stopAllCameras runs
 * after each test to keep one from leaking into the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import { CameraPreview, CameraState, CameraView, cameraConstraints, parseAspect, stopAllCameras, type CameraContext, type VideoSink } from './camera'

/**
 * A real EventTarget, because CameraPreview listens for 'ended' on the track. Here stop() changes
 * readyState without firing that event, so a deliberate stop never looks like a lost device.
 */
class FakeTrack extends EventTarget {
  readyState: 'live' | 'ended' = 'live'
  stop = vi.fn(() => {
    this.readyState = 'ended'
  })
  applyConstraints = vi.fn(async () => {})
  constructor(private readonly focusModes: string[] = ['manual', 'continuous']) {
    super()
  }
  /**
   * The preview reads this list before it asks for continuous focus; the default offers it, and
   * passing ['manual'] withholds it.
   */
  getCapabilities() {
    return { focusMode: this.focusModes }
  }
  /** The device went away. */
  end() {
    this.readyState = 'ended'
    // Dispatch is synchronous: the preview's handler has finished by the time end() returns, so a
    // test can assert straight away.
    this.dispatchEvent(new Event('ended'))
  }
}

// A MediaStream as far as the DOM's type checks go, with tracks the test controls.
function fakeStream(track = new FakeTrack()) {
  const stream = { track, getTracks: () => [track], getVideoTracks: () => [track] }
  // The guard covers environments without MediaStream. Where it exists, the prototype satisfies
  // instanceof checks, while the object's own getTracks and getVideoTracks still win over the
  // inherited ones.
  if (typeof MediaStream !== 'undefined') Object.setPrototypeOf(stream, MediaStream.prototype)
  return stream as unknown as MediaStream & { track: FakeTrack }
}

class FakeVideo implements VideoSink {
  srcObject: MediaProvider | null = null
  muted = false
  play = vi.fn(async () => {})
  frame: (() => void) | undefined
  addEventListener = vi.fn()
  removeEventListener = vi.fn()
  /**
   * Having this method makes the preview take the frame callback instead of 'loadeddata'. The
   * callback is only stored, so the first frame arrives when a test calls frame().
   */
  requestVideoFrameCallback(fn: () => void) {
    this.frame = fn
    return 1
  }
}

/** A camera that answers each request with the next of `answers` (a stream or an error). */
function fakeMedia(...answers: (MediaStream | Error | Promise<MediaStream>)[]) {
  // Answers are used up in order. A pending promise keeps the caller waiting until the test
  // resolves it, and an empty queue gives NotFoundError, which the preview does not treat as a
  // refusal.
  const getUserMedia = vi.fn(async () => {
    const next = answers.shift()
    if (next instanceof Error) throw next
    if (!next) throw Object.assign(new Error('no camera'), { name: 'NotFoundError' })
    return next
  })
  return { getUserMedia }
}

/**
 * The preview tells a refusal from other failures by the error's name, so the name has to be set
 * and not just the message.
 */
const named = (name: string) => Object.assign(new Error(name), { name })

function preview(media: ReturnType<typeof fakeMedia>, options = {}) {
  const video = new FakeVideo()
  // The source is passed as a function because the preview asks for it on each open. It returns
  // the same object every time, so a retry continues with the next queued answer.
  const camera = new CameraPreview(video, options, () => media)
  const states: number[] = []
  const errors: string[] = []
  camera.onStateChange((e) => states.push(e.code))
  camera.onError((e) => errors.push(e.errMsg))
  return { video, camera, states, errors }
}

afterEach(() => stopAllCameras())

describe('camera constraints', () => {
  // '0:3' fits the W:H pattern but fails the check for positive numbers, while 'wide' fails the
  // pattern itself. Spaces around the numbers and the colon are accepted.
  it.each([
    ['196:425', 196 / 425],
    ['2:3', 2 / 3],
    [' 16 : 9 ', 16 / 9],
    ['', undefined],
    ['0:3', undefined],
    ['wide', undefined],
  ])('aspect %j reads as %s', (text, ratio) => {
    expect(parseAspect(text)).toBe(ratio)
  })

  // The long side goes to the width only for 'horizontal': HD gives 1280×720 there, and FHD
  // vertical swaps to 1080×1920. Empty options fall back to HD portrait, 720×1280. After
  // destructuring, rest holds aspectRatio or nothing.
  it.each([
    { options: { quality: 'HD', orientation: 'horizontal' }, width: 1280, height: 720 },
    { options: { quality: 'FHD', orientation: 'vertical', aspect: '2:3' }, width: 1080, height: 1920, aspectRatio: 2 / 3 },
    { options: {}, width: 720, height: 1280 },
  ] as const)('asks the front camera without sound: $options', ({ options, width, height, ...rest }) => {
    const { video, audio } = cameraConstraints(options)
    expect(audio).toBe(false)
    expect(video).toEqual({
      facingMode: 'user',
      width: { ideal: width },
      height: { ideal: height },
      ...('aspectRatio' in rest ? { aspectRatio: { ideal: rest.aspectRatio } } : {}),
    })
  })
})

describe('camera preview', () => {
  it('shows the stream muted, reports the first frame and turns on continuous focus', async () => {
    const stream = fakeStream()
    const { video, camera, states } = preview(fakeMedia(stream), { autoFocus: true })
    const success = vi.fn()
    expect(await camera.start({ success })).toBe(true)
    expect(success).toHaveBeenCalledTimes(1)
    expect(video.srcObject).toBe(stream)
    expect(video.muted).toBe(true)
    expect(video.play).toHaveBeenCalled()
    // A resolved start does not mean a picture yet: the firstFrame code waits for the frame
    // callback.
    expect(states).toEqual([])
    video.frame!()
    expect(states).toEqual([CameraState.firstFrame])
    // start() does not wait for focus, but the focus code runs without a pause up to
    // applyConstraints, so the call is already recorded here.
    expect(stream.track.applyConstraints).toHaveBeenCalledWith({ advanced: [{ focusMode: 'continuous' }] })
  })

  it('leaves focus alone where the camera has no continuous mode', async () => {
    const stream = fakeStream(new FakeTrack(['manual']))
    // Focus is still attempted without options, as only autoFocus: false turns it off; it is the
    // track's capabilities that end the attempt.
    const { camera } = preview(fakeMedia(stream))
    await camera.start()
    expect(stream.track.applyConstraints).not.toHaveBeenCalled()
  })

  it('reports a camera that cannot open and may be tried again', async () => {
    const stream = fakeStream()
    // NotReadableError is not a refusal, so the second start reaches getUserMedia again and takes
    // the queued stream.
    const media = fakeMedia(named('NotReadableError'), stream)
    const { camera, states } = preview(media)
    const fail = vi.fn()
    expect(await camera.start({ fail })).toBe(false)
    expect(states).toEqual([CameraState.openFailed])
    expect(fail.mock.calls[0][0].errMsg).toContain('NotReadableError')
    expect(await camera.start()).toBe(true)
    expect(camera.running).toBe(true)
  })

  it('after a refusal does not ask the browser again, so its prompt cannot come back every retry', async () => {
    // The stream queued behind the refusal would make the second start succeed if the preview
    // asked again.
    const media = fakeMedia(named('NotAllowedError'), fakeStream())
    const { camera, states } = preview(media)
    expect(await camera.start()).toBe(false)
    expect(await camera.start()).toBe(false)
    expect(media.getUserMedia).toHaveBeenCalledTimes(1)
    // The second start makes no request, yet its failure is still reported to the listeners.
    expect(states).toEqual([CameraState.openFailed, CameraState.openFailed])
  })

  it('starts overlapping while the camera opens share one request; a running camera starts at once', async () => {
    let arrive!: (s: MediaStream) => void
    const stream = fakeStream()
    // The promise's executor runs at once, so arrive is set before any start. Only one answer is
    // queued: a second request would get NotFoundError and turn one of the results false.
    const media = fakeMedia(new Promise<MediaStream>((r) => (arrive = r)))
    const { camera } = preview(media)
    const first = camera.start()
    const second = camera.start()
    arrive(stream)
    expect(await Promise.all([first, second])).toEqual([true, true])
    expect(await camera.start()).toBe(true)
    expect(media.getUserMedia).toHaveBeenCalledTimes(1)
  })

  it('a stop while the camera is opening lets it go as soon as it arrives', async () => {
    let arrive!: (s: MediaStream) => void
    const stream = fakeStream()
    const { camera, video } = preview(fakeMedia(new Promise<MediaStream>((r) => (arrive = r))))
    const started = camera.start()
    // There is no stream to release yet, so this stop only raises the generation from 0 to 1. When
    // the camera arrives, open() finds its remembered 0 out of date, stops the tracks itself and
    // never assigns srcObject.
    camera.stop()
    arrive(stream)
    expect(await started).toBe(false)
    expect(stream.track.stop).toHaveBeenCalled()
    expect(video.srcObject).toBeNull()
    expect(camera.running).toBe(false)
  })

  it('stop ends the tracks and clears the picture; leaving the page stops every camera', async () => {
    const one = fakeStream()
    const two = fakeStream()
    const a = preview(fakeMedia(one))
    const b = preview(fakeMedia(two))
    await a.camera.start()
    await b.camera.start()
    a.camera.stop()
    expect(one.track.stop).toHaveBeenCalledTimes(1)
    expect(a.video.srcObject).toBeNull()
    // The pagehide listener is added on the first successful open. It stops the previews still in
    // the live set, which by now holds b but no longer a.
    window.dispatchEvent(new Event('pagehide'))
    expect(two.track.stop).toHaveBeenCalledTimes(1)
    expect(b.camera.running).toBe(false)
  })

  it('a camera that goes away is reported and no longer counts as running', async () => {
    const stream = fakeStream()
    const { camera, errors } = preview(fakeMedia(stream))
    await camera.start()
    stream.track.end()
    // The preview releases the stream before it emits the error, so an error handler would also
    // see running as false.
    expect(camera.running).toBe(false)
    expect(errors).toEqual(['camera:fail the camera stopped'])
  })
})

describe('camera view', () => {
  it('starts through its context, reports states as events and stops the camera when removed', async () => {
    const stream = fakeStream()
    const getUserMedia = vi.fn(async () => stream)
    // CameraView passes no media source, so its preview reads navigator.mediaDevices when it
    // opens; the stub has to be in place before start().
    vi.stubGlobal('navigator', { mediaDevices: { getUserMedia } })
    const shown = ref(true)
    const view = ref<CameraContext | null>(null)
    const states: number[] = []
    const Host = defineComponent({
      // Rendering null takes the view out of the tree, which triggers its unmount hook. The ref
      // receives the context the component exposes, not the CameraPreview.
      setup: () => () =>
        shown.value
          ? h(CameraView, { ref: view, quality: 'FHD', aspect: '2:3', onStatechange: (e: { detail: { code: number } }) => states.push(e.detail.code) })
          : null,
    })
    const wrapper = mount(Host)
    const video = wrapper.find('video')
    expect(video.classes()).toContain('camera-view--mirror')
    expect(await view.value!.start()).toBe(true)
    // orientation and autoFocus are the component's defaults. autoFocus has no effect on the
    // constraints; it matters only once a track is there.
    expect(getUserMedia).toHaveBeenCalledWith(cameraConstraints({ quality: 'FHD', aspect: '2:3', orientation: 'vertical', autoFocus: true }))
    expect(view.value!.running).toBe(true)
    shown.value = false
    // Changing the ref only schedules a render; the camera is stopped when the flush unmounts the
    // view.
    await flushPromises()
    expect(stream.track.stop).toHaveBeenCalled()
    // Stopping a running preview emits no state, so an empty list also shows that no failed open
    // was reported.
    expect(states).toEqual([])
    vi.unstubAllGlobals()
  })
})
