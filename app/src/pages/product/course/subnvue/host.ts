import { onUnmounted } from 'vue'
import { onBackPress, onUnload } from '@/platform/router'
import { $off, $on } from '@/platform/events'
import { useOverlayWindow, type OverlayWindow } from '@/platform/overlay'
import { FULL_SCREEN_EVENT, entersFullScreen, usePlayer } from './player'

/**
 * The host page's side of its overlay player: in full screen the overlay covers the whole window
 * and leaving puts it back in its place; the back action in full screen leaves full screen, not
 * the page. Null when the page declares no player.
 */
export function useOverlayPlayer(): OverlayWindow | null {
  const overlay = useOverlayWindow('video')
  const player = usePlayer()
  let fullScreen = false
  function onFullScreen(box: string): void {
    fullScreen = entersFullScreen(box)
    if (fullScreen) overlay?.setStyle({ fullWindow: true })
    else overlay?.resetStyle()
  }
  $on(FULL_SCREEN_EVENT, onFullScreen)

  onBackPress(() => {
    if (!fullScreen) return false
    player.exitFullScreen()
    return true
  })

  // Only this page's handler goes: another page's player may still be talking to its host.
  const stop = () => $off(FULL_SCREEN_EVENT, onFullScreen)
  onUnload(stop)
  onUnmounted(stop)
  return overlay
}
