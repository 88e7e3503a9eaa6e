/*
 * Reads messages, either one by its id or a page of a course's list; the single lookup can answer
 * null.
 */
import { apiRequest } from '@/common/request'
import type { PagedList } from './types'

/** A message of the user, or a notice to all users. */
export interface UserMessage {
  Id: number
  Title: string
  /** HTML. */
  Body: string
  AdminName: string
  Addtime: string
  [field: string]: unknown
}

/**
 * The id goes out under the key the caller used, `id` or `Id`, since the object is passed on
 * unchanged.
 */
export const getModelById = (data: { id: number | string } | { Id: number | string }) => apiRequest<UserMessage | null>({ method: 'GET', url: 'UserMessages/GetModelById', data })
export const getMessageListByPage = (data: { courseId: number; pageIndex: number; pageSize: number }) =>
  apiRequest<PagedList<UserMessage>>({ method: 'GET', url: 'UserMessages/GetMessageListByPage', data })
