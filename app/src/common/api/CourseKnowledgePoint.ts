import { apiRequest } from '@/common/request'
import type { KnowledgePoint, PagedList } from './types'

export const getListByPage = (data: { courseId: number; pageIndex: number; pageSize: number; type: number }) => apiRequest<PagedList<KnowledgePoint>>({ method: 'GET', url: 'CourseKnowledgePoint/GetListByPage', data })
