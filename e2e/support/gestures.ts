import type { Page } from 'playwright-core'

export interface Point {
  x: number
  y: number
}

export interface DragOptions {
  /** Moves between the two points (the finger or the mouse passes through each). */
  steps?: number
  /** Pause after each move, ms. */
  stepMs?: number
  /** Hold at the end before lifting, ms. */
  holdMs?: number
  /** `hand`: slow, fast, slow, wandering a pixel or two off the line, as a person drags; default straight at one speed. */
  path?: 'straight' | 'hand'
}

const along = (from: Point, to: Point, i: number, steps: number, path: DragOptions['path'] = 'straight'): Point => {
  const t = i / steps
  // minimum-jerk easing, the speed profile of a reaching hand
  const share = path === 'hand' ? t * t * t * (10 - 15 * t + 6 * t * t) : t
  const wander = path === 'hand' ? 1.6 * Math.sin(Math.PI * t) + 0.6 * Math.sin(9 * t) : 0
  return { x: from.x + (to.x - from.x) * share, y: from.y + (to.y - from.y) * share + wander }
}

/**
 * One finger from `from` to `to`, as the touch screen reports it (real touch input through the
 * browser's input pipeline, so touch-action, scrolling and pointer events behave as on a phone).
 */
export async function touchDrag(page: Page, from: Point, to: Point, { steps = 10, stepMs = 16, holdMs = 0, path }: DragOptions = {}): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] })
    for (let i = 1; i <= steps; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [along(from, to, i, steps, path)] })
      await page.waitForTimeout(stepMs)
    }
    if (holdMs) await page.waitForTimeout(holdMs)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  } finally {
    await cdp.detach()
  }
}

/** The same movement made with the mouse, left button held. */
export async function mouseDrag(page: Page, from: Point, to: Point, { steps = 10, stepMs = 16, holdMs = 0, path }: DragOptions = {}): Promise<void> {
  await page.mouse.move(from.x, from.y)
  await page.mouse.down()
  for (let i = 1; i <= steps; i++) {
    const p = along(from, to, i, steps, path)
    await page.mouse.move(p.x, p.y)
    await page.waitForTimeout(stepMs)
  }
  if (holdMs) await page.waitForTimeout(holdMs)
  await page.mouse.up()
}
