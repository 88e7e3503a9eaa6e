import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { Slider } from 'vant'

type Handler = (arg?: unknown) => void

// A player whose clock and length the test sets; it reports play and pause as a real one does.
class FakePlayer {
  src = ''
  /**
   * Zero stands for a length the player does not know yet; several tests depend on the component
   * treating it so.
   */
  duration = 0
  currentTime = 0
  paused = true
  destroyed = false
  title = ''
  seeks: number[] = []
  private handlers = new Map<string, Set<Handler>>()
  /**
   * With startsOnSource set, assigning a source begins playback at once, as the background player
   * here does; in-app players wait for play().
   */
  constructor(private readonly startsOnSource = false) {}
  setSrc(value: string) {
    // A new source resets the element without a pause event.
    this.src = value
    this.paused = true
    // The play event fires inside the assignment, so listeners must be attached before the source
    // is set to hear it. An empty source starts nothing.
    if (this.startsOnSource && value) this.play()
  }
  on(name: string, fn: Handler) {
    if (!this.handlers.has(name)) this.handlers.set(name, new Set())
    this.handlers.get(name)!.add(fn)
  }
  off(name: string, fn: Handler) {
    this.handlers.get(name)?.delete(fn)
  }
  fire(name: string, arg?: unknown) {
    for (const fn of this.handlers.get(name) ?? []) fn(arg)
  }
  listeners(name: string) {
    return this.handlers.get(name)?.size ?? 0
  }
  /**
   * A mock function, so calls are counted even when they change nothing; the event fires only on a
   * real change from paused to playing. pause mirrors this, which lets the tests tell calls from
   * events.
   */
  play = vi.fn(() => {
    if (!this.paused) return
    this.paused = false
    this.fire('play')
  })
  pause = vi.fn(() => {
    if (this.paused) return
    this.paused = true
    this.fire('pause')
  })
  seek = vi.fn((s: number) => {
    this.seeks.push(s)
    this.currentTime = s
  })
}

// The component sees the players through the platform's interface.
function expose(p: FakePlayer, withDestroy: boolean) {
  const api: Record<string, unknown> = {
    // Accessors instead of copied values: the component reads the fake's present state at each
    // poll, and assigning src runs setSrc with its side effects.
    get src() {
      return p.src
    },
    set src(v: string) {
      p.setSrc(v)
    },
    get duration() {
      return p.duration
    },
    get currentTime() {
      return p.currentTime
    },
    get paused() {
      return p.paused
    },
    play: () => p.play(),
    pause: () => p.pause(),
    seek: (s: number) => p.seek(s),
    // Stopping goes through pause, so listeners hear 'pause' and not 'stop'.
    stop: () => p.pause(),
  }
  for (const name of ['Play', 'Pause', 'Stop', 'Ended', 'TimeUpdate', 'Canplay', 'Error', 'Waiting']) {
    // Only the first letter is lowered: onTimeUpdate registers under 'timeUpdate', and that is the
    // name fire() has to be given.
    const key = name[0].toLowerCase() + name.slice(1)
    api[`on${name}`] = (fn: Handler) => p.on(key, fn)
    api[`off${name}`] = (fn: Handler) => p.off(key, fn)
  }
  // The background player gets no destroy method, so a component that tried to destroy the shared
  // player would throw here.
  if (withDestroy) api.destroy = () => (p.destroyed = true)
  return api
}

/**
 * vi.mock is moved above the other statements, so the state it closes over has to be hoisted too.
 * background is looked up at each call, which lets beforeEach replace the player.
 */
const fakes = vi.hoisted(() => ({ inner: [] as unknown[], background: undefined as unknown }))
vi.mock('@/platform/audio', () => ({
  createInnerAudioContext: () => {
    const p = new FakePlayer()
    fakes.inner.push(p)
    return expose(p, true)
  },
  getBackgroundAudioManager: () => expose(fakes.background as FakePlayer, false),
}))

const { default: AppAudio } = await import('./app-audio.vue')
const { PAGE_KEY } = await import('@/platform/router/page')

const inner = () => fakes.inner as FakePlayer[]
const background = () => fakes.background as FakePlayer
const REMOTE = 'https://res.example.com/answer.mp3'
const LOCAL = '_doc/saved/abc.wav'

/**
 * provide stands in for what an enclosing page would inject; without it the component runs outside
 * a page.
 */
function mountAudio(props: Record<string, unknown>, provide: Record<symbol, unknown> = {}) {
  return mount(AppAudio, { props, global: { provide } })
}
const total = (w: ReturnType<typeof mountAudio>) => w.find('.app-audio__total').text()
const current = (w: ReturnType<typeof mountAudio>) => w.find('.app-audio__current').text()
const tap = async (w: ReturnType<typeof mountAudio>) => w.find('.app-audio__toggle').trigger('click')

beforeEach(() => {
  // Installed before mounting, so that the component's timers and its tap window run on the clock
  // the tests advance.
  vi.useFakeTimers()
  fakes.inner = []
  fakes.background = new FakePlayer(true)
})
afterEach(() => {
  vi.useRealTimers()
})

describe('app-audio with an address', () => {
  it('prepares a paused in-app player at the start and shows the length once the player knows it', async () => {
    const w = mountAudio({ src: REMOTE })
    const p = inner()[0]
    expect(p.src).toBe(REMOTE)
    expect(p.paused).toBe(true)
    // Preparing moves the new player to the start and pauses it, which is why later pause counts
    // begin at one.
    expect(p.seeks).toEqual([0])
    expect([current(w), total(w)]).toEqual(['00:00', '00:00'])

    // With duration still 0 the component keeps asking: 600 ms pass without a result, and the
    // length set afterwards is picked up within 200 ms.
    await vi.advanceTimersByTimeAsync(600)
    expect(total(w)).toBe('00:00')
    p.duration = 83.456
    await vi.advanceTimersByTimeAsync(200)
    // 83.456 s is cut to whole seconds for the text, 1 min 23 s, but rounded to two decimals for
    // the slider, 83.46.
    expect(total(w)).toBe('01:23')
    expect(w.findComponent(Slider).props('max')).toBe(83.46)
    w.unmount()
  })

  it('plays, follows the position every 100 ms and stops following at the end', async () => {
    const w = mountAudio({ src: REMOTE })
    const p = inner()[0]
    p.duration = 5
    await tap(w)
    expect(p.play).toHaveBeenCalledTimes(1)
    expect(w.emitted('audioPlay')).toHaveLength(1)

    p.currentTime = 2.345
    await vi.advanceTimersByTimeAsync(200)
    expect(current(w)).toBe('00:02')
    expect(w.findComponent(Slider).props('modelValue')).toBe(2.35)

    // Reaching the length, 5 of 5 s, ends the following. The jump back to 1 is there to prove it:
    // 300 ms later the display still reads 00:05.
    p.currentTime = 5
    await vi.advanceTimersByTimeAsync(100)
    p.currentTime = 1
    await vi.advanceTimersByTimeAsync(300)
    expect(current(w)).toBe('00:05')

    // Set directly instead of through pause(), so that 'ended' arrives without a 'pause' event
    // before it.
    p.paused = true
    p.fire('ended')
    await w.vm.$nextTick()
    expect(w.emitted('audioEnd')).toHaveLength(1)
    expect(w.find('.app-audio__toggle').attributes('aria-label')).toBe('播放')
    w.unmount()
  })

  it('takes two taps within 200 ms as one, and a later tap pauses', async () => {
    const w = mountAudio({ src: REMOTE })
    const p = inner()[0]
    p.duration = 30
    await tap(w)
    await vi.advanceTimersByTimeAsync(150)
    await tap(w)
    expect(p.play).toHaveBeenCalledTimes(1)
    expect(p.pause).toHaveBeenCalledTimes(1) // the one of preparing
    // The clock is now 210 ms after the first tap but only 60 ms after the ignored one, so an
    // ignored tap does not start the 200 ms window again.
    await vi.advanceTimersByTimeAsync(60)
    await tap(w)
    expect(p.pause).toHaveBeenCalledTimes(2)
    expect(w.emitted('audioPause')).toHaveLength(1)
    w.unmount()
  })

  it('prepares a new player when played before the length is known', async () => {
    const w = mountAudio({ src: REMOTE })
    // The length is still 0 here, so the tap destroys the prepared player and plays a second one,
    // instead of starting the first.
    await tap(w)
    expect(inner()).toHaveLength(2)
    expect(inner()[0].destroyed).toBe(true)
    expect(inner()[1].play).toHaveBeenCalledTimes(1)
    expect(w.emitted('audioPlay')).toHaveLength(1)
    w.unmount()
  })

  it('seeks to the second chosen on the bar', async () => {
    const w = mountAudio({ src: REMOTE })
    const p = inner()[0]
    p.duration = 120
    await vi.advanceTimersByTimeAsync(200)
    w.findComponent(Slider).vm.$emit('change', 61.5)
    await w.vm.$nextTick()
    expect(p.seek).toHaveBeenLastCalledWith(61.5)
    expect(current(w)).toBe('01:01')
    w.unmount()
  })

  it('plays one stretch when asked, pausing at its end; the play button then plays on', async () => {
    const w = mountAudio({ src: REMOTE })
    const p = inner()[0]
    p.duration = 30
    ;(w.vm as unknown as { playSpan: (from: number, to: number) => void }).playSpan(5.6, 7)
    expect(p.seek).toHaveBeenLastCalledWith(5.6)
    expect(p.play).toHaveBeenCalledTimes(1)
    p.currentTime = 6.5
    await vi.advanceTimersByTimeAsync(200)
    expect(p.paused).toBe(false)
    p.currentTime = 7.05
    await vi.advanceTimersByTimeAsync(100)
    expect(p.paused).toBe(true)

    await tap(w)
    p.currentTime = 9
    await vi.advanceTimersByTimeAsync(300)
    expect(p.paused).toBe(false)
    w.unmount()
  })

  it('destroys its player when removed and when the source changes', async () => {
    const w = mountAudio({ src: REMOTE })
    await w.setProps({ src: 'https://res.example.com/other.mp3' })
    expect(inner()[0].destroyed).toBe(true)
    // Handlers must come off as well; a late event from the old player would otherwise change the
    // state of the new source.
    expect(inner()[0].listeners('play')).toBe(0)
    expect(inner()[1].src).toBe('https://res.example.com/other.mp3')
    w.unmount()
    expect(inner()[1].destroyed).toBe(true)
  })

  it('lets its player go when its page is hidden, and prepares a new one at the next tap', async () => {
    // The component adds its own callback to the page's hide set; calling the set's members is how
    // the test hides the page.
    const hide = new Set<() => void>()
    const w = mountAudio({ src: REMOTE }, { [PAGE_KEY as symbol]: { hooks: { hide } } })
    inner()[0].duration = 9
    await tap(w)
    expect(w.find('.app-audio__toggle').attributes('aria-label')).toBe('暂停')
    for (const fn of hide) fn()
    await w.vm.$nextTick()
    expect(inner()[0].destroyed).toBe(true)
    expect(w.find('.app-audio__toggle').attributes('aria-label')).toBe('播放')

    // Lets the 200 ms tap window pass, or the second tap would count as a repeat of the first.
    await vi.advanceTimersByTimeAsync(300)
    await tap(w)
    expect(inner()).toHaveLength(2)
    expect(inner()[1].play).toHaveBeenCalledTimes(1)
    w.unmount()
  })
})

describe('app-audio with a local recording', () => {
  // Minutes wrap at the hour: 3725 s is 62 min 5 s, shown as 02:05.
  it.each([
    [75, '01:15'],
    [5, '00:05'],
    [3725, '02:05'],
  ])('shows a duration of %i s as %s before playing', (duration, text) => {
    const w = mountAudio({ src: LOCAL, duration })
    expect(total(w)).toBe(text)
    w.unmount()
  })

  it('shows a length given after it appeared, unless the player has told one', async () => {
    const w = mountAudio({ src: LOCAL })
    expect(total(w)).toBe('00:00')
    await w.setProps({ duration: 6 })
    expect(total(w)).toBe('00:06')
    // Once the player reports 7.5 s, that length wins: the later prop of 3 is ignored and the
    // total reads 00:07.
    background().duration = 7.5
    await tap(w)
    await vi.advanceTimersByTimeAsync(100)
    await w.setProps({ duration: 3 })
    expect(total(w)).toBe('00:07')
    w.unmount()
  })

  it('gives the background player its source only at the first play', async () => {
    const w = mountAudio({ src: LOCAL, duration: 75 })
    const p = background()
    // Assigning the source would start this player, so it has to stay empty until the user taps.
    expect(p.src).toBe('')
    p.duration = 75.2
    await tap(w)
    expect(p.src).toBe(LOCAL)
    expect(p.play).toHaveBeenCalled()
    expect(w.emitted('audioPlay')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(100)
    expect(total(w)).toBe('01:15')
    expect(w.findComponent(Slider).props('max')).toBe(75.2)
    w.unmount()
  })

  it('keeps the given total while the player does not know the length yet', async () => {
    const w = mountAudio({ src: LOCAL, duration: 40 })
    await tap(w)
    // Five hundred milliseconds of polling return 0, which must not overwrite the 40 s given as a
    // prop.
    await vi.advanceTimersByTimeAsync(500)
    expect(total(w)).toBe('00:40')
    w.unmount()
  })

  it('ignores the shared player while it plays another recording, and only pauses it when removed', async () => {
    const p = background()
    const w = mountAudio({ src: LOCAL, duration: 10 })
    // Starts another recording on the shared player, which fires 'play' to this component too. It
    // has to compare the source with its own before reacting, and again before pausing on removal.
    p.setSrc('_doc/saved/other.wav')
    p.fire('ended')
    expect(w.emitted('audioPlay')).toBeUndefined()
    expect(w.emitted('audioEnd')).toBeUndefined()
    w.unmount()
    expect(p.pause).not.toHaveBeenCalled()

    const mine = mountAudio({ src: LOCAL, duration: 10 })
    p.duration = 10
    await tap(mine)
    mine.unmount()
    // The one pause comes from removing the component that owned the playing source; the earlier
    // removal added none.
    expect(p.pause).toHaveBeenCalledTimes(1)
    expect(p.destroyed).toBe(false)
    expect(p.listeners('play')).toBe(0)
  })
})
