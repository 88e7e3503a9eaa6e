export { default as speechGateway, GATEWAY_PATH, MAX_AUDIO_BYTES, MAX_FRAME_BYTES, IDLE_MS, type GatewayOptions } from './plugin'
export { speechTokens, SPEECH_TOKEN_TTL_MS, type SpeechTokens } from './tokens'
export { makeSpeechEngine, type SpeechEngine, type Sentence } from './engines'
export { audioBudget, type AudioBudget } from './budget'
