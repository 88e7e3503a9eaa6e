import { questionTerm } from '../src/db/seed/ai/index'
import { interviews, referenceText } from '../src/db/seed/problems/index'
import type { AnswerInput } from '../src/services/analysis'
import { calibration, withFillers } from './fixtures/calibration'
import { meaningCalibration, probeAnswers } from './fixtures/calibration-meaning'

/** A demo question as the app sends it to the analyser. */
export function question(problemId: number): Omit<AnswerInput, 'answer'> {
  const p = interviews.find((x) => x.Id === problemId)!
  return {
    stem: p.Title,
    reference: referenceText(p.points.map(([lead, text]) => `<strong>${lead}</strong>${text}`)),
    full: p.Score,
    instruction: questionTerm(1, p.TypeId, '江苏').Question,
  }
}

/** One graded answer of a calibration set. */
export interface Graded {
  problemId: number
  kind: string
  answer: string
  /** The examiner's mark on the question's own full marks. */
  grade: number
  full: number
}

/** The first set: the answers the rules were tuned on. */
export function firstSet(): Graded[] {
  return calibration.flatMap((q) => {
    const full = question(q.problemId).full
    const answers = { ...q.answers, fillers: withFillers(q.answers.strongOwn) }
    return Object.entries(answers).map(([kind, answer]) => ({ problemId: q.problemId, kind, answer, grade: q.grades[kind as keyof typeof q.grades], full }))
  })
}

/** The second set: written and graded before the analyser was run on it, probes included. */
export function secondSet(): Graded[] {
  return meaningCalibration.flatMap((q) => {
    const full = question(q.problemId).full
    const own = Object.entries(q.answers).map(([kind, answer]) => ({ problemId: q.problemId, kind, answer, grade: q.grades[kind as keyof typeof q.grades], full }))
    const probes = probeAnswers(q)
    const misused = probes ? Object.entries(probes).map(([kind, answer]) => ({ problemId: q.problemId, kind, answer, grade: q.probes!.grades[kind as keyof typeof probes], full })) : []
    return [...own, ...misused]
  })
}

/** Ranks from 1, ties sharing the mean of their places. */
function ranks(values: number[]): number[] {
  const order = values.map((v, i) => [v, i] as const).sort((a, b) => a[0] - b[0])
  const out = new Array<number>(values.length)
  for (let i = 0; i < order.length; ) {
    let j = i
    while (j + 1 < order.length && order[j + 1]![0] === order[i]![0]) j++
    for (let k = i; k <= j; k++) out[order[k]![1]] = (i + j) / 2 + 1
    i = j + 1
  }
  return out
}

export function spearman(a: number[], b: number[]): number {
  const ra = ranks(a)
  const rb = ranks(b)
  const mean = (v: number[]) => v.reduce((x, y) => x + y, 0) / v.length
  const ma = mean(ra)
  const mb = mean(rb)
  let num = 0
  let da = 0
  let db = 0
  for (let i = 0; i < ra.length; i++) {
    num += (ra[i]! - ma) * (rb[i]! - mb)
    da += (ra[i]! - ma) ** 2
    db += (rb[i]! - mb) ** 2
  }
  return num / Math.sqrt(da * db)
}

/** Spearman between the engine's marks and the examiner's, both as shares of the full marks. */
export function agreement(set: Graded[], scores: number[]): number {
  return spearman(
    scores.map((s, i) => s / set[i]!.full),
    set.map((g) => g.grade / g.full),
  )
}
