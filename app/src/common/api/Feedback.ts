import { apiRequest } from '@/common/request'

/** The feedback form as the server takes it. */
export interface FeedbackRecord {
  courseId: number
  /** The course menu the form was opened from; absent when opened from the settings. */
  menuId?: number
  itemId: number
  contactWay: string
  message: string
  feedbackBaseId: number
  feedbackTypeId: number
  feedbackFiles: unknown[]
}

export const addFeedbackRecord = (data: FeedbackRecord) => apiRequest<null>({ method: 'POST', url: 'Feedback/AddFeedbackRecord', data })
