import type { Generated } from 'kysely'
import type { Timestamp } from './account'

/** One row per file stored by the file server, with the account that sent it. */
export interface UploadsTable {
  id: Generated<number>
  user_id: number
  /** "audio" or "user-avatar": the folder under uploads/. */
  action: string
  /** Generated file name, unique across actions. */
  name: string
  size: number
  created_at: Timestamp
  /** What the client sent to make a repeated upload find this row; null without one. */
  idempotency_key: Generated<string | null>
  /** When the sweep found the file linked to a record; null until then. */
  linked_at: Timestamp | null
}

/** An upload being received now, counted against its user's daily quota until its row is written. */
export interface UploadReservationsTable {
  id: Generated<number>
  user_id: number
  /** What the request announced it would send (the largest file when it did not say). */
  bytes: number
  expires_at: Timestamp
}

/** What users wrote in the feedback form; read by the operator with `npm run feedback`. */
export interface FeedbackTable {
  id: Generated<number>
  user_id: number
  course_id: number | null
  menu_id: number | null
  item_id: Generated<number>
  type_id: Generated<number>
  contact: string
  message: string
  created_at: Timestamp
}

export interface UserCentreTables {
  uploads: UploadsTable
  upload_reservations: UploadReservationsTable
  feedback: FeedbackTable
}
