/*
 * Checks the recorder's behaviour around capture with fakes for the audio context, worker, worklet
 * node and microphone, so no sound is processed. A test starts a recorder, plays the part of the
 * worker or worklet by emitting messages, and then looks at the callbacks, the messages posted and
 * the calls made on the context. The fakes record every instance in shared created lists, which is
 * why they are reset before each test. Much of the file runs once per flavour, as the UMD and
 * CommonJS builds differ in how they cut frames, share workers and release the context.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CJS_FLAVOUR, UMD_FLAVOUR, defineRecorder, workerUrl, type RecordedFrame } from './recorder'
import {
  FakeAudioContext,
  FakeStream,
  FakeWorker,
  FakeWorkletNode,
  bytes,
  fakeMediaDevices,
  legacyCapture,
  resetFakes,
} from './test-fakes'

/**
 * Replaced before each test, so media.streams[0] is the stream opened by the current one.
 */
let media: ReturnType<typeof fakeMediaDevices>

// AudioWorkletNode is not stubbed here, so tests outside the worklet group go through the worker
// and the script processor.
beforeEach(() => {
  resetFakes()
  media = fakeMediaDevices()
  vi.stubGlobal('AudioContext', FakeAudioContext)
  vi.stubGlobal('Worker', FakeWorker)
  vi.stubGlobal('navigator', { mediaDevices: media.mediaDevices })
})

afterEach(() => {
  vi.unstubAllGlobals()
})

/**
 * One call defines one Recorder class, and make() builds recorders from it. Tests on worker
 * sharing need both recorders to come from the same call. events keeps the order of callbacks
 * across kinds, which the separate frames and stops lists cannot show.
 */
function record(flavour = UMD_FLAVOUR) {
  const Recorder = defineRecorder(flavour)
  const make = () => {
    const recorder = new Recorder('/static/dist/')
    const frames: RecordedFrame[] = []
    const stops: unknown[][] = []
    const events: string[] = []
    recorder.onStart = () => events.push('start')
    recorder.onFrameRecorded = (frame) => {
      frames.push(frame)
      events.push('frame')
    }
    recorder.onStop = (buffers) => {
      // Copies the list, so the check sees what onStop was given even if the recorder changes its
      // own array later.
      stops.push([...buffers])
      events.push('stop')
    }
    return { recorder, frames, stops, events }
  }
  return { Recorder, make }
}

/**
 * Functions rather than constants, because the worker and the context only exist once start has
 * run.
 */
const lastWorker = () => FakeWorker.created[FakeWorker.created.length - 1]
const lastContext = () => FakeAudioContext.created[FakeAudioContext.created.length - 1]

describe('workerUrl', () => {
  // The folder may come with or without its final slash, and an empty path gives a relative URL
  // instead of one starting at the root.
  it.each([
    ['/static/dist/', '/static/dist/processor.worker.js'],
    ['/static/dist', '/static/dist/processor.worker.js'],
    ['', 'processor.worker.js'],
  ])('%j → %s', (path, url) => expect(workerUrl(path)).toBe(url))
})

describe.each([
  ['UMD', UMD_FLAVOUR],
  ['CommonJS', CJS_FLAVOUR],
])('%s recorder start', (_name, flavour) => {
  it('sets up capture, sends "init" and forwards channel 0 of every block', async () => {
    const { make } = record(flavour)
    const { recorder, events } = make()
    // A leftover buffer from before start, there to show that start empties the list.
    recorder.audioBuffers.push(bytes(4))
    await recorder.start({ sampleRate: 16000, frameSize: 1280 })

    expect(events).toEqual(['start'])
    expect(recorder.audioBuffers).toEqual([])
    expect(recorder.audioTracks).toBe(media.streams[0].tracks)
    const context = lastContext()
    expect(recorder.audioContext).toBe(context)
    expect(context.sampleRate).toBe(16000)
    expect(context.calls).toEqual(['resume'])
    const worker = lastWorker()
    expect(worker.url).toBe('/static/dist/processor.worker.js')
    // In this mode the port is the worker itself, so code that talks to audioWorklet.port works
    // the same with a worklet.
    expect(recorder.audioWorklet?.port).toBe(worker)
    expect(worker.posted).toEqual([
      { type: 'init', data: { frameSize: 1280, toSampleRate: 16000, fromSampleRate: 16000, arrayBufferType: 'short16' } },
    ])

    const node = context.nodes[0]
    // Buffer size 0 leaves the choice to the browser; the ones are input and output channel
    // counts.
    expect(node.args).toEqual([0, 1, 1])
    expect(node.connected).toEqual([context.destination])
    const left = Float32Array.of(0.1, 0.2)
    // The second channel holds values unlike the first, so mixing or picking the wrong channel
    // would show in the posted data.
    node.feed(left, Float32Array.of(9, 9))
    expect(worker.posted[1]).toEqual({ type: 'message', data: left })
  })

  it('takes the target rate from the context when none is given', async () => {
    const { make } = record(flavour)
    await make().recorder.start({ arrayBufferType: 'float32' })
    // 48000 is the fake context's own rate, used both as source and as target.
    expect(lastContext().sampleRate).toBe(48000)
    expect(lastWorker().posted[0].data).toMatchObject({ toSampleRate: 48000, fromSampleRate: 48000, arrayBufferType: 'float32' })
  })

  it('falls back to the default rate when the requested one is refused', async () => {
    // Makes the fake context refuse 16000, so start has to create a second one without that rate.
    FakeAudioContext.refusedRates = [16000]
    const { make } = record(flavour)
    const { recorder, events } = make()
    await recorder.start({ sampleRate: 16000 })
    const [first, second] = FakeAudioContext.created
    // Whether the refused context gets closed depends on the flavour, so the expectation reads the
    // flavour's own flag.
    expect(first.calls).toEqual(flavour.closeFailedContext ? ['close'] : [])
    expect(recorder.audioContext).toBe(second)
    // The requested rate stays the target while the source becomes 48000, which leaves the
    // conversion to the resampler.
    expect(lastWorker().posted[0].data).toMatchObject({ toSampleRate: 16000, fromSampleRate: 48000 })
    expect(events).toEqual(['start'])
  })
})

describe('microphone interfaces', () => {
  // Each row offers a single callback-style call and no mediaDevices. CommonJS accepts just the
  // unprefixed one, so its prefixed row expects a refusal.
  it.each([
    ['UMD', UMD_FLAVOUR, 'getUserMedia', true],
    ['UMD', UMD_FLAVOUR, 'webkitGetUserMedia', true],
    ['UMD', UMD_FLAVOUR, 'mozGetUserMedia', true],
    ['CommonJS', CJS_FLAVOUR, 'getUserMedia', true],
    ['CommonJS', CJS_FLAVOUR, 'webkitGetUserMedia', false],
  ])('%s build with only navigator.%s: starts = %s', async (_name, flavour, call, starts) => {
    const stream = new FakeStream()
    vi.stubGlobal('navigator', { [call]: legacyCapture(stream) })
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const { make } = record(flavour)
    const { recorder, events } = make()
    // Not awaited yet, since one branch expects the promise to resolve and the other to reject.
    const started = recorder.start({ sampleRate: 16000 })
    if (starts) {
      await started
      expect(events).toEqual(['start'])
      expect(recorder.audioTracks).toBe(stream.tracks)
    } else {
      // The message says that recording is not supported.
      await expect(started).rejects.toThrow('不支持录音')
      expect(events).toEqual([])
    }
  })

  it('UMD: without any capture interface start logs "不支持录音" and never calls onStart', async () => {
    vi.stubGlobal('navigator', {})
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    const { make } = record(UMD_FLAVOUR)
    const { recorder, events } = make()
    // Unlike CommonJS, this flavour resolves after a failure, so a caller can tell only by the log
    // and the missing onStart.
    await expect(recorder.start({ sampleRate: 16000 })).resolves.toBeUndefined()
    expect(events).toEqual([])
    // The error is the second argument of the log call.
    expect(String(logged.mock.calls[0][1])).toContain('不支持录音')
    // The failure comes before any worker is made.
    expect(FakeWorker.created).toHaveLength(0)
  })

  it('CommonJS: a refused permission rejects start', async () => {
    const refused = new Error('NotAllowedError')
    vi.stubGlobal('navigator', { mediaDevices: { getUserMedia: () => Promise.reject(refused) } })
    const { make } = record(CJS_FLAVOUR)
    const { recorder, events } = make()
    // toBe asks for the very same error object, so the caller gets the browser's reason unwrapped.
    await expect(recorder.start()).rejects.toBe(refused)
    expect(events).toEqual([])
  })
})

describe('frame delivery', () => {
  it('UMD cuts each message into frameSize-byte pieces; only the final piece of the last message is last', async () => {
    const { make } = record(UMD_FLAVOUR)
    const { recorder, frames, stops } = make()
    await recorder.start({ sampleRate: 16000, frameSize: 1280 })
    // 2730 bytes are 1280 + 1280 + 170 and 1300 are 1280 + 20. The 170 left over are not joined to
    // the next message, so a short piece can appear in mid-recording.
    const first = bytes(2730)
    const last = bytes(1300)
    lastWorker().emit({ frameBuffer: first, isLastFrame: false })
    lastWorker().emit({ frameBuffer: last, isLastFrame: true })

    expect(frames.map((f) => [f.frameBuffer.byteLength, f.isLastFrame])).toEqual([
      [1280, false],
      [1280, false],
      [170, false],
      [1280, false],
      [20, true],
    ])
    // Puts the three pieces of the first message back together to show that no byte is lost or
    // moved.
    const joined = new Uint8Array(frames.slice(0, 3).flatMap((f) => Array.from(new Uint8Array(f.frameBuffer as ArrayBuffer))))
    expect(joined).toEqual(new Uint8Array(first))
    // onStop receives the messages uncut, as they arrived.
    expect(stops).toEqual([[first, last]])
  })

  it('UMD cuts float frames by bytes too', async () => {
    const { make } = record(UMD_FLAVOUR)
    const { recorder, frames } = make()
    // Here frameSize 8 means two floats: the 12 bytes of three floats give one piece of 8 and one
    // of 4.
    await recorder.start({ frameSize: 8, arrayBufferType: 'float32' })
    lastWorker().emit({ frameBuffer: Float32Array.of(1, 2, 3), isLastFrame: false })
    expect(frames.map((f) => Array.from(new Float32Array(f.frameBuffer as ArrayBuffer)))).toEqual([[1, 2], [3]])
  })

  it('CommonJS hands each message over whole', async () => {
    const { make } = record(CJS_FLAVOUR)
    const { recorder, frames } = make()
    await recorder.start({ sampleRate: 16000, frameSize: 1280 })
    const frame = { frameBuffer: bytes(2730), isLastFrame: false }
    lastWorker().emit(frame)
    expect(frames).toEqual([frame])
  })

  it.each([
    ['UMD', UMD_FLAVOUR],
    ['CommonJS', CJS_FLAVOUR],
  ])('%s: "stop" with nothing buffered gives onFrameRecorded the empty message whole, then onStop', async (_n, flavour) => {
    const { make } = record(flavour)
    const { recorder, frames, stops, events } = make()
    await recorder.start({ sampleRate: 16000, frameSize: 1280 })
    // Cutting zero bytes would give no piece at all, and the mark for the last frame would be lost
    // with it.
    const empty = { frameBuffer: new ArrayBuffer(0), isLastFrame: true }
    lastWorker().emit(empty)
    expect(frames).toEqual([empty])
    expect(stops).toEqual([[empty.frameBuffer]])
    expect(events).toEqual(['start', 'frame', 'stop'])
  })

  it('without frameSize onFrameRecorded is never called, onStop still gets every buffer', async () => {
    const { make } = record(UMD_FLAVOUR)
    const { recorder, frames, stops } = make()
    await recorder.start({ sampleRate: 16000 })
    const a = bytes(10)
    const b = bytes(3)
    lastWorker().emit({ frameBuffer: a, isLastFrame: false })
    lastWorker().emit({ frameBuffer: b, isLastFrame: true })
    // With no frameSize there is nothing to cut by, so the buffers arrive only together at the
    // end.
    expect(frames).toEqual([])
    expect(stops).toEqual([[a, b]])
  })
})

describe('stop', () => {
  it.each([
    ['UMD', UMD_FLAVOUR, 'close'],
    ['CommonJS', CJS_FLAVOUR, 'suspend'],
  ])('%s sends "stop", stops the first track and %ss the running context', async (_n, flavour, action) => {
    const { make } = record(flavour)
    const { recorder } = make()
    await recorder.start({ sampleRate: 16000 })
    recorder.stop()
    expect(lastWorker().posted.at(-1)).toEqual({ type: 'stop' })
    // Each fake stream has two tracks; the second one shows that only the first is stopped.
    expect(media.streams[0].tracks.map((t) => t.stopped)).toEqual([true, false])
    expect(lastContext().calls).toEqual(['resume', action])
    // A second stop must not close or suspend the context again, so the list of calls stays the
    // same.
    recorder.stop()
    expect(lastContext().calls).toEqual(['resume', action])
  })

  it('does nothing harmful before any start', () => {
    const { make } = record(UMD_FLAVOUR)
    expect(() => make().recorder.stop()).not.toThrow()
  })
})

describe('workers', () => {
  it('UMD: two recorders share one worker; the second "init" takes over its messages', async () => {
    const { make } = record(UMD_FLAVOUR)
    const one = make()
    const two = make()
    await one.recorder.start({ sampleRate: 16000, frameSize: 640 })
    // The settings differ from the first recorder's so that the sizes below tell whose are in
    // force.
    await two.recorder.start({ sampleRate: 8000, frameSize: 320 })

    expect(FakeWorker.created).toHaveLength(1)
    const worker = FakeWorker.created[0]
    expect(one.recorder.audioWorklet?.port).toBe(worker)
    expect(two.recorder.audioWorklet?.port).toBe(worker)
    expect(worker.posted.filter((m) => m.type === 'init').map((m) => m.data)).toEqual([
      expect.objectContaining({ toSampleRate: 16000, frameSize: 640 }),
      expect.objectContaining({ toSampleRate: 8000, frameSize: 320 }),
    ])
    worker.emit({ frameBuffer: bytes(700), isLastFrame: true })
    expect(one.frames).toEqual([])
    expect(one.stops).toEqual([])
    // 700 bytes cut by 320 give 320 + 320 + 60; the first recorder's 640 would have given 640 +
    // 60.
    expect(two.frames.map((f) => f.frameBuffer.byteLength)).toEqual([320, 320, 60])
    expect(two.stops).toHaveLength(1)
    // Even the last frame leaves the shared worker running, since other recorders of the class may
    // still use it.
    expect(worker.terminated).toBe(false)
  })

  it('CommonJS: a new worker per start, terminated after the last frame when onStop is set', async () => {
    const { make } = record(CJS_FLAVOUR)
    const { recorder } = make()
    await recorder.start({ sampleRate: 16000 })
    await recorder.start({ sampleRate: 16000 })
    expect(FakeWorker.created).toHaveLength(2)
    const [first, second] = FakeWorker.created
    second.emit({ frameBuffer: bytes(2), isLastFrame: false })
    expect(second.terminated).toBe(false)
    second.emit({ frameBuffer: bytes(2), isLastFrame: true })
    expect(second.terminated).toBe(true)
    // The first worker never sent a last frame, so ending the second recording does not touch it.
    expect(first.terminated).toBe(false)
  })

  it('CommonJS: the worker is kept when no onStop is set', async () => {
    // Built by hand because make() sets onStop, and this case needs a recorder without one.
    const Recorder = defineRecorder(CJS_FLAVOUR)
    const recorder = new Recorder('')
    await recorder.start({ sampleRate: 16000 })
    lastWorker().emit({ frameBuffer: bytes(2), isLastFrame: true })
    expect(lastWorker().terminated).toBe(false)
  })
})

describe.each([
  ['UMD', UMD_FLAVOUR, 'close'],
  ['CommonJS', CJS_FLAVOUR, 'suspend'],
])('%s: an audio worklet where the browser has one', (_n, flavour, action) => {
  // Runs after the file's own beforeEach and adds the one global that makes the worklet path
  // possible.
  beforeEach(() => vi.stubGlobal('AudioWorkletNode', FakeWorkletNode))

  it('runs the processor there, with no script processor and no worker; stop waits for its last frame', async () => {
    FakeAudioContext.worklet = 'loads'
    const { make } = record(flavour)
    const { recorder, frames, stops } = make()
    // A full URL with a name of its own, to show that it is loaded as given and not derived from
    // the recorder's path.
    recorder.workletUrl = '/assets/processor.worklet-1a2b.js'
    await recorder.start({ sampleRate: 16000, frameSize: 1280 })
    const context = lastContext()
    const [node] = FakeWorkletNode.created
    expect(context.modules).toEqual(['/assets/processor.worklet-1a2b.js'])
    expect(node.name).toBe('processor-worklet')
    // The same settings that "init" carries to a worker, without the source rate.
    expect(node.options.processorOptions).toEqual({ toSampleRate: 16000, frameSize: 1280, arrayBufferType: 'short16' })
    expect(context.nodes).toEqual([])
    expect(FakeWorker.created).toEqual([])
    expect(recorder.audioWorklet?.port).toBe(node.port)

    node.port.emit({ frameBuffer: bytes(1280), isLastFrame: false })
    recorder.stop()
    expect(node.port.posted).toEqual([{ type: 'stop' }])
    // the worklet lives in the context: it has to answer the stop before the context goes
    expect(context.calls).toEqual(['resume'])
    // The last frame is what releases the context and closes the port; until then stop has only
    // posted its message.
    node.port.emit({ frameBuffer: bytes(640), isLastFrame: true })
    expect(context.calls).toEqual(['resume', action])
    expect(node.port.closed).toBe(true)
    expect(frames.map((f) => f.isLastFrame)).toEqual([false, true])
    expect(stops).toHaveLength(1)
  })

  it('a processor that fails ends the recording with what it sent', async () => {
    FakeAudioContext.worklet = 'loads'
    const { make } = record(flavour)
    const { recorder, stops } = make()
    await recorder.start({ sampleRate: 16000 })
    const [node] = FakeWorkletNode.created
    node.port.emit({ frameBuffer: bytes(320), isLastFrame: false })
    vi.spyOn(console, 'error').mockImplementation(() => {})
    node.onprocessorerror?.(new Event('processorerror'))
    // Two buffers reach onStop: the 320 bytes already sent and one more that the failure itself
    // adds.
    expect(stops.map((s) => s.length)).toEqual([2])
    expect(lastContext().calls).toEqual(['resume', action])
  })

  it.each([
    ['a worklet file that does not load', 'fails'],
    ['a context without a worklet', 'none'],
  ] as const)('with %s, the worker and the script processor take over', async (_what, worklet) => {
    FakeAudioContext.worklet = worklet
    // Silences the console for the cases that fall back.
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { make } = record(flavour)
    const { recorder } = make()
    await recorder.start({ sampleRate: 16000 })
    expect(FakeWorkletNode.created).toEqual([])
    expect(lastContext().nodes).toHaveLength(1)
    expect(recorder.audioWorklet?.port).toBe(lastWorker())
  })
})
