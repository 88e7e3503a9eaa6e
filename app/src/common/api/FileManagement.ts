import { config } from '@/config'
import { uploadFile } from '@/platform/http'
import type { ApiResponse } from '@/common/request'

export type UploadAction = 'audio' | 'user-avatar'

export interface UploadedFile {
  url: string
}

export class UploadAnswerError extends Error {}

/**
 * Sends one file to the file server. Resolves with the envelope the server wrote as text, or null
 * when the answer was empty; rejects with the platform failure when no answer came, and with an
 * UploadAnswerError when the text is no envelope. The request interceptor adds the token.
 */
export async function uploadFiles(file: Blob, filePath: string, action: UploadAction): Promise<ApiResponse<UploadedFile[]> | null> {
  const res = await uploadFile({ url: `${config.fileBase}FileManagement/UploadFiles`, file, filePath, name: 'file', formData: { action } })
  if (!res.data) return null
  let reply: unknown
  try {
    reply = JSON.parse(res.data)
  } catch {
    throw new UploadAnswerError('答复无法解析')
  }
  if (!reply || typeof reply !== 'object' || Array.isArray(reply)) throw new UploadAnswerError('答复无法解析')
  return reply as ApiResponse<UploadedFile[]>
}
