import { apiRequest } from '@/common/request'
import type { Product } from './types'

export const getProductsRecommendList = (data: { top: number; courseId: number }) => apiRequest<Product[]>({ method: 'GET', url: 'Product/GetProductsRecommendList', data })
export const getProductListHasCourseName = (data: { courseId: number; areaId: number }) => apiRequest<Product[]>({ method: 'GET', url: 'Product/GetProductListHasCourseName', data })
