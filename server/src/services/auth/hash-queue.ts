import { ApiError } from '../../http/errors'

export const MSG_BUSY = '请求过于频繁，请稍后再试'

/**
 * Runs costly work (a password hash: 128 MiB and a thread for most of a second) a few at a
 * time. Up to `waiting` more wait their turn in order; past that a call is refused at once with
 * HTTP 429, so a burst of logins cannot take the memory or starve the one that will succeed.
 */
export interface HashQueue {
  run<T>(work: () => Promise<T>): Promise<T>
}

export function hashQueue(atOnce: number, waiting: number): HashQueue {
  let running = 0
  const queue: Array<() => void> = []

  return {
    async run(work) {
      if (running >= atOnce) {
        if (queue.length >= waiting) throw new ApiError(429, MSG_BUSY)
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
    },
  }
}
