import { vi } from 'vitest'
import { setMediaElementFactory, type MediaElementLike } from './audio'

// A media element that plays nothing: the test moves its clock and fires its events.
export class FakeMedia extends EventTarget implements MediaElementLike {
  src = ''
  currentTime = 0
  duration = Number.NaN
  paused = true
  error: { code: number } | null = null
  playRejects: Error | undefined
  play = vi.fn(() => {
    if (this.playRejects) return Promise.reject(this.playRejects)
    this.paused = false
    this.fire('play')
    return Promise.resolve()
  })
  pause = vi.fn(() => {
    if (this.paused) return
    this.paused = true
    this.fire('pause')
  })
  load = vi.fn()
  removeAttribute(name: string) {
    if (name === 'src') this.src = ''
  }
  fire(type: string) {
    this.dispatchEvent(new Event(type))
  }
}

/** Makes every player of the app play into a FakeMedia; the list fills as players are made. */
export function installFakeMedia(): FakeMedia[] {
  const elements: FakeMedia[] = []
  setMediaElementFactory(() => {
    const el = new FakeMedia()
    elements.push(el)
    return el
  })
  return elements
}
