/*
 * Turns progress figures into finished Chinese sentences and a row of labelled values. The
 * functions keep no state and leave their input arrays unchanged. Points are read in the order
 * given, the first as the earliest and the last as the latest, so the caller must pass them oldest
 * first. Averages are taken from unrounded values and rounded when they are written into the text.
 */
import type { DimensionKey, ProgressData, ProgressPoint, ProgressWindow } from '@/common/api/progress-types'

// What the progress screen says about the figures, in words: the captions under the charts, which
// screen readers read in place of the drawings.

export const PROGRESS_WINDOWS: readonly { key: ProgressWindow; label: string }[] = [
  { key: 'week', label: '近7天' },
  { key: 'month', label: '近30天' },
  { key: 'all', label: '全部' },
]

/** An even speaking pace for an interview answer, characters a minute (the evaluation's own). */
export const EVEN_PACE = 200

/**
 * Decides which fields deliverySummary reads: CharsPerMinute, FillersPerMinute, or Seconds against
 * LimitSeconds.
 */
export type DeliveryView = 'rate' | 'fillers' | 'time'

export const DELIVERY_VIEWS: readonly { key: DeliveryView; label: string }[] = [
  { key: 'rate', label: '语速' },
  { key: 'fillers', label: '口头禅' },
  { key: 'time', label: '用时' },
]

/** 46.66 → "46.7", 60 → "60". */
export const figure = (n: number): string => String(Math.round(n * 10) / 10)

/**
 * A key absent from PROGRESS_WINDOWS gives an empty label, so the sentence around it still reads.
 */
const windowLabel = (w: ProgressWindow) => PROGRESS_WINDOWS.find((x) => x.key === w)?.label ?? ''

/** "2025-03-05 20:14" → "3月5日 20:14". */
export function shortTime(at: string): string {
  // Anchored at the start only, so seconds after the minutes are dropped; the clock part is
  // optional. Text that does not match is returned as it came.
  const m = /^\d{4}-(\d{2})-(\d{2})(?: (\d{2}:\d{2}))?/.exec(at)
  if (!m) return at
  return `${Number(m[1])}月${Number(m[2])}日${m[3] ? ` ${m[3]}` : ''}`
}

/** "2025-03-05" → "3/5", the trend's axis labels. */
export function axisDay(day: string): string {
  // Number strips the leading zeros. The input must be a bare date: a clock time after the day
  // would turn the last part into NaN.
  const [, month, date] = day.split('-').map(Number)
  return `${month}/${date}`
}

export function trendSummary(points: ProgressPoint[]): string {
  // Without this exit the average would be 0 / 0 and Math.max() of nothing would be -Infinity.
  if (points.length === 0) return ''
  const scores = points.map((p) => p.Percent)
  const average = scores.reduce((a, b) => a + b, 0) / scores.length
  const last = scores[scores.length - 1]
  let text = `最近${points.length}次作答平均${figure(average)}分，最高${figure(Math.max(...scores))}分，最近一次${figure(last)}分`
  if (points.length > 1) {
    // The sign picks the word for rise or fall, and Math.abs then keeps the minus out of the text:
    // 75 to 62.5 reads as a fall of 12.5.
    const change = last - scores[0]
    text += change === 0 ? '，与第一次持平' : `，比第一次${change > 0 ? '提高' : '降低'}${figure(Math.abs(change))}分`
  }
  return `${text}。`
}

export function typesSummary(types: ProgressData['Types']): string {
  if (types.length === 0) return ''
  const parts = types.map((t) => `${t.TypeName}平均${figure(t.Average)}分（${t.Answers}次）`)
  let text = `${parts.join('，')}。`
  if (types.length > 1) {
    // Sorts a copy, because sort works in place and would reorder the caller's array. Equal
    // averages keep their given order.
    const sorted = [...types].sort((a, b) => b.Average - a.Average)
    text += `${sorted[0].TypeName}最好，${sorted[sorted.length - 1].TypeName}最需加强。`
  }
  return text
}

export function dimensionsSummary(dimensions: ProgressData['Dimensions']): string {
  // Drops null averages but keeps a real 0; the type predicate lets the code below use Average as
  // a number.
  const known = dimensions.filter((d): d is { Key: DimensionKey; Label: string; Average: number } => d.Average !== null)
  if (known.length === 0) return ''
  const sorted = [...known].sort((a, b) => b.Average - a.Average)
  const best = sorted[0]
  const worst = sorted[sorted.length - 1]
  return `各维度：${known.map((d) => `${d.Label}${figure(d.Average)}分`).join('，')}。${best.Label}最好，${worst.Label}最弱。`
}

/**
 * Gives NaN for an empty array, so callers return before reaching it with no values.
 */
const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length

export function deliverySummary(points: ProgressPoint[], view: DeliveryView): string {
  if (view === 'rate') {
    const rated = points.filter((p) => p.CharsPerMinute !== null).map((p) => p.CharsPerMinute as number)
    if (rated.length === 0) return '还没有能算出语速的录音作答：录音作答并测评后，这里显示每分钟说了多少字。'
    return `${rated.length}次录音作答平均每分钟${Math.round(mean(rated))}字，最近一次${rated[rated.length - 1]}字；平稳的语速约每分钟${EVEN_PACE}字。`
  }
  if (view === 'fillers') {
    const counted = points.filter((p) => p.FillersPerMinute !== null).map((p) => p.FillersPerMinute as number)
    if (counted.length === 0) return '还没有录音作答：录音作答并测评后，这里显示每分钟的“嗯、然后、就是”等口头禅次数。'
    return `${counted.length}次录音作答平均每分钟口头禅${figure(mean(counted))}次，最近一次${figure(counted[counted.length - 1])}次。`
  }
  // Both must be positive: zero Seconds means no time was recorded, and a zero limit would make
  // the division below infinite.
  const timed = points.filter((p) => p.Seconds > 0 && p.LimitSeconds > 0)
  if (timed.length === 0) return '还没有记下用时的作答：录音作答后，这里对比每次用时与规定时间。'
  const over = timed.filter((p) => p.Seconds > p.LimitSeconds).length
  // Averages each answer's own share rather than dividing total time by total limit, so a short
  // question weighs as much as a long one.
  const share = Math.round(mean(timed.map((p) => p.Seconds / p.LimitSeconds)) * 100)
  return `${timed.length}次作答平均用去规定时间的${share}%，${over ? `其中${over}次超时` : '没有超时'}。`
}

export function calendarSummary(days: ProgressData['Days'], window: ProgressWindow): string {
  if (days.length === 0) return ''
  const answers = days.reduce((n, d) => n + d.Answers, 0)
  // The number of days is the number of entries, so days must hold one entry per practised day.
  return `${windowLabel(window)}练习${days.length}天，共作答${answers}题。`
}

/** The figure row at the top of the screen. */
export function summaryFigures(s: ProgressData['Summary']): { label: string; value: string; unit: string }[] {
  // A null average shows as '--', which keeps "nothing scored yet" apart from a real average of 0.
  return [
    { label: '作答', value: String(s.Answers), unit: '题' },
    { label: '平均分', value: s.Average === null ? '--' : figure(s.Average), unit: '分' },
    { label: '练习', value: String(s.Days), unit: '天' },
    // under a minute in seconds, so a first short answer does not read as nothing
    s.Seconds < 60 ? { label: '作答用时', value: String(s.Seconds), unit: '秒' } : { label: '作答用时', value: String(Math.round(s.Seconds / 60)), unit: '分钟' },
  ]
}
