/*
 * Looks up the menu identifier for a product within a course, and loads the video catalogue of a
 * product's menu. The identifier may be null; the catalogue comes together with its product.
 */
import { apiRequest } from '@/common/request'
import type { CourseMenuIdentifier } from './types'
import type { VideoCatalogEntry } from './Videos'

export const getCourseMenuIdentifier = (data: { productId: number; courseId: number }) => apiRequest<CourseMenuIdentifier | null>({ method: 'GET', url: 'CourseMenu/GetCourseMenuIdentifier', data })

export interface VideoCatalogs {
  catalogs: VideoCatalogEntry[]
  product: { Id: number; Name: string; [field: string]: unknown }
}
export const getVideoCatalogs = (data: { courseId: number; productId: number; menuId: number }) => apiRequest<VideoCatalogs>({ method: 'GET', url: 'CourseMenu/GetVideoCatalogs', data })
