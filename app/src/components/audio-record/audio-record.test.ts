/*
 * Drives the audio-record component through a fake recorder and a fake transcription socket, so
 * that no microphone, server or real clock is involved. The component registers its callbacks on
 * the two fakes, and the tests call those callbacks to play the device and the server, then look
 * at the rendered screen and the emitted events. The fakes are shared by all tests, so beforeEach
 * clears their calls and puts the token answer back. A recording has to be played in order: tap,
 * start callback, clock, stop callback, and then the socket messages.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'

/**
 * vi.mock calls are moved above the imports, so the objects their factories use must be created in
 * vi.hoisted; an ordinary constant would not exist yet.
 */
const fakes = vi.hoisted(() => {
  type Handlers = { start?: () => void; stop?: (r: { tempFilePath: string }) => void; error?: (e: { errMsg: string }) => void }
  const recorder = {
    handlers: {} as Handlers,
    start: vi.fn(),
    stop: vi.fn(),
    // Registering replaces the callback held before, so after several mounts the tests reach the
    // one registered last.
    onStart(fn: () => void) {
      recorder.handlers.start = fn
    },
    onStop(fn: (r: { tempFilePath: string }) => void) {
      recorder.handlers.stop = fn
    },
    onError(fn: (e: { errMsg: string }) => void) {
      recorder.handlers.error = fn
    },
  }
  // The transcription socket: what it receives is scripted per test through `replies`.
  const socket = {
    readyState: 0,
    onOpenFn: undefined as (() => void) | undefined,
    onMessageFn: undefined as ((m: { data: string }) => void) | undefined,
    send: vi.fn(),
    close: vi.fn(),
    onOpen(fn: () => void) {
      socket.onOpenFn = fn
    },
    onMessage(fn: (m: { data: string }) => void) {
      socket.onMessageFn = fn
    },
    // Handlers for errors and closing are dropped, so these tests can play only an opening socket
    // and its messages.
    onError() {},
    onClose() {},
    // Wraps a message in the JSON envelope the component parses. Before a message handler is
    // registered the call does nothing, so a message sent too early shows up as missing text and
    // not as an exception.
    receive(name: string, payload: object = {}) {
      socket.onMessageFn?.({ data: JSON.stringify({ header: { name }, payload }) })
    },
  }
  // The casts widen the types so that a test can also assign undefined, which stands for a server
  // that leaves the field out.
  const token = { transcription: true as boolean | undefined, preparing: undefined as number | undefined }
  return { recorder, socket, token, connectSocket: vi.fn(() => socket), showToast: vi.fn() }
})

vi.mock('@/platform/recorder', () => ({ RECORDING_FORMAT: 'wav', getRecorderManager: () => fakes.recorder }))
vi.mock('@/platform/socket', () => ({ SOCKET_OPEN: 1, connectSocket: fakes.connectSocket }))
vi.mock('@/common/permission/app', () => ({ PermissionChecker: class { check = async () => 1 } }))
// The fields of fakes.token are read when the component asks for a token, so a test changes the
// answer by setting them before it mounts the box.
vi.mock('@/common/api/Aliyun', () => ({
  getSpeechToken: async () => ({ code: 0, msg: '', data: 'tok', appKey: 'key', transcription: fakes.token.transcription, preparing: fakes.token.preparing }),
}))
vi.mock('@/platform/fs', () => ({ readFile: async () => new Blob([]) }))
vi.mock('@/platform/ui', () => ({ showToast: fakes.showToast }))

/**
 * Loaded only after the mocks are registered, so the component's own imports resolve to the fakes.
 */
const { default: AudioRecord } = await import('./audio-record.vue')

// The player has its own tests; here only what it is handed matters.
const AppAudioStub = defineComponent({
  name: 'AppAudio',
  props: { src: { type: String, default: '' }, duration: { type: Number, default: 0 } },
  // Source and length are joined into one string, so a single text comparison such as
  // "_doc/temp/a.wav|12" checks both props.
  setup: (props) => () => h('div', { class: 'player-stub' }, `${props.src}|${props.duration}`),
})

/**
 * The type of wrapper.vm does not carry these methods, hence the cast in mountBox.
 */
type Exposed = { initAudio: (address: string, text?: string) => void; onRecordEnd: () => void }

function mountBox() {
  const wrapper = mount(AudioRecord, { global: { stubs: { AppAudio: AppAudioStub } } })
  return { wrapper, box: wrapper.vm as unknown as Exposed }
}

type Box = ReturnType<typeof mountBox>['wrapper'] | VueWrapper

/**
 * Starting goes through promises (the faked permission check and token request are async), so they
 * are flushed before a caller may fire the recorder's start callback.
 */
async function tapStart(wrapper: Box, target = '.audio-record__start') {
  await wrapper.find(target).trigger('click')
  await flushPromises()
}

/**
 * Plays a whole recording. The clock moves between the start and stop callbacks, because that span
 * is the length the component reports: 12 seconds here become 12 in the player. The non-null calls
 * rely on the component having registered both callbacks by then.
 */
async function recordFor(wrapper: Box, seconds: number, path: string) {
  await tapStart(wrapper)
  fakes.recorder.handlers.start!()
  vi.advanceTimersByTime(seconds * 1000)
  fakes.recorder.handlers.stop!({ tempFilePath: path })
  await nextTick()
}

beforeEach(() => {
  // Only the date and intervals are faked, which is enough to move the recording clock by hand;
  // setTimeout stays real unless a test fakes it as well.
  vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] })
  fakes.socket.readyState = 0
  // mockClear forgets the recorded calls but keeps the implementation, so connectSocket still
  // returns the fake socket afterwards.
  fakes.socket.send.mockClear()
  fakes.socket.close.mockClear()
  fakes.recorder.start.mockClear()
  fakes.recorder.stop.mockClear()
  fakes.showToast.mockClear()
  fakes.connectSocket.mockClear()
  fakes.token.transcription = true
  fakes.token.preparing = undefined
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

afterEach(() => {
  vi.useRealTimers()
})

describe('audio-record screens', () => {
  it('idle: 20 bars either side of the start picture; the picture and the text both start', async () => {
    const { wrapper } = mountBox()
    expect(wrapper.findAll('.audio-record__bars')).toHaveLength(2)
    expect(wrapper.findAll('.audio-record__bars').map((b) => b.findAll('.audio-record__bar').length)).toEqual([20, 20])
    expect(wrapper.find('.audio-record__start-text').text()).toBe('开始录音')
    await tapStart(wrapper)
    // The start callback was not fired after the first tap, so the idle screen is still there and
    // its text can be tapped too.
    await tapStart(wrapper, '.audio-record__start-text')
    expect(fakes.recorder.start).toHaveBeenCalledTimes(2)
  })

  it('recording: bars, the running clock and "完成"', async () => {
    const { wrapper } = mountBox()
    await tapStart(wrapper)
    fakes.recorder.handlers.start!()
    await nextTick()
    expect(wrapper.find('.audio-record__card').exists()).toBe(true)
    expect(wrapper.findAll('.audio-record__bar')).toHaveLength(20)
    // 65,000 ms are one minute and five seconds, which checks the carry into minutes as well as
    // the zero padding.
    vi.advanceTimersByTime(65_000)
    await nextTick()
    expect(wrapper.find('.audio-record__clock').text()).toBe('01:05')
    await wrapper.find('.audio-record__done').trigger('click')
    // The button can still be read after the click because the fake stop only counts the call; the
    // screen changes when the stop callback fires, which this test leaves out.
    expect(wrapper.find('.audio-record__done').text()).toBe('完成')
    expect(fakes.recorder.stop).toHaveBeenCalledTimes(1)
  })

  it('stopped: "重新录制", the player with path and length, and the text box', async () => {
    const { wrapper } = mountBox()
    await recordFor(wrapper, 12, '_doc/temp/a.wav')
    expect(wrapper.find('.audio-record__redo').text()).toBe('重新录制')
    expect(wrapper.find('.player-stub').text()).toBe('_doc/temp/a.wav|12')
    expect(wrapper.find('textarea').exists()).toBe(true)
    // The status values run 1 when recording starts and 2 when it has stopped; going back to
    // record again reports 0, as a later test shows.
    expect(wrapper.emitted('recorderChange')).toEqual([[1], [2]])
    expect(wrapper.emitted('audioChange')).toEqual([['_doc/temp/a.wav']])
  })

  it('a restored text without recording says the file is missing', async () => {
    const { wrapper, box } = mountBox()
    // An empty address with a text still leads to the stopped screen, with the missing-file notice
    // in the player's place.
    box.initAudio('', '保存的答案')
    await nextTick()
    expect(wrapper.find('.player-stub').exists()).toBe(false)
    expect(wrapper.find('.audio-record__missing').text()).toBe('录音文件不见了~')
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('保存的答案')
  })

  it('"重新录制" then a new recording starts with an empty text and 0 s', async () => {
    const { wrapper } = mountBox()
    await recordFor(wrapper, 5, '_doc/temp/a.wav')
    fakes.socket.receive('SentenceBegin')
    fakes.socket.receive('SentenceEnd', { result: '第一次的答案。' })
    await nextTick()
    // The sentence is already in the text box after SentenceEnd, without waiting for
    // TranscriptionCompleted.
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('第一次的答案。')
    await wrapper.find('.audio-record__redo').trigger('click')
    expect(wrapper.find('.audio-record__start').exists()).toBe(true)
    expect(wrapper.emitted('recorderChange')!.at(-1)).toEqual([0])
    await tapStart(wrapper)
    fakes.recorder.handlers.start!()
    await nextTick()
    expect(wrapper.find('.audio-record__clock').text()).toBe('00:00')
    // No time passes between start and stop, so a length other than 0 would have been carried over
    // from the first recording of 5 seconds. The same goes for the text, since no message arrives
    // for the second one.
    fakes.recorder.handlers.stop!({ tempFilePath: '_doc/temp/b.wav' })
    await nextTick()
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('')
    expect(wrapper.find('.player-stub').text()).toBe('_doc/temp/b.wav|0')
  })
})

describe('audio-record events', () => {
  it('a finished transcription reports the text, then the length', async () => {
    // One shared list keeps the order across different events; wrapper.emitted() groups calls by
    // event name and would lose it.
    const reports: Array<[string, unknown]> = []
    const wrapper = mount(AudioRecord, {
      attrs: {
        onInputChange: (text: string) => reports.push(['inputChange', text]),
        onDurationChange: (seconds: number) => reports.push(['durationChange', seconds]),
      },
      global: { stubs: { AppAudio: AppAudioStub } },
    })
    await recordFor(wrapper, 9, '_doc/temp/a.wav')
    fakes.socket.onOpenFn!()
    fakes.socket.receive('SentenceBegin')
    fakes.socket.receive('SentenceEnd', { result: '答案。' })
    fakes.socket.receive('TranscriptionCompleted')
    await nextTick()
    expect(reports).toEqual([
      ['inputChange', '答案。'],
      ['durationChange', 9],
    ])
    expect(fakes.showToast).not.toHaveBeenCalled()
  })

  it('reports the sentences with their times in the recording before the text', async () => {
    const reports: Array<[string, unknown]> = []
    const wrapper = mount(AudioRecord, {
      attrs: {
        onSentencesChange: (sentences: unknown) => reports.push(['sentencesChange', sentences]),
        onInputChange: (text: string) => reports.push(['inputChange', text]),
      },
      global: { stubs: { AppAudio: AppAudioStub } },
    })
    await recordFor(wrapper, 9, '_doc/temp/a.wav')
    fakes.socket.onOpenFn!()
    fakes.socket.receive('SentenceBegin', { index: 1, time: 300 })
    // An interim result of the first sentence. Its words must not appear in the report beside the
    // final ones, and its time of 900 must not be taken for the end, which comes from SentenceEnd
    // as 2100.
    fakes.socket.receive('TranscriptionResultChanged', { index: 1, begin_time: 300, time: 900, result: '首先' })
    fakes.socket.receive('SentenceEnd', { index: 1, begin_time: 300, time: 2100, result: '首先要听取意见。' })
    fakes.socket.receive('SentenceBegin', { index: 2, time: 5600 })
    fakes.socket.receive('SentenceEnd', { index: 2, begin_time: 5600, time: 7000, result: '然后再做决定。' })
    fakes.socket.receive('TranscriptionCompleted')
    await nextTick()
    // beginMs is taken from begin_time and endMs from time, both in milliseconds. The reported
    // text is the sentences joined without a separator.
    expect(reports).toEqual([
      [
        'sentencesChange',
        [
          { text: '首先要听取意见。', beginMs: 300, endMs: 2100 },
          { text: '然后再做决定。', beginMs: 5600, endMs: 7000 },
        ],
      ],
      ['inputChange', '首先要听取意见。然后再做决定。'],
    ])
  })

  it('an empty transcription asks for another recording', async () => {
    const { wrapper } = mountBox()
    await recordFor(wrapper, 3, '_doc/temp/a.wav')
    // Completion without any sentence before it leaves the text empty, which leads to the toast
    // and must not report an empty answer.
    fakes.socket.receive('TranscriptionCompleted')
    await nextTick()
    expect(fakes.showToast).toHaveBeenCalledWith({ title: '没有识别到文字，请重录！', icon: 'none' })
    expect(wrapper.emitted('inputChange')).toBeUndefined()
  })

  it('every edit of the text is reported', async () => {
    const { wrapper, box } = mountBox()
    box.initAudio('https://files.example/a.wav', '原文')
    await nextTick()
    await wrapper.find('textarea').setValue('改过的原文')
    // initAudio has already reported the original text, so only the last event belongs to the
    // edit.
    expect(wrapper.emitted('inputChange')!.at(-1)).toEqual(['改过的原文'])
  })

  it('onRecordEnd stops a running recording', async () => {
    const { wrapper, box } = mountBox()
    await tapStart(wrapper)
    fakes.recorder.handlers.start!()
    box.onRecordEnd()
    // Only the request to the recorder is checked; the stop callback is not played, so the box has
    // not reached its stopped screen.
    expect(fakes.recorder.stop).toHaveBeenCalledTimes(1)
  })
})

describe('audio-record without a speech engine on the server', () => {
  it('keeps the recording, opens no transcription, and asks for the answer to be typed', async () => {
    fakes.token.transcription = false
    // setTimeout is faked here too, so that anything the component puts off until after the
    // recording can be run below, before the test claims that no socket was opened.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval', 'setTimeout'] })
    const { wrapper } = mountBox()
    await recordFor(wrapper, 7, '_doc/temp/a.wav')
    vi.runOnlyPendingTimers()
    await nextTick()
    expect(fakes.connectSocket).not.toHaveBeenCalled()
    expect(fakes.showToast).not.toHaveBeenCalled()
    expect(wrapper.find('.player-stub').text()).toBe('_doc/temp/a.wav|7')
    // said once, where the answer goes, in the user's words
    expect(wrapper.text()).not.toContain('录音会一并保存')
    expect(wrapper.find('textarea').attributes('placeholder')).toBe('请输入你的回答，录音会一并保存')
    // The length is reported once even though no transcription ever completes to trigger it.
    expect(wrapper.emitted('durationChange')).toEqual([[7]])
    await wrapper.find('textarea').setValue('我认为应当先听取居民意见。')
    expect(wrapper.emitted('inputChange')!.at(-1)).toEqual(['我认为应当先听取居民意见。'])
  })

  it('with an engine (or an older server that does not say) transcribes and shows no hint', async () => {
    // Only an explicit false turns transcription off; a missing field counts as available.
    for (const transcription of [true, undefined]) {
      fakes.token.transcription = transcription
      // beforeEach runs once per test and not per round, so the count from the first round has to
      // be cleared here.
      fakes.connectSocket.mockClear()
      const { wrapper } = mountBox()
      await recordFor(wrapper, 2, '_doc/temp/a.wav')
      expect(fakes.connectSocket).toHaveBeenCalledTimes(1)
      expect(wrapper.find('textarea').attributes('placeholder')).toBe('')
      wrapper.unmount()
    }
  })
})

describe('audio-record while the server prepares its speech model', () => {
  it('says how far the model has come while recording and until the text arrives, then shows the text', async () => {
    fakes.token.preparing = 35
    const { wrapper } = mountBox()
    await tapStart(wrapper)
    fakes.recorder.handlers.start!()
    await nextTick()
    expect(wrapper.find('.audio-record__hint').text()).toBe('语音识别模型准备中（35%）')
    fakes.recorder.handlers.stop!({ tempFilePath: '_doc/temp/a.wav' })
    await nextTick()
    expect(fakes.connectSocket).toHaveBeenCalledTimes(1)
    // The end of the recording must not take the hint away: the text is still outstanding, and the
    // hint goes once the transcription has delivered it.
    expect(wrapper.find('.audio-record__hint').text()).toBe('语音识别模型准备中（35%）')
    fakes.socket.onOpenFn!()
    fakes.socket.receive('SentenceBegin')
    fakes.socket.receive('SentenceEnd', { result: '我认为应当先听取居民意见。' })
    fakes.socket.receive('TranscriptionCompleted')
    await nextTick()
    expect(wrapper.find('.audio-record__hint').exists()).toBe(false)
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('我认为应当先听取居民意见。')
  })
})

describe('initAudio', () => {
  it('shows a saved answer and reports it like a transcription', async () => {
    const { wrapper, box } = mountBox()
    box.initAudio('https://files.example/a.wav', '保存的答案')
    await nextTick()
    // initAudio receives no length, so the player is handed 0.
    expect(wrapper.find('.player-stub').text()).toBe('https://files.example/a.wav|0')
    expect(wrapper.emitted('audioChange')).toEqual([['https://files.example/a.wav']])
    // The status goes straight to 2 without passing through 1, as nothing was recorded.
    expect(wrapper.emitted('recorderChange')).toEqual([[2]])
    expect(wrapper.emitted('inputChange')).toEqual([['保存的答案']])
  })

  it('applies only the first of two calls within 200 ms', async () => {
    const { wrapper, box } = mountBox()
    box.initAudio('https://files.example/first.wav', '第一')
    vi.advanceTimersByTime(199)
    box.initAudio('https://files.example/second.wav', '第二')
    await nextTick()
    expect(wrapper.find('.player-stub').text()).toBe('https://files.example/first.wav|0')
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('第一')
    // This brings the clock to exactly 200 ms after the first call, and the third call is applied.
    // The ignored call at 199 ms therefore does not extend the window, or the third, 1 ms after
    // it, would be dropped as well.
    vi.advanceTimersByTime(1)
    box.initAudio('https://files.example/third.wav', '第三')
    await nextTick()
    expect(wrapper.find('.player-stub').text()).toBe('https://files.example/third.wav|0')
  })

  it('with neither address nor text keeps the status', async () => {
    const { wrapper, box } = mountBox()
    box.initAudio('', '')
    await nextTick()
    expect(wrapper.find('.audio-record__start').exists()).toBe(true)
    expect(wrapper.emitted('recorderChange')).toBeUndefined()
  })
})
