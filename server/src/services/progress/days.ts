import { localDate } from '../../routes/Examdate'
import { chinaDateTime } from '../problems'

const DAY_MS = 24 * 60 * 60 * 1000

/** The China-time calendar day of an instant, `YYYY-MM-DD`. */
export const chinaDay = (at: Date): string => localDate(at)

/** `YYYY-MM-DD HH:mm` in China time. */
export const chinaMinute = (at: Date): string => chinaDateTime(at).slice(0, 16)

/** The day `offset` days after `day` (before, when negative). */
export function addDays(day: string, offset: number): string {
  const [y, m, d] = day.split('-').map(Number)
  return new Date(Date.UTC(y, m - 1, d) + offset * DAY_MS).toISOString().slice(0, 10)
}

export const PROGRESS_WINDOWS = ['week', 'month', 'all'] as const
export type ProgressWindow = (typeof PROGRESS_WINDOWS)[number]

const WINDOW_DAYS: Record<ProgressWindow, number | null> = { week: 7, month: 30, all: null }

/** First day a window holds (today counts as one of its days); null for all days. */
export function windowStart(window: ProgressWindow, today: string): string | null {
  const days = WINDOW_DAYS[window]
  return days === null ? null : addDays(today, 1 - days)
}
