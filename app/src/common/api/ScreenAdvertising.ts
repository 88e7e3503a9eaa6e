/*
 * Fetches the advertisement of a course, null when there is none, and reports by its id that it
 * was read.
 */
import { apiRequest } from '@/common/request'
import type { Advertisement } from './types'

export const getScreenAdvertisingByCourse = (data: { courseId: number }) => apiRequest<Advertisement | null>({ method: 'GET', url: 'ScreenAdvertising/GetScreenAdvertisingByCourse', data })
export const addReadInfo = (data: { AdvertisingId: number }) => apiRequest<unknown>({ method: 'POST', url: 'ScreenAdvertising/AddReadInfo', data })
