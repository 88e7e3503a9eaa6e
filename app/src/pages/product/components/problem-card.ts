import dayjs from 'dayjs'
import type { AudioRecordingLogEntry, ProblemOption, ProblemRecord } from '@/common/api/problem-types'

// What both problem cards share: the card height, the choice arithmetic and the history's texts.

export const BRAND_GREEN = '#15c29c'

/** A problem record with nothing in it, for a slot not filled yet. */
export const emptyProblem = (): ProblemRecord => ({ Id: 0 })

/** Numbers are pixels; any other text is a CSS length used as it is. */
export function cssHeight(height: number | string | undefined): string | undefined {
  if (height === undefined || height === '') return undefined
  return typeof height === 'number' ? `${height}px` : height
}

/** The letters of an answer written together, one letter per option. */
export function lettersOf(answer: unknown): string[] {
  return typeof answer === 'string' ? Array.from(answer.replace(/\s+/g, '')) : []
}

/** A tap on a multiple-choice option: add its letter, or take it out again. */
export function toggleLetter(selection: readonly string[], letter: string): string[] {
  return selection.includes(letter) ? selection.filter((l) => l !== letter) : [...selection, letter]
}

/** The selected letters in the order the options are listed. */
export function orderedSelection(selection: readonly string[], options: readonly ProblemOption[] | undefined): string[] {
  return (options ?? []).map((o) => o.OptionTag).filter((tag) => selection.includes(tag))
}

/** Right when exactly the letters of the answer were chosen, in any order. */
export function isRightChoice(chosen: readonly string[], answers: unknown): boolean {
  const right = lettersOf(answers)
  return chosen.length === right.length && chosen.every((l) => right.includes(l))
}

/** Seconds as minutes and seconds, two digits each; minutes wrap at 60. */
export function formatClock(seconds: unknown): string {
  const total = Math.max(0, Math.floor(Number(seconds) || 0))
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${pad(Math.floor(total / 60) % 60)}:${pad(total % 60)}`
}

/** When a recording was made, to the second; an unreadable date is shown as it came. */
export function formatAddtime(value: unknown): string {
  if (typeof value !== 'string' && typeof value !== 'number') return ''
  const d = dayjs(value)
  return d.isValid() ? d.format('YYYY-MM-DD HH:mm:ss') : String(value)
}

/** One entry of the answer history with its playback state. */
export interface HistoryEntry extends AudioRecordingLogEntry {
  isPlay: boolean
  /** Seconds. */
  playDuration: number
}

export type LoadState = 'more' | 'loading' | 'noMore'

export const LOAD_TEXT: Record<LoadState, string> = {
  more: '上拉加载更多',
  loading: '正在加载...',
  noMore: '没有更多了',
}
