import { apiRequest } from '@/common/request'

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

export const getModelById = (data: { id: number | string }) => apiRequest<UserMessage | null>({ method: 'GET', url: 'UserMessages/GetModelById', data })
