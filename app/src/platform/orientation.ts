// Screen orientation and full screen. A browser locks the orientation only in full screen and only
// on some phones; where it cannot, the page lays itself out turned inside the app column.

/** Either way up, or the primary one (the phone's top to the left in landscape, upright in portrait). */
export type LockedOrientation = 'landscape' | 'portrait' | 'landscape-primary' | 'portrait-primary'

interface LockableOrientation {
  lock?(orientation: string): Promise<void>
  unlock?(): void
}

interface FullscreenDocument {
  fullscreenElement?: Element | null
  webkitFullscreenElement?: Element | null
  exitFullscreen?(): Promise<void>
  webkitExitFullscreen?(): void
}

interface FullscreenElement {
  requestFullscreen?(options?: FullscreenOptions): Promise<void>
  webkitRequestFullscreen?(): void
}

function screenOrientation(): LockableOrientation | undefined {
  return typeof screen === 'undefined' ? undefined : (screen.orientation as LockableOrientation | undefined)
}

function fullscreenDocument(): FullscreenDocument | undefined {
  return typeof document === 'undefined' ? undefined : (document as unknown as FullscreenDocument)
}

/**
 * Locks the screen orientation. Gives true when the system holds the lock, false when the browser
 * refused (then the page turns its own layout).
 */
export async function lockOrientation(orientation: LockedOrientation): Promise<boolean> {
  const target = screenOrientation()
  if (typeof target?.lock !== 'function') return false
  try {
    await target.lock(orientation)
    return true
  } catch {
    // Desktop browsers and phones outside full screen refuse; that is the normal case there.
    return false
  }
}

/** Releases a lock this app set; nothing happens where no lock can be held. */
export function unlockOrientation(): void {
  try {
    screenOrientation()?.unlock?.()
  } catch {
    // Nothing was locked.
  }
}

/** The element shown full screen, if any. */
export function fullscreenElement(): Element | null {
  const doc = fullscreenDocument()
  return doc?.fullscreenElement ?? doc?.webkitFullscreenElement ?? null
}

/**
 * Shows `el` full screen, its overlays with it. Gives whether it is full screen now; a browser
 * refuses without a recent tap, and the page then simply stays in its window.
 */
export async function requestFullscreen(el: Element): Promise<boolean> {
  const target = el as unknown as FullscreenElement
  try {
    if (target.requestFullscreen) await target.requestFullscreen({ navigationUI: 'hide' })
    else if (target.webkitRequestFullscreen) target.webkitRequestFullscreen()
    else return false
  } catch {
    return false
  }
  return fullscreenElement() === el
}

/** Leaves full screen when `el` (or, without it, anything) is shown full screen. */
export async function exitFullscreen(el?: Element): Promise<void> {
  const shown = fullscreenElement()
  if (!shown || (el && shown !== el)) return
  const doc = fullscreenDocument()
  try {
    if (doc?.exitFullscreen) await doc.exitFullscreen()
    else doc?.webkitExitFullscreen?.()
  } catch {
    // Already left, e.g. by the system's back gesture.
  }
}

/** Calls `fn` whenever the window, the full screen or the device's orientation changes; gives the removal. */
export function watchScreenShape(fn: () => void): () => void {
  const events: [EventTarget, string][] = [
    [window, 'resize'],
    [document, 'fullscreenchange'],
    [document, 'webkitfullscreenchange'],
  ]
  const orientation = screenOrientation() as (LockableOrientation & EventTarget) | undefined
  if (orientation && typeof orientation.addEventListener === 'function') events.push([orientation, 'change'])
  for (const [target, type] of events) target.addEventListener(type, fn)
  return () => {
    for (const [target, type] of events) target.removeEventListener(type, fn)
  }
}
