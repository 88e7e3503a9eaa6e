/**
 * A desktop browser shows the app in a phone-width column, and a mouse must work it as a finger
 * would. The app's own gestures use Pointer Events; Vant's widgets (sliders, carousels) listen to
 * touch only, so on a machine without touch the emulator turns mouse drags into touches for them.
 */
import '@vant/touch-emulator'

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
}
