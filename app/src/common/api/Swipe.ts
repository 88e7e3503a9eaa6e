/*
 * Fetches banners, either for a course as a whole or for one function of it, and the rich-text
 * page a banner's `DetailId` leads to.
 */
import { apiRequest } from '@/common/request'
import type { Banner } from './types'

export const getCourseSwipes = (data: { courseId: number }) => apiRequest<Banner[]>({ method: 'GET', url: 'Swipe/GetCourseSwipes', data })
export const getCourseAppFunctSwipes = (data: { functionId: number; courseId: number }) => apiRequest<Banner[]>({ method: 'GET', url: 'Swipe/GetCourseAppFunctSwipes', data })

/** The rich-text page behind a banner. */
export interface SwipeDetail {
  Id: number
  Title?: string
  MainContent: string
}

/**
 * The id may be text as well as a number; null data means no page to show.
 */
export const getSwipeDetail = (data: { detailId: number | string }) => apiRequest<SwipeDetail | null>({ method: 'GET', url: 'Swipe/GetSwipeDetail', data })
