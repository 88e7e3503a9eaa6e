/** Runs `run` once the page is idle (the first screen drawn), or after a second where idle time is not reported. */
export function whenIdle(run: () => void): void {
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(run)
  else setTimeout(run, 1000)
}
