/**
 * A desktop browser shows the app in a phone-width column, and a mouse must work it as a finger
 * would. The app's own gestures use Pointer Events; Vant's widgets (sliders, carousels) listen to
 * touch only, so on a machine without touch the emulator turns mouse drags into touches for them.
 */
import '@vant/touch-emulator'

/** How far (CSS px) a pressed mouse may wander and still make a click, as a finger's tap may. */
export const CLICK_SLOP = 10

let installed = false

export function installMouseParity(): void {
  if (installed) return
  installed = true
  // A mouse drag that starts on a picture or a link would become a browser drag-and-drop and take
  // the moves away from the gesture under it; a finger never does that.
  window.addEventListener(
    'dragstart',
    (e) => {
      const target = e.target as Element | null
      if (target?.closest?.('img, a')) e.preventDefault()
    },
    true,
  )

  // A finger that swipes a carousel sends no click when it lifts; the mouse does, on whatever the
  // carousel carried under it, which would open a banner at the end of turning it.
  let pressedAt: { x: number; y: number } | null = null
  let wandered = false
  let dropNextClick = false
  window.addEventListener(
    'mousedown',
    (e) => {
      pressedAt = e.button === 0 ? { x: e.clientX, y: e.clientY } : null
      wandered = false
    },
    true,
  )
  window.addEventListener(
    'mousemove',
    (e) => {
      if (pressedAt && Math.hypot(e.clientX - pressedAt.x, e.clientY - pressedAt.y) > CLICK_SLOP) wandered = true
    },
    true,
  )
  window.addEventListener(
    'mouseup',
    () => {
      if (!pressedAt) return
      pressedAt = null
      if (!wandered) return
      // The click comes in the same task as its mouseup; none came (different targets), none is dropped later.
      dropNextClick = true
      setTimeout(() => (dropNextClick = false))
    },
    true,
  )
  window.addEventListener(
    'click',
    (e) => {
      if (!dropNextClick) return
      dropNextClick = false
      e.stopPropagation()
      e.preventDefault()
    },
    true,
  )
}
