import type { AnalysisDetail, AnswerAnalysis } from '../analysis'

/** A piece of the model's output: reasoning, comment, or both. */
export interface Delta {
  reasoning?: string
  content?: string
  /** The analysis the final frame carries instead of the offline one: the model's own, when it gave a valid one. */
  analysis?: AnswerAnalysis
}

export interface EvaluationInput {
  prompt: string
  /** The offline analysis of the same answer, made before the engine runs. */
  analysis: AnalysisDetail
}

/** What writes the evaluation: the offline rubric, or a language model. */
export type AiEngineKind = 'rubric' | 'model'

export interface AiEngine {
  readonly kind: AiEngineKind
  /** Streams the evaluation; stops when the signal aborts. */
  evaluate(input: EvaluationInput, signal: AbortSignal): AsyncIterable<Delta>
}

/** The upstream failed; the message is shown to the user, so it is plain and never carries secrets; the cause is for the log. */
export class EngineError extends Error {}

export function sleep(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (ms <= 0 || signal.aborted) return resolve()
    const timer = setTimeout(done, ms)
    function done() {
      clearTimeout(timer)
      signal.removeEventListener('abort', done)
      resolve()
    }
    signal.addEventListener('abort', done)
  })
}
