import { DIMENSION_LABELS, type DimensionKey } from '../analysis'
import { profileFor } from '../analysis/profiles'
import { DIMENSION_KEYS } from './figures'
import type { TypeSums } from './queries'

export interface WeakPoint {
  typeId: number
  key: DimensionKey
  /** Average score of the dimension over the type's answers, 0–100. */
  average: number
  /** Answers of the type that the average rests on. */
  answers: number
}

/**
 * The lowest (type, dimension) averages, lowest first; of two equal ones the one more answers
 * support comes first, then the course's type order and the dimension order.
 */
export function weakestPoints(sums: TypeSums[], typeOrder: (typeId: number) => number, count = 3): WeakPoint[] {
  const candidates = sums
    .filter((s) => s.answers > 0)
    .flatMap((s) => DIMENSION_KEYS.map((key, k) => ({ typeId: s.typeId, key, average: s.dimensions[key] / s.answers, answers: s.answers, k })))
  candidates.sort(
    (a, b) => a.average - b.average || b.answers - a.answers || typeOrder(a.typeId) - typeOrder(b.typeId) || a.k - b.k,
  )
  return candidates.slice(0, count).map(({ typeId, key, average, answers }) => ({ typeId, key, average, answers }))
}

const ADVICE: Record<DimensionKey, (outline: string) => string> = {
  relevance: () => '开口先回应题目问的是什么，每一层都扣住题干，少讲与题目无关的背景。',
  content: () => '作答后对照参考解析找出漏掉的要点，下次用自己的话逐条说到。',
  structure: (outline) => `按“${outline}”的顺序作答，用“第一、第二”等词把层次说清楚。`,
  concreteness: () => '每条措施说清谁来做、怎么做、做到什么程度，少用空泛的口号。',
  language: () => '少用“嗯、然后、就是”等口头禅，句子说完整，语速保持平稳。',
  time: () => '把作答控制在规定时间内：太短说明没展开，太长要学会取舍。',
}

/** What the candidate can do about a weak dimension of a type, in a sentence. */
export function adviceFor(key: DimensionKey, typeName: string): string {
  return ADVICE[key](profileFor(typeName).outline)
}

export const dimensionLabel = (key: DimensionKey) => DIMENSION_LABELS[key]
