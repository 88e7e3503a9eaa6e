import { apiRequest } from '@/common/request'
import type { CourseMenuIdentifier } from './types'

export const getCourseMenuIdentifier = (data: { productId: number; courseId: number }) => apiRequest<CourseMenuIdentifier | null>({ method: 'GET', url: 'CourseMenu/GetCourseMenuIdentifier', data })
