import { apiRequest } from '@/common/request'

export const appLoginBySystem = (data: { system: string }) => apiRequest<string>({ method: 'GET', url: 'ChatAI/AppLoginBySystem', data })
