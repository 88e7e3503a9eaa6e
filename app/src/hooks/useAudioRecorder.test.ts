/*
 * Checks the recording composable and its file streamer without a microphone, a network or a
 * speech service. Platform modules are mocked with hoisted fakes, and a test plays the device and
 * the service by firing events by hand: start the recording, fire the recorder's start and stop
 * events, open the newest socket, then feed it service messages. The fakes object is shared by the
 * whole file, so the hooks around each test renew the recorder, empty the socket list and put the
 * default answers back. Tests about time run on fake timers, and each composable lives in an
 * effect scope that is stopped afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { setPlatform } from '@/platform/runtime'

/**
 * Mock factories are lifted above ordinary declarations, so whatever they use has to be hoisted as
 * well; a plain const here would not be initialised when they run.
 */
const fakes = vi.hoisted(() => {
  // With never[] as its parameters this type accepts handlers of differing signatures in one map,
  // at the price of a cast before one can be called.
  type Fn = (...args: never[]) => void
  // Holds one handler per event, so a later registration replaces the earlier one. Calling start
  // or stop is only recorded; no event follows until a test fires it, which lets a test place
  // itself between the request and the device's answer.
  class FakeRecorder {
    handlers: Record<string, Fn | undefined> = {}
    start = vi.fn()
    stop = vi.fn()
    onStart(fn: () => void) {
      this.handlers.start = fn
    }
    onStop(fn: (r: { tempFilePath: string; duration: number; fileSize: number }) => void) {
      this.handlers.stop = fn as Fn
    }
    onError(fn: (e: { errMsg: string }) => void) {
      this.handlers.error = fn as Fn
    }
    /**
     * Throws if no start handler has been registered, so the composable has to be set up first.
     */
    fireStart() {
      ;(this.handlers.start as () => void)()
    }
    /**
     * The duration in the event is always 1000, whatever the test's clock says. A test that
     * expects 7 seconds therefore proves that the length comes from the composable's own count.
     */
    fireStop(tempFilePath: string) {
      ;(this.handlers.stop as (r: object) => void)({ tempFilePath, duration: 1000, fileSize: 10 })
    }
    fireError(errMsg: string) {
      ;(this.handlers.error as (e: object) => void)({ errMsg })
    }
  }
  // Uses the WebSocket state numbers: 0 connecting, 1 open, 3 closed. Handlers are kept in lists,
  // unlike the recorder's, and nothing here calls the error or close handlers.
  class FakeSocket {
    readyState = 0
    bufferedAmount = 0
    sent: Array<string | ArrayBuffer> = []
    /**
     * Set only by close(), so it tells a close asked for by the code under test from a test that
     * sets readyState to 3 to play a lost connection.
     */
    closed = false
    private handlers: Record<string, Array<(arg?: unknown) => void>> = { open: [], message: [], error: [], close: [] }
    constructor(readonly url: string) {}
    send({ data }: { data: string | ArrayBuffer }) {
      // Frames sent before opening or after closing vanish without an error, so `sent` holds just
      // what went out on an open socket.
      if (this.readyState === 1) this.sent.push(data)
    }
    close() {
      this.closed = true
      this.readyState = 3
    }
    onOpen(fn: () => void) {
      this.handlers.open.push(fn)
    }
    onMessage(fn: (m: { data: string | ArrayBuffer }) => void) {
      this.handlers.message.push(fn as (arg?: unknown) => void)
    }
    onError(fn: (e: { errMsg: string }) => void) {
      this.handlers.error.push(fn as (arg?: unknown) => void)
    }
    onClose(fn: () => void) {
      this.handlers.close.push(fn)
    }
    open() {
      // The state has to change before the handlers run: they send the first message at once, and
      // send() would drop it in state 0.
      this.readyState = 1
      this.handlers.open.forEach((fn) => fn())
    }
    /**
     * Delivers whatever the state is, even after close(), so a test can play messages that arrive
     * late from an abandoned socket.
     */
    receive(name: string, payload: object = {}) {
      const data = JSON.stringify({ header: { name, status: 20000000 }, payload })
      this.handlers.message.forEach((fn) => fn({ data }))
    }
    /**
     * Leaves out the binary audio frames, so the indexes count control messages only: the start
     * message is 0 and the stop message 1, however much audio went between them.
     */
    texts(): Array<{ header: Record<string, unknown>; payload?: Record<string, unknown> }> {
      return this.sent.filter((d): d is string => typeof d === 'string').map((d) => JSON.parse(d))
    }
  }
  return {
    FakeRecorder,
    FakeSocket,
    recorder: new FakeRecorder(),
    sockets: [] as FakeSocket[],
    permission: vi.fn(async (_kind: string, _text: string): Promise<1 | 0 | -1> => 1),
    token: vi.fn(async (): Promise<Record<string, unknown>> => ({ code: 0, msg: '成功', data: 'tok/1+', appKey: 'key-1' })),
    readFile: vi.fn(async (_path: string): Promise<Blob> => new Blob([])),
    showToast: vi.fn(),
  }
})

// The recorder is looked up at each call, not captured once, because beforeEach puts a new one in
// its place.
vi.mock('@/platform/recorder', () => ({ RECORDING_FORMAT: 'wav', getRecorderManager: () => fakes.recorder }))
// SOCKET_OPEN has to equal the state FakeSocket takes in open(), or the code under test would take
// an open socket for a closed one.
vi.mock('@/platform/socket', () => ({
  SOCKET_OPEN: 1,
  connectSocket: ({ url }: { url: string }) => {
    const socket = new fakes.FakeSocket(url)
    // Sockets are listed in the order they are connected, so the last entry is the newest.
    fakes.sockets.push(socket)
    return socket
  },
}))
vi.mock('@/common/permission/app', () => ({
  PermissionChecker: class {
    constructor(
      readonly authType: string,
      readonly tipsContent: string,
    ) {}
    check() {
      // Passes on what the constructor was given, so a test can check both the kind of permission
      // and the explanation shown to the user.
      return fakes.permission(this.authType, this.tipsContent)
    }
  },
}))
vi.mock('@/common/api/Aliyun', () => ({ getSpeechToken: () => fakes.token() }))
vi.mock('@/platform/fs', () => ({ readFile: (path: string) => fakes.readFile(path) }))
// Can be handed over directly because this mock is only reset between tests, never replaced as the
// recorder is.
vi.mock('@/platform/ui', () => ({ showToast: fakes.showToast }))

/**
 * Loaded after the mocks are declared, so the module's platform imports resolve to the fakes. It
 * is loaded once for the whole file.
 */
const { useAudioRecorder, formatSeconds, streamFile, RecordingStatus, RECORD_DURATION, READ_BYTES, SEND_HIGH_WATER } = await import('./useAudioRecorder')

/**
 * Lower-case hex without hyphens; a UUID in its usual written form would not match.
 */
const HEX32 = /^[0-9a-f]{32}$/

let scope: ReturnType<typeof effectScope>

/**
 * A scope stands in for a component, so that cleanup registered by the composable runs on
 * scope.stop(). Call it once per test: a second call would overwrite `scope` and leave the first
 * one running.
 */
function setup() {
  scope = effectScope()
  return scope.run(() => useAudioRecorder())!
}

/** A recorder that has started and stopped, with its transcription socket open. */
async function recorded(path = '_doc/temp/a.wav') {
  const rec = setup()
  await rec.startRecording()
  fakes.recorder.fireStart()
  fakes.recorder.fireStop(path)
  // Read straight after the stop event with no await between, so the socket has to be connected
  // synchronously in the stop handler.
  const socket = fakes.sockets.at(-1)!
  // Opening makes the composable send its start message, so callers receive a socket that already
  // has one entry in `sent`.
  socket.open()
  return { rec, socket }
}

beforeEach(() => {
  // A new instance drops the previous test's handlers and call counts together.
  fakes.recorder = new fakes.FakeRecorder()
  fakes.sockets.length = 0
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

afterEach(() => {
  // The formatSeconds cases never call setup(), so there may be no scope yet. It is stopped before
  // the real timers return, so that cleanup clears the clock on the same timers that created it.
  scope?.stop()
  setPlatform(undefined)
  vi.useRealTimers()
  // A reset drops the recorded calls and any answer a test set; the default then has to be given
  // again for the next test.
  fakes.permission.mockReset().mockResolvedValue(1)
  fakes.token.mockReset().mockResolvedValue({ code: 0, msg: '成功', data: 'tok/1+', appKey: 'key-1' })
  fakes.readFile.mockReset().mockResolvedValue(new Blob([]))
  fakes.showToast.mockReset()
})

describe('formatSeconds', () => {
  // Minutes are not carried into hours: 3725 s is 62 × 60 + 5, which gives 62:05.
  it.each([
    [0, '00:00'],
    [59, '00:59'],
    [75, '01:15'],
    [600, '10:00'],
    [3725, '62:05'],
  ])('%i s → %s', (seconds, text) => {
    expect(formatSeconds(seconds)).toBe(text)
  })
})

describe('starting', () => {
  it.each([
    { platform: 'android' as const, format: 'mp3' },
    { platform: 'ios' as const, format: 'PCM' },
  ])('asks for the microphone, fetches a token and starts the $platform recorder', async ({ platform, format }) => {
    setPlatform(platform)
    const rec = setup()
    await rec.startRecording()
    expect(fakes.permission).toHaveBeenCalledWith('record', '为了录制语音消息，需要申请您设备的麦克风权限')
    expect(rec.speechToken.value).toBe('tok/1+')
    expect(rec.speechAppKey.value).toBe('key-1')
    // 600000 ms is the same ten minutes at which the composable's own clock stops the recording.
    expect(fakes.recorder.start).toHaveBeenCalledWith({ format, duration: 600000, sampleRate: 16000 })
  })

  // Among these cases only a permission of 0 together with a failed token prevents the start.
  // Either one alone lets the recording go on, and so does -1 without a token.
  it.each([
    { name: 'refused without a token: nothing starts', permission: 0 as const, token: { code: 5, msg: '未登录' }, starts: false },
    { name: 'refused with a token: recording goes on', permission: 0 as const, token: { code: 0, msg: '', data: 't', appKey: 'k' }, starts: true },
    { name: 'granted without a token: recording goes on', permission: 1 as const, token: { code: 5, msg: '令牌服务不可用' }, starts: true },
    { name: 'refused for good without a token still records', permission: -1 as const, token: { code: 5, msg: '令牌服务不可用' }, starts: true },
  ])('$name', async ({ permission, token, starts }) => {
    fakes.permission.mockResolvedValue(permission)
    fakes.token.mockResolvedValue(token)
    const rec = setup()
    await rec.startRecording()
    expect(fakes.recorder.start).toHaveBeenCalledTimes(starts ? 1 : 0)
    // The message depends on the token's code alone, so it also appears when the recording goes
    // on.
    if (token.code !== 0) expect(fakes.showToast).toHaveBeenCalledWith({ title: token.msg, icon: 'none' })
    else expect(fakes.showToast).not.toHaveBeenCalled()
  })

  it('fetches the token anew at every start', async () => {
    const rec = setup()
    await rec.startRecording()
    fakes.recorder.fireStart()
    // The first recording has to be over, because a start during a recording is ignored.
    fakes.recorder.fireStop('_doc/temp/1.wav')
    fakes.token.mockResolvedValue({ code: 0, msg: '', data: 'second', appKey: 'key-2' })
    await rec.startRecording()
    expect(fakes.token).toHaveBeenCalledTimes(2)
    expect(rec.speechToken.value).toBe('second')
  })

  it('a failed token request leaves the recording to go on', async () => {
    // A rejected request takes another path than an answer with a non-zero code, and must not stop
    // the recording either.
    fakes.token.mockRejectedValue({ errMsg: 'request:fail' })
    const rec = setup()
    await rec.startRecording()
    expect(fakes.recorder.start).toHaveBeenCalledTimes(1)
  })

  it('ignores a start while recording unless forced', async () => {
    const rec = setup()
    await rec.startRecording()
    fakes.recorder.fireStart()
    await rec.startRecording()
    expect(fakes.recorder.start).toHaveBeenCalledTimes(1)
    // Still one: the ignored start returns before it asks for the permission again.
    expect(fakes.permission).toHaveBeenCalledTimes(1)
    expect(console.warn).toHaveBeenCalledWith(expect.any(String), 'Already recording ')
    await rec.startRecording(true)
    expect(fakes.recorder.start).toHaveBeenCalledTimes(2)
  })

  it('the start event resets the previous recording', async () => {
    const rec = setup()
    rec.audioSrc.value = 'https://files.example/old.wav'
    rec.audioText.value = '旧的答案'
    rec.duration.value = 42
    rec.socketEnd.value = true
    await rec.startRecording()
    // The call only asks the recorder to start. The status, and the reset of the old values, wait
    // for the recorder's start event.
    expect(rec.recordingStatus.value).toBe(RecordingStatus.idle)
    fakes.recorder.fireStart()
    expect(rec.recordingStatus.value).toBe(RecordingStatus.recording)
    expect([rec.audioSrc.value, rec.audioText.value, rec.duration.value, rec.socketEnd.value]).toEqual(['', '', 0, false])
  })

  it('a recorder error goes back to idle and stops the clock', async () => {
    vi.useFakeTimers()
    const rec = setup()
    await rec.startRecording()
    fakes.recorder.fireStart()
    vi.advanceTimersByTime(3000)
    fakes.recorder.fireError('start:fail NotAllowedError')
    expect(rec.recordingStatus.value).toBe(RecordingStatus.idle)
    vi.advanceTimersByTime(3000)
    // The three seconds counted before the error stay; the clock stops but is not set back to 0.
    expect(rec.duration.value).toBe(3)
    expect(console.error).toHaveBeenCalledWith(expect.any(String), '录音失败', 'start:fail NotAllowedError')
  })
})

describe('the clock', () => {
  it('counts seconds and stops the recording at 10:00', async () => {
    vi.useFakeTimers()
    const rec = setup()
    await rec.startRecording()
    fakes.recorder.fireStart()
    // 599 ticks, one short of the limit: 9 × 60 + 59.
    vi.advanceTimersByTime((RECORD_DURATION - 1) * 1000)
    expect(rec.formatDuration.value).toBe('09:59')
    expect(fakes.recorder.stop).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1000)
    expect(rec.formatDuration.value).toBe('10:00')
    expect(fakes.recorder.stop).toHaveBeenCalledTimes(1)
    // The stop event may come late; the clock does not run on meanwhile.
    vi.advanceTimersByTime(5000)
    expect(rec.duration.value).toBe(600)
    fakes.recorder.fireStop('_doc/temp/long.wav')
    expect(rec.recordingStatus.value).toBe(RecordingStatus.stopped)
    expect(rec.duration.value).toBe(600)
  })

  it('stops with the recorder and keeps the length', async () => {
    vi.useFakeTimers()
    const rec = setup()
    await rec.startRecording()
    fakes.recorder.fireStart()
    vi.advanceTimersByTime(7000)
    rec.stopRecording()
    expect(fakes.recorder.stop).toHaveBeenCalledTimes(1)
    // The file path arrives with this event; stopRecording() before it only passed the request to
    // the recorder.
    fakes.recorder.fireStop('_doc/temp/b.wav')
    vi.advanceTimersByTime(5000)
    expect(rec.duration.value).toBe(7)
    expect(rec.audioSrc.value).toBe('_doc/temp/b.wav')
  })

  it('a stop with no recording running only warns', async () => {
    const rec = setup()
    rec.stopRecording()
    await rec.startRecording()
    fakes.recorder.fireStart()
    fakes.recorder.fireStop('_doc/temp/c.wav')
    rec.stopRecording()
    expect(fakes.recorder.stop).not.toHaveBeenCalled()
    // One warning for the stop before any recording and one for the stop after the recording had
    // ended.
    expect(console.warn).toHaveBeenCalledTimes(2)
    expect(console.warn).toHaveBeenCalledWith(expect.any(String), 'No active recording to stop.')
  })
})

describe('transcription', () => {
  it('opens the gateway with the token and starts a task', async () => {
    const { socket } = await recorded()
    // The token 'tok/1+' has to be percent-encoded, / as %2F and + as %2B; a bare + in a query may
    // be read as a space.
    expect(socket.url).toBe('/speech/ws/v1?token=tok%2F1%2B')
    const [start] = socket.texts()
    expect(start.header).toEqual({
      appkey: 'key-1',
      namespace: 'SpeechTranscriber',
      name: 'StartTranscription',
      message_id: expect.stringMatching(HEX32),
      task_id: expect.stringMatching(HEX32),
    })
    expect(start.payload).toEqual({
      format: 'wav',
      sample_rate: 16000,
      enable_intermediate_result: true,
      enable_punctuation_prediction: true,
      enable_inverse_text_normalization: true,
      max_sentence_silence: 500,
    })
  })

  it('sends two full chunks and one byte, then StopTranscription with the same task', async () => {
    // 6401 bytes make frames of 3200, 3200 and 1. Neighbouring values differ (byte 3200 is 128,
    // byte 6400 is 0), so a frame cut one byte off would show.
    const bytes = Uint8Array.from({ length: 2 * 3200 + 1 }, (_, i) => (i * 7) % 256)
    fakes.readFile.mockResolvedValue(new Blob([bytes], { type: 'audio/wav' }))
    const { socket } = await recorded('_doc/temp/speech.wav')
    socket.receive('TranscriptionStarted')
    // Five messages: the start text, three audio frames and the stop text. Reading the file is
    // asynchronous, hence the wait.
    await vi.waitFor(() => expect(socket.sent).toHaveLength(5))
    expect(fakes.readFile).toHaveBeenCalledWith('_doc/temp/speech.wav')
    const frames = socket.sent.slice(1, 4) as ArrayBuffer[]
    expect(frames.map((f) => f.byteLength)).toEqual([3200, 3200, 1])
    expect(new Uint8Array(frames[1])[0]).toBe(bytes[3200])
    expect(new Uint8Array(frames[2])[0]).toBe(bytes[6400])
    const [start, stop] = socket.texts()
    expect(stop).toEqual({
      header: { appkey: 'key-1', namespace: 'SpeechTranscriber', name: 'StopTranscription', message_id: expect.stringMatching(HEX32), task_id: start.header.task_id },
    })
    // The task id ties the two messages together, while the message id is new for each.
    expect(stop.header.message_id).not.toBe(start.header.message_id)
  })

  it('assembles sentences: the first SentenceBegin stays on entry 0, intermediate results are overwritten', async () => {
    const { rec, socket } = await recorded()
    socket.receive('SentenceBegin', { index: 1 })
    socket.receive('TranscriptionResultChanged', { result: '我认' })
    socket.receive('TranscriptionResultChanged', { result: '我认为' })
    socket.receive('SentenceEnd', { result: '我认为，' })
    socket.receive('SentenceBegin', { index: 2 })
    socket.receive('SentenceEnd', { result: '首先要沟通。' })
    socket.receive('SentenceBegin', { index: 3 })
    socket.receive('TranscriptionResultChanged', { result: '其次' })
    // The text joins the finished sentences with the running one, so it grows before the third
    // sentence has ended.
    expect(rec.audioText.value).toBe('我认为，首先要沟通。其次')
    socket.receive('SentenceEnd', { result: '其次要落实。' })
    expect(rec.sentences.value).toEqual(['我认为，', '首先要沟通。', '其次要落实。'])
    // Three begins give index 2, because only the second and third move it on.
    expect(rec.sentenceIndex.value).toBe(2)
    expect(rec.audioText.value).toBe('我认为，首先要沟通。其次要落实。')
    // The end of a sentence is not the end of the transcription; only the completed event sets the
    // flag and closes the socket.
    expect(rec.socketEnd.value).toBe(false)
    socket.receive('TranscriptionCompleted')
    expect(rec.socketEnd.value).toBe(true)
    expect(socket.closed).toBe(true)
  })

  it('ignores a failure event and frames it cannot read', async () => {
    const { rec, socket } = await recorded()
    // Carries a result on purpose: the text has to be chosen by the event's name, not taken from
    // whatever payload has a result.
    socket.receive('TaskFailed', { result: '不该出现' })
    // receive() can only produce well-formed JSON, so the handlers are reached through a cast past
    // `private` to pass them raw data.
    for (const fn of (socket as unknown as { handlers: Record<string, Array<(m: unknown) => void>> }).handlers.message) {
      fn({ data: 'not json' })
      fn({ data: new ArrayBuffer(4) })
    }
    expect(rec.audioText.value).toBe('')
    expect(rec.socketEnd.value).toBe(false)
    expect(socket.closed).toBe(false)
  })

  it('drops frames once the socket has closed and logs it', async () => {
    let finishRead: (file: Blob) => void = () => {}
    // Keeps the file read pending, so the socket can close after the read was asked for and before
    // the first frame is sent.
    fakes.readFile.mockReturnValue(new Promise((resolve) => (finishRead = resolve)))
    const { socket } = await recorded()
    socket.receive('TranscriptionStarted')
    socket.readyState = 3
    finishRead(new Blob([new Uint8Array(3 * 3200)]))
    await vi.waitFor(() => expect(console.warn).toHaveBeenCalledWith(expect.any(String), 'websock未连接'))
    // Only the start message went out: none of the three audio frames, and no stop message after
    // them.
    expect(socket.sent).toHaveLength(1)
    // Said once, not once per frame that could not go.
    expect(vi.mocked(console.warn).mock.calls.filter((c) => c.includes('websock未连接'))).toHaveLength(1)
  })

  it('a new recording closes the old transcription and ignores what it still sends', async () => {
    const { rec, socket: first } = await recorded('_doc/temp/1.wav')
    await rec.startRecording()
    fakes.recorder.fireStart()
    fakes.recorder.fireStop('_doc/temp/2.wav')
    expect(first.closed).toBe(true)
    const second = fakes.sockets.at(-1)!
    expect(second).not.toBe(first)
    second.open()
    // The old socket's handlers are still attached and still called, so the composable has to
    // notice for itself that this socket has been replaced.
    first.receive('SentenceEnd', { result: '旧的' })
    first.receive('TranscriptionCompleted')
    expect(rec.audioText.value).toBe('')
    expect(rec.socketEnd.value).toBe(false)
    second.receive('SentenceBegin')
    second.receive('SentenceEnd', { result: '新的' })
    expect(rec.audioText.value).toBe('新的')
  })

  it('a fresh task id per socket', async () => {
    const { rec, socket: first } = await recorded()
    await rec.startRecording()
    fakes.recorder.fireStart()
    fakes.recorder.fireStop('_doc/temp/2.wav')
    const second = fakes.sockets.at(-1)!
    second.open()
    expect(second.texts()[0].header.task_id).not.toBe(first.texts()[0].header.task_id)
  })
})

describe('sending a long recording', () => {
  /** A socket that sends nothing on until the test drains it, as a slow network would. */
  function slowSink() {
    const sent: number[] = []
    const sink = {
      readyState: 1,
      bufferedAmount: 0,
      send({ data }: { data: string | ArrayBuffer }) {
        const n = typeof data === 'string' ? data.length : data.byteLength
        sent.push(n)
        // The queued amount only grows here; a test lowers it to play the network catching up.
        sink.bufferedAmount += n
      },
    }
    return { sink, sent }
  }

  it('reads the file in slices and queues no more than the high-water mark until the socket drains', async () => {
    vi.useFakeTimers()
    // Three full slices and a rest of 1234 bytes, which is why four slices are expected below.
    const size = 3 * READ_BYTES + 1234
    const file = new Blob([new Uint8Array(size)])
    const sliced: number[] = []
    // Bound before the spy is installed; calling file.slice inside the mock would call the mock
    // again without end.
    const slice = file.slice.bind(file)
    vi.spyOn(file, 'slice').mockImplementation((start?: number, end?: number) => {
      sliced.push((end ?? size) - (start ?? 0))
      return slice(start, end)
    })
    const readWhole = vi.spyOn(file, 'arrayBuffer')
    const { sink, sent } = slowSink()
    const done = streamFile(sink, file)
    // The async variant also lets promises settle between timers, which the slice reads need in
    // order to go on.
    await vi.advanceTimersByTimeAsync(100)
    // Stopped at the mark: what is queued is the mark and at most one frame more.
    const queued = sent.reduce((a, b) => a + b, 0)
    expect(queued).toBeGreaterThan(SEND_HIGH_WATER)
    // The last frame may start just below or at the mark and pass it, so the overshoot is at most
    // one frame of 3200 bytes.
    expect(queued).toBeLessThanOrEqual(SEND_HIGH_WATER + 3200)
    // The network catches up, again and again, until the file is out.
    let result: boolean | undefined
    void done.then((r) => (result = r))
    // Each round empties the queue and gives the sender 10 ms to refill it; the loop ends once
    // streamFile resolves.
    while (result === undefined) {
      sink.bufferedAmount = 0
      await vi.advanceTimersByTimeAsync(10)
    }
    expect(result).toBe(true)
    expect(sent.reduce((a, b) => a + b, 0)).toBe(size)
    // A short frame may come only at the very end, so the borders between slices must not produce
    // one.
    expect(sent.slice(0, -1).every((n) => n === 3200)).toBe(true)
    expect(sent.at(-1)).toBe(size % 3200)
    expect(sliced.every((n) => n <= READ_BYTES)).toBe(true)
    expect(sliced).toHaveLength(4)
    expect(readWhole).not.toHaveBeenCalled()
  })

  it('gives up when the socket closes or the caller stops it while it waits', async () => {
    vi.useFakeTimers()
    // Twice the mark, so the sender is certain to be waiting with data left when it is stopped.
    const big = new Blob([new Uint8Array(2 * SEND_HIGH_WATER)])
    for (const stop of ['close', 'caller'] as const) {
      const { sink, sent } = slowSink()
      let wanted = true
      const done = streamFile(sink, big, () => wanted)
      await vi.advanceTimersByTimeAsync(50)
      const before = sent.length
      if (stop === 'close') sink.readyState = 3
      else wanted = false
      // With the queue empty again, only the closed socket or the caller's refusal can hold the
      // sender back.
      sink.bufferedAmount = 0
      await vi.advanceTimersByTimeAsync(50)
      // Giving up is a normal result, false, and not a rejection.
      await expect(done).resolves.toBe(false)
      expect(sent).toHaveLength(before)
    }
  })
})

describe('leaving the screen', () => {
  it('stops the recorder, the clock and the socket', async () => {
    vi.useFakeTimers()
    const { rec, socket } = await recorded()
    await rec.startRecording()
    fakes.recorder.fireStart()
    vi.advanceTimersByTime(2000)
    scope.stop()
    // One call, made on leaving: the first recording ended through a fired event, not through
    // stop().
    expect(fakes.recorder.stop).toHaveBeenCalledTimes(1)
    expect(socket.closed).toBe(true)
    vi.advanceTimersByTime(5000)
    expect(rec.duration.value).toBe(2)
    // The late stop event of the recorder belongs to nobody now.
    fakes.recorder.fireStop('_doc/temp/late.wav')
    // A stop event normally connects a new socket; after the scope has ended the newest one is
    // still the first recording's.
    expect(fakes.sockets.at(-1)).toBe(socket)
  })
})
