import type { Config } from '../../config'
import type { ModelLog } from '../models'
import { analyseAnswer, analyseWithModels, type AnalysisDetail, type AnswerInput } from './analyse'
import { AnalysisModels, type MeaningModels } from './models'

/** What the analysis asks of the models: whether they are ready, and their answers. */
export type ReadyModels = MeaningModels & { ready(): boolean; hasInference(): boolean }

let shared: { key: string; models: AnalysisModels } | null = null

/** The analyser's models for this process, loading in the background from the first call; null when the setting turns them off. */
export function analysisModels(config: Pick<Config, 'analysisModels' | 'models'>, log: ModelLog): AnalysisModels | null {
  const names = config.analysisModels
  if (!names) return null
  const key = JSON.stringify([names, config.models])
  if (shared?.key !== key) {
    shared = { key, models: new AnalysisModels(names, config.models, log) }
    void shared.models.start()
  }
  return shared.models
}

/**
 * The analysis of one answer: by meaning once the models are ready, by the rules while they load,
 * without them, or when they fail on this answer. The analysis says which path it took.
 */
export async function analyse(input: AnswerInput, models: ReadyModels | null, log?: ModelLog): Promise<AnalysisDetail> {
  if (models?.ready()) {
    try {
      return await analyseWithModels(input, models)
    } catch (error) {
      log?.warn(`answer analysed by rules alone: ${(error as Error).message}`)
    }
  }
  return analyseAnswer(input)
}
