/** A call that runs once, `ms` after the last of a burst; `flush` runs a pending one now. */
export interface Debounced {
  (): void
  flush(): void
  cancel(): void
}

export function debounce(fn: () => void, ms: number): Debounced {
  let timer: ReturnType<typeof setTimeout> | undefined
  const run = () => {
    timer = undefined
    fn()
  }
  const call = (() => {
    clearTimeout(timer)
    timer = setTimeout(run, ms)
  }) as Debounced
  call.flush = () => {
    if (timer === undefined) return
    clearTimeout(timer)
    run()
  }
  call.cancel = () => {
    clearTimeout(timer)
    timer = undefined
  }
  return call
}
