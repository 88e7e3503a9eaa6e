// The drawing library arrives as its own chunk, asked for once however many charts a screen draws.

type Kit = typeof import('./chart-kit')

let pending: Promise<Kit> | null = null

export function loadChartKit(): Promise<Kit> {
  pending ??= import('./chart-kit').catch((err: unknown) => {
    // a chunk that failed (offline) is asked for again by the next chart
    pending = null
    throw err
  })
  return pending
}
