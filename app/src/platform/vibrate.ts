// Short vibrations of the device, where it has a motor the page may use.

/** Vibrates for `ms` milliseconds; false when the device or browser cannot (desktops, iOS Safari). */
export function vibrateShort(ms = 200): boolean {
  const nav = typeof navigator === 'undefined' ? undefined : navigator
  if (!nav || typeof nav.vibrate !== 'function') return false
  try {
    return nav.vibrate(ms)
  } catch {
    // some browsers refuse before the first user gesture
    return false
  }
}
