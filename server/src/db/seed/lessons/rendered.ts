import { createHash } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { SERVER_ROOT } from '../../../config'
import type { LessonSeries, VideoLesson } from './scripts'

/** Where the rendered lessons live; served at `LESSON_URL`. */
export const LESSON_DIR = join(SERVER_ROOT, 'public', 'res', 'media', 'lessons')
export const LESSON_URL = '/res/media/lessons/'
/** The list of rendered lessons, written by `server/media/make-lessons.ts`. */
export const RENDERED_FILE = join(SERVER_ROOT, 'src', 'db', 'seed', 'lessons', 'rendered.json')
export const MAX_LESSON_BYTES = 1024 * 1024

export interface RenderedLesson {
  file: string
  /** Whole seconds. */
  duration: number
  bytes: number
  /** Hash of the text the file was made from; a changed text needs a new render. */
  source: string
}

export function lessonSource(series: LessonSeries, lesson: VideoLesson): string {
  return createHash('sha256').update(JSON.stringify([series.label, lesson])).digest('hex').slice(0, 16)
}

/** The rendered lessons by slug; empty when none were rendered. */
export function readRendered(): Record<string, RenderedLesson> {
  return existsSync(RENDERED_FILE) ? (JSON.parse(readFileSync(RENDERED_FILE, 'utf8')) as Record<string, RenderedLesson>) : {}
}
