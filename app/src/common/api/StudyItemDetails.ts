import { apiRequest, type SendOptions } from '@/common/request'
import type { StudyDetailBody } from './problem-types'

/** `data` is the id of the stored answer (study detail). */
export const addStudyItemDetail = (data: StudyDetailBody, sending: SendOptions = {}) => apiRequest<number>({ method: 'POST', url: 'StudyItemDetails/Add', data, ...sending })
/** `data` is the number of problems answered in the run. */
export const getStudyDetailCount = (data: { courseId: number; studyItemLogId: number }) => apiRequest<number>({ method: 'GET', url: 'StudyItemDetails/GetStudyDetailCount', data })
