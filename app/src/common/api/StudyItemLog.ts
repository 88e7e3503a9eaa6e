import { apiRequest } from '@/common/request'
import type { LastStudyLog } from './types'
import type { LessonLog } from './Videos'

export const getLastLogByTypeId = (data: { areaId: number; courseId: number; productId: number; menuId: number }) => apiRequest<LastStudyLog | null>({ method: 'GET', url: 'StudyItemLog/GetLastLogByTypeId', data })

/** The last run of a product menu, as the practice catalog resumes it. */
export interface RecentStudyLog {
  Id: number
  ItemId: number
  ItemName: string
}
export const getProductRecentStudyLog = (data: { areaId: number; courseId: number; productId: number; menuId: number }) => apiRequest<RecentStudyLog | null>({ method: 'GET', url: 'StudyItemLog/GetProductRecentStudyLog', data })

/** Reports a run's position (`ext01`) and share of answered problems (`progress`, two decimals). */
export const updateStudyItemLog = (data: { id: number; ext01: number; courseId: number; areaId: number; progress: string }) => apiRequest<unknown>({ method: 'POST', url: 'StudyItemLog/UpdateStudyItemLog', data })

/** Links an uploaded recording to a stored answer and the problem's recording history. */
export const saveAudioRecording = (data: { audioUrl: string; duration: number; studyDetailId: number; id: number; courseId: number; problemId: number }) => apiRequest<unknown>({ method: 'POST', url: 'StudyItemLog/SaveAudioRecording', data })

export const getVideoStudyLog = (data: { courseId: number; studyItemLogId: number }) => apiRequest<LessonLog>({ method: 'GET', url: 'StudyItemLog/GetVideoStudyLog', data })

/** Reports a lesson's place: `ext02` the second reached, `progress` the share watched (two decimals). Outlives the page. */
export const updateLessonLog = (data: { courseId: number; Id: number; progress: string; ext02: number }) => apiRequest<unknown>({ method: 'POST', url: 'StudyItemLog/UpdateStudyItemLog', data, keepalive: true })
