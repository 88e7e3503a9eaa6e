export { aiService, makeAiEngine, AI_PATH, FRAME_PREFIX, MAX_REQUEST_BYTES, MAX_STREAMS_PER_USER, type AiFrame } from './plugin'
export { rubricEngine, scoreAnswer, keyPoints } from './rubric'
export { openAiEngine } from './openai'
export type { AiEngine, Delta } from './engines'
