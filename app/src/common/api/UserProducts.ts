/*
 * Fetches the user's products within one course and region by GET.
 */
import { apiRequest } from '@/common/request'
import type { Product } from './types'

export const getUserProductList = (data: { courseId: number; areaId: number }) => apiRequest<Product[]>({ method: 'GET', url: 'UserProducts/GetUserProductList', data })
