/*
 * Runs the answer courier against mocked API, upload and file calls to pin down how an answer
 * moves through storing, uploading and linking. Before each test the mocks are set so that each
 * step succeeds; a test then breaks one step or starts from a later one. `deliver` collects the
 * payloads the courier saved, which show where a later try would go on. The last block checks by
 * itself how a failed call is sorted into retry or refused.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { OutboxEntry } from '@/platform/outbox'
import type { QueuedAnswer } from './answer-courier'

const api = vi.hoisted(() => ({
  addStudyItemDetail: vi.fn(),
  saveAudioRecording: vi.fn(),
  uploadFile: vi.fn(),
  readFile: vi.fn(),
}))
vi.mock('@/common/api/StudyItemDetails', () => ({ addStudyItemDetail: api.addStudyItemDetail }))
vi.mock('@/common/api/StudyItemLog', () => ({ saveAudioRecording: api.saveAudioRecording }))
// Replaced at the platform level, so the courier's `sendFile` stays real and its parsing of the
// reply is covered too.
vi.mock('@/platform/http', () => ({ uploadFile: api.uploadFile }))
vi.mock('@/platform/fs', () => ({ readFile: api.readFile }))
const logger = vi.hoisted(() => ({ log: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() }))
vi.mock('@/common/utils/logger', () => ({ logger }))

const { deliverAnswer, verdictOf } = await import('./answer-courier')

const ok = <T>(data: T) => ({ code: 0, msg: '', data })
const URL = 'http://files.test/audio/a.wav'
const KEY = '0123456789abcdef0123456789abcdef'
/**
 * An `errMsg` without a `statusCode`: the form of a call that got no reply, which verdictOf turns
 * into a retry.
 */
const offline = { errMsg: 'request:fail Failed to fetch' }

/**
 * By default nothing is done yet: without a `detailId` or an `audioUrl` the courier runs all three
 * steps. `over` replaces payload fields only, not those of the entry.
 */
function entry(over: Partial<QueuedAnswer> = {}): OutboxEntry<QueuedAnswer> {
  return {
    key: KEY,
    seq: 1,
    owner: 'u1',
    createdAt: 0,
    attempts: 0,
    lastError: '',
    payload: {
      courseId: 101,
      itemLogId: 77,
      problemId: 13,
      answer: '首先，这项改革方便了群众。',
      evaluation: { userScore: '18', AIAnalysis: '较好（AI生成）', analysis: null, examMode: false },
      recording: '_doc/saved/copy.wav',
      duration: 42,
      audioId: 0,
      detailId: 0,
      audioUrl: '',
      ...over,
    },
  }
}

/** Delivers once, noting each payload the courier saved. */
async function deliver(e = entry()) {
  // The courier builds a new payload after each step instead of changing the old one, so the saved
  // objects can be compared afterwards.
  const saved: QueuedAnswer[] = []
  const result = await deliverAnswer(e, async (p) => void saved.push(p))
  return { result, saved }
}

/**
 * The body travels as text, so objects are serialised. A string goes through as it is, which lets
 * a test send an empty body or an HTML page.
 */
const uploadReply = (statusCode: number, body: unknown) => ({ statusCode, data: typeof body === 'string' ? body : JSON.stringify(body), header: {}, errMsg: 'uploadFile:ok' })

beforeEach(() => {
  vi.clearAllMocks()
  // Clearing the mocks drops their calls but not their replies, so the successful replies are set
  // again after a test that changed them.
  api.addStudyItemDetail.mockResolvedValue(ok(901))
  api.saveAudioRecording.mockResolvedValue(ok(55))
  api.readFile.mockResolvedValue(new Blob(['RIFF'], { type: 'audio/wav' }))
  api.uploadFile.mockResolvedValue(uploadReply(200, ok([{ url: URL }])))
})

describe('an answer on its way', () => {
  it('is stored, its recording uploaded and linked, each step with the key, each acknowledged step saved', async () => {
    const { result, saved } = await deliver()
    expect(result).toEqual({ outcome: 'delivered' })
    const sending = { quiet: true, header: { 'Idempotency-Key': KEY } }
    expect(api.addStudyItemDetail).toHaveBeenCalledWith(
      { isRight: true, ItemLogId: 77, problemId: 13, answer: '首先，这项改革方便了群众。', userScore: '18', AIAnalysis: '较好（AI生成）', analysis: null, courseId: 101, examMode: false },
      sending,
    )
    expect(api.uploadFile).toHaveBeenCalledWith(expect.objectContaining({ filePath: '_doc/saved/copy.wav', formData: { action: 'audio' }, header: sending.header }))
    expect(api.saveAudioRecording).toHaveBeenCalledWith({ audioUrl: URL, duration: 42, studyDetailId: 901, id: 0, courseId: 101, problemId: 13 }, sending)
    // Two saves for three steps: nothing is saved after the link, as it is the last. An entry
    // whose link has to be retried therefore starts again at the link alone.
    expect(saved.map((p) => [p.detailId, p.audioUrl])).toEqual([
      [901, ''],
      [901, URL],
    ])
  })

  it('an answer kept without an evaluation is stored without a score', async () => {
    await deliver(entry({ evaluation: null }))
    expect(api.addStudyItemDetail).toHaveBeenCalledWith(expect.objectContaining({ userScore: '', AIAnalysis: '', analysis: null, examMode: false }), expect.anything())
  })

  it.each([
    ['stored', { detailId: 901 }, ['upload', 'link']],
    ['stored and uploaded', { detailId: 901, audioUrl: URL }, ['link']],
    ['stored without a recording', { detailId: 0, recording: '' }, ['store']],
  ])('goes on from where it got to: %s', async (_what, over, steps) => {
    await deliver(entry(over))
    // Each filled field skips its step: a `detailId` of 901 skips the store, an `audioUrl` the
    // upload. Without a recording neither upload nor link runs.
    const made = [
      api.addStudyItemDetail.mock.calls.length ? 'store' : '',
      api.uploadFile.mock.calls.length ? 'upload' : '',
      api.saveAudioRecording.mock.calls.length ? 'link' : '',
    ].filter(Boolean)
    expect(made).toEqual(steps)
  })

  it('a store the server refuses ends it with the reason, nothing uploaded', async () => {
    // This call resolves, but with a code other than 0. The courier refuses such an envelope
    // directly, without asking verdictOf.
    api.addStudyItemDetail.mockResolvedValue({ code: 1, msg: '练习记录不存在', data: null })
    expect((await deliver()).result).toEqual({ outcome: 'refused', error: '练习记录不存在' })
    expect(api.uploadFile).not.toHaveBeenCalled()
  })

  it.each([
    ['no answer', () => api.addStudyItemDetail.mockRejectedValue(offline), { outcome: 'retry' }],
    ['a server fault', () => api.addStudyItemDetail.mockRejectedValue({ statusCode: 503, data: '' }), { outcome: 'retry' }],
    ['a refusal of the request', () => api.addStudyItemDetail.mockRejectedValue({ statusCode: 400, data: { code: 1, msg: '参数错误：answer 过长' } }), { outcome: 'refused', error: '参数错误：answer 过长' }],
  ])('a store that gets %s', async (_what, arrange, verdict) => {
    arrange()
    const { result, saved } = await deliver()
    expect(result).toMatchObject(verdict)
    // With no `detailId` saved, a later try sends the store again under the same key.
    expect(saved).toEqual([])
  })

  it.each([
    ['no answer', () => api.uploadFile.mockRejectedValue({ errMsg: 'uploadFile:fail timeout' }), 'retry'],
    ['an empty answer', () => api.uploadFile.mockResolvedValue(uploadReply(200, '')), 'retry'],
    ['a gateway page', () => api.uploadFile.mockResolvedValue(uploadReply(502, '<html>Bad Gateway</html>')), 'retry'],
    ['a full quota', () => api.uploadFile.mockResolvedValue(uploadReply(429, { code: 429, msg: '今日上传已达上限', data: null })), 'retry'],
    ['a file refused for good', () => api.uploadFile.mockResolvedValue(uploadReply(413, { code: 413, msg: '文件过大', data: null })), 'delivered'],
    ['a recording no longer on the device', () => api.readFile.mockRejectedValue({ errMsg: 'readFile:fail no such file' }), 'delivered'],
  ])('an upload that gets %s: %s, and nothing linked', async (_what, arrange, outcome) => {
    arrange()
    const { result, saved } = await deliver()
    // The status decides: 429 is worth another try, while 413 is not, so the upload gives null and
    // the answer counts as delivered without its recording.
    expect(result.outcome).toBe(outcome)
    // the stored answer is kept either way, so a later try does not store it again
    expect(saved.map((p) => p.detailId)).toEqual([901])
    expect(api.saveAudioRecording).not.toHaveBeenCalled()
  })

  it.each([
    ['no answer', () => api.saveAudioRecording.mockRejectedValue(offline), 'retry'],
    ['a refusal', () => api.saveAudioRecording.mockResolvedValue({ code: 1, msg: '作答记录不存在', data: null }), 'delivered'],
  ])('a link that gets %s: %s', async (_what, arrange, outcome) => {
    arrange()
    // A refused link is only logged, because the answer itself is already stored; only a retry
    // verdict keeps the entry waiting.
    expect((await deliver()).result.outcome).toBe(outcome)
  })
})

describe('what a failed call means', () => {
  it.each([
    [offline, 'retry'],
    [{ statusCode: 200, errMsg: 'apiRequest:fail parse' }, 'retry'],
    [{ statusCode: 401, data: { code: 401, msg: '登录已失效，请重新登录' } }, 'retry'],
    [{ statusCode: 429, data: { code: 429, msg: '请求过于频繁' } }, 'retry'],
    [{ statusCode: 500, data: '' }, 'retry'],
    [{ statusCode: 403, data: { code: 403, msg: '游客不能保存作答' } }, 'refused'],
    [{ statusCode: 404, data: '' }, 'refused'],
  ])('%j: %s', (failure, outcome) => {
    // The parse failure is recognised by its `errMsg` before the status is looked at; going by its
    // status of 200 alone, it would count as refused.
    expect(verdictOf(failure).outcome).toBe(outcome)
  })

  it('keeps the server\'s words for a refusal', () => {
    expect(verdictOf({ statusCode: 403, data: { code: 403, msg: '游客不能保存作答' } })).toEqual({ outcome: 'refused', error: '游客不能保存作答' })
    // A body without a message leaves only the status to report.
    expect(verdictOf({ statusCode: 404, data: '' })).toEqual({ outcome: 'refused', error: 'HTTP 404' })
  })
})
