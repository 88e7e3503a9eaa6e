import { join } from 'node:path'
import { loadConfig, SERVER_ROOT, type Config } from '../src/config'
import { localEngine, type LocalEngine } from '../src/services/speech/local'

/** The smallest model served that transcribes Chinese: what the tests load. */
export const TEST_SPEECH_MODEL = 'Xenova/whisper-tiny'

/** Where the tests keep it: the server's own model folder, so one fetch serves tests, bench and server. */
export const TEST_MODELS_DIR = process.env.MODELS_DIR || join(SERVER_ROOT, 'data', 'models')

/** Settings that make a test app run the local engine on the test model. */
export const LOCAL_SPEECH_ENV = { SPEECH_ENGINE: 'local', SPEECH_LOCAL_MODEL: TEST_SPEECH_MODEL, MODELS_DIR: TEST_MODELS_DIR }

export function localSpeechConfig(): Config {
  return loadConfig({ ...process.env, ...LOCAL_SPEECH_ENV })
}

const quiet = { info: () => {}, warn: () => {} }

/** The test model loaded (fetched first when it is not in the folder); null and why, when it cannot be had. */
export async function loadTestSpeechModel(): Promise<{ engine: LocalEngine; missing: string | null }> {
  const engine = localEngine(localSpeechConfig(), quiet)
  const model = await engine.model.start()
  return { engine, missing: model ? null : `speech model ${TEST_SPEECH_MODEL} cannot be had: ${engine.model.state().reason}` }
}
