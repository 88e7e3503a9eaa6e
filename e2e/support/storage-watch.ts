import type { BrowserContext, ConsoleMessage } from 'playwright-core'

// The app warns with this when its device storage refuses a write (an answer that would not outlive
// a reload). No journey may see it: every journey's browser is watched, and each test fails on it.
export const STORAGE_WARNING = '无法写入本机存储'

const seen: string[] = []

/** Collects the storage warnings of every page the context opens. */
export function watchStorageWarnings(context: BrowserContext): void {
  const listen = (message: ConsoleMessage) => {
    const text = message.text()
    if (text.includes(STORAGE_WARNING)) seen.push(`${message.type()}: ${text} (${message.location().url})`)
  }
  context.on('page', (page) => page.on('console', listen))
}

/** The warnings seen since the last call. */
export function takeStorageWarnings(): string[] {
  return seen.splice(0)
}
