// Quiet update check after launch. The check itself (version query, resource
// package, store page) arrives with the app-update work; until then the timer
// runs and the check does nothing.

/** Delay between app launch and the quiet update check. */
export const UPDATE_CHECK_DELAY = 2000

export interface UpdateCheckOptions {
  /** Quiet: no toast when the installed version is the latest. */
  quiet: boolean
}

export async function checkUpdate(_options: UpdateCheckOptions): Promise<void> {
  // Not built yet: filled in by the app-update work.
}

/** Called once on launch; returns the timer's cancel. */
export function scheduleUpdateCheck(delay = UPDATE_CHECK_DELAY): () => void {
  const timer = setTimeout(() => {
    void checkUpdate({ quiet: true })
  }, delay)
  return () => clearTimeout(timer)
}
