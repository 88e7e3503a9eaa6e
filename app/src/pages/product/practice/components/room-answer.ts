import type { ProblemRecord } from '@/common/api/problem-types'
import { logger } from '@/common/utils/logger'
import { navigateTo, withQuery } from '@/platform/router'

const DETAIL_URL = '/pages/product/practice/detail'

/** A new answer given in a camera room: what the candidate said (or typed) and its recording. */
export interface RoomAnswer {
  text: string
  audio: string
  /** Typed beside the recording (nothing transcribed it): the evaluation makes no speaking rate of it. */
  typed: boolean
}

/**
 * The camera rooms score on the answer-detail screen: a new answer becomes the problem's and is
 * evaluated there; without one the answer evaluated before is shown.
 */
export function openAnswerDetail(problem: ProblemRecord, answer: RoomAnswer | null, runId: number, seconds: number): void {
  let query: Record<string, string | number> = { type: 'view' }
  if (answer) {
    problem.UserAnswer = answer.text
    problem.AudioUrl = answer.audio
    problem.AIAnalysis = ''
    problem.AnswerAnalysis = null
    query = { type: 'score', studyLogId: runId }
    if (answer.typed) query.typed = 1
  }
  const url = withQuery(DETAIL_URL, { ...query, duration: Math.floor(seconds) })
  navigateTo({ url, animationType: 'pop-in', animationDuration: 300 }).catch((err: unknown) => logger.warn('打开作答详情失败', err))
}
