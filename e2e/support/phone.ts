import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest'
import { launchChromium } from './chromium'
import { newDeviceContext, type Device } from './devices'
import { watchPolicy } from './policy'
import { startServer, type RunningServer } from './server'

/** Screenshots and other files a run leaves for people to look at. */
export const ARTIFACTS = join(import.meta.dirname, '..', '.artifacts')

export interface PhoneSession {
  readonly server: RunningServer
  readonly browser: Browser
  /** A fresh profile (empty storage) for every test: a touch phone, or the desktop asked for. */
  readonly page: Page
}

/**
 * Registers the hooks of one test file: the real server with a fresh database once per file,
 * Chromium once per file, a new browser context per test.
 */
export function usePhoneSession(
  options: { env?: Record<string, string>; prepare?: (server: RunningServer) => Promise<void>; chromiumArgs?: string[]; device?: Device } = {},
): PhoneSession {
  let server: RunningServer | undefined
  let browser: Browser | undefined
  let page: Page | undefined
  let violations: (() => string[]) | undefined

  beforeAll(async () => {
    mkdirSync(ARTIFACTS, { recursive: true })
    server = await startServer(options.env)
    await options.prepare?.(server)
    browser = await launchChromium(options.chromiumArgs)
  })

  afterAll(async () => {
    await browser?.close()
    await server?.stop()
  })

  beforeEach(async () => {
    const context = await newDeviceContext(browser!, options.device)
    violations = await watchPolicy(context)
    page = await context.newPage()
  })

  afterEach(async () => {
    await page?.context().close()
    const refused = violations?.() ?? []
    if (refused.length) throw new Error(`the page broke the server's content security policy:\n${refused.join('\n')}`)
  })

  const need = <T>(value: T | undefined, name: string): T => {
    if (value === undefined) throw new Error(`${name} is not ready: use it inside a test or hook`)
    return value
  }
  return {
    get server() {
      return need(server, 'server')
    },
    get browser() {
      return need(browser, 'browser')
    },
    get page() {
      return need(page, 'page')
    },
  }
}

/** Writes storage values before the app starts, as an earlier run of the app would have left them. */
export async function seedStorage(session: PhoneSession, values: Record<string, unknown>): Promise<void> {
  const { page, server } = session
  await page.goto(`${server.url}/api/health`)
  await page.evaluate((entries) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, JSON.stringify(value))
  }, values)
}

export function readStored<T = unknown>(page: Page, key: string): Promise<T> {
  return page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), key) as Promise<T>
}
