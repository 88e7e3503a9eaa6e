import { ApiError } from '../../http/errors'

export const MSG_BUSY = '请求过于频繁，请稍后再试'

/**
 * Runs costly work (a password hash: 128 MiB and a thread for most of a second) a few at a
 * time. Up to `waiting` more wait their turn in order; past that, or past what one caller may
 * have in line, a call is refused at once with HTTP 429, so a burst of logins cannot take the
 * memory, and one address's burst cannot push everyone else's login back.
 */
export interface HashQueue {
  run<T>(work: () => Promise<T>, caller?: string): Promise<T>
}

export function hashQueue(atOnce: number, waiting: number, perCaller = Infinity): HashQueue {
  let running = 0
  const queue: Array<() => void> = []
  const inLine = new Map<string, number>()

  return {
    async run(work, caller) {
      const mine = caller === undefined ? 0 : (inLine.get(caller) ?? 0)
      if (mine >= perCaller || (running >= atOnce && queue.length >= waiting)) throw new ApiError(429, MSG_BUSY)
      if (caller !== undefined) inLine.set(caller, mine + 1)
      try {
        if (running >= atOnce) {
          // the finishing call hands its place over, so running stays as it is
          await new Promise<void>((resolve) => queue.push(resolve))
        } else {
          running++
        }
        try {
          return await work()
        } finally {
          if (queue.length) queue.shift()!()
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
