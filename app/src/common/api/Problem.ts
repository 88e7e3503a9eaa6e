/*
 * Sends the problem requests of a practice run: two POST lists that answer with a page of a set,
 * and GET lookups for a single problem. Apart from the lists, a caller must be ready for null
 * data.
 */
import { apiRequest } from '@/common/request'
import type { ProblemDetail, ProblemListBody, ProblemPage, ProblemRecord } from './problem-types'

export const getPracticeProblems = (data: ProblemListBody & { catalogId: unknown }) => apiRequest<ProblemPage>({ method: 'POST', url: 'Problem/GetPracticeProblems', data })
export const getMockProblemList = (data: ProblemListBody & { isMock: boolean }) => apiRequest<ProblemPage>({ method: 'POST', url: 'Problem/GetMockProblemList', data })
/**
 * The problem comes wrapped in an array, so a caller takes it out of the list and handles both
 * null and an empty array.
 */
export const getProblemByIndex = (data: { courseId: number; studyLogId: number; problemIndex: number }) => apiRequest<ProblemRecord[] | null>({ method: 'GET', url: 'Problem/GetProblemByIndex', data })
export const getProblemDetail = (data: { problemId: number; studyLogId: number; courseId: number }) => apiRequest<ProblemDetail | null>({ method: 'GET', url: 'Problem/GetProblemDetail', data })
export const getProblemDetailWithAudio = (data: { courseId: number; audioLogId: number; studyDetailId: number }) => apiRequest<Record<string, unknown> | null>({ method: 'GET', url: 'Problem/GetProblemDetailWithAudio', data })
