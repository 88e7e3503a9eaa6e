import { Type } from 'typebox'
import { ok } from '../http/envelope'
import type { App } from '../http/types'
import { requireSession } from '../services/auth'
import { IdParam } from './Course'

/** Examination dates are calendar days in China, whatever zone the server runs in. */
export const EXAM_TIME_ZONE = 'Asia/Shanghai'

const DAY_MS = 24 * 60 * 60 * 1000

// en-CA formats as YYYY-MM-DD; one formatter per zone, since building one costs far more than using it
const DATE_FORMATS = new Map<string, Intl.DateTimeFormat>()

/** Today's date as YYYY-MM-DD in the given zone. */
export function localDate(now: Date, timeZone = EXAM_TIME_ZONE): string {
  let format = DATE_FORMATS.get(timeZone)
  if (!format) DATE_FORMATS.set(timeZone, (format = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' })))
  return format.format(now)
}

/** Whole days from `today` to `examDate` (both YYYY-MM-DD); negative once the day has passed. */
export function daysBetween(today: string, examDate: string): number {
  const utc = (d: string) => {
    const [y, m, day] = d.split('-').map(Number)
    return Date.UTC(y, m - 1, day)
  }
  return Math.round((utc(examDate) - utc(today)) / DAY_MS)
}

export default async function (app: App) {
  // The nearest examination still to come, counted in days (0 on the day itself); null when none.
  app.get(
    '/api/Examdate/GetExamdateByCourse',
    { preHandler: requireSession, schema: { querystring: Type.Object({ courseId: IdParam }) } },
    async (request) => {
      const today = localDate(new Date())
      const row = await app.db
        .selectFrom('exam_dates')
        .select('exam_date')
        .where('course_id', '=', request.query.courseId)
        .where('exam_date', '>=', today)
        .orderBy('exam_date')
        .executeTakeFirst()
      return ok(row ? daysBetween(today, row.exam_date) : null)
    },
  )
}
