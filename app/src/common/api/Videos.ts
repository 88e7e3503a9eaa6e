import { apiRequest } from '@/common/request'

/** An entry of a video course's catalog; lessons (the leaves) say whether they have a video. */
export interface VideoCatalogEntry {
  Id: number
  Name: string
  Children: VideoCatalogEntry[]
  CatalogId?: number
  VideoId?: number
  IsVideo?: boolean
  /** Whole seconds. */
  Duration?: number
  [field: string]: unknown
}

export interface VideoRecord {
  Id: number
  Name: string
  Url: string
  Duration?: number
}

/** A user's study log of one lesson: `Ext01` the video, `Ext02` the second reached. */
export interface LessonLog {
  Id: number
  ItemId: number
  ItemName: string
  Ext01: number
  Ext02: string
  Progress?: number
  [field: string]: unknown
}

/** Tourists get the video without a log. */
export interface VideoWithLog {
  StudyItemLog: LessonLog | null
  Video: VideoRecord
}

export const getVideoWithLogItem = (data: { courseId: number; catalogId: number; productId: number; menuId: number; videoId: number }) => apiRequest<VideoWithLog>({ method: 'GET', url: 'Videos/GetVideoWithLogItem', data })
export const getVideoInfo = (data: { courseId: number; videoId: number }) => apiRequest<VideoRecord>({ method: 'GET', url: 'Videos/GetVideoInfo', data })
