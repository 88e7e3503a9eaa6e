import type { FunctionEntry } from '@/common/api/types'

/** TypeId of the rows the user centre lists. */
export const USER_ROW_TYPE = 14

/** Icon names the server uses, in the app's icon set; an unknown name is tried as it is. */
const ICONS: Record<string, string> = {
  message: 'envelop-o',
  star: 'star-o',
  collection: 'star-o',
  feedback: 'comment-o',
  setting: 'setting-o',
  share: 'share-o',
}

/** One colour per row position, repeating. */
export const ROW_TINTS = ['#15c29c', '#f29100', '#4a8cff', '#ff6b6b', '#8f6bff', '#20b5d6']

export function userRows(entries: FunctionEntry[]): FunctionEntry[] {
  return entries.filter((e) => e.TypeId === USER_ROW_TYPE)
}

export function iconOf(entry: FunctionEntry): string {
  const name = entry.Icon ?? ''
  return ICONS[name] ?? (name || 'apps-o')
}

export const tintOf = (index: number): string => ROW_TINTS[index % ROW_TINTS.length]
