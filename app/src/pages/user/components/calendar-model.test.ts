/*
 * Checks the month grid, the month arithmetic and the colour steps against fixed dates passed in
 * as strings, so no result depends on the day the tests run.
 */
import { describe, expect, it } from 'vitest'
import { addMonths, level, monthGrid } from './calendar-model'

describe('the practice calendar', () => {
  it('lays a month out in weeks from Monday, padding before the first and after the last day', () => {
    // 1 December 2026 is a Tuesday; the 31st a Thursday
    const grid = monthGrid('2026-12', new Map([['2026-12-22', 2]]), '2026-12-25', '2026-12-19')
    expect(grid.title).toBe('2026年12月')
    expect(grid.weeks).toHaveLength(5)
    expect(grid.weeks[0].map((d) => d.date)).toEqual([0, 1, 2, 3, 4, 5, 6])
    expect(grid.weeks[4].map((d) => d.date)).toEqual([28, 29, 30, 31, 0, 0, 0])
    const day = (n: number) => grid.weeks.flat().find((d) => d.date === n)!
    expect(day(22)).toMatchObject({ day: '2026-12-22', answers: 2, outside: false })
    expect(day(25)).toMatchObject({ today: true, outside: false })
    // before the window and after today
    expect([day(18).outside, day(19).outside, day(26).outside]).toEqual([true, false, true])
  })

  it.each([
    { month: '2024-02', days: 29, weeks: 5 },
    { month: '2026-02', days: 28, weeks: 5 },
    { month: '2027-02', days: 28, weeks: 4 },
    { month: '2026-03', days: 31, weeks: 6 },
  ])('$month has $days days in $weeks weeks', ({ month, days, weeks }) => {
    // No start and a today later than every row leave no real day outside. February 2027 starts on
    // a Monday and fills exactly 28 cells, while March 2026 starts on a Sunday and needs 6 + 31 =
    // 37 cells, hence six weeks.
    const grid = monthGrid(month, new Map(), '2030-01-01', '')
    expect(grid.weeks.flat().filter((d) => d.day).length).toBe(days)
    expect(grid.weeks).toHaveLength(weeks)
    expect(grid.weeks.flat().some((d) => d.day && d.outside)).toBe(false)
  })

  it('pages across years and shades by answers', () => {
    // Going back 17 from May 2026 crosses two year ends: 2026 * 12 + 4 - 17 = 24299, which is 2024
    // * 12 + 11, so December 2024.
    expect([addMonths('2026-01', -1), addMonths('2026-12', 1), addMonths('2026-05', -17)]).toEqual(['2025-12', '2027-01', '2024-12'])
    expect([0, 1, 2, 3, 4, 9].map(level)).toEqual([0, 1, 2, 2, 3, 3])
  })
})
