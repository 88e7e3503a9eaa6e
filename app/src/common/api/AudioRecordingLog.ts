/*
 * Fetches one page of audio recording logs for a problem within a course; the answer may be null.
 */
import { apiRequest } from '@/common/request'
import type { AudioRecordingLogPage } from './problem-types'

export const getAudioRecordingLogs = (data: { courseId: number; problemId: number; pageIndex: number; pageSize: number }) => apiRequest<AudioRecordingLogPage | null>({ method: 'GET', url: 'AudioRecordingLog/GetAudioRecordingLogs', data })
