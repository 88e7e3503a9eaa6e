import { createHmac } from 'node:crypto'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Envelope } from '../src/http/envelope'
import { makeTestApp, type TestApp } from './helpers'
import { drag } from './captcha-tracks'

interface Challenge {
  challengeId: string
  width: number
  height: number
  background: string
  piece: string
  pieceTop: number
}

/**
 * Every number a reader of the answer can find: in its text, in pictures written as text (SVG),
 * and in whatever a PNG carries beside its compressed pixels. The signed id is random by make.
 */
function numbersIn(c: Challenge): number[] {
  const texts = [JSON.stringify({ ...c, challengeId: '', background: '', piece: '' })]
  for (const address of [c.background, c.piece]) {
    const [head, body] = address.split(',', 2)
    const bytes = head.endsWith(';base64') ? Buffer.from(body, 'base64') : Buffer.from(decodeURIComponent(body))
    if (/svg|xml|text|json/.test(head)) texts.push(bytes.toString('utf8'))
    else if (head.startsWith('data:image/png')) texts.push(...pngTexts(bytes))
    else texts.push(bytes.toString('latin1'))
  }
  // A position written as one comes first, then every other number in order.
  const placed = texts.flatMap((text) => [...text.matchAll(/(?:translate\(|\bx=")\s*(-?\d+(?:\.\d+)?)/g)].map((m) => Number(m[1])))
  return [...placed, ...texts.flatMap((text) => [...text.matchAll(/-?\d+(?:\.\d+)?/g)].map((m) => Number(m[0])))]
}

/** The chunks of a PNG other than its header and its pixels, as text. */
function pngTexts(file: Buffer): string[] {
  const texts: string[] = []
  for (let at = 8; at + 8 <= file.length; ) {
    const length = file.readUInt32BE(at)
    const type = file.toString('latin1', at + 4, at + 8)
    if (!['IHDR', 'IDAT', 'IEND'].includes(type)) texts.push(file.toString('latin1', at + 8, at + 8 + length))
    at += length + 12
  }
  return texts
}

describe('slider captcha', () => {
  let t: TestApp
  beforeAll(async () => {
    // The per-address cap on challenges has tests of its own.
    t = await makeTestApp({ env: { CAPTCHA_CHALLENGES_PER_HOUR: '1000000' } })
  })
  afterAll(() => t.close())
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-03-02T08:00:00.000Z'))
  })
  afterEach(() => vi.useRealTimers())

  async function challenge(): Promise<Challenge & { gapX: number }> {
    const res = await t.app.inject({ method: 'GET', url: '/api/Captcha/GetChallenge' })
    const { data } = res.json() as Envelope<Challenge>
    const row = await t.db.selectFrom('captcha_challenges').select('gap_x').where('id', '=', data.challengeId.split('.')[0]).executeTakeFirstOrThrow()
    return { ...data, gapX: row.gap_x }
  }
  async function verify(body: object) {
    const res = await t.app.inject({ method: 'POST', url: '/api/Captcha/Verify', payload: body })
    return res.json() as Envelope<{ captchaTicket: string } | null>
  }
  async function solved(): Promise<{ challengeId: string; captchaTicket: string }> {
    const c = await challenge()
    const res = await verify({ challengeId: c.challengeId, x: c.gapX, track: drag(c.gapX) })
    expect(res.code).toBe(0)
    return { challengeId: c.challengeId, captchaTicket: res.data!.captchaTicket }
  }
  let phoneSeq = 0
  async function getCode(result: Partial<{ challengeId: string; captchaTicket: string }>, phone = `1370000${String(++phoneSeq).padStart(4, '0')}`) {
    const query = new URLSearchParams({ phone, newUser: 'true', ...result })
    const res = await t.app.inject({ method: 'GET', url: `/api/SmsCode/GetCode?${query}` })
    return res.json() as Envelope
  }

  it.each([
    [{}, 'slider'],
    [{ CAPTCHA: 'off' }, 'off'],
  ])('GetCaptchaId with %o answers %s', async (env, captchaId) => {
    const app = await makeTestApp({ env, seed: false })
    try {
      const res = await app.app.inject({ method: 'GET', url: '/api/SmsCode/GetCaptchaId' })
      expect(res.json()).toEqual({ code: 0, msg: '成功', data: { captchaId } })
    } finally {
      await app.close()
    }
  })

  it('hands out a picture with a gap, keeping the gap\u2019s position to itself', async () => {
    const c = await challenge()
    expect(c).toMatchObject({ width: 300, height: 160 })
    expect(c.gapX).toBeGreaterThanOrEqual(56)
    expect(c.gapX).toBeLessThanOrEqual(250)
    expect(c.pieceTop).toBeGreaterThanOrEqual(0)
    expect(c.pieceTop).toBeLessThanOrEqual(110)
    expect(c.background).toMatch(/^data:image\/png;base64,/)
    expect(c.piece).toMatch(/^data:image\/png;base64,/)
    // The id is the stored nonce and its signature, and nothing else: no trace of the gap in it.
    // (What the pictures hold is shown in captcha-picture.test.ts.)
    const [nonce, signature] = c.challengeId.split('.')
    expect(await t.db.selectFrom('captcha_challenges').select('gap_x').where('id', '=', nonce).executeTakeFirst()).toEqual({ gap_x: c.gapX })
    expect(signature).toBe(createHmac('sha256', t.config.captchaSecret).update(`challenge:${nonce}`).digest('base64url'))
    expect(Object.keys(c).sort()).toEqual(['background', 'challengeId', 'gapX', 'height', 'piece', 'pieceTop', 'width'])
  })

  it('gives a solver that reads the numbers in the answer no better than a blind guess', async () => {
    // A blind guess passes about 3.6 % (captcha-picture.test.ts holds it under 5 % over 20,000
    // gaps); over 300 puzzles chance alone spreads that by about 1.1 points, so this bound sits
    // well above chance and far below a reading that finds the gap, which passes nearly all.
    const rounds = 300
    let passed = 0
    for (let i = 0; i < rounds; i++) {
      const c = await challenge()
      // The number the drawing named the gap by when there is one, else the first that could be the gap.
      const guess = numbersIn(c).find((n) => n >= 0 && n <= 250)
      if (guess === undefined) continue
      if ((await verify({ challengeId: c.challengeId, x: guess, track: drag(guess) })).code === 0) passed++
    }
    expect(passed / rounds).toBeLessThanOrEqual(0.1)
  }, 60_000)

  it.each([-3, 0, 3])('accepts the piece released %i px from the gap', async (offset) => {
    const c = await challenge()
    const res = await verify({ challengeId: c.challengeId, x: c.gapX + offset, track: drag(c.gapX + offset) })
    expect(res).toMatchObject({ code: 0, data: { captchaTicket: expect.stringMatching(/^[\w-]+\.[\w-]+$/) } })
  })

  it.each([
    ['4 px off', (gap: number) => ({ x: gap + 4, track: drag(gap + 4) })],
    ['4 px off the other way', (gap: number) => ({ x: gap - 4, track: drag(gap - 4) })],
    ['x as text', (gap: number) => ({ x: String(gap), track: drag(gap) })],
    ['four samples', (gap: number) => ({ x: gap, track: drag(gap, 600, 4) })],
    ['a 150 ms drag', (gap: number) => ({ x: gap, track: drag(gap, 150) })],
    ['a 25 s drag', (gap: number) => ({ x: gap, track: drag(gap, 25_000) })],
    ['a drag that holds its height to the pixel', (gap: number) => ({ x: gap, track: drag(gap, 600, 24, { flat: true }) })],
    ['a drag at one steady speed', (gap: number) => ({ x: gap, track: drag(gap, 600, 24, { steady: true }) })],
    ['a track that ends away from the release', (gap: number) => ({ x: gap, track: drag(gap + 30) })],
    ['samples without a height', (gap: number) => ({ x: gap, track: drag(gap).map(([ms, x]) => [ms, x]) })],
    ['time running backwards', (gap: number) => ({ x: gap, track: drag(gap).map(([ms, x, y], i) => [i === 3 ? ms - 500 : ms, x, y]) })],
    ['a piece that never moved', (gap: number) => ({ x: gap, track: drag(gap).map(([ms, , y]) => [ms, gap, y]) })],
    ['samples that are not numbers', (gap: number) => ({ x: gap, track: drag(gap).map(([ms, x, y]) => [String(ms), x, y]) })],
    ['no track', (gap: number) => ({ x: gap })],
  ])('refuses %s and spends the challenge', async (_case, attempt) => {
    const c = await challenge()
    expect(await verify({ challengeId: c.challengeId, ...attempt(c.gapX) })).toEqual({ code: 1, msg: '验证失败，请重试', data: null })
    // A correct second try on the same challenge fails too.
    expect((await verify({ challengeId: c.challengeId, x: c.gapX, track: drag(c.gapX) })).code).toBe(1)
  })

  it('refuses an expired challenge and a forged one', async () => {
    const c = await challenge()
    vi.setSystemTime(new Date(Date.now() + 2 * 60_000 + 1))
    expect((await verify({ challengeId: c.challengeId, x: c.gapX, track: drag(c.gapX) })).msg).toBe('验证失败，请重试')

    const d = await challenge()
    const [nonce] = d.challengeId.split('.')
    for (const challengeId of [`${nonce}.${'A'.repeat(43)}`, nonce, `${nonce}x.${d.challengeId.split('.')[1]}`]) {
      expect((await verify({ challengeId, x: d.gapX, track: drag(d.gapX) })).code).toBe(1)
    }
    // The forgeries did not spend the real challenge.
    expect((await verify({ challengeId: d.challengeId, x: d.gapX, track: drag(d.gapX) })).code).toBe(0)
  })

  it('GetCode sends a code only with a fresh, unused ticket of this server', async () => {
    const need = { code: 1, msg: '请先完成安全验证', data: null }
    expect(await getCode({})).toEqual(need)

    const result = await solved()
    const [nonce] = result.captchaTicket.split('.')
    const forgeries = [
      { captchaTicket: `${nonce}.${'B'.repeat(43)}` },
      // A challenge id is signed too, but not as a ticket.
      { captchaTicket: result.challengeId },
      { captchaTicket: 'ticket', challengeId: result.challengeId },
    ]
    for (const forged of forgeries) expect(await getCode(forged)).toEqual(need)

    expect(await getCode(result)).toMatchObject({ code: 0 })
    expect(await getCode(result)).toEqual(need)
  })

  it('spends the ticket even when the request is refused for another reason', async () => {
    const result = await solved()
    expect(await getCode(result, '12345')).toMatchObject({ code: 1, msg: '手机号码格式错误' })
    expect(await getCode(result)).toMatchObject({ msg: '请先完成安全验证' })
  })

  it('a ticket lasts two minutes', async () => {
    const result = await solved()
    vi.setSystemTime(new Date(Date.now() + 2 * 60_000 + 1))
    expect(await getCode(result)).toMatchObject({ msg: '请先完成安全验证' })
  })

  it('an unsolved challenge gives no ticket', async () => {
    const c = await challenge()
    expect(await getCode({ challengeId: c.challengeId, captchaTicket: c.challengeId })).toMatchObject({ msg: '请先完成安全验证' })
  })
})
