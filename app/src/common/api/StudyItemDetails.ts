import { apiRequest } from '@/common/request'
import type { StudyDetailBody } from './problem-types'

/** `data` is the id of the stored answer (study detail). */
export const addStudyItemDetail = (data: StudyDetailBody) => apiRequest<number>({ method: 'POST', url: 'StudyItemDetails/Add', data })
/** `data` is the number of problems answered in the run. */
export const getStudyDetailCount = (data: { courseId: number; studyItemLogId: number }) => apiRequest<number>({ method: 'GET', url: 'StudyItemDetails/GetStudyDetailCount', data })
