import { EXAM_TIME_ZONE, localDate } from '../../routes/Examdate'

const DAY_MS = 24 * 60 * 60 * 1000

/** The China-time calendar day of an instant, `YYYY-MM-DD`. */
export const chinaDay = (at: Date): string => localDate(at)

// made once: a formatter costs far more to build than to use, and a trend formats a hundred times
const MINUTE = new Intl.DateTimeFormat('sv-SE', {
  timeZone: EXAM_TIME_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hour12: false,
})

/** `YYYY-MM-DD HH:mm` in China time. */
export const chinaMinute = (at: Date): string => MINUTE.format(at)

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
