/*
 * Fetches a course's type table by GET; the data may be null.
 */
import { apiRequest } from '@/common/request'
import type { ProblemType } from './problem-types'

export const getAnswerTempAndProbTypes = (data: { courseId: number }) => apiRequest<ProblemType[] | null>({ method: 'GET', url: 'ProblemType/GetAnswerTempAndProbTypes', data })
