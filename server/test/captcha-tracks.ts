/** Where a hand is along its way at share `t` of the time: slow, fast, slow (minimum jerk). */
export const eased = (t: number) => t * t * t * (10 - 15 * t + 6 * t * t)

export type TrackSample = [number, number, number]

/**
 * A drag from the left edge to `x` over `ms`, as a finger reports it: easing in and out,
 * wandering a pixel or two up and down. `shape` bends it into what a script would send.
 */
export function drag(x: number, ms = 600, samples = 24, shape: { flat?: boolean; steady?: boolean } = {}): TrackSample[] {
  return Array.from({ length: samples }, (_, i) => {
    const t = i / (samples - 1)
    const along = shape.steady ? t : eased(t)
    const y = shape.flat ? 0 : Math.round(15 * Math.sin(Math.PI * t) + 6 * Math.sin(7 * t)) / 10
    return [1000 + ms * t, Math.round(x * along * 100) / 100, y]
  })
}
