import { getStorageSync, setStorageSync } from '@/platform/storage'

// The practice mode a user chose last, kept per account on the device.

/** The rooms; the type is the last segment of the room's address. */
export type PracticeRoom = 'normal' | 'mirror' | 'examiner'
/** 考场 is the normal room on the exam clock; every other mode is a room of its own. */
export type PracticeModeType = PracticeRoom | 'exam'

export const PRACTICE_MODES: readonly { name: string; type: PracticeModeType }[] = [
  { name: '普通', type: 'normal' },
  { name: '考场', type: 'exam' },
  { name: '对镜', type: 'mirror' },
  { name: '考官', type: 'examiner' },
]

/** Storage key of the modes chosen last: one per account. */
export const PRACTICE_MODE_KEY = 'study_practice'

export const PRACTICE_ROOM_BASE = '/pages/product/practice/'

const isMode = (value: unknown): value is PracticeModeType => PRACTICE_MODES.some((m) => m.type === value)

export function roomOf(mode: PracticeModeType): PracticeRoom {
  return mode === 'exam' ? 'normal' : mode
}

export function roomUrl(mode: PracticeModeType): string {
  return `${PRACTICE_ROOM_BASE}${roomOf(mode)}`
}

/** The account's last choice; "normal" when it made none. A single mode an older build stored holds for every account. */
export function readPracticeMode(account: string): PracticeModeType {
  const stored = getStorageSync<unknown>(PRACTICE_MODE_KEY)
  if (isMode(stored)) return stored
  const mine = stored && typeof stored === 'object' ? (stored as Record<string, unknown>)[account] : undefined
  return isMode(mine) ? mine : 'normal'
}

export function savePracticeMode(account: string, mode: PracticeModeType): void {
  const stored = getStorageSync<unknown>(PRACTICE_MODE_KEY)
  const modes = stored && typeof stored === 'object' && !Array.isArray(stored) ? { ...(stored as Record<string, unknown>) } : {}
  modes[account] = mode
  setStorageSync(PRACTICE_MODE_KEY, modes)
}
