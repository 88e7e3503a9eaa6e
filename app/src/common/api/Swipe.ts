import { apiRequest } from '@/common/request'
import type { Banner } from './types'

export const getCourseSwipes = (data: { courseId: number }) => apiRequest<Banner[]>({ method: 'GET', url: 'Swipe/GetCourseSwipes', data })
export const getCourseAppFunctSwipes = (data: { functionId: number; courseId: number }) => apiRequest<Banner[]>({ method: 'GET', url: 'Swipe/GetCourseAppFunctSwipes', data })
