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
}

const along = (from: Point, to: Point, i: number, steps: number): Point => ({
  x: from.x + ((to.x - from.x) * i) / steps,
  y: from.y + ((to.y - from.y) * i) / steps,
})

/**
 * One finger from `from` to `to`, as the touch screen reports it (real touch input through the
 * browser's input pipeline, so touch-action, scrolling and pointer events behave as on a phone).
 */
export async function touchDrag(page: Page, from: Point, to: Point, { steps = 10, stepMs = 16, holdMs = 0 }: DragOptions = {}): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] })
    for (let i = 1; i <= steps; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [along(from, to, i, steps)] })
      await page.waitForTimeout(stepMs)
    }
    if (holdMs) await page.waitForTimeout(holdMs)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  } finally {
    await cdp.detach()
  }
}

/** The same movement made with the mouse, left button held. */
export async function mouseDrag(page: Page, from: Point, to: Point, { steps = 10, stepMs = 16, holdMs = 0 }: DragOptions = {}): Promise<void> {
  await page.mouse.move(from.x, from.y)
  await page.mouse.down()
  for (let i = 1; i <= steps; i++) {
    const p = along(from, to, i, steps)
    await page.mouse.move(p.x, p.y)
    await page.waitForTimeout(stepMs)
  }
  if (holdMs) await page.waitForTimeout(holdMs)
  await page.mouse.up()
}
