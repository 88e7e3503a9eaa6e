/*
 * Two GET requests: one lists all courses and takes no parameters, the other returns the info of
 * the course given by id.
 */
import { apiRequest } from '@/common/request'
import type { CourseInfo, CourseNode } from './types'

export const getAllCourseList = () => apiRequest<CourseNode[]>({ method: 'GET', url: 'Course/GetAllCourseList' })
export const getRecentStudyCourseInfo = (data: { courseId: number }) => apiRequest<CourseInfo>({ method: 'GET', url: 'Course/GetRecentStudyCourseInfo', data })
