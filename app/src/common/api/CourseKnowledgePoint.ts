/*
 * Pages through a course's knowledge points and fetches the content of one by its id. That content
 * may be null, so check it before reading fields.
 */
import { apiRequest } from '@/common/request'
import type { KnowledgePoint, PagedList } from './types'

export const getListByPage = (data: { courseId: number; pageIndex: number; pageSize: number; type: number }) => apiRequest<PagedList<KnowledgePoint>>({ method: 'GET', url: 'CourseKnowledgePoint/GetListByPage', data })

/** An exam-point article as the article screen reads it. */
export interface KnowledgePointContent {
  Id: number
  Name: string
  Content: string
  Addtime: string
  Author?: string
  Title?: string
  /**
   * Fields not named above read as unknown and must be narrowed before use.
   */
  [field: string]: unknown
}

export const getKnowledgePointContent = (data: { id: number | string }) => apiRequest<KnowledgePointContent | null>({ method: 'GET', url: 'CourseKnowledgePoint/GetKnowledgePointContent', data })
