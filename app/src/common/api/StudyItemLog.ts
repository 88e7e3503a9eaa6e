import { apiRequest } from '@/common/request'
import type { LastStudyLog } from './types'

export const getLastLogByTypeId = (data: { areaId: number; courseId: number; productId: number; menuId: number }) => apiRequest<LastStudyLog | null>({ method: 'GET', url: 'StudyItemLog/GetLastLogByTypeId', data })
