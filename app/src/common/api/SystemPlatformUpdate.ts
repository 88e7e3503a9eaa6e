import { apiRequest } from '@/common/request'
import type { AppVersionInfo } from './types'

/** code 0: an update exists; code 2: the installed version is the latest. */
export const getAppVersionInfo = (data: { userVersion: number; platformId: number }) => apiRequest<AppVersionInfo>({ method: 'GET', url: 'SystemPlatformUpdate/GetAppVersionInfo', data })
export const addUpdateInfo = (data: { oldVersion: number; newVersion: number; platformId: number }) => apiRequest<unknown>({ method: 'POST', url: 'SystemPlatformUpdate/AddUpdateInfo', data })
