/*
 * Two GET lookups on course areas: the areas themselves for several courses, and a yes or no for a
 * single course.
 */
import { apiRequest } from '@/common/request'
import type { CourseArea } from './types'

/** `courseId`: comma-separated course ids. */
export const getCourseAreas = (data: { courseId: string }) => apiRequest<CourseArea[]>({ method: 'GET', url: 'CourseArea/GetCourseAreas', data })
export const getCourseHasArea = (data: { courseId: number }) => apiRequest<boolean>({ method: 'GET', url: 'CourseArea/GetCourseHasArea', data })
