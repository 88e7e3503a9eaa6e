/*
 * Ties each upload action to its byte limit, content check and refusal messages, which are looked
 * up once the guard has accepted the action.
 */
import { sniffAudio, sniffImage, type Sniffed } from './sniff'

/**
 * Each name is also a folder and URL segment, so the path pattern in file-store.ts must list it
 * too.
 */
export const UPLOAD_ACTIONS = ['audio', 'user-avatar'] as const
export type UploadAction = (typeof UPLOAD_ACTIONS)[number]

const MB = 1024 * 1024

export interface UploadRule {
  /**
   * Inclusive: a recording of exactly 26,214,400 bytes (25 * MB) still passes.
   */
  maxBytes: number
  sniff: (head: Buffer) => Sniffed | null
  tooLarge: string
  wrongType: string
}

export const UPLOAD_RULES: Record<UploadAction, UploadRule> = {
  audio: {
    maxBytes: 25 * MB,
    sniff: sniffAudio,
    tooLarge: '文件过大：录音不能超过 25 MB',
    wrongType: '文件类型不支持：录音只接受 mp3、wav、aac、m4a、ogg、webm',
  },
  'user-avatar': {
    maxBytes: 5 * MB,
    sniff: sniffImage,
    tooLarge: '文件过大：图片不能超过 5 MB',
    wrongType: '文件类型不支持：图片只接受 png、jpeg、gif、webp',
  },
}

/** The largest file any action takes; the multipart parser stops reading beyond it. */
export const MAX_UPLOAD_BYTES = Math.max(...Object.values(UPLOAD_RULES).map((r) => r.maxBytes))

export function isUploadAction(value: unknown): value is UploadAction {
  // Widened because `includes` on the literal tuple would not accept a plain string.
  return typeof value === 'string' && (UPLOAD_ACTIONS as readonly string[]).includes(value)
}
