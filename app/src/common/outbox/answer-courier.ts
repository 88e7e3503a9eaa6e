import type { AnswerAnalysis } from '@/common/api/problem-types'
import { sendFile, UploadAnswerError } from '@/common/api/FileManagement'
import { addStudyItemDetail } from '@/common/api/StudyItemDetails'
import { saveAudioRecording } from '@/common/api/StudyItemLog'
import { isNoAnswer, type SendOptions } from '@/common/request'
import { logger } from '@/common/utils/logger'
import { readFile } from '@/platform/fs'
import type { HttpHeaders } from '@/platform/http'
import type { Courier, Delivery } from '@/platform/outbox'

// One finished interview answer on its way to the server: stored (`StudyItemDetails/Add`), its
// recording uploaded, then linked to the stored answer (`StudyItemLog/SaveAudioRecording`). Each
// step sends the entry's key as `Idempotency-Key`, so a step sent again after its answer got lost
// finds what the server stored the first time.

/** What an evaluation gave, stored with the answer. */
export interface AnswerEvaluation {
  /** Digits; empty when the stream ended before a score. */
  userScore: string
  AIAnalysis: string
  analysis: AnswerAnalysis | null
  /** Answered against the exam room's clock. */
  examMode: boolean
}

export interface QueuedAnswer {
  courseId: number
  /** The practice run. */
  itemLogId: number
  problemId: number
  answer: string
  /** Null for an answer kept while no evaluation could start (no network): it is stored without a score. */
  evaluation: AnswerEvaluation | null
  /** A copy of the recording among the saved files, empty without one. */
  recording: string
  /** Seconds. */
  duration: number
  /** The problem's recording to replace (its `AudioId`), 0 for a new one. */
  audioId: number
  // How far it got: the stored answer's id, the uploaded recording's address.
  detailId: number
  audioUrl: string
}

export const IDEMPOTENCY_HEADER = 'Idempotency-Key'

/** Statuses worth trying again: the session (a later sign-in renews it), a limit, the server's own faults. */
const passing = (status: number) => status === 0 || status === 401 || status === 408 || status === 429 || status >= 500

function messageOf(failure: unknown): string {
  const data = (failure as { data?: unknown }).data
  const msg = data && typeof data === 'object' ? (data as { msg?: unknown }).msg : undefined
  return typeof msg === 'string' ? msg : ''
}

/** What a rejected API call means for the entry: try again, or the server said no for good. */
export function verdictOf(failure: unknown): Extract<Delivery, { error: string }> {
  const errMsg = String((failure as { errMsg?: unknown } | null)?.errMsg ?? failure)
  // no answer at all, or a 2xx that was no envelope (a captive portal's page)
  if (isNoAnswer(failure) || errMsg === 'apiRequest:fail parse') return { outcome: 'retry', error: errMsg }
  const status = Number((failure as { statusCode?: unknown }).statusCode) || 0
  const msg = messageOf(failure)
  if (passing(status)) return { outcome: 'retry', error: `HTTP ${status}${msg ? ` ${msg}` : ''}` }
  return { outcome: 'refused', error: msg || `HTTP ${status}` }
}

/** The recording's address once stored; a retry; or null when the server will not take the file. */
async function upload(answer: QueuedAnswer, header: HttpHeaders): Promise<string | Delivery | null> {
  let file: Blob
  try {
    file = await readFile(answer.recording)
  } catch (err) {
    logger.warn('待同步的录音已不在本机，只保存作答:', err)
    return null
  }
  try {
    const { statusCode, reply } = await sendFile(file, answer.recording, 'audio', header)
    const url = reply?.code === 0 && Array.isArray(reply.data) ? String((reply.data[0] as { url?: unknown } | undefined)?.url ?? '') : ''
    if (url) return url
    if (!reply || passing(statusCode)) return { outcome: 'retry', error: `录音上传未完成 HTTP ${statusCode}` }
    logger.warn('录音上传失败:', reply.msg)
    return null
  } catch (err) {
    if (err instanceof UploadAnswerError && !passing(err.statusCode)) {
      logger.warn('录音上传失败: 答复无法解析')
      return null
    }
    return { outcome: 'retry', error: err instanceof Error ? err.message : String((err as { errMsg?: unknown }).errMsg ?? err) }
  }
}

/** Sends one queued answer, going on from the last step the server acknowledged. */
export const deliverAnswer: Courier<QueuedAnswer> = async (entry, save) => {
  let answer = entry.payload
  const header = { [IDEMPOTENCY_HEADER]: entry.key }
  const sending: SendOptions = { quiet: true, header }

  if (!answer.detailId) {
    const evaluation = answer.evaluation
    let res
    try {
      res = await addStudyItemDetail(
        {
          isRight: true,
          ItemLogId: answer.itemLogId,
          problemId: answer.problemId,
          answer: answer.answer,
          userScore: evaluation?.userScore ?? '',
          AIAnalysis: evaluation?.AIAnalysis ?? '',
          analysis: evaluation?.analysis ?? null,
          courseId: answer.courseId,
          examMode: evaluation?.examMode ?? false,
        },
        sending,
      )
    } catch (failure) {
      return verdictOf(failure)
    }
    if (res.code !== 0) return { outcome: 'refused', error: res.msg || '作答保存失败' }
    answer = { ...answer, detailId: Number(res.data) }
    await save(answer)
  }

  if (answer.recording && !answer.audioUrl) {
    const uploaded = await upload(answer, header)
    // the answer is stored; a file the server will not take has nothing left to try
    if (uploaded === null) return { outcome: 'delivered' }
    if (typeof uploaded !== 'string') return uploaded
    answer = { ...answer, audioUrl: uploaded }
    await save(answer)
  }

  if (answer.audioUrl) {
    try {
      const res = await saveAudioRecording(
        { audioUrl: answer.audioUrl, duration: answer.duration, studyDetailId: answer.detailId, id: answer.audioId, courseId: answer.courseId, problemId: answer.problemId },
        sending,
      )
      if (res.code !== 0) logger.warn('保存录音记录失败:', res.msg)
    } catch (failure) {
      const verdict = verdictOf(failure)
      if (verdict.outcome === 'retry') return verdict
      logger.warn('保存录音记录失败:', verdict.error)
    }
  }
  return { outcome: 'delivered' }
}
