/*
 * Turns the progress data into Chart.js configurations for the trend, the averages by type, the
 * dimensions and the delivery. Each builder takes the shared options from `base`, then replaces
 * the scales and adds its own tooltip callbacks. Labels, values and per-point colours are parallel
 * arrays in the order of the input. Most tooltip callbacks look the hovered index up in that same
 * input array, so it must not be reordered or shortened once the configuration is built.
 */
import type { ChartConfiguration } from 'chart.js'
import type { ProgressData, ProgressPoint } from '@/common/api/progress-types'
import { EVEN_PACE, axisDay, figure, shortTime, type DeliveryView } from './progress-model'

// The drawings of the progress screen as Chart.js configurations: plain data, so they are built and
// checked without a canvas; the chart component hands them to the library.

export const GREEN = '#15c29c'
/**
 * The same colour as `GREEN` at 12% opacity; the radar fill writes it out again at 20%, so a new
 * green has to be changed in all three places.
 */
const GREEN_FILL = 'rgba(21, 194, 156, 0.12)'
const ORANGE = '#f29100'
const RED = '#ff6b6b'
const BLUE = '#4a8cff'
const GRID = '#eef0f2'
const MUTED = '#9aa0a6'

/** Below this the bar of a type is drawn as needing work. */
const PASS_MARK = 60
/** Longest time (s) the time-used chart still counts in seconds. */
const TIME_IN_SECONDS_UP_TO = 120
/** Past this many answers the trend draws its line without a dot for each. */
const DOTS_UP_TO = 30

type Kind = 'line' | 'bar' | 'radar'
/** What the tooltip callbacks read of a hovered point. */
interface Item {
  /**
   * Position in the array the configuration was built from, which leads the callbacks back to the
   * full record.
   */
  dataIndex: number
  /**
   * In the delivery charts 0 is the answers' own dataset and 1 the dashed reference line.
   */
  datasetIndex: number
  /**
   * The drawn value, read only by the radar's tooltip.
   */
  raw: unknown
  label: string
}

/**
 * Spreading this result is shallow: a builder that sets `plugins` or `tooltip` must spread the
 * inner object again, or the hidden legend and the padding are lost.
 */
function base<K extends Kind>(): NonNullable<ChartConfiguration<K>['options']> {
  return {
    responsive: true,
    maintainAspectRatio: false,
    animation: { duration: 300 },
    // a finger or the mouse anywhere above an answer shows its figures, not only on the dot
    interaction: { mode: 'index', intersect: false },
    plugins: { legend: { display: false }, tooltip: { displayColors: false, padding: 8 } },
  } as NonNullable<ChartConfiguration<K>['options']>
}

/**
 * `max` is a hard end of the axis, while `suggestedMax` gives way to larger data. A bound that is
 * not given is left out of the object altogether, so the library picks the end from the data.
 */
const axis = (max?: number, suggestedMax?: number) => ({
  beginAtZero: true,
  min: 0,
  ...(max !== undefined ? { max } : {}),
  ...(suggestedMax !== undefined ? { suggestedMax } : {}),
  grid: { color: GRID },
  border: { display: false },
  ticks: { color: MUTED, maxTicksLimit: 6 },
})

const days = () => ({
  grid: { display: false },
  ticks: { color: MUTED, maxRotation: 0, autoSkip: true, maxTicksLimit: 6 },
})

/** Axis labels of the answers: the day at the first answer of each day; the times when all fall on one day. */
export function pointLabels(points: ProgressPoint[]): string[] {
  // Characters 11 to 15 of `At` are the clock time: `2026-03-05 20:14` gives `20:14`.
  if (points.length > 0 && points.every((p) => p.Day === points[0].Day)) return points.map((p) => p.At.slice(11, 16))
  // A repeated day gets an empty string, not a missing entry, because there must be one label per
  // answer. Only the answer just before is compared, so answers of one day have to stand together.
  // Two on 5 March and one on 7 March give `3/5`, empty, `3/7`.
  return points.map((p, i) => (i > 0 && points[i - 1].Day === p.Day ? '' : axisDay(p.Day)))
}

/**
 * Reads the answer itself, since the axis label may be empty. With no hovered item the index falls
 * to -1, no answer is found and the title is empty.
 */
const pointTitle = (points: ProgressPoint[]) => (items: readonly Item[]) => {
  const p = points[items[0]?.dataIndex ?? -1]
  return p ? `${shortTime(p.At)} · ${p.TypeName}${p.ExamMode ? ' · 考场模式' : ''}` : ''
}

/**
 * Draws `Percent`, so answers with different full marks share one axis from 0 to 100; the tooltip
 * adds the score as it was given.
 */
export function trendConfig(points: ProgressPoint[]): ChartConfiguration<'line'> {
  const options = base<'line'>()
  return {
    type: 'line',
    data: {
      labels: pointLabels(points),
      datasets: [
        {
          label: '得分',
          data: points.map((p) => p.Percent),
          borderColor: GREEN,
          backgroundColor: GREEN_FILL,
          fill: true,
          tension: 0.3,
          pointRadius: points.length > DOTS_UP_TO ? 0 : 3,
          pointHoverRadius: 5,
          // answers given on the room's clock stand out
          pointBackgroundColor: points.map((p) => (p.ExamMode ? ORANGE : GREEN)),
          pointBorderColor: '#fff',
        },
      ],
    },
    options: {
      ...options,
      scales: { y: axis(100), x: days() },
      plugins: {
        ...options.plugins,
        tooltip: {
          ...options.plugins?.tooltip,
          callbacks: {
            title: pointTitle(points),
            label: (item: Item) => {
              const p = points[item.dataIndex]
              return `${figure(p.Percent)}分 · 本题得分 ${figure(p.Score)}/${p.Full}`
            },
          },
        },
      },
    },
  }
}

/**
 * Horizontal bars, one per type, so hovering looks for the nearest bar along the vertical axis.
 * The comparison with the pass mark is strict: 59.9 is orange, 60 is green.
 */
export function typesConfig(types: ProgressData['Types']): ChartConfiguration<'bar'> {
  const options = base<'bar'>()
  return {
    type: 'bar',
    data: {
      labels: types.map((t) => t.TypeName),
      datasets: [
        {
          label: '平均分',
          data: types.map((t) => t.Average),
          backgroundColor: types.map((t) => (t.Average < PASS_MARK ? ORANGE : GREEN)),
          borderRadius: 6,
          barThickness: 16,
        },
      ],
    },
    options: {
      ...options,
      indexAxis: 'y',
      interaction: { mode: 'nearest', axis: 'y', intersect: false },
      scales: { x: axis(100), y: { grid: { display: false }, ticks: { color: '#3a3f45' } } },
      plugins: {
        ...options.plugins,
        tooltip: {
          ...options.plugins?.tooltip,
          callbacks: { label: (item: Item) => `平均 ${figure(types[item.dataIndex].Average)} 分 · ${types[item.dataIndex].Answers} 次作答` },
        },
      },
    },
  }
}

/**
 * A dimension without an average is drawn at 0. The tooltip takes name and value from the hovered
 * item, so it shows the drawn figure and not the missing one.
 */
export function dimensionsConfig(dimensions: ProgressData['Dimensions']): ChartConfiguration<'radar'> {
  const options = base<'radar'>()
  return {
    type: 'radar',
    data: {
      labels: dimensions.map((d) => d.Label),
      datasets: [
        {
          label: '维度得分',
          data: dimensions.map((d) => d.Average ?? 0),
          borderColor: GREEN,
          backgroundColor: 'rgba(21, 194, 156, 0.2)',
          pointBackgroundColor: GREEN,
          pointRadius: 3,
        },
      ],
    },
    options: {
      ...options,
      interaction: { mode: 'nearest', intersect: false },
      scales: {
        r: {
          min: 0,
          max: 100,
          ticks: { stepSize: 25, display: false },
          grid: { color: GRID },
          angleLines: { color: GRID },
          pointLabels: { color: '#3a3f45', font: { size: 13 } },
        },
      },
      plugins: {
        ...options.plugins,
        tooltip: { ...options.plugins?.tooltip, callbacks: { label: (item: Item) => `${item.label} ${figure(Number(item.raw))} 分` } },
      },
    },
  }
}

/** The delivery over the answers: speaking rate against an even pace, fillers a minute, time used against the limit. */
export function deliveryConfig(points: ProgressPoint[], view: DeliveryView): ChartConfiguration<'bar' | 'line'> {
  const options = base<'bar' | 'line'>()
  const tooltip = (label: (p: ProgressPoint) => string) => ({
    ...options.plugins?.tooltip,
    callbacks: {
      title: pointTitle(points),
      // Index mode hovers both datasets at once. Only the first gets a text, so the answers'
      // dataset must stay ahead of the reference line.
      label: (item: Item) => (item.datasetIndex === 0 ? label(points[item.dataIndex]) : ''),
    },
  })
  // Holds one value per answer so that the dashed line runs over the same positions as the data; a
  // null leaves that position out.
  const reference = (label: string, value: (p: ProgressPoint) => number | null, color: string) => ({
    type: 'line' as const,
    label,
    data: points.map(value),
    borderColor: color,
    borderDash: [6, 4],
    borderWidth: 1.5,
    pointRadius: 0,
    pointHoverRadius: 0,
    fill: false,
  })
  const labels = pointLabels(points)

  // An answer without a rate stays null, so it gets no dot and does not pull the line to zero;
  // `spanGaps` joins its neighbours across it.
  if (view === 'rate') {
    return {
      type: 'line',
      data: {
        labels,
        datasets: [
          {
            type: 'line',
            label: '语速',
            data: points.map((p) => p.CharsPerMinute),
            borderColor: BLUE,
            backgroundColor: BLUE,
            spanGaps: true,
            tension: 0.3,
            pointRadius: points.length > DOTS_UP_TO ? 0 : 3,
          },
          reference('平稳语速', () => EVEN_PACE, MUTED),
        ],
      },
      options: {
        ...options,
        scales: { y: axis(undefined, 320), x: days() },
        plugins: { ...options.plugins, tooltip: tooltip((p) => (p.CharsPerMinute === null ? '无录音，算不出语速' : `每分钟 ${p.CharsPerMinute} 字`)) },
      },
    }
  }
  // Null means there was no recording and 0 means no fillers were counted. Neither shows a visible
  // bar, so the tooltip is what tells them apart.
  if (view === 'fillers') {
    return {
      type: 'bar',
      data: {
        labels,
        datasets: [{ type: 'bar', label: '口头禅', data: points.map((p) => p.FillersPerMinute), backgroundColor: ORANGE, borderRadius: 4, maxBarThickness: 18 }],
      },
      options: {
        ...options,
        scales: { y: axis(undefined, 4), x: days() },
        plugins: { ...options.plugins, tooltip: tooltip((p) => (p.FillersPerMinute === null ? '无录音' : `每分钟口头禅 ${figure(p.FillersPerMinute)} 次`)) },
      },
    }
  }
  // minutes for answers of interview length; seconds when every answer and limit is short
  const longest = Math.max(0, ...points.map((p) => Math.max(p.Seconds, p.LimitSeconds)))
  // The unit is chosen once for the whole chart: a single limit of 180 s puts every bar into
  // minutes, while a longest time of exactly 120 s still counts in seconds.
  const [unit, word, scale] = longest > TIME_IN_SECONDS_UP_TO ? ['分', '分钟', 60] : ['秒', '秒', 1]
  // Rounds to one decimal: 200 s / 60 is 3.33, times 10 and rounded is 33, giving 3.3. Bars, limit
  // line and tooltip share it so their figures agree. The red colour compares unrounded seconds
  // instead, so 181 s against 180 s is red although both read 3 minutes.
  const amount = (s: number) => Math.round((s / scale) * 10) / 10
  // Any view other than the two above ends here. A limit of 0 counts as none: the limit line skips
  // that answer and its bar stays green.
  return {
    type: 'bar',
    data: {
      labels,
      datasets: [
        {
          type: 'bar',
          label: '用时',
          data: points.map((p) => (p.Seconds > 0 ? amount(p.Seconds) : null)),
          backgroundColor: points.map((p) => (p.LimitSeconds > 0 && p.Seconds > p.LimitSeconds ? RED : GREEN)),
          borderRadius: 4,
          maxBarThickness: 18,
        },
        reference('规定时间', (p) => (p.LimitSeconds > 0 ? amount(p.LimitSeconds) : null), MUTED),
      ],
    },
    options: {
      ...options,
      scales: { y: { ...axis(), ticks: { color: MUTED, maxTicksLimit: 6, callback: (v: string | number) => `${v}${unit}` } }, x: days() },
      plugins: {
        ...options.plugins,
        tooltip: tooltip((p) => (p.Seconds > 0 ? `用时 ${amount(p.Seconds)} ${word} / 规定 ${amount(p.LimitSeconds)} ${word}` : '无录音，未记下用时')),
      },
    },
  }
}
