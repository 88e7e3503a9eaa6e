import { lockOrientation, unlockOrientation } from '@/platform/orientation'

/*
 * The video context of a player: playback and full screen over a <video> element. Full screen is
 * the browser's own (Fullscreen API with the screen turned to landscape) on a phone that allows
 * it; elsewhere the player lays itself out in landscape inside the app column (`rotated`).
 */

export interface FullScreenChange {
  fullScreen: boolean
  /** The landscape layout is turned by 90° inside the portrait window: touches arrive in portrait coordinates. */
  rotated: boolean
}

export interface VideoContext {
  /** Resolves false when the browser refused to start playback. */
  play(): Promise<boolean>
  pause(): void
  seek(seconds: number): void
  playbackRate(rate: number): void
  requestFullScreen(): Promise<void>
  exitFullScreen(): Promise<void>
  /** Leaves full screen and drops every listener. */
  destroy(): void
}

/** Phones and tablets may turn the screen; a desktop browser cannot, and would only flash. */
function mayTurnScreen(): boolean {
  return (
    typeof document !== 'undefined' &&
    document.fullscreenEnabled === true &&
    typeof matchMedia === 'function' &&
    matchMedia('(pointer: coarse)').matches
  )
}

export function createVideoContext(video: HTMLVideoElement, frame: HTMLElement, onFullScreenChange: (e: FullScreenChange) => void): VideoContext {
  let mode: 'none' | 'native' | 'rotated' = 'none'

  const report = () => onFullScreenChange({ fullScreen: mode !== 'none', rotated: mode === 'rotated' })

  // The user may leave the browser's full screen by its own means (back gesture, Esc).
  const onFullscreenChange = () => {
    if (mode === 'native' && document.fullscreenElement !== frame) {
      mode = 'none'
      unlockOrientation()
      report()
    }
  }
  document.addEventListener('fullscreenchange', onFullscreenChange)

  async function enterNative(): Promise<boolean> {
    if (!mayTurnScreen()) return false
    try {
      await frame.requestFullscreen({ navigationUI: 'hide' })
    } catch {
      return false
    }
    if (await lockOrientation('landscape')) return true
    // Full screen in portrait would squeeze the landscape layout: use the column instead.
    await document.exitFullscreen().catch(() => {})
    return false
  }

  return {
    async play() {
      try {
        await video.play()
        return true
      } catch {
        return false
      }
    },
    pause() {
      video.pause()
    },
    seek(seconds) {
      video.currentTime = Math.max(0, seconds)
    },
    playbackRate(rate) {
      video.playbackRate = rate
      video.defaultPlaybackRate = rate
    },
    async requestFullScreen() {
      if (mode !== 'none') return
      mode = (await enterNative()) ? 'native' : 'rotated'
      report()
    },
    async exitFullScreen() {
      if (mode === 'rotated') {
        mode = 'none'
        report()
        return
      }
      if (mode !== 'native') return
      mode = 'none'
      unlockOrientation()
      if (document.fullscreenElement === frame) await document.exitFullscreen().catch(() => {})
      report()
    },
    destroy() {
      document.removeEventListener('fullscreenchange', onFullscreenChange)
      if (mode === 'native') {
        unlockOrientation()
        if (document.fullscreenElement === frame) void document.exitFullscreen().catch(() => {})
      }
      mode = 'none'
    },
  }
}
