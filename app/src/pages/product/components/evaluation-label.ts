import type { EvaluationWriter } from '@/common/api/problem-types'

/**
 * What an evaluation is called says what wrote it. An answer stored before the writer was kept
 * carries the model's mark in its text, so it counts as a model's.
 */
export function evaluationLabel(writer: EvaluationWriter | '' | undefined): string {
  return writer === 'rubric' ? '离线测评' : 'AI测评（AI生成）'
}
