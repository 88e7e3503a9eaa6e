import { getCurrentScope, onScopeDispose, ref, type Ref } from 'vue'
import { getAppAIModelConfig } from '@/common/api/AppAIModelConfig'
import { appLoginBySystem, getQuestionTerm } from '@/common/api/ChatAI'
import type { AnswerAnalysis, EvaluationWriter, ProblemRecord, SpokenSentence } from '@/common/api/problem-types'
import type { AnswerEvaluation } from '@/common/outbox/answer-courier'
import { answerOutbox } from '@/common/outbox/answer-outbox'
import { isNoAnswer, type ApiResponse } from '@/common/request'
import { logger } from '@/common/utils/logger'
import { isLocalPath } from '@/platform/fs'
import { connectSocket, SOCKET_CONNECTING, SOCKET_OPEN, type SocketMessage, type SocketTask } from '@/platform/socket'
import { showToast } from '@/platform/ui'
import { keepAnswer } from './useAnswerOutbox'

/** The course an evaluation runs for, as the course store holds it. */
export interface ScoreCourse {
  Id: number
  Name?: string
  AreaName?: string
  [field: string]: unknown
}

export const AI_MODEL_ID = 2
export const AI_SYSTEM = 'yantu'
/** Every frame of the service starts with a prefix of this length. */
export const FRAME_PREFIX_LENGTH = 6
/** The grey block the reasoning is kept in once the stream has ended. */
export const REASONING_STYLE = 'border-left: 2px solid #e5e7eb; padding-left: 10px; line-height: 1.5rem; color: #aaa;'
export const AI_MARK = '（AI生成）'
/** What the user is told when an evaluation ends without a result; the reason is shown beside it. */
export const MSG_NOT_DONE = '测评未完成，请稍后重试'
export const REASON_NO_CONNECTION = '无法连接测评服务'
export const REASON_CUT_OFF = '测评连接中断'
/** No evaluation could start without the server; a new answer is kept on the device meanwhile. */
export const MSG_KEPT_OFFLINE = '网络不可用，作答已保存在本机，网络恢复后可重新测评'
export const MSG_OFFLINE = '网络不可用，请检查网络后重试'
/** An evaluated answer's first try at the server got no answer. */
export const MSG_WAITING = '网络不可用，作答已保存在本机，网络恢复后自动上传'
/** The same two, when the device's store would not take the answer: it lives only while the app stays open. */
export const MSG_UNKEPT_OFFLINE = '网络不可用，作答未能存入本机，请勿关闭应用，网络恢复后可重新测评'
export const MSG_UNKEPT_WAITING = '网络不可用，作答未能存入本机，请勿关闭应用，网络恢复后自动上传'

const CRLF = '\r\n'
const SCORE_PATTERN = /\{"score":\s*"(\d+)"\}/

const toast = (title: string) => showToast({ title, icon: 'none' })
const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value))

/** The plain-text prompt: fixed sections in a fixed order, CR LF line ends, none after the last. */
export function buildPrompt(problem: ProblemRecord, question: string): string {
  return [
    '[题目]',
    text(problem.Title),
    '[我的回答]',
    text(problem.UserAnswer),
    '[参考答案]',
    text(problem.AIEvaluationStr),
    '[题目分值]',
    text(problem.Score),
    '[提问词]',
    question,
  ].join(CRLF)
}

/** The object a frame carries after its prefix, or null for anything else. */
export function parseFrame(data: string): Record<string, unknown> | null {
  if (data.length < FRAME_PREFIX_LENGTH) return null
  try {
    const value: unknown = JSON.parse(data.slice(FRAME_PREFIX_LENGTH))
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null
  } catch {
    return null
  }
}

/**
 * Finds the score object in the comment: its digits, and the comment with it written against the
 * problem's full marks ("12/20"), or as "12分" when those are not known.
 */
export function takeScore(comment: string, full?: unknown): { score: string; comment: string } | null {
  const match = SCORE_PATTERN.exec(comment)
  if (!match) return null
  const marks = Number(full)
  const shown = marks > 0 ? `${match[1]}/${marks}` : `${match[1]}分`
  return { score: match[1], comment: comment.slice(0, match.index) + shown + comment.slice(match.index + match[0].length) }
}

/** What is stored as the comment once the stream has ended. */
export function finalAnalysis(reasoning: string, comment: string): string {
  // Blank lines around the reasoning keep it markdown inside the HTML block.
  const block = reasoning ? `<div style="${REASONING_STYLE}">\n\n${reasoning}\n\n</div>\n\n` : ''
  return block + comment
}

/** The analysis a final frame carries, when it has the shape the screens can show. */
export function frameAnalysis(value: unknown): AnswerAnalysis | null {
  const a = value as AnswerAnalysis | null | undefined
  return a && typeof a === 'object' && Array.isArray(a.dimensions) && Array.isArray(a.points) && typeof a.delivery === 'object' ? a : null
}

function frameText(message: SocketMessage): string {
  return typeof message.data === 'string' ? message.data : new TextDecoder().decode(message.data)
}

/** Scores the answer of the record `problem` designates, streaming the model's reasoning and comment. */
export function useAIScore(problem: Readonly<Ref<ProblemRecord | undefined>>) {
  const scoringOver = ref(true)
  const model_content = ref('')
  const reasoning_content = ref('')
  const audioFileUrl = ref('')
  /** Why the last evaluation did not complete; empty when it did or is running. */
  const failure = ref('')
  /** The last evaluation could not start because the server was out of reach; the screen offers it again when the network returns. */
  const waitingForNetwork = ref(false)
  /** What writes the running evaluation, as its frames say; empty until the first one. */
  const writer = ref<EvaluationWriter | ''>('')

  let courseId = 0
  let itemLogId = 0
  let duration = 0
  let sentences: SpokenSentence[] = []
  let examMode = false
  let typed = false
  let aiToken = ''
  let modelSocketUrl = ''
  let socket: SocketTask | null = null
  // Only for the logs: where the evaluation got to.
  let progress = ''
  let before: Pick<ProblemRecord, 'userScore' | 'AIAnalysis' | 'AnswerAnalysis'> | null = null
  /** The stream has shown a score / its final frame. */
  let scoreSeen = false
  let ended = false
  /** The answer kept in the outbox while no evaluation could start, held back so that an evaluation can still join it. */
  let held: { key: string; answer: string; audioUrl: string } | null = null
  /** A fetch of this start got no answer at all. */
  let unreachable = false

  const step = (what: string) => {
    progress = what
    logger.log('AI测评：', progress)
  }

  /** A text the server hands out once per screen: the one held, else a fresh one; empty on failure. */
  async function heldOrFetched(held: string, fetch: () => Promise<ApiResponse<string>>, what: string): Promise<string> {
    if (held) return held
    try {
      const res = await fetch()
      return res.code === 0 && typeof res.data === 'string' ? res.data : ''
    } catch (err) {
      if (isNoAnswer(err)) unreachable = true
      logger.warn(`${what}:`, err)
      return ''
    }
  }

  function releaseHeld(): void {
    if (held) answerOutbox().release(held.key)
    held = null
  }

  /** An answer there is to evaluate, of a problem that can be evaluated; otherwise says why not. */
  function scorable(record: ProblemRecord | undefined): record is ProblemRecord & { ProblemTypeId: number } {
    if (!record || !text(record.UserAnswer)) {
      toast('无效作答，请重新作答！')
      return false
    }
    if (!record.ProblemTypeId) {
      toast('当前试题不支持测评！')
      return false
    }
    return true
  }

  /**
   * No evaluation can start without the server. A new answer (its recording not yet uploaded, or
   * never stored) is kept in the outbox meanwhile, held back so that the evaluation offered when
   * the network returns can join it; leaving the screen (or declining) lets it go as it is.
   */
  async function keepForLater(record: ProblemRecord | undefined): Promise<false> {
    if (!scorable(record)) return false
    waitingForNetwork.value = true
    const queued = record.queuedKey ? answerOutbox().get(record.queuedKey) : undefined
    const onItsWay = queued !== undefined && queued.payload.answer === text(record.UserAnswer)
    const fresh = isLocalPath(text(record.AudioUrl)) || !record.RecordId
    // what the user is told of: null when nothing waits (stored on the server already, or not queued at all)
    let waits: 'kept' | 'memory' | null = onItsWay ? (answerOutbox().isKept(queued.key) ? 'kept' : 'memory') : null
    if (fresh && !onItsWay) {
      releaseHeld()
      try {
        const { key, kept } = await keepAnswer({ record, courseId, itemLogId, duration, evaluation: null }, { hold: true, onUploaded })
        held = { key, answer: text(record.UserAnswer), audioUrl: text(record.AudioUrl) }
        waits = kept ? 'kept' : 'memory'
      } catch (err) {
        logger.warn('作答无法保存到本机:', err)
      }
    }
    toast(waits === 'kept' ? MSG_KEPT_OFFLINE : waits === 'memory' ? MSG_UNKEPT_OFFLINE : MSG_OFFLINE)
    return false
  }

  /** The user does not want the evaluation offered again: a kept answer goes as it is. */
  function decline(): void {
    waitingForNetwork.value = false
    releaseHeld()
  }

  const onUploaded = (url: string) => {
    audioFileUrl.value = url
  }

  if (getCurrentScope()) onScopeDispose(releaseHeld)

  /**
   * `answer.examMode`: the answer was given against the exam room's clock, which is stored with it;
   * `answer.typed`: the text was typed beside the recording, so the service makes no speaking rate of it;
   * `answer.sentences`: the transcribed sentences with their times, for the pauses and the rate of what was said.
   */
  async function startSocket(
    course: ScoreCourse,
    runId: number,
    seconds: number,
    answer: { examMode?: boolean; typed?: boolean; sentences?: SpokenSentence[] } = {},
  ): Promise<boolean> {
    waitingForNetwork.value = false
    unreachable = false
    try {
      step('开始测评...')
      courseId = course.Id
      itemLogId = runId
      duration = seconds
      examMode = answer.examMode === true
      typed = answer.typed === true
      sentences = answer.sentences ?? []
      const [token, address] = await Promise.all([
        heldOrFetched(aiToken, () => appLoginBySystem({ system: AI_SYSTEM }), '获取测评票据失败'),
        heldOrFetched(modelSocketUrl, () => getAppAIModelConfig({ aiModelId: AI_MODEL_ID }), '获取 AI 模型配置失败'),
      ])
      aiToken = token
      modelSocketUrl = address
      if ((!aiToken || !modelSocketUrl) && unreachable) return keepForLater(problem.value)
      if (!aiToken) toast('获取测评票据失败')
      if (!modelSocketUrl) toast('获取 AI 模型配置失败')
      if (!aiToken || !modelSocketUrl) return false

      const record = problem.value
      if (!scorable(record)) return false
      let term: Awaited<ReturnType<typeof getQuestionTerm>>
      try {
        term = await getQuestionTerm({
          courseId,
          ProblemTypeId: record.ProblemTypeId,
          top: 1,
          problemId: record.Id,
          areaName: course.AreaName || text(course.Name),
        })
      } catch (err) {
        if (isNoAnswer(err)) return keepForLater(record)
        throw err
      }
      if (term.code !== 0) {
        toast(term.msg)
        return false
      }
      openStream(record, buildPrompt(record, text(term.data?.Question)))
      return true
    } catch (err) {
      logger.error('AI测评异常:', err)
      toast('AI测评异常！')
      return false
    }
  }

  function openStream(record: ProblemRecord, prompt: string): void {
    scoringOver.value = false
    failure.value = ''
    model_content.value = ''
    reasoning_content.value = ''
    writer.value = ''
    // A failed evaluation leaves the record as it was before it started.
    before = { userScore: record.userScore, AIAnalysis: record.AIAnalysis, AnswerAnalysis: record.AnswerAnalysis }
    scoreSeen = false
    ended = false
    const task = connectSocket({ url: `${modelSocketUrl}&token=${encodeURIComponent(aiToken)}` })
    socket = task
    // A socket replaced by a later evaluation no longer speaks for this instance.
    const current = () => socket === task
    let opened = false

    task.onOpen(() => {
      if (!current()) return
      opened = true
      step('ws成功连接...')
      task.send({
        data: JSON.stringify({
          chatMessages: [{ role: 'user', content: prompt }],
          RecordId: record.RecordId,
          CourseId: courseId,
          score: record.userScore,
          // the service works out the speaking rate from it, unless the text was typed
          duration,
          ...(typed ? { typed: true } : {}),
          ...(sentences.length ? { sentences } : {}),
        }),
        success: () => step('发送成功...'),
        fail: (err) => logger.warn('测评请求发送失败:', err.errMsg),
      })
    })
    task.onMessage((message) => {
      if (current()) onFrame(task, frameText(message))
    })
    task.onError((err) => logger.warn('测评连接出错:', err.errMsg))
    task.onClose(({ code, reason }) => {
      if (!current() || scoringOver.value) return
      if (!opened) {
        // Nothing was asked of the service, so there is no result to keep.
        logger.warn('测评连接失败:', code, reason)
        fail(REASON_NO_CONNECTION)
        return
      }
      if (!ended && !scoreSeen) {
        logger.warn('测评连接在给出分数前关闭:', code, reason)
        fail(REASON_CUT_OFF)
        return
      }
      scoringOver.value = true
      step('测评完成...')
      toast('测评已完成')
      void saveEvaluation()
    })
  }

  /** Ends an evaluation without a result: nothing is stored and the record is as it was. */
  function fail(reason: string): void {
    scoringOver.value = true
    failure.value = reason
    const record = problem.value
    if (record && before) {
      record.userScore = before.userScore
      record.AIAnalysis = before.AIAnalysis
      record.AnswerAnalysis = before.AnswerAnalysis
    }
    toast(MSG_NOT_DONE)
    const task = socket
    if (task && (task.readyState === SOCKET_OPEN || task.readyState === SOCKET_CONNECTING)) task.close()
  }

  function onFrame(task: SocketTask, data: string): void {
    const frame = parseFrame(data)
    if (!frame) return
    if (progress !== '正在测评...') step('正在测评...')
    if (frame.engine === 'rubric' || frame.engine === 'model') writer.value = frame.engine
    if (typeof frame.reasoning_content === 'string') reasoning_content.value += frame.reasoning_content
    if (typeof frame.content === 'string') model_content.value += frame.content
    const record = problem.value
    const found = takeScore(model_content.value, record?.Score)
    if (found) {
      scoreSeen = true
      if (record) record.userScore = found.score
      model_content.value = found.comment
    }
    if (frame.is_end === true) {
      ended = true
      // the service marks an evaluation it could not finish; that is no result to keep
      if (typeof frame.error === 'string' && frame.error) {
        logger.warn('测评未完成:', frame.error)
        fail(frame.error)
        return
      }
      // the rubric's comment says itself that no model wrote it
      if (writer.value !== 'rubric') model_content.value += AI_MARK
      if (record) {
        record.AIAnalysis = finalAnalysis(reasoning_content.value, model_content.value)
        record.AnswerAnalysis = frameAnalysis(frame.analysis)
        // the attempt this one replaces, for the change since then
        record.PreviousAnalysis = before?.AnswerAnalysis ?? null
      }
      task.close()
    }
  }

  function closeSocket(interrupt = false): void {
    const task = socket
    if (!task || (task.readyState !== SOCKET_OPEN && task.readyState !== SOCKET_CONNECTING)) return
    if (interrupt) {
      toast('测评已中断！')
      scoringOver.value = true
    }
    task.close()
  }

  /** The result goes to the server through the outbox, with the answer and its recording. */
  async function saveEvaluation(): Promise<void> {
    const record = problem.value
    if (!record) return
    const evaluation: AnswerEvaluation = {
      userScore: text(record.userScore),
      AIAnalysis: text(record.AIAnalysis),
      // the outbox copies it out of the store before IndexedDB sees it
      analysis: record.AnswerAnalysis ?? null,
      examMode,
    }
    try {
      // the answer kept while no evaluation could start: the evaluation joins it
      const kept = held
      if (kept && kept.answer === text(record.UserAnswer) && kept.audioUrl === text(record.AudioUrl)) {
        held = null
        const joined = await answerOutbox().update(kept.key, (queued) => ({ ...queued, evaluation }))
        answerOutbox().release(kept.key)
        if (joined) return
      }
      await keepAnswer({ record, courseId, itemLogId, duration, evaluation }, { onUploaded, onWaiting: (kept) => toast(kept ? MSG_WAITING : MSG_UNKEPT_WAITING) })
    } catch (err) {
      logger.warn('保存测评结果失败:', err)
    }
  }

  return { scoringOver, model_content, reasoning_content, audioFileUrl, failure, waitingForNetwork, writer, startSocket, closeSocket, decline }
}
