import { apiRequest } from '@/common/request'
import type { Product } from './types'

export const getProductsRecommendList = (data: { top: number; courseId: number }) => apiRequest<Product[]>({ method: 'GET', url: 'Product/GetProductsRecommendList', data })
export const getProductListHasCourseName = (data: { courseId: number; areaId: number }) => apiRequest<Product[]>({ method: 'GET', url: 'Product/GetProductListHasCourseName', data })

/** One chapter of a product's catalog; the practice catalog also fills `StudyLogId`. */
export interface CatalogEntry {
  Id: number
  Name: string
  Children?: CatalogEntry[] | null
  StudyLogId?: number
  [field: string]: unknown
}
export interface ProductCatalog {
  DataList: CatalogEntry[]
  [field: string]: unknown
}
export const getProductCatalog = (data: { productId: number; needTree: boolean; areaId: number }) => apiRequest<ProductCatalog | null>({ method: 'GET', url: 'Product/GetProductCatalog', data })
