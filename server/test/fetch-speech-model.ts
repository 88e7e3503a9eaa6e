// Fetches the tests' speech model into the model folder once, before the tests that use it run.
// Where it cannot be fetched those tests skip and say why, so this step only reports.
import { loadTestSpeechModel, TEST_MODELS_DIR, TEST_SPEECH_MODEL } from './speech-model'

const started = Date.now()
const { missing } = await loadTestSpeechModel()
if (missing) console.warn(`${missing}; the tests that need it will be skipped`)
else console.log(`speech model ${TEST_SPEECH_MODEL} is in ${TEST_MODELS_DIR} (${((Date.now() - started) / 1000).toFixed(1)} s)`)
