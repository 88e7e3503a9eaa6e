import { apiRequest } from '@/common/request'

export const appLoginBySystem = (data: { system: string }) => apiRequest<string>({ method: 'GET', url: 'ChatAI/AppLoginBySystem', data })

/** The instruction for the model by course, region and problem type. */
export interface QuestionTerm {
  Question?: string | null
}
export const getQuestionTerm = (data: { courseId: number; ProblemTypeId: number; top: number; problemId: number; areaName: string }) => apiRequest<QuestionTerm | null>({ method: 'GET', url: 'ChatAI/GetQuestionTerm', data })
