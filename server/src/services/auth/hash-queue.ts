import { ApiError } from '../../http/errors'

export const MSG_BUSY = '请求过于频繁，请稍后再试'

/**
 * Runs costly work (a password hash: 128 MiB and a thread for most of a second) a few at a
 * time. Up to `waiting` more wait their turn; past that, or past what one caller may have in
 * line, a call is refused at once with HTTP 429, so a burst of logins cannot take the memory.
 *
 * The turn is fair rather than first come: a waiting call with a lower `rank` (the caller's
 * recent failures) goes first, equals in the order they came, and a newcomer that ranks lower
 * than the worst waiting call takes its place when the line is full (that one is refused). So
 * addresses that keep failing wait behind everyone else's first try instead of shutting them out.
 */
export interface HashQueue {
  run<T>(work: () => Promise<T>, caller?: string, rank?: number): Promise<T>
  /** Whether a call of this caller and rank would be let in now. */
  admits(caller: string | undefined, rank: number): boolean
}

interface Waiting {
  rank: number
  go: () => void
  refuse: (error: ApiError) => void
}

export function hashQueue(atOnce: number, waiting: number, perCaller = Infinity): HashQueue {
  let running = 0
  const line: Waiting[] = []
  const inLine = new Map<string, number>()

  // the first of the lowest rank; the last of the highest
  const next = () => line.reduce((best, w, i) => (w.rank < line[best].rank ? i : best), 0)
  const worst = () => line.reduce((bad, w, i) => (w.rank >= line[bad].rank ? i : bad), 0)

  /** Resolves once the call may run; rejects if it is refused now or pushed out later. */
  function turn(rank: number): Promise<void> {
    if (running < atOnce) {
      running++
      return Promise.resolve()
    }
    if (line.length >= waiting) {
      const out = line.length ? worst() : -1
      if (out < 0 || line[out].rank <= rank) return Promise.reject(new ApiError(429, MSG_BUSY))
      line.splice(out, 1)[0].refuse(new ApiError(429, MSG_BUSY))
    }
    // the finishing call hands its place over, so running stays as it is
    return new Promise<void>((go, refuse) => line.push({ rank, go, refuse }))
  }

  return {
    admits(caller, rank) {
      if (caller !== undefined && (inLine.get(caller) ?? 0) >= perCaller) return false
      return running < atOnce || line.length < waiting || (line.length > 0 && line[worst()].rank > rank)
    },

    async run(work, caller, rank = 0) {
      const mine = caller === undefined ? 0 : (inLine.get(caller) ?? 0)
      if (mine >= perCaller) throw new ApiError(429, MSG_BUSY)
      if (caller !== undefined) inLine.set(caller, mine + 1)
      try {
        await turn(rank)
        try {
          return await work()
        } finally {
          if (line.length) line.splice(next(), 1)[0].go()
          else running--
        }
      } finally {
        if (caller !== undefined) {
          const left = (inLine.get(caller) ?? 1) - 1
          if (left) inLine.set(caller, left)
          else inLine.delete(caller)
        }
      }
    },
  }
}
