/*
 * Reads the course the user studied last and records a new one, as a course and region pair.
 */
import { apiRequest } from '@/common/request'
import type { CourseInfo } from './types'

export const getUserRecentStudyCourse = () => apiRequest<CourseInfo>({ method: 'GET', url: 'UserRecentStudyLogger/GetUserRecentStudyCourse' })
export const addUserRecentStudyLog = (data: { courseId: number; areaId: number }) => apiRequest<unknown>({ method: 'POST', url: 'UserRecentStudyLogger/AddUserRecentStudyLog', data })
