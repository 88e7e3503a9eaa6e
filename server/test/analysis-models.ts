/**
 * The analyser's models as the tests use them, kept in a cache beside the installed packages so that
 * they are fetched once. Run directly (`node --import tsx server/test/analysis-models.ts`), it fetches
 * them: CI does that once before the tests.
 */
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { loadConfig, SERVER_ROOT } from '../src/config'
import { AnalysisModels } from '../src/services/analysis'

export const TEST_MODELS_DIR = process.env.MODELS_DIR || resolve(SERVER_ROOT, '..', 'node_modules', '.cache', 'yantu-models')

/** Loaded models, or the reason they cannot be had here. */
export async function testModels(log: { info(m: string): void; warn(m: string): void }): Promise<{ models: AnalysisModels } | { reason: string }> {
  const config = loadConfig({ ...process.env, DATA_DIR: join(tmpdir(), 'yantu-model-test'), MODELS_DIR: TEST_MODELS_DIR, ANALYSIS_MODELS: 'on' })
  const models = new AnalysisModels(config.analysisModels!, config.models, log)
  await models.start()
  const failed = [models.embeddings, models.nli].find((m) => m && m.state().status !== 'ready')
  return failed ? { reason: `${failed.name}: ${failed.state().reason}` } : { models }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const found = await testModels(console)
  if ('reason' in found) {
    console.error(`analysis models not fetched: ${found.reason}`)
    process.exit(1)
  }
  console.log(`analysis models ready in ${TEST_MODELS_DIR}`)
}
