import { apiRequest } from '@/common/request'
import type { Product } from './types'

/** A product with its introduction, as a textbook's guide shows it. */
export interface ProductDetail extends Product {
  /** HTML. */
  ContentDetails?: string
  MainPicture?: string
  /** The course menu the product belongs to. */
  CourseMenuId: number
}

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
export const getProductDetail = (data: { productId: number }) => apiRequest<ProductDetail>({ method: 'GET', url: 'Product/GetProductDetail', data })
