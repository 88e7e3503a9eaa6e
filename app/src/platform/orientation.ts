// Screen orientation. Browsers lock it only in full screen, and desktop browsers not at all.

export type LockedOrientation = 'landscape' | 'portrait'

interface LockableOrientation {
  lock?: (orientation: string) => Promise<void>
  unlock?: () => void
}

function orientation(): LockableOrientation | undefined {
  return typeof screen === 'undefined' ? undefined : (screen.orientation as unknown as LockableOrientation | undefined)
}

/** Resolves true when the screen now keeps that orientation, false when the browser refused. */
export async function lockOrientation(to: LockedOrientation): Promise<boolean> {
  const o = orientation()
  if (typeof o?.lock !== 'function') return false
  try {
    await o.lock(to)
    return true
  } catch {
    return false
  }
}

export function unlockOrientation(): void {
  try {
    orientation()?.unlock?.()
  } catch {
    // nothing was locked
  }
}
