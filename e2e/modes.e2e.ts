import { join } from 'node:path'
import type { Browser, Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { newDeviceContext } from './support/devices'
import { touchDrag } from './support/gestures'
import { press, screenOf } from './support/journeys'
import { ARTIFACTS, readStored } from './support/phone'
import { openFirstProblem, readAnswers, startSpeakingRig, type SpeakingRig } from './support/practice'
import type { RunningServer } from './support/server'

// The practice modes on a phone: the choice under the room's title, a set marked for the exam room
// opening in it, the floating switch keeping off the text wherever it rests, and the examiner room
// reached from the choice and answered in, held upright.
const SCRIPT = ['我认为基层是年轻干部成长的主阵地。', '要在为群众办实事中增长才干。']
const TRANSCRIPT = SCRIPT.join('')

let rig: SpeakingRig | undefined
let server: RunningServer
let browser: Browser

beforeAll(async () => {
  rig = await startSpeakingRig('modes', SCRIPT, { AI_PACE_MS: '0', CAPTCHA: 'off' }, 2)
  ;({ server, browser } = rig)
})

afterAll(async () => {
  await rig?.stop()
})

async function screenshot(page: Page, name: string, settle = 400): Promise<void> {
  if (settle) await page.waitForTimeout(settle)
  await page.screenshot({ path: join(ARTIFACTS, `${name}.png`) })
}

/**
 * Text of the question, the reference, the analysis card and the evaluation button that lies under
 * the floating switch, as far as it shows in the scrolling area (what is scrolled away is not covered).
 */
function textUnderSwitch(room: Locator): Promise<string[]> {
  return room.evaluate((root) => {
    const widget = root.querySelector('.drag-button')!.getBoundingClientRect()
    const view = root.querySelector('.practice-normal__scroll')!.getBoundingClientRect()
    const hits: string[] = []
    for (const area of Array.from(root.querySelectorAll('.practice-normal__card, .practice-normal__analysis, .analysis-card, .practice-normal__evaluate'))) {
      const fixed = area.matches('.practice-normal__evaluate')
      const walker = document.createTreeWalker(area, NodeFilter.SHOW_TEXT)
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent?.trim()
        if (!text) continue
        const range = document.createRange()
        range.selectNodeContents(node)
        for (const r of Array.from(range.getClientRects())) {
          if (r.width === 0 || (!fixed && (r.bottom <= view.top || r.top >= view.bottom))) continue
          if (r.left < widget.right && widget.left < r.right && r.top < widget.bottom && widget.top < r.bottom) hits.push(text.slice(0, 24))
        }
      }
    }
    return hits
  })
}

/** At the top, the middle and the end of the content, nothing readable lies under the switch. */
async function expectClearAtEveryScroll(room: Locator): Promise<void> {
  const scroll = room.locator('.practice-normal__scroll')
  for (const share of [0, 0.5, 1]) {
    await scroll.evaluate((el, s) => (el.scrollTop = (el.scrollHeight - el.clientHeight) * s), share)
    await room.page().waitForTimeout(100)
    expect(await textUnderSwitch(room), `scrolled to ${share * 100}%`).toEqual([])
  }
}

describe('practice modes on a phone', () => {
  it('a marked set opens in 考场; the switch keeps off the text at rest and after drags; 考官 records an answer upright', async () => {
    const context = await newDeviceContext(browser, 'phone')
    const page = await context.newPage()
    const problems: string[] = []
    page.on('console', (message) => {
      const where = message.location().url
      // the recorder's processing node is being moved to an AudioWorklet apart from this change
      if (message.type() === 'warning' && message.text().startsWith('The ScriptProcessorNode is deprecated')) return
      if ((message.type() === 'error' || message.type() === 'warning') && !where.endsWith('/favicon.ico')) problems.push(`console ${message.type()}: ${message.text()}`)
    })
    page.on('pageerror', (err) => problems.push(`page: ${err.message}`))
    try {
      // 对镜 was this user's last choice; the simulation set is marked for the exam room all the same
      const { userId } = await openFirstProblem(page, server, '13800000071', { auth_camera: 1 })
      await page.evaluate(() => localStorage.setItem('study_practice', JSON.stringify('mirror')))
      await press(screenOf(page, 'pages/product/practice/problemDetail').getByRole('button', { name: '我要答题' }))
      await page.waitForURL(/#\/pages\/product\/practice\/normal(\?problemId=\d+&.*)?$/, { timeout: 5000 })
      const room = screenOf(page, 'pages/product/practice/normal')
      await room.locator('.practice-normal__loading').waitFor({ state: 'detached', timeout: 8000 })

      // ── the modes as one choice under the title, 考场 marked; the exam clock runs; folded, the switch says 考场 ──
      const bar = room.locator('.mode-bar')
      await expect(bar.getByRole('tab').allInnerTexts()).resolves.toEqual(['普通', '考场', '对镜', '考官'])
      await expect(bar.getByRole('tab', { selected: true }).innerText()).resolves.toBe('考场')
      await room.locator('.exam-clock').waitFor({ timeout: 5000 })
      await screenshot(page, 'modes-exam-room')
      await press(room.locator('.status-modal__picture'))
      await expect(room.locator('.status-modal__item').allInnerTexts()).resolves.toEqual(['考场'])
      await screenshot(page, 'modes-switch-folded')

      // ── an answer, evaluated: the comment, its analysis card and the reference fill the room ──
      await press(room.locator('.audio-record__start-text', { hasText: '开始录音' }))
      const clock = room.locator('.audio-record__clock')
      await expect.poll(() => clock.innerText(), { timeout: 15_000 }).toMatch(/^00:0[5-9]$/)
      await press(room.getByRole('button', { name: '完成' }))
      await expect.poll(() => room.locator('textarea.audio-record__text').inputValue(), { timeout: 15_000 }).toBe(TRANSCRIPT)
      await press(room.locator('.practice-normal__evaluate', { hasText: '开始测评' }))
      await page.locator('.yt-toast', { hasText: '测评已完成' }).waitFor({ timeout: 30_000 })
      await press(page.locator('.ai-score__close'))
      await room.locator('.practice-normal__score .analysis-card').waitFor({ timeout: 5000 })
      await room.locator('.practice-normal__analysis .practice-normal__markdown').waitFor({ timeout: 5000 })
      // one scale: the score against the full marks, every dimension against its own; the label says the rubric wrote it
      await expect(room.locator('.practice-normal__score .van-cell__title').innerText()).resolves.toBe('离线测评')
      await expect(room.locator('.practice-normal__score .practice-normal__markdown').innerText()).resolves.toMatch(/得分：\d+\/\d+$/)
      for (const value of await room.locator('.practice-normal__score .analysis-card__value').allInnerTexts()) expect(value).toMatch(/^\d+\/100$/)
      await page.waitForTimeout(400)

      // ── where it rests at first, after a drag to the left, and after one back up to the right ──
      const badge = room.locator('.drag-button')
      const column = (await room.boundingBox())!
      await expectClearAtEveryScroll(room)
      await screenshot(page, 'modes-switch-rest-right', 0)
      const grip = async () => {
        const p = (await room.locator('.status-modal__picture').boundingBox())!
        return { x: p.x + p.width / 2, y: p.y + p.height / 2 }
      }
      await touchDrag(page, await grip(), { x: column.x + 90, y: column.y + 420 }, { steps: 12 })
      await page.waitForTimeout(500)
      expect(Math.round((await badge.boundingBox())!.x - column.x)).toBe(20)
      await expectClearAtEveryScroll(room)
      await screenshot(page, 'modes-switch-rest-left', 0)
      // dragged towards the top it stops below the title and the modes
      await touchDrag(page, await grip(), { x: column.x + column.width - 60, y: column.y + 10 }, { steps: 12 })
      await page.waitForTimeout(500)
      const high = (await badge.boundingBox())!
      expect(Math.round(column.x + column.width - high.x - high.width)).toBe(20)
      expect(high.y).toBeGreaterThanOrEqual((await bar.boundingBox())!.y + (await bar.boundingBox())!.height)
      await expectClearAtEveryScroll(room)
      await screenshot(page, 'modes-switch-rest-top', 0)

      // ── 考官 from the choice: the examiner room, upright, with its recorder in sight ──
      await press(bar.getByRole('tab', { name: '考官' }))
      await page.waitForURL(/#\/pages\/product\/practice\/examiner(\?problemId=\d+&.*)?$/, { timeout: 5000 })
      await expect.poll(() => readStored<Record<string, string>>(page, 'study_practice')).toEqual({ [String(userId)]: 'examiner' })
      const examiner = screenOf(page, 'pages/product/practice/examiner')
      await expect.poll(() => examiner.locator('.examiner').getAttribute('class'), { timeout: 3000 }).toContain('examiner--upright')
      const record = examiner.getByRole('button', { name: '开始录音' })
      const recordBox = (await record.boundingBox())!
      expect(recordBox.y + recordBox.height).toBeLessThanOrEqual(844)
      await expect(examiner.locator('.examiner__question').textContent()).resolves.toMatch(/^第1题：/)
      await expect(examiner.locator('.mode-bar').getByRole('tab', { selected: true }).innerText()).resolves.toBe('考官')
      await screenshot(page, 'modes-examiner-upright', 800)

      await press(record)
      const examinerClock = examiner.locator('.examiner__clock')
      await expect.poll(() => examinerClock.innerText(), { timeout: 15_000 }).toMatch(/^00:0[5-9]$/)
      await screenshot(page, 'modes-examiner-recording', 0)
      await press(examiner.locator('.examiner__record'))
      await expect.poll(() => examiner.locator('textarea.examiner__transcript').inputValue(), { timeout: 15_000 }).toBe(TRANSCRIPT)
      await expect.poll(() => examiner.locator('.examiner__submit').innerText(), { timeout: 5000 }).toBe('提交')
      await press(examiner.locator('.examiner__submit'))
      await page.waitForURL(/#\/pages\/product\/practice\/detail\?type=score&studyLogId=\d+&duration=\d+&problemId=\d+&/, { timeout: 5000 })
      await page.locator('.yt-toast', { hasText: '测评已完成' }).waitFor({ timeout: 30_000 })
      // both answers reach the server: the room's and the examiner room's
      await expect.poll(async () => (await readAnswers(server, userId)).details.map((d) => d.answer), { timeout: 10_000 }).toEqual([TRANSCRIPT, TRANSCRIPT])
      await expect.poll(async () => (await readAnswers(server, userId)).recordings.length, { timeout: 10_000 }).toBe(2)
      expect(problems).toEqual([])
    } finally {
      await context.close()
    }
  })
})
