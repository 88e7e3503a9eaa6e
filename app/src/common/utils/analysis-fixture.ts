/*
 * Builds a complete analysis from fixed defaults, with new objects on each call.
 */
import type { AnswerAnalysis } from '@/common/api/problem-types'

/** A small analysis for the tests, with whatever they change. */
export function analysis(over: Partial<AnswerAnalysis> = {}): AnswerAnalysis {
  // The spread is last and shallow: a passed dimensions list replaces both defaults instead of
  // merging with them.
  return {
    version: 1,
    typeName: '应急应变',
    full: 20,
    score: 10,
    dimensions: [
      { key: 'content', label: '要点', score: 50, weight: 0.35 },
      { key: 'language', label: '语言', score: 80, weight: 0.1 },
    ],
    points: [],
    delivery: { chars: 0, seconds: 0, charsPerMinute: null, fillers: 0, fillerWords: {}, suggestedSeconds: 180, expectedChars: 600 },
    flags: [],
    ...over,
  }
}
