import type { Page } from 'playwright-core'
import { createDemoUser } from './fixtures'
import type { RunningServer } from './server'

/**
 * A new demo account, signed in through storage, that picks 国考面试 as a new account does, closes
 * the launch advertisement and lands on the study tab. `storage` adds values an earlier run left.
 */
export async function signInToStudy(
  page: Page,
  server: RunningServer,
  phone: string,
  storage: Record<string, unknown> = {},
): Promise<{ token: string; userId: number }> {
  const screen = (route: string) => page.locator(`[data-route="${route}"]`)
  const account = await createDemoUser(server.dataDir, phone)
  await page.goto(`${server.url}/api/health`)
  await page.evaluate(
    ({ token, extra }) => {
      localStorage.setItem('user', JSON.stringify({ token, isVisitor: false }))
      localStorage.setItem('course', JSON.stringify({ studyCourse: { Id: 0, Name: '', AreaId: 0 } }))
      for (const [key, value] of Object.entries(extra)) localStorage.setItem(key, JSON.stringify(value))
    },
    { token: account.token, extra: storage },
  )
  await page.goto(`${server.url}/`)
  await page.waitForURL(/#\/pages\/tabbar\/courseSelection/, { timeout: 8000 })
  await screen('pages/tabbar/courseSelection').locator('.course-cell__head', { hasText: '国考面试' }).click()
  await page.waitForURL(/#\/pages\/tabbar\/home/, { timeout: 5000 })
  const popup = screen('pages/app-cover/adv-popup')
  await popup.locator('.adv__close').click({ timeout: 5000 })
  await popup.waitFor({ state: 'detached', timeout: 5000 })
  await page.locator('.rt-tabbar').getByText('学习', { exact: true }).first().click()
  await page.waitForURL(/#\/pages\/tabbar\/study/, { timeout: 5000 })
  return account
}
