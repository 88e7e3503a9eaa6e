import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { effectScope, ref } from 'vue'
import type { ProblemRecord } from '@/common/api/problem-types'
import type { QueuedAnswer } from '@/common/outbox/answer-courier'
import type { KeyedStore } from '@/platform/idb'
import type { OutboxEntry } from '@/platform/outbox'
import type { SocketCloseResult, SocketMessage, SendOptions } from '@/platform/socket'

/** A socket the test drives: it records what is sent and closes the way a browser does (later). */
class FakeSocket {
  readyState = 0
  sent: string[] = []
  closeCalls = 0
  private open: (() => void)[] = []
  private message: ((m: SocketMessage) => void)[] = []
  private error: ((e: { errMsg: string }) => void)[] = []
  private closed: ((r: SocketCloseResult) => void)[] = []
  constructor(readonly url: string) {}
  onOpen(fn: () => void) {
    this.open.push(fn)
  }
  onMessage(fn: (m: SocketMessage) => void) {
    this.message.push(fn)
  }
  onError(fn: (e: { errMsg: string }) => void) {
    this.error.push(fn)
  }
  onClose(fn: (r: SocketCloseResult) => void) {
    this.closed.push(fn)
  }
  send({ data, success }: SendOptions) {
    this.sent.push(String(data))
    success?.()
  }
  close() {
    this.closeCalls++
    if (this.readyState === 3) return
    this.readyState = 2
    queueMicrotask(() => this.serverClosed())
  }
  // What the service does.
  accept() {
    this.readyState = 1
    this.open.forEach((fn) => fn())
  }
  frame(data: string) {
    this.message.forEach((fn) => fn({ data }))
  }
  emit(payload: Record<string, unknown>) {
    this.frame(`data: ${JSON.stringify(payload)}`)
  }
  fail() {
    this.error.forEach((fn) => fn({ errMsg: 'socket:fail connection error' }))
    this.serverClosed(1006)
  }
  serverClosed(code = 1000) {
    if (this.readyState === 3) return
    this.readyState = 3
    this.closed.forEach((fn) => fn({ code, reason: '' }))
  }
}

const sockets = vi.hoisted(() => ({ list: [] as unknown[] }))
vi.mock('@/platform/socket', async (original) => ({
  ...(await original<typeof import('@/platform/socket')>()),
  connectSocket: vi.fn(({ url }: { url: string }) => {
    const s = new FakeSocket(url)
    sockets.list.push(s)
    return s
  }),
}))

const ui = vi.hoisted(() => ({ showToast: vi.fn() }))
vi.mock('@/platform/ui', () => ui)
const logger = vi.hoisted(() => ({ log: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() }))
vi.mock('@/common/utils/logger', () => ({ logger }))

const api = vi.hoisted(() => ({
  appLoginBySystem: vi.fn(),
  getQuestionTerm: vi.fn(),
  getAppAIModelConfig: vi.fn(),
  addStudyItemDetail: vi.fn(),
  saveAudioRecording: vi.fn(),
  readFile: vi.fn(),
  saveFileCopy: vi.fn(),
  removeSavedFile: vi.fn(),
  uploadFile: vi.fn(),
}))
vi.mock('@/common/api/ChatAI', () => ({ appLoginBySystem: api.appLoginBySystem, getQuestionTerm: api.getQuestionTerm }))
vi.mock('@/common/api/AppAIModelConfig', () => ({ getAppAIModelConfig: api.getAppAIModelConfig }))
vi.mock('@/common/api/StudyItemDetails', () => ({ addStudyItemDetail: api.addStudyItemDetail }))
vi.mock('@/common/api/StudyItemLog', () => ({ saveAudioRecording: api.saveAudioRecording }))
vi.mock('@/platform/fs', async (original) => ({
  ...(await original<typeof import('@/platform/fs')>()),
  readFile: api.readFile,
  saveFileCopy: api.saveFileCopy,
  removeSavedFile: api.removeSavedFile,
}))
vi.mock('@/platform/http', () => ({ uploadFile: api.uploadFile }))

const { useAIScore, buildPrompt, takeScore, finalAnalysis, REASONING_STYLE, MSG_KEPT_OFFLINE, MSG_OFFLINE, MSG_WAITING, MSG_UNKEPT_OFFLINE, MSG_UNKEPT_WAITING } = await import('./useAIScore')
const { answerOutbox, resetAnswerOutbox } = await import('@/common/outbox/answer-outbox')
const { memoryOutboxStore } = await import('@/platform/outbox')
const { config } = await import('@/config')

const ok = <T>(data: T) => ({ code: 0, msg: '', data })
const COURSE = { Id: 101, Name: '国考面试', AreaName: '浙江' }
const MODEL_URL = 'ws://ai.test/ai/ws?model=2'

const toasts = () => ui.showToast.mock.calls.map(([o]) => (o as { title: string }).title)
/** How the outbox sends each step: in the background, with the entry's key. */
const sentOnce = { quiet: true, header: { 'Idempotency-Key': expect.stringMatching(/^[0-9a-f]{32}$/) } }
/** Lets the stream's close, the outbox and its courier run to the end. */
async function settle() {
  await flushPromises()
  await answerOutbox().settled()
  await flushPromises()
}
const lastSocket = () => sockets.list[sockets.list.length - 1] as FakeSocket

function interview(over: Partial<ProblemRecord> = {}): ProblemRecord {
  return {
    Id: 13,
    Title: '<p>如何看待“最多跑一次”改革？</p>',
    UserAnswer: '首先，这项改革方便了群众。',
    AIEvaluationStr: '1.表明态度 2.分析意义',
    Score: 20,
    ProblemTypeId: 2,
    RecordId: 0,
    AudioId: 0,
    AudioUrl: '_doc/temp/answer.wav',
    ...over,
  }
}

function setup(record: ProblemRecord = interview()) {
  const problem = ref<ProblemRecord | undefined>(record)
  return { problem, record: problem.value as ProblemRecord, ai: useAIScore(problem) }
}

/** Starts an evaluation and lets the service accept it. */
async function started(s: ReturnType<typeof setup>) {
  const result = await s.ai.startSocket(COURSE, 77, 42)
  expect(result).toBe(true)
  const socket = lastSocket()
  socket.accept()
  return socket
}

beforeEach(() => {
  vi.clearAllMocks()
  sockets.list.length = 0
  api.appLoginBySystem.mockResolvedValue(ok('tok-1'))
  api.getAppAIModelConfig.mockResolvedValue(ok(MODEL_URL))
  api.getQuestionTerm.mockResolvedValue(ok({ Question: '请按综合分析题评分。' }))
  api.addStudyItemDetail.mockResolvedValue(ok(901))
  api.saveAudioRecording.mockResolvedValue(ok(null))
  api.readFile.mockResolvedValue(new Blob(['RIFF'], { type: 'audio/wav' }))
  api.saveFileCopy.mockResolvedValue({ savedFilePath: '_doc/saved/copy.wav' })
  api.removeSavedFile.mockResolvedValue(undefined)
  resetAnswerOutbox(memoryOutboxStore(), () => 'u1')
  api.uploadFile.mockResolvedValue({ statusCode: 200, data: JSON.stringify(ok([{ url: 'http://files.test/audio/a.wav' }])), header: {}, errMsg: 'uploadFile:ok' })
})

describe('starting an evaluation', () => {
  it('asks for token and model address together, then the instruction, and sends one request frame', async () => {
    let releaseToken: (v: unknown) => void = () => {}
    api.appLoginBySystem.mockReturnValue(new Promise((r) => (releaseToken = r)))
    const s = setup()
    const starting = s.ai.startSocket(COURSE, 77, 42)
    await settle()
    // the model address is asked for while the token is still on its way
    expect(api.getAppAIModelConfig).toHaveBeenCalledTimes(1)
    releaseToken(ok('tok-1'))
    expect(await starting).toBe(true)
    const socket = lastSocket()
    socket.accept()

    expect(api.appLoginBySystem).toHaveBeenCalledWith({ system: 'yantu' })
    expect(api.getAppAIModelConfig).toHaveBeenCalledWith({ aiModelId: 2 })
    expect(api.getQuestionTerm).toHaveBeenCalledWith({ courseId: 101, ProblemTypeId: 2, top: 1, problemId: 13, areaName: '浙江' })
    expect(socket.url).toBe(`${MODEL_URL}&token=tok-1`)
    expect(s.ai.scoringOver.value).toBe(false)
    expect(socket.sent).toHaveLength(1)
    expect(JSON.parse(socket.sent[0])).toEqual({
      chatMessages: [
        {
          role: 'user',
          content:
            '[题目]\r\n<p>如何看待“最多跑一次”改革？</p>\r\n[我的回答]\r\n首先，这项改革方便了群众。\r\n[参考答案]\r\n1.表明态度 2.分析意义\r\n[题目分值]\r\n20\r\n[提问词]\r\n请按综合分析题评分。',
        },
      ],
      RecordId: 0,
      CourseId: 101,
      duration: 42,
    })
  })

  it('uses the course name as region when the course has none', async () => {
    const s = setup()
    await s.ai.startSocket({ Id: 5, Name: '导游面试' }, 1, 10)
    expect(api.getQuestionTerm).toHaveBeenCalledWith(expect.objectContaining({ areaName: '导游面试', courseId: 5 }))
  })

  it('writes absent fields of the problem as empty sections', () => {
    expect(buildPrompt({ Id: 1, UserAnswer: '答' }, 'Q')).toBe('[题目]\r\n\r\n[我的回答]\r\n答\r\n[参考答案]\r\n\r\n[题目分值]\r\n\r\n[提问词]\r\nQ')
  })

  it.each([
    ['the token', () => api.appLoginBySystem.mockResolvedValue({ code: 1, msg: 'x', data: null }), ['获取测评票据失败']],
    ['the model address', () => api.getAppAIModelConfig.mockResolvedValue({ code: 1, msg: 'x', data: null }), ['获取 AI 模型配置失败']],
    [
      'both, one of them by an exception',
      () => {
        api.appLoginBySystem.mockRejectedValue(new Error('offline'))
        api.getAppAIModelConfig.mockResolvedValue({ code: 500, msg: 'x', data: null })
      },
      ['获取测评票据失败', '获取 AI 模型配置失败'],
    ],
  ])('refuses when %s cannot be had', async (_what, arrange, expected) => {
    arrange()
    const s = setup()
    expect(await s.ai.startSocket(COURSE, 77, 42)).toBe(false)
    expect(toasts()).toEqual(expected)
    expect(api.getQuestionTerm).not.toHaveBeenCalled()
    expect(sockets.list).toHaveLength(0)
    expect(s.ai.scoringOver.value).toBe(true)
  })

  it('asks again only for what failed on the next start', async () => {
    api.getAppAIModelConfig.mockResolvedValueOnce({ code: 1, msg: 'x', data: null })
    const s = setup()
    expect(await s.ai.startSocket(COURSE, 77, 42)).toBe(false)
    expect(await s.ai.startSocket(COURSE, 77, 42)).toBe(true)
    expect(api.appLoginBySystem).toHaveBeenCalledTimes(1)
    expect(api.getAppAIModelConfig).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['an empty answer', { UserAnswer: '' }, '无效作答，请重新作答！'],
    ['a problem of type 0', { ProblemTypeId: 0 }, '当前试题不支持测评！'],
  ])('refuses %s after token and model address were fetched', async (_what, over, message) => {
    const s = setup(interview(over))
    expect(await s.ai.startSocket(COURSE, 77, 42)).toBe(false)
    expect(api.appLoginBySystem).toHaveBeenCalledTimes(1)
    expect(api.getAppAIModelConfig).toHaveBeenCalledTimes(1)
    expect(toasts()).toEqual([message])
    expect(api.getQuestionTerm).not.toHaveBeenCalled()
  })

  it('shows the message of a refused instruction request, and "AI测评异常！" when it throws', async () => {
    api.getQuestionTerm.mockResolvedValueOnce({ code: 3, msg: '暂无该题型的测评标准', data: null })
    const s = setup()
    expect(await s.ai.startSocket(COURSE, 77, 42)).toBe(false)
    api.getQuestionTerm.mockRejectedValueOnce(new Error('network'))
    expect(await s.ai.startSocket(COURSE, 77, 42)).toBe(false)
    expect(toasts()).toEqual(['暂无该题型的测评标准', 'AI测评异常！'])
    expect(sockets.list).toHaveLength(0)
  })

  it('a second evaluation reuses token and model address and sends the previous score', async () => {
    const s = setup()
    const first = await started(s)
    first.emit({ reasoning_content: '', content: '得分：{"score": "85"}', is_end: true })
    await settle()

    const second = await started(s)
    expect(api.appLoginBySystem).toHaveBeenCalledTimes(1)
    expect(api.getAppAIModelConfig).toHaveBeenCalledTimes(1)
    expect(JSON.parse(second.sent[0])).toMatchObject({ score: '85', RecordId: 901 })
  })

  it('says so when the answer was typed beside its recording, and only then', async () => {
    const s = setup()
    expect(await s.ai.startSocket(COURSE, 77, 42, { typed: true })).toBe(true)
    lastSocket().accept()
    expect(JSON.parse(lastSocket().sent[0])).toMatchObject({ duration: 42, typed: true })
    const spoken = await started(s)
    expect(JSON.parse(spoken.sent[0])).not.toHaveProperty('typed')
  })
})

describe('the stream', () => {
  it.each([
    ['shorter than the prefix', 'data:'],
    ['not JSON', 'data: {oops'],
    ['a list, not an object', 'data: ["x"]'],
    ['JSON without a prefix', '{"content":"ab"}'],
  ])('ignores a frame %s', async (_what, frame) => {
    const s = setup()
    const socket = await started(s)
    socket.frame(frame)
    expect(s.ai.model_content.value).toBe('')
    expect(s.ai.reasoning_content.value).toBe('')
    expect(s.ai.scoringOver.value).toBe(false)
  })

  it('appends reasoning and comment, ignoring members that are absent or not text', async () => {
    const s = setup()
    const socket = await started(s)
    socket.emit({ reasoning_content: '先看要点，' })
    socket.emit({ reasoning_content: '再看结构。', content: '## 总体' })
    socket.emit({ content: 7, reasoning_content: null })
    socket.emit({ content: '评价' })
    expect(s.ai.reasoning_content.value).toBe('先看要点，再看结构。')
    expect(s.ai.model_content.value).toBe('## 总体评价')
  })

  it('turns the score object into "NN/full", also when it arrives in pieces, and keeps the digits', async () => {
    const s = setup()
    const socket = await started(s)
    socket.emit({ content: '综合得分：{"score":' })
    expect(s.record.userScore).toBeUndefined()
    socket.emit({ content: ' "85"}，表达流畅。' })
    expect(s.ai.model_content.value).toBe('综合得分：85/20，表达流畅。')
    expect(s.record.userScore).toBe('85')
  })

  it.each([
    ['{"score":"7"} 和 {"score":"9"}', 20, '7/20 和 {"score":"9"}', '7'],
    ['{"score": "8.5"}', 20, '{"score": "8.5"}', undefined],
    ['{"score": 85}', 20, '{"score": 85}', undefined],
    ['{"score":\n\t"60"}', 100, '60/100', '60'],
    // full marks not known: the score stands alone
    ['{"score":"12"}', undefined, '12分', '12'],
    ['{"score":"12"}', 0, '12分', '12'],
  ])('score pattern in %j, out of %s', (comment, full, shown, digits) => {
    const found = takeScore(comment, full)
    expect(found?.comment ?? comment).toBe(shown)
    expect(found?.score).toBe(digits)
  })

  it('at the end keeps the reasoning in a grey block before the comment and marks it as AI-written', async () => {
    const s = setup()
    const socket = await started(s)
    socket.emit({ reasoning_content: '覆盖了两个要点。', content: '**总体评价**：较好 {"score": "16"}' })
    socket.emit({ content: '', is_end: true })
    expect(socket.closeCalls).toBe(1)
    expect(s.ai.model_content.value).toBe('**总体评价**：较好 16/20（AI生成）')
    expect(s.record.AIAnalysis).toBe(`<div style="${REASONING_STYLE}">\n\n覆盖了两个要点。\n\n</div>\n\n**总体评价**：较好 16/20（AI生成）`)
    await settle()
    expect(s.ai.scoringOver.value).toBe(true)
    expect(toasts()).toEqual(['测评已完成'])
  })

  it.each([
    { name: 'the offline rubric', engine: 'rubric', mark: '' },
    { name: 'a model', engine: 'model', mark: '（AI生成）' },
    { name: 'a service that does not say', engine: undefined, mark: '（AI生成）' },
  ])('an evaluation written by $name is said to be so, and only a model\'s carries the AI mark', async ({ engine, mark }) => {
    const s = setup()
    const socket = await started(s)
    expect(s.ai.writer.value).toBe('')
    socket.emit({ content: '得分：{"score": "12"}', engine })
    expect(s.ai.writer.value).toBe(engine ?? '')
    socket.emit({ content: '', is_end: true, engine })
    expect(s.record.AIAnalysis).toBe(`得分：12/20${mark}`)
  })

  it('an end with empty reasoning stores just the comment and the mark', async () => {
    const s = setup()
    const socket = await started(s)
    socket.emit({ reasoning_content: '', content: '回答完整。', is_end: true })
    await settle()
    expect(s.record.AIAnalysis).toBe('回答完整。（AI生成）')
    expect(finalAnalysis('', 'x')).toBe('x')
    expect(api.addStudyItemDetail).toHaveBeenCalledWith({
      isRight: true,
      ItemLogId: 77,
      problemId: 13,
      answer: '首先，这项改革方便了群众。',
      userScore: '',
      AIAnalysis: '回答完整。（AI生成）',
      analysis: null,
      courseId: 101,
      examMode: false,
    }, sentOnce)
  })

  it('stores an answer given against the exam room clock as such', async () => {
    const s = setup()
    expect(await s.ai.startSocket(COURSE, 77, 180, { examMode: true })).toBe(true)
    const socket = lastSocket()
    socket.accept()
    socket.emit({ content: '完整 {"score": "15"}', is_end: true })
    await settle()
    expect(api.addStudyItemDetail).toHaveBeenCalledWith(expect.objectContaining({ examMode: true, userScore: '15' }), sentOnce)
  })

  it('a close before the end stores the score found so far and leaves the old comment', async () => {
    const s = setup(interview({ AIAnalysis: '上次的点评' }))
    const socket = await started(s)
    socket.emit({ content: '得分 {"score":"12"} 未完' })
    socket.fail()
    await settle()
    expect(s.ai.scoringOver.value).toBe(true)
    expect(api.addStudyItemDetail).toHaveBeenCalledWith(expect.objectContaining({ userScore: '12', AIAnalysis: '上次的点评' }), sentOnce)
    expect(logger.warn).toHaveBeenCalledWith('测评连接出错:', 'socket:fail connection error')
  })

  it('keeps the analysis of the final frame with the record, and the one it replaces, and stores it with the answer', async () => {
    const s = setup()
    const older = { version: 1, score: 11 } as unknown as ProblemRecord['AnswerAnalysis']
    s.record.AnswerAnalysis = older
    const socket = await started(s)
    const analysis = { version: 1, typeName: '综合分析', full: 20, score: 15, dimensions: [], points: [], delivery: { chars: 300 }, flags: [] }
    socket.emit({ content: '{"score": "15"}' })
    socket.emit({ content: '', is_end: true, analysis })
    await settle()
    expect(s.record.AnswerAnalysis).toEqual(analysis)
    expect(s.record.PreviousAnalysis).toEqual(older)
    expect(api.addStudyItemDetail).toHaveBeenCalledWith(expect.objectContaining({ analysis }), sentOnce)
    // the queued answer is plain data, as IndexedDB takes it: the record's reactive view of it cannot be cloned
    expect(() => structuredClone(api.addStudyItemDetail.mock.calls[0][0])).not.toThrow()
  })

  describe('an evaluation that does not complete stores nothing, keeps the previous result and says why', () => {
    const previous = { AIAnalysis: '上次的点评', userScore: '11', AnswerAnalysis: { version: 1, score: 11 } as unknown as ProblemRecord['AnswerAnalysis'] }

    it.each([
      [
        'a final frame marked failed',
        async (socket: FakeSocket) => {
          socket.emit({ content: '得分 {"score":"3"}' })
          socket.emit({ content: '\n\n> 测评超时，本次测评未完成', is_end: true, error: '测评超时' })
        },
        '测评超时',
      ],
      [
        'a close before any score',
        async (socket: FakeSocket) => {
          socket.emit({ reasoning_content: '先看要点' })
          socket.fail()
        },
        '测评连接中断',
      ],
      ['a server that closes at once', async (socket: FakeSocket) => socket.serverClosed(1011), '测评连接中断'],
    ])('%s', async (_what, run, reason) => {
      const s = setup(interview({ ...previous, RecordId: 0, PracticeCount: 4 }))
      const socket = await started(s)
      await run(socket)
      await settle()
      expect(s.ai.scoringOver.value).toBe(true)
      expect(s.ai.failure.value).toBe(reason)
      expect(toasts()).toEqual(['测评未完成，请稍后重试'])
      expect(api.addStudyItemDetail).not.toHaveBeenCalled()
      expect(api.uploadFile).not.toHaveBeenCalled()
      expect(s.record).toMatchObject({ ...previous, RecordId: 0, PracticeCount: 4 })
      expect(socket.readyState).toBe(3)
    })

    it('a connection that never opens', async () => {
      const s = setup(interview(previous))
      await s.ai.startSocket(COURSE, 77, 42)
      lastSocket().fail()
      await settle()
      expect(s.ai.scoringOver.value).toBe(true)
      expect(s.ai.failure.value).toBe('无法连接测评服务')
      expect(api.addStudyItemDetail).not.toHaveBeenCalled()
      expect(toasts()).toEqual(['测评未完成，请稍后重试'])
    })

    it('the next evaluation starts without the old failure', async () => {
      const s = setup()
      const socket = await started(s)
      socket.serverClosed()
      await settle()
      expect(s.ai.failure.value).not.toBe('')
      await started(s)
      expect(s.ai.failure.value).toBe('')
    })
  })

  it('ignores what a replaced socket still reports', async () => {
    const s = setup()
    const first = await started(s)
    const second = await started(s)
    first.emit({ content: '旧的' })
    first.serverClosed()
    second.emit({ content: '新的' })
    await settle()
    expect(s.ai.model_content.value).toBe('新的')
    expect(s.ai.scoringOver.value).toBe(false)
    expect(api.addStudyItemDetail).not.toHaveBeenCalled()
  })
})

describe('closing the connection', () => {
  it('with interrupt says so and stores nothing', async () => {
    const s = setup()
    const socket = await started(s)
    socket.emit({ content: '得分 {"score":"12"}' })
    s.ai.closeSocket(true)
    expect(s.ai.scoringOver.value).toBe(true)
    await settle()
    expect(socket.readyState).toBe(3)
    expect(toasts()).toEqual(['测评已中断！'])
    expect(api.addStudyItemDetail).not.toHaveBeenCalled()
  })

  it('without interrupt ends it like the end of the stream', async () => {
    const s = setup()
    const socket = await started(s)
    socket.emit({ content: '得分 {"score":"14"}' })
    s.ai.closeSocket()
    await settle()
    expect(toasts()).toEqual(['测评已完成'])
    expect(api.addStudyItemDetail).toHaveBeenCalledWith(expect.objectContaining({ userScore: '14' }), sentOnce)
  })

  it('does nothing without a socket or once it is closed', async () => {
    const s = setup()
    s.ai.closeSocket(true)
    const socket = await started(s)
    socket.emit({ content: '好', is_end: true })
    await settle()
    ui.showToast.mockClear()
    s.ai.closeSocket(true)
    expect(socket.closeCalls).toBe(1)
    expect(ui.showToast).not.toHaveBeenCalled()
    expect(api.addStudyItemDetail).toHaveBeenCalledTimes(1)
  })
})


describe('storing the result through the outbox', () => {
  const URL = 'http://files.test/audio/a.wav'

  async function evaluate(record: ProblemRecord) {
    const s = setup(record)
    const socket = await started(s)
    socket.emit({ content: '{"score":"18"}', is_end: true })
    await settle()
    return s
  }

  it.each([
    [0, 901, 3],
    [5, 5, 2],
  ])('a problem with RecordId %i has RecordId %i and practice count %i once stored', async (before, after, count) => {
    const s = await evaluate(interview({ RecordId: before, PracticeCount: 2 }))
    expect(s.record.RecordId).toBe(after)
    expect(s.record.PracticeCount).toBe(count)
  })

  it('keeps a copy of the recording, uploads it and links it to the stored answer, every step with the same key', async () => {
    const s = await evaluate(interview({ AudioId: 33 }))
    expect(api.saveFileCopy).toHaveBeenCalledWith({ filePath: '_doc/temp/answer.wav' })
    expect(api.readFile).toHaveBeenCalledWith('_doc/saved/copy.wav')
    expect(api.uploadFile).toHaveBeenCalledWith(
      expect.objectContaining({ url: `${config.fileBase}FileManagement/UploadFiles`, name: 'file', formData: { action: 'audio' }, filePath: '_doc/saved/copy.wav', header: sentOnce.header }),
    )
    expect(api.saveAudioRecording).toHaveBeenCalledWith({ audioUrl: URL, duration: 42, studyDetailId: 901, id: 33, courseId: 101, problemId: 13 }, sentOnce)
    const keys = [api.addStudyItemDetail, api.saveAudioRecording].map((fn) => fn.mock.calls[0][1].header['Idempotency-Key'])
    expect(keys).toEqual([api.uploadFile.mock.calls[0][0].header['Idempotency-Key'], keys[0]])
    expect(s.ai.audioFileUrl.value).toBe(URL)
    expect(s.record).toMatchObject({ AudioUrl: URL, queuedKey: undefined })
    expect(api.removeSavedFile).toHaveBeenCalledWith('_doc/saved/copy.wav')
    expect(answerOutbox().list()).toEqual([])
  })

  it.each([
    ['already uploaded', 'http://files.test/audio/old.wav'],
    ['missing', ''],
  ])('does not upload a recording that is %s', async (_what, url) => {
    const s = await evaluate(interview({ AudioUrl: url }))
    expect(api.saveFileCopy).not.toHaveBeenCalled()
    expect(api.uploadFile).not.toHaveBeenCalled()
    expect(api.saveAudioRecording).not.toHaveBeenCalled()
    expect(s.record.AudioUrl).toBe(url)
  })

  it('a refused store shows its message, counts no practice and uploads nothing', async () => {
    api.addStudyItemDetail.mockResolvedValue({ code: 1, msg: '练习记录不存在', data: 0 })
    const s = await evaluate(interview({ RecordId: 0, PracticeCount: 2 }))
    expect(toasts()).toEqual(['测评已完成', '练习记录不存在'])
    expect(s.record).toMatchObject({ RecordId: 0, PracticeCount: 2, queuedKey: undefined })
    expect(api.uploadFile).not.toHaveBeenCalled()
    expect(answerOutbox().list()).toEqual([])
  })

  it('without an answer from the server the answer waits on the device, says so once, and goes on the next try', async () => {
    api.addStudyItemDetail.mockRejectedValueOnce({ errMsg: 'request:fail Failed to fetch' })
    const s = await evaluate(interview())
    expect(toasts()).toEqual(['测评已完成', MSG_WAITING])
    const [entry] = answerOutbox().list()
    expect(s.record).toMatchObject({ RecordId: 0, AudioUrl: '_doc/temp/answer.wav', queuedKey: entry.key })

    answerOutbox().flush()
    await settle()
    expect(api.addStudyItemDetail.mock.calls.map(([, sending]) => sending.header['Idempotency-Key'])).toEqual([entry.key, entry.key])
    expect(s.record).toMatchObject({ RecordId: 901, AudioUrl: URL, queuedKey: undefined })
    expect(toasts()).toEqual(['测评已完成', MSG_WAITING])
  })
})

describe('what the device keeps of a waiting answer', () => {
  const ANALYSIS = {
    version: 1,
    typeName: '综合分析',
    full: 20,
    score: 18,
    dimensions: [{ name: '观点', score: 5, full: 6 }],
    points: [{ text: '表明态度', hit: true }],
    delivery: { chars: 13, seconds: 42, charsPerMinute: 19, fillers: 0, fillerWords: {}, suggestedSeconds: 180, expectedChars: 600 },
    flags: [],
  }
  const noAnswer = { errMsg: 'request:fail Failed to fetch' }
  const storageWarnings = () => logger.warn.mock.calls.filter(([what]) => String(what).includes('无法写入本机存储'))

  it("keeps the evaluated answer from the store's own record, with its analysis, as plain data", async () => {
    const store = memoryOutboxStore<QueuedAnswer>()
    resetAnswerOutbox(store, () => 'u1')
    api.addStudyItemDetail.mockRejectedValueOnce(noAnswer)
    const s = setup()
    const socket = await started(s)
    socket.emit({ content: '{"score":"18"}', is_end: true, analysis: ANALYSIS })
    await settle()
    expect(storageWarnings()).toEqual([])
    expect(toasts()).toEqual(['测评已完成', MSG_WAITING])
    const [entry] = await store.list()
    expect(entry.payload.evaluation).toEqual({ userScore: '18', AIAnalysis: '18/20（AI生成）', analysis: ANALYSIS, examMode: false })
  })

  const brokenStore = (): KeyedStore<OutboxEntry<QueuedAnswer>> => ({
    ...memoryOutboxStore<QueuedAnswer>(),
    put: async () => {
      throw { errMsg: 'storage:fail QuotaExceededError' }
    },
  })

  it.each([
    [
      'an evaluated answer that waits',
      async () => {
        api.addStudyItemDetail.mockRejectedValueOnce(noAnswer)
        const socket = await started(setup())
        socket.emit({ content: '{"score":"18"}', is_end: true })
      },
      ['测评已完成', MSG_UNKEPT_WAITING],
    ],
    [
      'an answer kept while no evaluation can start',
      async () => {
        api.appLoginBySystem.mockRejectedValueOnce(noAnswer)
        api.getAppAIModelConfig.mockRejectedValueOnce(noAnswer)
        await setup().ai.startSocket(COURSE, 77, 42)
      },
      [MSG_UNKEPT_OFFLINE],
    ],
  ])('%s, with a store that will not take it, is not said to be on the device, and still goes', async (_what, act, said) => {
    resetAnswerOutbox(brokenStore(), () => 'u1')
    await act()
    await settle()
    expect(toasts()).toEqual(said)
    expect(answerOutbox().list()).toHaveLength(1)
    answerOutbox().list().forEach((e) => answerOutbox().release(e.key))
    answerOutbox().flush()
    await settle()
    expect(api.addStudyItemDetail).toHaveBeenLastCalledWith(expect.objectContaining({ answer: '首先，这项改革方便了群众。' }), sentOnce)
    expect(answerOutbox().list()).toEqual([])
  })
})

describe('evaluating while the server is out of reach', () => {
  const unreachable = { errMsg: 'request:fail Failed to fetch' }
  const offline = () => {
    api.appLoginBySystem.mockRejectedValueOnce(unreachable)
    api.getAppAIModelConfig.mockRejectedValueOnce(unreachable)
  }

  it.each([
    ['token and model address', offline],
    ['the instruction', () => api.getQuestionTerm.mockRejectedValueOnce(unreachable)],
  ])('%s out of reach: a new answer is kept and held back, and the evaluation waits for the network', async (_what, arrange) => {
    arrange()
    const s = setup()
    expect(await s.ai.startSocket(COURSE, 77, 42)).toBe(false)
    await settle()
    expect(toasts()).toEqual([MSG_KEPT_OFFLINE])
    expect(s.ai.waitingForNetwork.value).toBe(true)
    const [entry] = answerOutbox().list()
    expect(entry.payload).toMatchObject({ courseId: 101, itemLogId: 77, problemId: 13, answer: '首先，这项改革方便了群众。', evaluation: null, recording: '_doc/saved/copy.wav', duration: 42 })
    expect(s.record.queuedKey).toBe(entry.key)
    // held for the evaluation still to come, though the server answers again
    answerOutbox().flush()
    await settle()
    expect(api.addStudyItemDetail).not.toHaveBeenCalled()
  })

  it('the evaluation made later joins the kept answer: one store, with its score, one upload', async () => {
    offline()
    const s = setup(interview({ PracticeCount: 4 }))
    await s.ai.startSocket(COURSE, 77, 42)
    await settle()
    const socket = await started(s)
    expect(s.ai.waitingForNetwork.value).toBe(false)
    socket.emit({ content: '{"score":"18"}', is_end: true })
    await settle()
    expect(api.addStudyItemDetail).toHaveBeenCalledTimes(1)
    expect(api.addStudyItemDetail).toHaveBeenCalledWith(expect.objectContaining({ userScore: '18', AIAnalysis: '18/20（AI生成）' }), sentOnce)
    expect(api.uploadFile).toHaveBeenCalledTimes(1)
    expect(s.record).toMatchObject({ RecordId: 901, PracticeCount: 5, AudioUrl: 'http://files.test/audio/a.wav' })
    expect(answerOutbox().list()).toEqual([])
  })

  it.each([
    ['declined', (s: ReturnType<typeof setup>) => s.ai.decline()],
    ['its screen is left', (_s: ReturnType<typeof setup>, scope: ReturnType<typeof effectScope>) => scope.stop()],
  ])('once %s, the kept answer goes as it is, without a score', async (_what, letGo) => {
    offline()
    const scope = effectScope()
    const s = scope.run(() => setup())!
    await s.ai.startSocket(COURSE, 77, 42)
    await settle()
    letGo(s, scope)
    await settle()
    expect(api.addStudyItemDetail).toHaveBeenCalledWith(expect.objectContaining({ answer: '首先，这项改革方便了群众。', userScore: '', AIAnalysis: '', analysis: null }), sentOnce)
    expect(api.saveAudioRecording).toHaveBeenCalledTimes(1)
    expect(s.record).toMatchObject({ RecordId: 901, queuedKey: undefined })
  })

  it('keeps an answer once, lets it go when a new recording replaces it, and keeps nothing already stored', async () => {
    const s = setup()
    offline()
    await s.ai.startSocket(COURSE, 77, 42)
    offline()
    await s.ai.startSocket(COURSE, 77, 42)
    await settle()
    expect(answerOutbox().list()).toHaveLength(1)

    // a new recording, evaluated without the network again
    s.record.UserAnswer = '第二遍：我认为改革要从群众感受出发。'
    s.record.AudioUrl = '_doc/temp/second.wav'
    offline()
    await s.ai.startSocket(COURSE, 77, 30)
    await settle()
    expect(api.addStudyItemDetail).toHaveBeenCalledTimes(1)
    expect(api.addStudyItemDetail).toHaveBeenCalledWith(expect.objectContaining({ answer: '首先，这项改革方便了群众。' }), sentOnce)
    expect(answerOutbox().list().map((e) => e.payload.answer)).toEqual(['第二遍：我认为改革要从群众感受出发。'])

    // the stored answer evaluated again: it is on the server already
    const stored = setup(interview({ RecordId: 5, AudioUrl: 'http://files.test/audio/old.wav' }))
    offline()
    ui.showToast.mockClear()
    expect(await stored.ai.startSocket(COURSE, 77, 42)).toBe(false)
    await settle()
    expect(toasts()).toEqual([MSG_OFFLINE])
    expect(stored.ai.waitingForNetwork.value).toBe(true)
    expect(answerOutbox().list()).toHaveLength(1)
  })

  it('refuses an empty answer as ever, and nothing waits', async () => {
    offline()
    const s = setup(interview({ UserAnswer: '' }))
    expect(await s.ai.startSocket(COURSE, 77, 42)).toBe(false)
    await settle()
    expect(toasts()).toEqual(['无效作答，请重新作答！'])
    expect(s.ai.waitingForNetwork.value).toBe(false)
    expect(answerOutbox().list()).toEqual([])
  })
})
