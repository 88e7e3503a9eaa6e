/*
 * Video lessons and the catalogs of video courses (products of the menu type "shipin"). Content rows
 * carry their own ids. A user's study log of a lesson is a row of `study_item_logs`: `item_id` the
 * catalog entry, `ext01` the video, `ext02` the position reached, in whole seconds, as text.
 */

export interface VideosTable {
  id: number
  name: string
  /** Address the player opens, `/res/media/...` for the demo lessons. */
  url: string
  /** Whole seconds. */
  duration: number
}

/** Chapters and lessons of a video course; only leaves are lessons. */
export interface VideoCatalogsTable {
  id: number
  product_id: number
  parent_id: number | null
  name: string
  order_no: number
  /** null: an entry without video content. */
  video_id: number | null
}

export interface VideoTables {
  videos: VideosTable
  video_catalogs: VideoCatalogsTable
}
