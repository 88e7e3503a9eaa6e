import type { Page } from 'playwright-core'
import { createDemoUser } from './fixtures'
import { closeAdvertisement, openStudyTab, press, screenOf } from './journeys'
import type { RunningServer } from './server'

/**
 * A new demo account, signed in through storage, that picks 国考面试 as a new account does and
 * closes the launch advertisement on home. `storage` adds values an earlier run left.
 */
export async function signInToHome(
  page: Page,
  server: RunningServer,
  phone: string,
  storage: Record<string, unknown> = {},
): Promise<{ token: string; userId: number }> {
  const account = await createDemoUser(server.dataDir, phone)
  await page.goto(`${server.url}/api/health`)
  await page.evaluate(
    ({ token, userId, extra }) => {
      // as a login leaves it: the token and the account's id
      localStorage.setItem('user', JSON.stringify({ token, isVisitor: false, userData: { Id: userId } }))
      localStorage.setItem('course', JSON.stringify({ studyCourse: { Id: 0, Name: '', AreaId: 0 } }))
      for (const [key, value] of Object.entries(extra)) localStorage.setItem(key, JSON.stringify(value))
    },
    { token: account.token, userId: account.userId, extra: storage },
  )
  await page.goto(`${server.url}/`)
  await page.waitForURL(/#\/pages\/tabbar\/courseSelection/, { timeout: 8000 })
  await press(screenOf(page, 'pages/tabbar/courseSelection').locator('.course-cell__head', { hasText: '国考面试' }))
  await page.waitForURL(/#\/pages\/tabbar\/home/, { timeout: 5000 })
  await closeAdvertisement(page)
  return account
}

/** The same, landing on the study tab. */
export async function signInToStudy(
  page: Page,
  server: RunningServer,
  phone: string,
  storage: Record<string, unknown> = {},
): Promise<{ token: string; userId: number }> {
  const account = await signInToHome(page, server, phone, storage)
  await openStudyTab(page)
  return account
}
