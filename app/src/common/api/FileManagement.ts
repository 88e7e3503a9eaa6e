import { config } from '@/config'
import { uploadFile, type HttpHeaders } from '@/platform/http'
import type { ApiResponse } from '@/common/request'

export type UploadAction = 'audio' | 'user-avatar'

export interface UploadedFile {
  url: string
}

export class UploadAnswerError extends Error {
  constructor(
    message: string,
    readonly statusCode = 0,
  ) {
    super(message)
  }
}

/** What the file server answered: its HTTP status, and the envelope it wrote as text (null for an empty answer). */
export interface UploadReply {
  statusCode: number
  reply: ApiResponse<UploadedFile[]> | null
}

/**
 * Sends one file to the file server. Rejects with the platform failure when no answer came, and with
 * an UploadAnswerError when the text is no envelope. The request interceptor adds the token.
 */
export async function sendFile(file: Blob, filePath: string, action: UploadAction, header?: HttpHeaders): Promise<UploadReply> {
  const res = await uploadFile({ url: `${config.fileBase}FileManagement/UploadFiles`, file, filePath, name: 'file', formData: { action }, header })
  if (!res.data) return { statusCode: res.statusCode, reply: null }
  let reply: unknown
  try {
    reply = JSON.parse(res.data)
  } catch {
    throw new UploadAnswerError('答复无法解析', res.statusCode)
  }
  if (!reply || typeof reply !== 'object' || Array.isArray(reply)) throw new UploadAnswerError('答复无法解析', res.statusCode)
  return { statusCode: res.statusCode, reply: reply as ApiResponse<UploadedFile[]> }
}

/** `sendFile`, when only the envelope matters: null for an empty answer. */
export async function uploadFiles(file: Blob, filePath: string, action: UploadAction): Promise<ApiResponse<UploadedFile[]> | null> {
  return (await sendFile(file, filePath, action)).reply
}
