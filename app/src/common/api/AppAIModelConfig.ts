import { apiRequest } from '@/common/request'

/** The evaluation service's WebSocket address; it already carries a query part. */
export const getAppAIModelConfig = (data: { aiModelId: number }) => apiRequest<string>({ method: 'GET', url: 'AppAIModelConfig/GetAppAIModelConfig', data })
