import type { AnalysisDimension, AnswerAnalysis } from '@/common/api/problem-types'

export interface AnalysisChange {
  /** Marks gained (positive) or lost since the last attempt. */
  score: number
  dimensions: { key: AnalysisDimension['key']; label: string; delta: number }[]
}

/** How this attempt differs from the last one at the same question; null when there is no last one to compare with. */
export function changeSince(previous: AnswerAnalysis | null | undefined, current: AnswerAnalysis): AnalysisChange | null {
  if (!previous || previous.full !== current.full) return null
  const before = new Map(previous.dimensions.map((d) => [d.key, d.score]))
  return {
    score: current.score - previous.score,
    dimensions: current.dimensions.filter((d) => before.has(d.key)).map((d) => ({ key: d.key, label: d.label, delta: d.score - before.get(d.key)! })),
  }
}

/** "↑3", "↓1.5", "持平". */
export function changeText(delta: number, scale = 1): string {
  if (delta === 0) return '持平'
  const value = Math.abs(delta) / scale
  return `${delta > 0 ? '↑' : '↓'}${Number.isInteger(value) ? value : value.toFixed(1)}`
}
