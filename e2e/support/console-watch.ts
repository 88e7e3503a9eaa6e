import type { BrowserContext, ConsoleMessage } from 'playwright-core'

// A journey fails on any warning or error in the console, and on any uncaught error, of every page
// of every browser context it opens. What a journey provokes on purpose it allows by name.

interface Allowance {
  pattern: RegExp
  reason: string
  /** made inside a test: ends with that test; else with the file */
  untilTestEnds: boolean
}

const allowances: Allowance[] = []
const seen: string[] = []
let inTest = false

/**
 * Lets messages matching `pattern` through, for the rest of the file (called at its top) or of the
 * test (called inside one). `reason` says why the journey provokes them.
 */
export function allowConsole(pattern: RegExp, reason: string): void {
  if (!reason.trim()) throw new Error(`an allowance needs its reason: ${pattern}`)
  allowances.push({ pattern, reason, untilTestEnds: inTest })
}

const allowed = (line: string) => allowances.some((a) => a.pattern.test(line))

function note(line: string): void {
  if (!allowed(line)) seen.push(line)
}

/** Collects the warnings, errors and uncaught errors of every page the context opens. */
export function watchConsole(context: BrowserContext): void {
  const listen = (message: ConsoleMessage) => {
    const type = message.type()
    if (type === 'warning' || type === 'error') note(`${type}: ${message.text()} (${message.location().url})`)
  }
  context.on('page', (page) => {
    page.on('console', listen)
    page.on('pageerror', (error) => note(`uncaught: ${error.message} (${page.url()})`))
  })
}

export function startTest(): void {
  inTest = true
}

/** What the console showed since the last call, and the end of the test's own allowances. */
export function endTest(): string[] {
  inTest = false
  for (let i = allowances.length - 1; i >= 0; i--) if (allowances[i].untilTestEnds) allowances.splice(i, 1)
  return seen.splice(0)
}
