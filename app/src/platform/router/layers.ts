// Dialogs, sheets and popups drawn over a page. The phone's Back (and the browser's) closes the
// topmost of them before it leaves the page, as a phone's own dialogs do.

const open: (() => void)[] = []

/** Registers an open layer; `close` is what Back does to it. Returns the release for when it closes itself. */
export function openLayer(close: () => void): () => void {
  const entry = () => close()
  open.push(entry)
  return () => {
    const i = open.indexOf(entry)
    if (i >= 0) open.splice(i, 1)
  }
}

/** Closes the topmost open layer; false when there was none. */
export function closeTopLayer(): boolean {
  const top = open.pop()
  if (!top) return false
  try {
    top()
  } catch (err) {
    console.error('[router] closing a layer threw', err)
  }
  return true
}
