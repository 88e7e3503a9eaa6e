import { apiRequest } from '@/common/request'

/** `data`: days left until the examination. */
export const getExamdateByCourse = (data: { courseId: number }) => apiRequest<number>({ method: 'GET', url: 'Examdate/GetExamdateByCourse', data })
