/*
 * Checks the day countdown to a course's examination against a clock the tests set themselves. The
 * app is built and seeded while that clock stands at one instant; later tests move it and ask the
 * endpoint again about the same stored dates. The clock is shared state, so a test whose result
 * depends on the day sets it before calling.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { COURSE } from '../src/db/seed/content/index'
import { localDate } from '../src/routes/Examdate'
import { makeTestApp, readEnvelope, touristToken, type TestApp } from './helpers'

// The demo seeds one course's examination on the seeding day itself.
describe('examination on the seeding day', () => {
  let t: TestApp
  let token: string
  const seededAt = new Date('2027-01-05T02:00:00Z')

  beforeAll(async () => {
    // Only Date is faked: timers stay real, so database work and injected requests can still
    // finish. The clock must be set before makeTestApp, because seeding takes the current day.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(seededAt)
    t = await makeTestApp()
    token = await touristToken(t.app)
  })
  afterAll(async () => {
    vi.useRealTimers()
    await t.close()
  })

  const days = async (courseId: number) => {
    const res = await t.app.inject({
      method: 'GET',
      url: '/api/Examdate/GetExamdateByCourse',
      query: { courseId: String(courseId) },
      headers: { token },
    })
    return readEnvelope<number | null>(res, t.config).data
  }

  it('stores the seeding day in China as the date', async () => {
    const rows = await t.db.selectFrom('exam_dates').select('exam_date').where('course_id', '=', COURSE.yingyudaoyou).execute()
    expect(rows.map((r) => r.exam_date).sort()).toEqual([localDate(seededAt), '2027-01-16'])
  })

  it.each([
    ['on the seeding day', '2027-01-05T10:00:00Z', 0],
    ['the day after, the next date counts', '2027-01-06T10:00:00Z', 10],
  ])('counts %s', async (_label, now, expected) => {
    // On 6 January the date of the 5th has passed, so the 16th counts: 16 - 6 = 10.
    vi.setSystemTime(new Date(now))
    expect(await days(COURSE.yingyudaoyou)).toBe(expected)
  })

  it('leaves the other courses counting down', async () => {
    vi.setSystemTime(seededAt)
    expect(await days(COURSE.guokao)).toBeGreaterThan(0)
  })
})
