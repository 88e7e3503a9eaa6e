import { $emit } from '@/platform/events'
import { usePageId } from '@/platform/router'

/*
 * The overlay player's arithmetic and the messages it exchanges with its host over the app-wide
 * event channel: "video" in (init, and a query of the position), "fullScreen" and "close" out.
 */

export const VIDEO_EVENT = 'video'
export const FULL_SCREEN_EVENT = 'fullScreen'
export const CLOSE_EVENT = 'close'

export interface PlayerVideo {
  title: string
  url: string
}

export interface InitParams {
  activeIndex: number
  videos: PlayerVideo[]
  showClose?: boolean
  /** Seconds to start at. */
  initialTime?: number
}

/** Position and length in whole seconds, as the player shows them. */
export interface PlayerTime {
  currentTime: number
  duration: number
}

export type VideoMessage = (
  | { event: 'init'; params: InitParams }
  /** Answered at once through `reply`: the player sends no event of its own for its position. */
  | { event: 'time'; params: { reply: (time: PlayerTime) => void } }
  /** Leave full screen as the player's own control would (the back action in full screen). */
  | { event: 'exitFullScreen' }
  /** Stop playing, and do not start a video that is about to (the host hides the player). */
  | { event: 'pause' }
) & {
  /** The page whose player the message is for: the event channel is app-wide, and a page below has a player too. */
  page: number | undefined
}

/** The host's side of the channel, addressed to the player of `page`. */
export interface PlayerChannel {
  /** Load a video into the player and start it. */
  init(params: InitParams): void
  /** Take the player out of full screen. */
  exitFullScreen(): void
  /** Pause the player before hiding it; a hidden player would otherwise go on playing. */
  pause(): void
  /** The player's position and length now (zeros when no player answers). */
  time(): PlayerTime
}

export function playerOf(page: number | undefined): PlayerChannel {
  return {
    init: (params) => $emit(VIDEO_EVENT, { event: 'init', params, page } satisfies VideoMessage),
    exitFullScreen: () => $emit(VIDEO_EVENT, { event: 'exitFullScreen', page } satisfies VideoMessage),
    pause: () => $emit(VIDEO_EVENT, { event: 'pause', page } satisfies VideoMessage),
    time() {
      let time: PlayerTime = { currentTime: 0, duration: 0 }
      $emit(VIDEO_EVENT, { event: 'time', params: { reply: (t: PlayerTime) => (time = t) }, page } satisfies VideoMessage)
      return time
    },
  }
}

/** The player of the calling component's page; call it in the page's setup. */
export function usePlayer(): PlayerChannel {
  return playerOf(usePageId())
}

export const RATE_LIST = ['0.5', '0.8', '1.0', '1.25', '1.5', '2.0'] as const
export type Rate = (typeof RATE_LIST)[number]

/** The rate after `rate`, from the last back to the first. */
export function nextRate(rate: string): Rate {
  return RATE_LIST[(RATE_LIST.indexOf(rate as Rate) + 1) % RATE_LIST.length]
}

const two = (n: number) => String(n).padStart(2, '0')

/** "MM:SS" below an hour, "HH:MM:SS" from an hour on. */
export function formatTime(seconds: number): string {
  const t = Number.isFinite(seconds) && seconds > 0 ? seconds : 0
  const h = Math.floor(t / 3600)
  const m = Math.floor(t / 60) % 60
  const s = Math.floor(t % 60)
  return t >= 3600 ? `${two(h)}:${two(m)}:${two(s)}` : `${two(m)}:${two(s)}`
}

export const NORMAL_VIDEO_BOX = 'width:750rpx;height:460rpx;'

/** Style text of the video box; in full screen the window's two sides swap (height without a unit). */
export function videoBox(fullScreen: boolean, windowWidth: number, windowHeight: number): string {
  return fullScreen ? `width:${windowHeight}px;height:${windowWidth};` : NORMAL_VIDEO_BOX
}

/** Whether a "fullScreen" message was sent on the way into full screen (it carries the box being left). */
export const entersFullScreen = (box: string): boolean => box === NORMAL_VIDEO_BOX

/** Track of the seek slider, in px of the player's own layout. */
export interface SliderGeometry {
  width: number
  left: number
}

export function sliderGeometry(fullScreen: boolean, windowWidth: number, windowHeight: number): SliderGeometry {
  return fullScreen
    ? { width: windowHeight - 30 - 12, left: 15 }
    : { width: windowWidth - 44 - 44 - 80 - 30 - 15, left: 44 }
}

/** Time under a finger `x` px into the track. */
export function sliderTime(x: number, geometry: SliderGeometry, duration: number): { played: number; time: number } {
  const played = Math.min(Math.max(0, x), geometry.width)
  return { played, time: geometry.width > 0 ? (played / geometry.width) * duration : 0 }
}

export const SEEK_START_PX = 20
export const SEEK_SCALE_PX = 250

/**
 * A touch becomes a seek once it has moved more than 20 px along the seek axis: horizontally, or
 * vertically when the landscape layout receives its touches in portrait coordinates.
 */
export function startsSeek(dx: number, dy: number, vertical: boolean): boolean {
  return Math.abs(vertical ? dy : dx) > SEEK_START_PX
}

/** Where a swipe of `distance` px lands: 250 px cover twice the length; whole seconds within 0…length. */
export function swipeTime(startTime: number, distance: number, duration: number): number {
  const time = startTime + (distance / SEEK_SCALE_PX) * duration * 2
  return Math.floor(Math.min(Math.max(0, time), duration))
}

export const DOUBLE_TAP_MS = 250

/** Counts taps: one within 250 ms is a single tap, two are a double tap; more count as two. */
export class TapCounter {
  private count = 0
  private timer: ReturnType<typeof setTimeout> | undefined

  constructor(
    private readonly onSingle: () => void,
    private readonly onDouble: () => void,
  ) {}

  tap(): void {
    this.count = Math.min(this.count + 1, 2)
    if (this.timer !== undefined) return
    this.timer = setTimeout(() => {
      const taps = this.count
      this.count = 0
      this.timer = undefined
      if (taps === 1) this.onSingle()
      else if (taps === 2) this.onDouble()
    }, DOUBLE_TAP_MS)
  }

  cancel(): void {
    clearTimeout(this.timer)
    this.timer = undefined
    this.count = 0
  }
}

export const BARS_HIDE_MS = 3000

/** A point of a pointer event in the player's own layout, which may be turned by 90° in the window. */
export function layoutPoint(clientX: number, clientY: number, frame: DOMRect, rotated: boolean): { x: number; y: number } {
  return rotated ? { x: clientY - frame.top, y: frame.right - clientX } : { x: clientX - frame.left, y: clientY - frame.top }
}
