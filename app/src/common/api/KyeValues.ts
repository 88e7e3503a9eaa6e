import { apiRequest } from '@/common/request'
import type { KeyValue } from './types'

/** `keys`: comma-separated key names. */
export const getKeyValues = (data: { keys: string }) => apiRequest<KeyValue[]>({ method: 'GET', url: 'KyeValues/GetKeyValues', data })
