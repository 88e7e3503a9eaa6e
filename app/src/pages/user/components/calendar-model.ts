// The practice calendar's months: Monday-first weeks of days, each with its count of answers.

export interface CalendarDay {
  /** `YYYY-MM-DD`; empty for the padding before the first and after the last day of the month. */
  day: string
  date: number
  answers: number
  today: boolean
  /** Outside the chosen window (or in the future): drawn faded. */
  outside: boolean
}

export interface CalendarMonth {
  /** `YYYY-MM`. */
  key: string
  title: string
  weeks: CalendarDay[][]
}

export const WEEKDAYS = ['一', '二', '三', '四', '五', '六', '日'] as const

const pad = (n: number) => String(n).padStart(2, '0')

/** `YYYY-MM` of a `YYYY-MM-DD`. */
export const monthOf = (day: string) => day.slice(0, 7)

/** The month `offset` months after `month`. */
export function addMonths(month: string, offset: number): string {
  const [y, m] = month.split('-').map(Number)
  const index = y * 12 + (m - 1) + offset
  return `${Math.floor(index / 12)}-${pad((index % 12) + 1)}`
}

/** Colour step of a day: 0 none, 1 one answer, 2 two or three, 3 four and more. */
export function level(answers: number): 0 | 1 | 2 | 3 {
  return answers <= 0 ? 0 : answers === 1 ? 1 : answers <= 3 ? 2 : 3
}

/** The weeks of a month; `from` (empty: no start) and `today` bound the days that count. */
export function monthGrid(month: string, counts: ReadonlyMap<string, number>, today: string, from: string): CalendarMonth {
  const [y, m] = month.split('-').map(Number)
  const length = new Date(Date.UTC(y, m, 0)).getUTCDate()
  // getUTCDay: 0 is Sunday; the week starts on Monday
  const lead = (new Date(Date.UTC(y, m - 1, 1)).getUTCDay() + 6) % 7
  const cells: CalendarDay[] = Array.from({ length: lead }, () => ({ day: '', date: 0, answers: 0, today: false, outside: true }))
  for (let date = 1; date <= length; date++) {
    const day = `${month}-${pad(date)}`
    cells.push({ day, date, answers: counts.get(day) ?? 0, today: day === today, outside: day > today || (from !== '' && day < from) })
  }
  while (cells.length % 7) cells.push({ day: '', date: 0, answers: 0, today: false, outside: true })
  const weeks: CalendarDay[][] = []
  for (let i = 0; i < cells.length; i += 7) weeks.push(cells.slice(i, i + 7))
  return { key: month, title: `${y}年${m}月`, weeks }
}
