import type { Generated } from 'kysely'

/** A message to one user, or (user_id null) a notice every registered user can read. */
export interface MessagesTable {
  id: Generated<number>
  user_id: number | null
  /** null: not tied to a course. */
  course_id: number | null
  title: string
  /** HTML. */
  body: string
  /** Sender as shown under the text. */
  admin_name: string
  /** `YYYY-MM-DD HH:mm:ss`, China time, as the app shows it. */
  added_at: string
}

export interface MessageTables {
  messages: MessagesTable
}
