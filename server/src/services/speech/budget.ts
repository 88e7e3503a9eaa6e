/**
 * The audio all transcription sockets of this process hold at once. Each socket takes what it
 * buffers and gives it back when it ends; a socket that would pass the budget, or one opened
 * while it is spent, ends with the protocol's own failure, and the memory stays bounded.
 */
export interface AudioBudget {
  /** Takes `bytes` when they fit, and says whether they did. */
  take(bytes: number): boolean
  give(bytes: number): void
  readonly spent: boolean
  readonly used: number
}

/** Below this much room a new socket could not hold a few seconds of audio: it is refused. */
const ROOM_FOR_A_START = 64 * 1024

export function audioBudget(limitBytes: number): AudioBudget {
  let used = 0
  return {
    take(bytes) {
      if (used + bytes > limitBytes) return false
      used += bytes
      return true
    },
    give(bytes) {
      used = Math.max(0, used - bytes)
    },
    get spent() {
      return limitBytes - used < Math.min(ROOM_FOR_A_START, limitBytes)
    },
    get used() {
      return used
    },
  }
}
