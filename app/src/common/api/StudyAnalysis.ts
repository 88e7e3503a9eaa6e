/*
 * Fetches the progress figures of one course and region over the chosen time window.
 */
import { apiRequest } from '@/common/request'
import type { ProgressData, ProgressWindow } from './progress-types'

export const getProgress = (data: { courseId: number; areaId: number; window: ProgressWindow }) => apiRequest<ProgressData>({ method: 'GET', url: 'StudyAnalysis/GetProgress', data })
