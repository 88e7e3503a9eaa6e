/*
 * Pins the exact Chinese text that the progress model builds from answer data. The functions under
 * test depend on nothing but their arguments, so the cases hand in small arrays and mostly compare
 * whole strings, punctuation included. A point factory supplies a complete answer, and a case
 * overrides just the fields its sentence reads.
 */
import { describe, expect, it } from 'vitest'
import type { ProgressData, ProgressPoint } from '@/common/api/progress-types'
import { axisDay, calendarSummary, deliverySummary, dimensionsSummary, shortTime, summaryFigures, trendSummary, typesSummary } from './progress-model'

/**
 * The defaults describe an answer with no recorded time, pace or fillers, so a bare point(60) is
 * skipped by all three delivery views. Fields in over are spread last and win, but Score still
 * follows Percent: 80 gives 16 of 20.
 */
const point = (Percent: number, over: Partial<ProgressPoint> = {}): ProgressPoint => ({
  Id: 1,
  At: '2026-03-05 20:14',
  Day: '2026-03-05',
  TypeId: 1,
  TypeName: '综合分析',
  Score: Percent / 5,
  Full: 20,
  Percent,
  Seconds: 0,
  LimitSeconds: 180,
  CharsPerMinute: null,
  FillersPerMinute: null,
  ExamMode: false,
  ...over,
})

describe('what the progress screen says in words', () => {
  // In the fall, (75 + 62.5) / 2 = 68.75 is shown as 68.8, and 62.5 - 75 = -12.5 is printed
  // without its sign. In the last row the middle 50 lowers the average but not the comparison,
  // which takes the first and last points.
  it.each([
    { name: 'no answers', points: [], text: '' },
    { name: 'one answer', points: [point(80)], text: '最近1次作答平均80分，最高80分，最近一次80分。' },
    { name: 'a rise', points: [point(40), point(60), point(80)], text: '最近3次作答平均60分，最高80分，最近一次80分，比第一次提高40分。' },
    { name: 'a fall with a fraction', points: [point(75), point(62.5)], text: '最近2次作答平均68.8分，最高75分，最近一次62.5分，比第一次降低12.5分。' },
    { name: 'no change', points: [point(70), point(50), point(70)], text: '最近3次作答平均63.3分，最高70分，最近一次70分，与第一次持平。' },
  ])('the trend: $name', ({ points, text }) => {
    expect(trendSummary(points)).toBe(text)
  })

  it('names the best and the weakest type and dimension; a single type is only described', () => {
    const types: ProgressData['Types'] = [
      { TypeId: 1, TypeName: '综合分析', Answers: 2, Average: 70 },
      { TypeId: 2, TypeName: '组织管理', Answers: 1, Average: 40 },
      { TypeId: 3, TypeName: '人际关系', Answers: 3, Average: 82.46 },
    ]
    expect(typesSummary(types)).toBe('综合分析平均70分（2次），组织管理平均40分（1次），人际关系平均82.5分（3次）。人际关系最好，组织管理最需加强。')
    expect(typesSummary(types.slice(0, 1))).toBe('综合分析平均70分（2次）。')
    expect(
      dimensionsSummary([
        { Key: 'relevance', Label: '切题', Average: 80 },
        { Key: 'content', Label: '要点', Average: 46.7 },
        { Key: 'time', Label: '时间', Average: null },
      ]),
    ).toBe('各维度：切题80分，要点46.7分。切题最好，要点最弱。')
    // A null average is dropped before the sentence is built; with none left, the result is empty.
    expect(dimensionsSummary([{ Key: 'time', Label: '时间', Average: null }])).toBe('')
  })

  // Fillers average (2 + 0.5) / 2 = 1.25, shown as 1.3. For time, 90/180 and 216/180 are 0.5 and
  // 1.2, so the mean is 85%. Using exactly the limit, 180 of 180, is not overtime.
  it.each([
    { view: 'rate' as const, points: [point(60, { CharsPerMinute: 240 }), point(60), point(70, { CharsPerMinute: 180 })], text: '2次录音作答平均每分钟210字，最近一次180字；平稳的语速约每分钟200字。' },
    { view: 'fillers' as const, points: [point(60, { FillersPerMinute: 2 }), point(70, { FillersPerMinute: 0.5 })], text: '2次录音作答平均每分钟口头禅1.3次，最近一次0.5次。' },
    // a typed answer has no time; one answer ran over its limit
    { view: 'time' as const, points: [point(60, { Seconds: 90 }), point(60, { Seconds: 0 }), point(70, { Seconds: 216 })], text: '2次作答平均用去规定时间的85%，其中1次超时。' },
    { view: 'time' as const, points: [point(60, { Seconds: 180 })], text: '1次作答平均用去规定时间的100%，没有超时。' },
  ])('the delivery as $view', ({ view, points, text }) => {
    expect(deliverySummary(points, view)).toBe(text)
  })

  it.each(['rate', 'fillers', 'time'] as const)('the delivery as %s says what will appear when nothing was recorded', (view) => {
    expect(deliverySummary([point(60)], view)).toMatch(/^还没有.*录音作答/)
  })

  it('the calendar and the figure row', () => {
    expect(calendarSummary([{ Day: '2026-03-01', Answers: 2 }, { Day: '2026-03-04', Answers: 1 }], 'month')).toBe('近30天练习2天，共作答3题。')
    expect(calendarSummary([], 'week')).toBe('')
    const row = (Seconds: number) => summaryFigures({ Answers: 3, Average: null, Days: 2, Seconds, ExamAnswers: 0 }).map((f) => `${f.label}${f.value}${f.unit}`)
    expect(row(400)).toEqual(['作答3题', '平均分--分', '练习2天', '作答用时7分钟'])
    // 89 seconds is past the one-minute switch, and 89 / 60 = 1.48 rounds down to 1 minute.
    expect([row(18)[3], row(0)[3], row(89)[3]]).toEqual(['作答用时18秒', '作答用时0秒', '作答用时1分钟'])
  })

  it('writes days and times the way the screen shows them', () => {
    expect([shortTime('2026-03-05 20:14'), shortTime('2026-11-20'), axisDay('2026-03-05'), axisDay('2026-10-01')]).toEqual(['3月5日 20:14', '11月20日', '3/5', '10/1'])
  })
})
