// The system clipboard. Browsers offer it only in a secure context (https or localhost) and
// some only during a tap; the older copy command covers the rest.

export interface ClipboardFailure {
  errMsg: string
}

function copyWithSelection(text: string): boolean {
  if (typeof document === 'undefined' || !document.body) return false
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.cssText = 'position:fixed;top:0;left:0;width:1px;height:1px;opacity:0;pointer-events:none'
  document.body.appendChild(area)
  area.select()
  let copied = false
  try {
    copied = typeof document.execCommand === 'function' && document.execCommand('copy')
  } catch {
    copied = false
  }
  area.remove()
  return copied
}

/** Puts text on the clipboard; rejects with `{ errMsg }` when neither way worked. */
export async function setClipboardData(text: string): Promise<void> {
  const clipboard = typeof navigator === 'undefined' ? undefined : navigator.clipboard
  if (clipboard?.writeText) {
    try {
      await clipboard.writeText(text)
      return
    } catch {
      // Refused (no focus, no permission): try the copy command below.
    }
  }
  if (!copyWithSelection(text)) throw { errMsg: 'setClipboardData:fail' } satisfies ClipboardFailure
}
