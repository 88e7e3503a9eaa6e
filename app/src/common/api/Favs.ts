/*
 * Lists favourite problems by page and switches the mark of a single one. The caller sends no
 * target state, so the answer has to be read for the result.
 */
import { apiRequest } from '@/common/request'
import type { ProblemListBody, ProblemPage } from './problem-types'

export const getFavListByPage = (data: ProblemListBody) => apiRequest<ProblemPage>({ method: 'POST', url: 'Favs/GetFavListByPage', data })
/** `data` is the problem's new favourite state. */
export const collectProblem = (data: { courseId: number; problemId: number; studyLogId: number }) => apiRequest<boolean>({ method: 'POST', url: 'Favs/CollectProblem', data })
