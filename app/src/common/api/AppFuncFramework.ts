/*
 * Fetches the function entries for a given course and platform id.
 */
import { apiRequest } from '@/common/request'
import type { FunctionEntry } from './types'

export const getListByCourseId = (data: { courseId: number; platformId: number }) => apiRequest<FunctionEntry[]>({ method: 'GET', url: 'AppFuncFramework/GetListByCourseId', data })
