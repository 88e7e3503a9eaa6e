/*
 * Checks the chart configurations as plain data, with no canvas and no rendering. Each test builds
 * answers with the `point` factory, or type averages by hand, and passes them to a builder. It
 * then reads the labels, values and colours back out, and calls the tooltip callbacks itself with
 * hand-made hover items.
 */
import { describe, expect, it } from 'vitest'
import type { ProgressPoint } from '@/common/api/progress-types'
import { deliveryConfig, pointLabels, trendConfig, typesConfig } from './progress-charts'

/**
 * The defaults describe a timed exercise with no recording: no seconds, no rates, a limit of 180
 * s. Nothing is derived from an override, so a changed `Score` needs its matching `Percent` passed
 * too (13.5 of 20 is 67.5).
 */
const point = (over: Partial<ProgressPoint>): ProgressPoint => ({
  Id: 1, At: '2026-03-05 20:14', Day: '2026-03-05', TypeId: 1, TypeName: '综合分析', Score: 16, Full: 20, Percent: 80,
  Seconds: 0, LimitSeconds: 180, CharsPerMinute: null, FillersPerMinute: null, ExamMode: false, ...over,
})

// eslint-disable-next-line @typescript-eslint/no-explicit-any
const tooltip = (config: any) => config.options.plugins.tooltip.callbacks

describe('the charts of the progress screen', () => {
  it('the trend tells each answer in its tooltip, exam-mode answers marked', () => {
    const points = [point({}), point({ Id: 2, At: '2026-03-06 09:05', Day: '2026-03-06', Score: 13.5, Percent: 67.5, ExamMode: true })]
    const config = trendConfig(points)
    expect(config.data.labels).toEqual(['3/5', '3/6'])
    expect(config.data.datasets[0].data).toEqual([80, 67.5])
    const item = { dataIndex: 1, datasetIndex: 0, raw: 67.5, label: '3/6' }
    expect(tooltip(config).title([item])).toBe('3月6日 09:05 · 综合分析 · 考场模式')
    expect(tooltip(config).label(item)).toBe('67.5分 · 本题得分 13.5/20')
    // the bars stop at full marks
    expect(config.options?.scales?.y?.max).toBe(100)
  })

  it('labels the axis by day, or by time when every answer is of one day', () => {
    // `Day` is cut from `At` because `pointLabels` groups by the one and takes the clock time from
    // the other; they must agree.
    const at = (At: string) => point({ At, Day: At.slice(0, 10) })
    expect(pointLabels([at('2026-03-05 09:00'), at('2026-03-05 20:14'), at('2026-03-07 08:30')])).toEqual(['3/5', '', '3/7'])
    expect(pointLabels([at('2026-03-05 09:00'), at('2026-03-05 20:14')])).toEqual(['09:00', '20:14'])
  })

  it('a type below 60 is drawn as needing work', () => {
    const config = typesConfig([
      { TypeId: 1, TypeName: '综合分析', Answers: 2, Average: 72 },
      { TypeId: 2, TypeName: '组织管理', Answers: 1, Average: 59.9 },
    ])
    // The colours are compared with each other, not with fixed values, so the palette can change
    // without breaking the test.
    const colours = config.data.datasets[0].backgroundColor as string[]
    expect(colours[0]).not.toBe(colours[1])
    expect(tooltip(config).label({ dataIndex: 1, datasetIndex: 0, raw: 59.9, label: '组织管理' })).toBe('平均 59.9 分 · 1 次作答')
  })

  it('the time used is drawn in minutes against the limit; over the limit stands out, an untimed answer leaves a gap', () => {
    const points = [point({ Seconds: 150 }), point({ Seconds: 0 }), point({ Seconds: 200 })]
    const config = deliveryConfig(points, 'time')
    const [used, limit] = config.data.datasets
    // 150 s is 2.5 minutes and 200 s is 3.33, rounded to 3.3; 0 s becomes null, so no bar is
    // drawn.
    expect(used.data).toEqual([2.5, null, 3.3])
    expect(limit.data).toEqual([3, 3, 3])
    const colours = used.backgroundColor as string[]
    expect(colours[0]).toBe(colours[1])
    expect(colours[2]).not.toBe(colours[0])
    expect(tooltip(config).label({ dataIndex: 1, datasetIndex: 0, raw: null, label: '' })).toBe('无录音，未记下用时')
    expect(tooltip(config).label({ dataIndex: 2, datasetIndex: 0, raw: 3.3, label: '' })).toBe('用时 3.3 分钟 / 规定 3 分钟')
    // short answers against a short limit are counted in seconds
    const short = deliveryConfig([point({ Seconds: 6, LimitSeconds: 6 })], 'time')
    // The longest time here is 6 s, so the chart stays in seconds and the values pass through
    // undivided.
    expect([short.data.datasets[0].data, short.data.datasets[1].data]).toEqual([[6], [6]])
    expect(tooltip(short).label({ dataIndex: 0, datasetIndex: 0, raw: 6, label: '' })).toBe('用时 6 秒 / 规定 6 秒')
  })

  it('an answer without a speaking rate is a gap in the line, not a zero', () => {
    const config = deliveryConfig([point({ CharsPerMinute: 210 }), point({}), point({ CharsPerMinute: 190 })], 'rate')
    expect(config.data.datasets[0].data).toEqual([210, null, 190])
    // The reference line has a value for each answer, the one without a rate included.
    expect(config.data.datasets[1].data).toEqual([200, 200, 200])
  })
})
