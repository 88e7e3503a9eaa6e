/*
 * Opens the legal texts from the login screen and from settings, and checks that each is readable
 * in a frame cut off from the app. Both tests repeat one cycle: tap a link, wait for the webview
 * route, read the frame, go back. The key that selects the expected text is also the route's
 * `type` value in the settings test. Going back has to finish before the next link is tapped.
 */
import { join } from 'node:path'
import type { Frame, Page } from 'playwright-core'
import { beforeEach, describe, expect, it } from 'vitest'
import { press, screenOf } from './support/journeys'
import { ARTIFACTS, usePhoneSession } from './support/phone'
import type { RunningServer } from './support/server'
import { signInToHome } from './support/sign-in'

const phone = usePhoneSession()
let server: RunningServer
let page: Page

beforeEach(() => {
  server = phone.server
  page = phone.page
  // Covers page and locator waits that give no timeout of their own; expect.poll keeps separate
  // limits.
  page.setDefaultTimeout(5000)
})

/** A sentence of each agreement, as a reader finds it under the heading. */
const SENTENCES: Record<string, { heading: string; sentence: string }> = {
  service_agreement: { heading: '言途用户服务协议', sentence: '本协议是您与言途运营团队之间关于使用言途服务的约定。' },
  privacy_policy: { heading: '言途隐私政策', sentence: '我们深知个人信息对您的重要性' },
  personal_info_collection_list: { heading: '言途个人信息收集清单', sentence: '本清单逐项列出言途在各项功能中收集的个人信息' },
  third_party_info_sharing_list: { heading: '言途第三方信息共享清单', sentence: '为实现部分功能，言途会委托合作的服务提供方处理必要的个人信息。' },
}

/**
 * A function, because `page` changes with each test and a stored locator would stay tied to the
 * old one.
 */
const webview = () => screenOf(page, 'pages/public/webview')

/** The agreements' frame once its document has loaded. */
async function agreementFrame(): Promise<Frame> {
  // Waits for the iframe element itself, since a Frame can only be had from an element already
  // attached.
  const handle = await webview().locator('iframe').elementHandle({ timeout: 5000 })
  const frame = await handle!.contentFrame()
  await frame!.waitForLoadState('load')
  return frame!
}

/** The frame shows the agreement's heading and a sentence of its text, and cannot reach the app. */
async function readAgreement(type: string): Promise<void> {
  // `type` must be a key of SENTENCES; any other value throws here.
  const { heading, sentence } = SENTENCES[type]
  const frame = await agreementFrame()
  await expect.poll(() => frame.locator('h1').first().textContent(), { timeout: 5000 }).toBe(heading)
  expect(await frame.locator('main').innerText()).toContain(sentence)
  // Its own document, of no origin: the app's storage and document are out of its reach.
  expect(
    await frame.evaluate(() => {
      // Stays true unless the read throws, so a frame that can reach its parent fails the
      // comparison. Browsers throw on cross-origin document access, and an opaque origin reads as
      // the string 'null'.
      let reachesApp = true
      try {
        void window.parent.document.title
      } catch {
        reachesApp = false
      }
      return { origin: window.origin, reachesApp }
    }),
  ).toEqual({ origin: 'null', reachesApp: false })
}

async function back(): Promise<void> {
  await page.goBack()
  // Until the old screen is detached, the next round could find its frame and read the previous
  // agreement.
  await webview().waitFor({ state: 'detached', timeout: 5000 })
}

describe('agreements', () => {
  it('the login screen opens both agreements, each with its text in the frame', async () => {
    await page.goto(`${server.url}/`)
    await page.waitForURL(/#\/pages\/tabbar\/login/, { timeout: 5000 })
    const login = screenOf(page, 'pages/tabbar/login')
    for (const [link, type, title] of [
      ['《用户协议》', 'service_agreement', '用户协议'],
      ['《隐私政策》', 'privacy_policy', '隐私政策'],
    ]) {
      await press(login.getByText(link, { exact: true }))
      // Accepts any type; the title and the text checked next tell which agreement opened.
      await page.waitForURL(/#\/pages\/public\/webview\?type=/, { timeout: 5000 })
      await expect.poll(() => webview().locator('.rt-bar__title').innerText({ timeout: 2000 })).toContain(title)
      await readAgreement(type)
      if (type === 'service_agreement') {
        // Lets the page slide come to rest before the picture.
        await page.waitForTimeout(400)
        await page.screenshot({ path: join(ARTIFACTS, 'agreement-service.png') })
      }
      await back()
    }
  })

  it('settings open all four agreements', async () => {
    await signInToHome(page, server, '13800008801')
    await press(page.locator('.rt-tabbar').getByText('我的', { exact: true }).first())
    await press(screenOf(page, 'pages/tabbar/user').locator('.user-row', { hasText: '设置' }))
    await page.waitForURL(/#\/pages\/setting\/index/, { timeout: 5000 })
    const settings = screenOf(page, 'pages/setting/index')
    for (const [row, type] of [
      ['用户协议', 'service_agreement'],
      ['隐私政策', 'privacy_policy'],
      ['个人信息收集清单', 'personal_info_collection_list'],
      ['第三方信息共享清单', 'third_party_info_sharing_list'],
    ]) {
      await press(settings.locator('.van-cell', { hasText: row }))
      // The question mark is escaped twice, once for the template string and once for the pattern;
      // here the route must name the very agreement that was tapped.
      await page.waitForURL(new RegExp(`#/pages/public/webview\\?type=${type}`), { timeout: 5000 })
      await readAgreement(type)
      await back()
    }
  })
})
