import { getCurrentScope, onScopeDispose } from 'vue'

/**
 * Hand-drawn gestures follow Pointer Events: one path for a finger, a pen and a mouse.
 *
 * A track follows one pointer at a time (a second finger is ignored) and takes only the main
 * mouse button. Once pressed on the element, the pointer's moves and its release are heard on the
 * whole window, so a mouse that runs ahead of what it drags keeps driving it (a finger's events
 * stay with the element it touched anyway); no pointer capture is taken, so a plain press still
 * clicks what lies under it. The click that a mouse sends at the end of a drag is swallowed.
 */
export interface PointerHandlers {
  move(e: PointerEvent): void
  /** The pointer went up. */
  end(e: PointerEvent): void
  /** The browser took the pointer (for scrolling, say) or the gesture was given up. */
  cancel?(e: PointerEvent | undefined): void
}

export interface PointerTrack {
  /** The pointer followed, or null between gestures. */
  readonly id: number | null
  /** From a pointerdown listener: follows this pointer when none is; false when it is not taken. */
  begin(e: PointerEvent, handlers: PointerHandlers): boolean
  /** The gesture has become a drag: no click is to come of it. */
  dragging(): void
  /** Stops following without a release (the cancel handler runs). */
  cancel(): void
  /** A click-capture listener: drops the click that ends a drag before it reaches anything inside. */
  onClickCapture(e: MouseEvent): void
  /** Whether onClickCapture dropped this click (for a listener on the same element, which still hears it). */
  swallowed(e: Event): boolean
}

export function createPointerTrack(): PointerTrack {
  let id: number | null = null
  let handlers: PointerHandlers | null = null
  let dragged = false
  const dropped = new WeakSet<Event>()

  const onMove = (e: PointerEvent) => {
    if (e.pointerId === id) handlers?.move(e)
  }
  const onUp = (e: PointerEvent) => {
    if (e.pointerId !== id) return
    const h = handlers
    unbind()
    h?.end(e)
  }
  const onCancel = (e: PointerEvent) => {
    if (e.pointerId !== id) return
    const h = handlers
    unbind()
    h?.cancel?.(e)
  }
  function unbind(): void {
    id = null
    handlers = null
    window.removeEventListener('pointermove', onMove)
    window.removeEventListener('pointerup', onUp)
    window.removeEventListener('pointercancel', onCancel)
  }

  const track: PointerTrack = {
    get id() {
      return id
    },
    begin(e, h) {
      if (id !== null) return false
      // A touch drag sends no click, so what a former drag left must not eat the next tap.
      dragged = false
      if (e.pointerType === 'mouse' && e.button !== 0) return false
      id = e.pointerId
      handlers = h
      window.addEventListener('pointermove', onMove)
      window.addEventListener('pointerup', onUp)
      window.addEventListener('pointercancel', onCancel)
      return true
    },
    dragging() {
      dragged = true
    },
    cancel() {
      if (id === null) return
      const h = handlers
      unbind()
      h?.cancel?.(undefined)
    },
    // Handed to templates as a listener, so it must not rely on `this`.
    onClickCapture(e) {
      if (!dragged) return
      dragged = false
      dropped.add(e)
      e.stopPropagation()
      e.preventDefault()
    },
    swallowed(e) {
      return dropped.has(e)
    },
  }
  // A component that goes away mid-gesture leaves no listener behind.
  if (getCurrentScope()) onScopeDispose(unbind)
  return track
}
