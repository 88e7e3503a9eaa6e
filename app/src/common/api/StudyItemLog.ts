import { apiRequest, type SendOptions } from '@/common/request'
import type { LastStudyLog } from './types'
import type { LessonLog } from './Videos'

export const getLastLogByTypeId = (data: { areaId: number; courseId: number; productId: number; menuId: number }) => apiRequest<LastStudyLog | null>({ method: 'GET', url: 'StudyItemLog/GetLastLogByTypeId', data })

/** A study log as the server keeps it: a practice run, a lesson or a textbook chapter. */
export interface StudyItemLogRecord {
  Id: number
  ItemId: number
  /** A chapter's reading: the exam point reached. */
  Progress?: number
  /** A chapter's reading: "in mark" (in the bookmark tab) or "normal". */
  Ext02?: string
  [field: string]: unknown
}

/** The last run of a product menu, as the practice and textbook catalogs resume it. */
export interface RecentStudyLog extends StudyItemLogRecord {
  ItemName: string
}
/** Without `areaId` the last run in any region. */
export const getProductRecentStudyLog = (data: { areaId?: number; courseId: number; productId: number; menuId: number }) => apiRequest<RecentStudyLog | null>({ method: 'GET', url: 'StudyItemLog/GetProductRecentStudyLog', data })

/** Reports a run's position (`ext01`) and share of answered problems (`progress`, two decimals). */
export const updateStudyItemLog = (data: { id: number; ext01: number; courseId: number; areaId: number; progress: string }) => apiRequest<unknown>({ method: 'POST', url: 'StudyItemLog/UpdateStudyItemLog', data })

/** Links an uploaded recording to a stored answer and the problem's recording history. */
export const saveAudioRecording = (data: { audioUrl: string; duration: number; studyDetailId: number; id: number; courseId: number; problemId: number }, sending: SendOptions = {}) => apiRequest<unknown>({ method: 'POST', url: 'StudyItemLog/SaveAudioRecording', data, ...sending })

export const getVideoStudyLog = (data: { courseId: number; studyItemLogId: number }) => apiRequest<LessonLog>({ method: 'GET', url: 'StudyItemLog/GetVideoStudyLog', data })

/** Reports a lesson's place: `ext02` the second reached, `progress` the share watched (two decimals). Outlives the page. */
export const updateLessonLog = (data: { courseId: number; Id: number; progress: string; ext02: number }) => apiRequest<unknown>({ method: 'POST', url: 'StudyItemLog/UpdateStudyItemLog', data, keepalive: true })

/** Reports where a chapter is being read: the exam point (`progress`) and the tab (`ext02`). Outlives the page. */
export const updateReadingLog = (data: { Id: number; courseId: number; progress: number; ext02: 'in mark' | 'normal' }) => apiRequest<unknown>({ method: 'POST', url: 'StudyItemLog/UpdateStudyItemLog', data, keepalive: true })
