// Audio players over a media element: the in-app player for addresses, and the one app-wide
// "background" player that also plays local files of platform/fs.
import { getObjectURL, isLocalPath } from './fs'

/** What the players need of an audio element; tests hand in a fake one. */
export interface MediaElementLike {
  src: string
  currentTime: number
  readonly duration: number
  readonly paused: boolean
  play(): Promise<void> | void
  pause(): void
  load(): void
  removeAttribute(name: string): void
  addEventListener(type: string, fn: (e: Event) => void): void
  removeEventListener(type: string, fn: (e: Event) => void): void
}

export interface AudioError {
  errMsg: string
  errCode: number
}

type Events = {
  play: () => void
  pause: () => void
  stop: () => void
  ended: () => void
  timeUpdate: () => void
  canplay: () => void
  waiting: () => void
  error: (err: AudioError) => void
}
type EventName = keyof Events

export interface AudioControls {
  src: string
  readonly currentTime: number
  /** Seconds; 0 while unknown. */
  readonly duration: number
  readonly paused: boolean
  play(): void
  pause(): void
  stop(): void
  seek(seconds: number): void
  onPlay(fn: Events['play']): void
  offPlay(fn: Events['play']): void
  onPause(fn: Events['pause']): void
  offPause(fn: Events['pause']): void
  onStop(fn: Events['stop']): void
  offStop(fn: Events['stop']): void
  onEnded(fn: Events['ended']): void
  offEnded(fn: Events['ended']): void
  onTimeUpdate(fn: Events['timeUpdate']): void
  offTimeUpdate(fn: Events['timeUpdate']): void
  onCanplay(fn: Events['canplay']): void
  offCanplay(fn: Events['canplay']): void
  onWaiting(fn: Events['waiting']): void
  offWaiting(fn: Events['waiting']): void
  onError(fn: Events['error']): void
  offError(fn: Events['error']): void
}

export interface InnerAudioContext extends AudioControls {
  destroy(): void
}

export interface BackgroundAudioManager extends AudioControls {
  title: string
}

const DOM_EVENTS: [string, EventName][] = [
  ['play', 'play'],
  ['pause', 'pause'],
  ['ended', 'ended'],
  ['timeupdate', 'timeUpdate'],
  ['canplay', 'canplay'],
  ['waiting', 'waiting'],
]

// MediaError codes as the element reports them; 0 stands for anything else.
const MEDIA_ERRORS: Record<number, string> = {
  1: 'aborted',
  2: 'network error',
  3: 'decode error',
  4: 'source not supported',
}

function finite(n: number): number {
  return Number.isFinite(n) && n > 0 ? n : 0
}

class MediaPlayer implements AudioControls {
  protected readonly el: MediaElementLike
  private readonly handlers: { [K in EventName]: Set<Events[K]> } = {
    play: new Set(),
    pause: new Set(),
    stop: new Set(),
    ended: new Set(),
    timeUpdate: new Set(),
    canplay: new Set(),
    waiting: new Set(),
    error: new Set(),
  }
  private readonly domListeners: [string, (e: Event) => void][] = []
  private source = ''
  // stop() pauses the element too; that pause is reported as the stop alone.
  private stopping = false

  constructor(el: MediaElementLike) {
    this.el = el
    for (const [type, name] of DOM_EVENTS) {
      const fn = () => {
        if (name === 'pause' && this.stopping) return
        this.emit(name)
      }
      this.domListeners.push([type, fn])
      el.addEventListener(type, fn)
    }
    const onError = () => {
      // An element without a source reports an error too; that is no fault of a recording.
      if (!this.source) return
      const code = (this.el as { error?: { code?: number } | null }).error?.code ?? 0
      this.emit('error', { errCode: code, errMsg: `audio:fail ${MEDIA_ERRORS[code] ?? 'unknown error'}` })
    }
    this.domListeners.push(['error', onError])
    el.addEventListener('error', onError)
  }

  protected emit<K extends EventName>(name: K, ...args: Parameters<Events[K]>): void {
    for (const fn of [...this.handlers[name]]) {
      try {
        ;(fn as (...a: Parameters<Events[K]>) => void)(...args)
      } catch (err) {
        console.error(`[audio] on${name} handler threw`, err)
      }
    }
  }

  get src(): string {
    return this.source
  }
  set src(value: string) {
    this.source = value
    this.load(value)
  }

  /** Points the element at a playable address. */
  protected load(address: string): void {
    if (address) {
      this.el.src = address
    } else {
      this.el.removeAttribute('src')
    }
    this.el.load()
  }

  get currentTime(): number {
    return finite(this.el.currentTime)
  }
  get duration(): number {
    return finite(this.el.duration)
  }
  get paused(): boolean {
    return this.el.paused
  }

  play(): void {
    if (!this.source) return
    const started = this.el.play()
    if (started && typeof started.catch === 'function') {
      started.catch((err: unknown) => {
        // A pause or a new source before the start is not a failure.
        if (err instanceof Error && err.name === 'AbortError') return
        this.emit('error', { errCode: -1, errMsg: `play:fail ${err instanceof Error ? err.message : String(err)}` })
      })
    }
  }
  pause(): void {
    this.el.pause()
  }
  stop(): void {
    this.stopping = true
    try {
      this.el.pause()
      this.el.currentTime = 0
    } finally {
      this.stopping = false
    }
    this.emit('stop')
  }
  seek(seconds: number): void {
    const length = this.duration
    const at = Math.max(0, length ? Math.min(seconds, length) : seconds)
    this.el.currentTime = at
  }

  protected detach(): void {
    this.el.pause()
    for (const [type, fn] of this.domListeners) this.el.removeEventListener(type, fn)
    this.domListeners.length = 0
    for (const set of Object.values(this.handlers)) set.clear()
    this.source = ''
    this.el.removeAttribute('src')
    this.el.load()
  }

  onPlay(fn: Events['play']) { this.handlers.play.add(fn) }
  offPlay(fn: Events['play']) { this.handlers.play.delete(fn) }
  onPause(fn: Events['pause']) { this.handlers.pause.add(fn) }
  offPause(fn: Events['pause']) { this.handlers.pause.delete(fn) }
  onStop(fn: Events['stop']) { this.handlers.stop.add(fn) }
  offStop(fn: Events['stop']) { this.handlers.stop.delete(fn) }
  onEnded(fn: Events['ended']) { this.handlers.ended.add(fn) }
  offEnded(fn: Events['ended']) { this.handlers.ended.delete(fn) }
  onTimeUpdate(fn: Events['timeUpdate']) { this.handlers.timeUpdate.add(fn) }
  offTimeUpdate(fn: Events['timeUpdate']) { this.handlers.timeUpdate.delete(fn) }
  onCanplay(fn: Events['canplay']) { this.handlers.canplay.add(fn) }
  offCanplay(fn: Events['canplay']) { this.handlers.canplay.delete(fn) }
  onWaiting(fn: Events['waiting']) { this.handlers.waiting.add(fn) }
  offWaiting(fn: Events['waiting']) { this.handlers.waiting.delete(fn) }
  onError(fn: Events['error']) { this.handlers.error.add(fn) }
  offError(fn: Events['error']) { this.handlers.error.delete(fn) }
}

class InnerPlayer extends MediaPlayer implements InnerAudioContext {
  private destroyed = false

  override play(): void {
    if (!this.destroyed) super.play()
  }

  destroy(): void {
    if (this.destroyed) return
    this.destroyed = true
    this.detach()
  }
}

/**
 * The phone's background player: setting a source starts playback by itself. A local path is first
 * turned into an address of its file; when a newer source comes in the meantime, the older one is dropped.
 */
class BackgroundPlayer extends MediaPlayer implements BackgroundAudioManager {
  private titleText = ''
  private generation = 0
  // While a local path is being looked up: whether playback should start when it is there.
  private resolving = false
  private autoStart = false

  get title(): string {
    return this.titleText
  }
  set title(value: string) {
    this.titleText = value
    const session = typeof navigator !== 'undefined' ? navigator.mediaSession : undefined
    if (session && typeof MediaMetadata !== 'undefined') session.metadata = new MediaMetadata({ title: value })
  }

  protected override load(address: string): void {
    const generation = ++this.generation
    this.resolving = false
    if (!address || !isLocalPath(address)) {
      super.load(address)
      if (address) super.play()
      return
    }
    this.resolving = true
    this.autoStart = true
    getObjectURL(address).then(
      (url) => {
        if (generation !== this.generation) return
        this.resolving = false
        super.load(url)
        if (this.autoStart) super.play()
      },
      (err: { errMsg?: string }) => {
        if (generation !== this.generation) return
        this.resolving = false
        this.emit('error', { errCode: 10004, errMsg: err?.errMsg ?? `audio:fail no such file ${address}` })
      },
    )
  }

  override play(): void {
    if (this.resolving) {
      this.autoStart = true
      return
    }
    super.play()
  }

  override pause(): void {
    this.autoStart = false
    super.pause()
  }

  override stop(): void {
    this.autoStart = false
    super.stop()
  }
}

let makeElement: () => MediaElementLike = () => new Audio()

/** Replaces the element factory (tests hand in fake elements); no argument restores the real one. */
export function setMediaElementFactory(factory?: () => MediaElementLike): void {
  makeElement = factory ?? (() => new Audio())
  background = undefined
}

export function createInnerAudioContext(): InnerAudioContext {
  return new InnerPlayer(makeElement())
}

let background: BackgroundPlayer | undefined

/** The one background player of the app. */
export function getBackgroundAudioManager(): BackgroundAudioManager {
  background ??= new BackgroundPlayer(makeElement())
  return background
}
