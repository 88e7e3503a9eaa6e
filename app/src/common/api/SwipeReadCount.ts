/*
 * Reports a banner as read, with its course and the platform.
 */
import { apiRequest } from '@/common/request'

export const addSwipeReadCount = (data: { courseId: number; swipeId: number; systemPlatformId: number }) => apiRequest<unknown>({ method: 'POST', url: 'SwipeReadCount/AddSwipeReadCount', data })
