import { apiRequest } from '@/common/request'

/** `data` is the token; the service's application key comes beside it as `appKey`. */
export const getSpeechToken = () => apiRequest<string>({ method: 'GET', url: 'Aliyun/GetSpeechToken' })
