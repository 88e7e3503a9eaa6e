/*
 * Plays scripted mouse steps on a throwaway element and checks whether its click listener fires,
 * against listeners installed on the window. Steps without a wait run synchronously in one task,
 * just as a browser sends a click right after its mouseup, so timers set by a mouseup run only at
 * a wait or after the list ends.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { CLICK_SLOP, installMouseParity } from './mouse'

type Step = ['down' | 'move' | 'up', number, number] | ['click'] | ['wait']

/** Sends the mouse events of `steps` to a fresh element and says whether its click listener heard a click. */
async function clicked(steps: Step[]): Promise<boolean> {
  const target = document.createElement('div')
  // The element has to be in the document, or its events would not pass through the window, where
  // the capturing listeners sit.
  document.body.append(target)
  const heard = vi.fn()
  target.addEventListener('click', heard)
  const types = { down: 'mousedown', move: 'mousemove', up: 'mouseup', click: 'click' } as const
  for (const step of steps) {
    if (step[0] === 'wait') {
      // Lets the zero-delay timer set at mouseup fire, which withdraws the pending click drop.
      await new Promise((done) => setTimeout(done, 5))
      continue
    }
    const [kind, x = 0, y = 0] = step
    target.dispatchEvent(new MouseEvent(types[kind], { bubbles: true, cancelable: true, clientX: x, clientY: y, button: 0 }))
  }
  target.remove()
  return heard.mock.calls.length > 0
}

// One installation serves all cases, so its state carries over between them.
beforeAll(() => installMouseParity())

describe('a mouse click after a drag', () => {
  it.each<[string, Step[], boolean]>([
    ['a still press clicks', [['down', 100, 100], ['up', 100, 100], ['click']], true],
    ['a press that wanders within the slop clicks', [['down', 100, 100], ['move', 100 + CLICK_SLOP, 100], ['up', 100 + CLICK_SLOP, 100], ['click']], true],
    ['a drag across the carousel does not click', [['down', 300, 100], ['move', 200, 100], ['move', 80, 100], ['up', 80, 100], ['click']], false],
    ['a drag that comes back to where it started does not click', [['down', 100, 100], ['move', 100, 160], ['move', 100, 100], ['up', 100, 100], ['click']], false],
    // mouseup and click on different elements: the browser sends no click, and a later one is not lost
    ['a click from the keyboard after a drag that sent none still clicks', [['down', 300, 100], ['move', 80, 100], ['up', 80, 100], ['wait'], ['click']], true],
    ['the press after a drag clicks again', [['down', 300, 100], ['move', 80, 100], ['up', 80, 100], ['click'], ['down', 50, 50], ['up', 50, 50], ['click']], true],
  ])('%s', async (_name, steps, expected) => {
    expect(await clicked(steps)).toBe(expected)
  })
})
