/*
 * Plays the login screen's slider captcha end to end, once on a touch device and once with a
 * mouse. Each test opens the login page, makes the puzzle appear, looks up the gap in the server's
 * own database and drags the knob there. solveSlider is the shared core; it takes the step that
 * opens the puzzle as a callback, so any screen with the same widget can use it. Success is read
 * from the server's answer and a toast, or from the route reached.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { openServerDatabase } from './support/fixtures'
import { mouseDrag, touchDrag, type DragOptions, type Point } from './support/gestures'
import { ARTIFACTS, usePhoneSession, type PhoneSession } from './support/phone'
import type { Device } from './support/devices'
import { hashPassword } from '../server/src/services/auth/password'

// The real slider on the real server: the puzzle is drawn and judged there, drags and all.
const PICTURE = 300
const PIECE = 50

let nextPhone = 0
/**
 * 136, six digits of the clock and a two-digit counter make 11 digits: with a clock remainder of
 * 4217 and the counter at 2, the number is 13600421702. The counter keeps calls within one
 * millisecond apart.
 */
const freshPhone = () => `136${String(Date.now() % 1e6).padStart(6, '0')}${String(nextPhone++ % 100).padStart(2, '0')}`

async function openLogin(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/`)
  await page.waitForURL(/#\/pages\/tabbar\/login/, { timeout: 8000 })
  await page.locator('.entry').waitFor({ state: 'detached' })
  // page.frames() is only a snapshot and the captcha frame may be attached after the route
  // changes, so it is polled until the find below can rely on it.
  await expect.poll(() => page.frames().some((f) => f.url().endsWith('/captcha/index.html'))).toBe(true)
  await page.frames().find((f) => f.url().endsWith('/captcha/index.html'))!.waitForLoadState()
}

/** Where the server drew the gap of the challenge the widget just loaded. */
async function gapOf(session: PhoneSession, challengeId: string): Promise<number> {
  const db = await openServerDatabase(session.server.dataDir)
  try {
    // The part before the first dot is the row's id: abc.xyz looks up abc. An unknown id throws
    // here instead of giving a wrong drag target.
    const row = await db.selectFrom('captcha_challenges').select('gap_x').where('id', '=', challengeId.split('.')[0]).executeTakeFirstOrThrow()
    return row.gap_x
  } finally {
    await db.destroy()
  }
}

/** Opens the puzzle with `open`, then drags the knob as a hand would until the piece sits in the gap. */
export async function solveSlider(session: PhoneSession, device: Device, open: () => Promise<void>, shot = ''): Promise<void> {
  const { page } = session
  // The wait starts before the puzzle is opened, because a response that arrived earlier would be
  // missed.
  const challenge = page.waitForResponse((r) => r.url().includes('/api/Captcha/GetChallenge'))
  await open()
  const { data } = (await (await challenge).json()) as { data: { challengeId: string } }
  const gapX = await gapOf(session, data.challengeId)
  const frame = page.frameLocator('iframe.app-captcha')
  await frame.locator('#piece:not([hidden])').waitFor()
  await expect.poll(() => frame.locator('.slider.off').count()).toBe(0)
  // the card grows in as it opens: measure the slider once it has its size
  await frame.locator('#card').evaluate((card) => Promise.all(card.getAnimations().map((a) => a.finished)))
  if (shot) await page.screenshot({ path: `${ARTIFACTS}/${shot}.png` })
  const knob = (await frame.locator('#knob').boundingBox())!
  const track = (await frame.locator('#slider').boundingBox())!
  const start: Point = { x: knob.x + knob.width / 2, y: knob.y + knob.height / 2 }
  // The knob's free travel stands for the 250 units the piece can move. With a 340 px track, a 40
  // px knob and a gap at 125, the drag is 300 * 125 / 250 = 150 px.
  const to = { x: start.x + ((track.width - knob.width) * gapX) / (PICTURE - PIECE), y: start.y }
  const gesture: DragOptions = { steps: 30, stepMs: 16, holdMs: 80, path: 'hand' }
  await (device === 'phone' ? touchDrag(page, start, to, gesture) : mouseDrag(page, start, to, gesture))
}

describe.each<Device>(['phone', 'desktop'])('the slider on the %s', (device) => {
  const session = usePhoneSession({ device })

  it('a drag into the gap passes every time and the code goes out', async () => {
    const { page } = session
    const press = (selector: string) => (device === 'phone' ? page.locator(selector).tap() : page.locator(selector).click())
    for (let round = 0; round < 3; round++) {
      await openLogin(page, session.server.url)
      await (device === 'phone' ? page.getByText('新用户注册', { exact: true }).tap() : page.getByText('新用户注册', { exact: true }).click())
      await page.locator('.login__field--phone input').fill(freshPhone())
      const verdict = page.waitForResponse((r) => r.url().includes('/api/Captcha/Verify'))
      await solveSlider(session, device, () => press('.login__code-btn'), round === 0 ? `captcha-real-${device}` : '')
      const judged = await verdict
      // The posted drag doubles as the failure message, so a refused round shows what was judged.
      expect(await judged.json(), judged.request().postData() ?? '').toMatchObject({ code: 0 })
      await expect.poll(() => page.locator('.van-toast:visible').textContent()).toContain('验证码发送成功')
    }
  })

  it('after three wrong passwords the login asks for the slider, and the right password goes through it', async () => {
    const { page, server } = session
    const press = (selector: string) => (device === 'phone' ? page.locator(selector).tap() : page.locator(selector).click())
    const phone = freshPhone()
    const db = await openServerDatabase(server.dataDir)
    try {
      await db
        .insertInto('users')
        .values({ is_tourist: 0, phone, user_nick: '老用户', password_hash: await hashPassword('right123'), wechat_open_id: null, created_at: new Date().toISOString() })
        .execute()
    } finally {
      await db.destroy()
    }
    await openLogin(page, server.url)
    await page.locator('.login__field--phone input').fill(phone)
    await press('.login-agreement .van-checkbox')
    for (let i = 0; i < 3; i++) {
      await page.locator('.login__field--password input').fill(`wrong${i}1`)
      const answer = page.waitForResponse((r) => r.url().includes('/api/User/UserLogin'))
      await press('.login__submit')
      expect(await (await answer).json()).toMatchObject({ msg: '手机号或密码错误' })
      // The next attempt starts only once the loading cover is gone, so its tap reaches the form.
      await expect.poll(() => page.locator('.login-loading').count()).toBe(0)
    }
    await page.locator('.login__field--password input').fill('right123')
    // The verdict is not read here; the change of route below shows that the login went through.
    await solveSlider(session, device, () => press('.login__submit'), `captcha-login-${device}`)
    await page.waitForURL(/#\/pages\/tabbar\/courseSelection/, { timeout: 8000 })
  })
})
