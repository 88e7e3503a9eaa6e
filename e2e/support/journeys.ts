import type { Locator, Page } from 'playwright-core'

const touchPages = new WeakMap<Page, boolean>()

/** A tap on a phone, a click of the mouse on a desktop: what the page's device can do. */
export async function press(locator: Locator, options: { timeout?: number } = {}): Promise<void> {
  const page = locator.page()
  let touch = touchPages.get(page)
  if (touch === undefined) {
    touch = await page.evaluate(() => navigator.maxTouchPoints > 0)
    touchPages.set(page, touch)
  }
  return touch ? locator.tap(options) : locator.click(options)
}

export const screenOf = (page: Page, route: string) => page.locator(`[data-route="${route}"]`)

/** The advertisement popup that home opens after each load of a course that has one. */
export async function closeAdvertisement(page: Page): Promise<void> {
  const popup = screenOf(page, 'pages/app-cover/adv-popup')
  await press(popup.locator('.adv__close'), { timeout: 5000 })
  await popup.waitFor({ state: 'detached', timeout: 5000 })
}

export async function openStudyTab(page: Page): Promise<void> {
  await press(page.locator('.rt-tabbar').getByText('学习', { exact: true }).first())
  await page.waitForURL(/#\/pages\/tabbar\/study/, { timeout: 5000 })
}

/** "开始学习" on a product card of the study tab. */
export async function startProduct(page: Page, name: string): Promise<void> {
  const card = screenOf(page, 'pages/tabbar/study').locator('.product-card', { hasText: name }).first()
  await card.waitFor({ timeout: 5000 })
  await press(card.getByRole('button'))
}

export async function listSettled(page: Page): Promise<void> {
  await screenOf(page, 'pages/product/practice/list').locator('.practice-list__loading').waitFor({ state: 'detached', timeout: 8000 })
}
