import type { Browser, BrowserContext, BrowserContextOptions } from 'playwright-core'

/** How the journeys see the app: a phone held in portrait, tapped with a finger. */
export const PHONE: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
}

/** A desktop browser worked with a mouse only: the app shows in its phone-width column. */
export const DESKTOP: BrowserContextOptions = {
  viewport: { width: 1280, height: 800 },
  deviceScaleFactor: 1,
  isMobile: false,
  hasTouch: false,
}

export type Device = 'phone' | 'desktop'

export function newDeviceContext(browser: Browser, device: Device = 'phone', extra: BrowserContextOptions = {}): Promise<BrowserContext> {
  return browser.newContext({ ...(device === 'phone' ? PHONE : DESKTOP), ...extra })
}
