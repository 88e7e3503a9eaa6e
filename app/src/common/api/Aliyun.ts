import { apiRequest } from '@/common/request'

/**
 * `data` is the token; the service's application key comes beside it as `appKey`, and `transcription`
 * false says the gateway has nothing that turns speech into text; `preparing`, when present, is the
 * percent of the server's speech model loaded so far (a transcription waits for the rest).
 */
export const getSpeechToken = () => apiRequest<string>({ method: 'GET', url: 'Aliyun/GetSpeechToken' })
