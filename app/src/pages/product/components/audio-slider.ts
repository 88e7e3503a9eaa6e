// Arithmetic of the rooms' replay bar: lengths written with units, the seek ratio, the drawing.

export interface ScreenSize {
  width: number
  height: number
  /** 750 ÷ screen width; 1 until the bar has measured the screen. */
  factor: number
}

const LENGTH = /^(\d+(?:\.\d+)?|\.\d+)\s*([a-z]*)/i

/** A length text in pixels: rpx, vw and vh against the screen, any other unit (or none) as pixels. */
export function lengthToPx(text: string, screen: ScreenSize): number {
  const match = LENGTH.exec(String(text).trim())
  if (!match) return 0
  const value = Number(match[1])
  switch ((match[2] ?? '').toLowerCase()) {
    case 'rpx':
      return value / screen.factor
    case 'vw':
      return (value / 100) * screen.width
    case 'vh':
      return (value / 100) * screen.height
    default:
      return value
  }
}

const clamp01 = (n: number) => Math.min(1, Math.max(0, n))

/** Where a touch puts the bar (0–1): its distance from the screen's left edge less the handle, over the track. */
export function seekRatio(touchX: number, handleWidth: number, trackLength: number): number {
  if (!(trackLength > 0)) return 0
  return clamp01((touchX - handleWidth) / trackLength)
}

/** The part of the track already played: the handle's place along it, 0 while no length is known. */
export function playedRatio(position: number, length: number): number {
  return length > 0 ? clamp01(position / length) : 0
}

/** Width of the coloured part: it reaches 2 px under the handle so that no gap shows. */
export function playedWidth(ratio: number, trackLength: number): number {
  return ratio * trackLength + 2
}

const pad = (n: number) => String(n).padStart(2, '0')

/** Seconds as MM:SS; minutes are not capped at 59. */
export function clockText(seconds: number): string {
  const s = Math.max(0, Number.isFinite(seconds) ? seconds : 0)
  return `${pad(Math.floor(s / 60))}:${pad(Math.floor(s % 60))}`
}

/** The handle's text: played time, then the length. */
export function sliderText(position: number, length: number): string {
  return `${clockText(position)}/${clockText(length)}`
}
