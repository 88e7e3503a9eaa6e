/*
 * Runs the app with products restricted to their owners and checks how a lesson's video file is
 * served. Setup creates a user who owns the product, asks the lesson endpoint for the video and
 * keeps the signed address from the answer. The tests then fetch that address, altered forms of
 * it, and a clip outside the products. They share one app and the addresses filled in by
 * `beforeAll`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MSG_NOT_OWNED } from '../src/services/products/access'
import { lessonAddress } from '../src/services/products/media-links'
import { makeTestApp, makeUser, type TestApp } from './helpers'

// Seeded: product 3 a priced video course of course 101 (menu 1003) whose lesson 2 plays video 1.
const LESSON = { courseId: 101, productId: 3, menuId: 1003, catalogId: 2 }
const HOUR = 3600

describe('lesson files under PRODUCT_ACCESS=owned', () => {
  let t: TestApp
  let holder = ''
  let address = ''
  let bare = ''
  let other = ''

  beforeAll(async () => {
    // `api` parses bodies with plain `res.json()`, so encryption has to be off. The link life of
    // 7200 s is the basis of the max-age bounds and of the expired case below.
    t = await makeTestApp({ env: { PRODUCT_ACCESS: 'owned', MEDIA_LINK_SECONDS: String(2 * HOUR), ENCRYPT_RESPONSES: 'off' } })
    const owner = await makeUser(t, { phone: '13700000011' })
    holder = owner.token
    await t.db.insertInto('user_products').values({ user_id: owner.userId, product_id: LESSON.productId, acquired_at: new Date().toISOString() }).execute()
    // `bare` is compared with the signed address, so the lowest video id must be the one `LESSON`
    // plays. `other` supplies a different path to hang that signature on.
    const videos = await t.db.selectFrom('videos').select(['id', 'url']).orderBy('id').limit(2).execute()
    bare = videos[0].url
    other = videos[1].url
    // This has to follow the ownership row and `holder`, because `api` sends that token.
    address = (await api('Videos/GetVideoWithLogItem', LESSON)).data.Video.Url
  })
  afterAll(() => t.close())

  async function api(path: string, query: Record<string, number>) {
    const res = await t.app.inject({ method: 'GET', url: `/api/${path}?${new URLSearchParams(Object.entries(query).map(([k, v]): [string, string] => [k, String(v)]))}`, headers: { token: holder } })
    return res.json()
  }
  const fetch = (url: string, headers: Record<string, string> = {}, method: 'GET' | 'HEAD' = 'GET') => t.app.inject({ method, url, headers })

  it('hands the holder a signed address, the same one when he opens the lesson again soon after', async () => {
    // Dots in the path are escaped to match literally; 43 base64url characters are 32 bytes
    // without padding.
    expect(address).toMatch(new RegExp(`^${bare.replace(/\./g, '\\.')}\\?expires=\\d+&sig=[\\w-]{43}$`))
    expect((await api('Videos/GetVideoWithLogItem', LESSON)).data.Video.Url).toBe(address)
    // the textbook's player asks for the video alone
    expect((await api('Videos/GetVideoInfo', { courseId: LESSON.courseId, videoId: 1 })).data.Url).toBe(address)
  })

  it('plays at that address in ranges, cached by the browser alone while the address lasts', async () => {
    const whole = await fetch(address)
    expect(whole.statusCode).toBe(200)
    expect(whole.headers['content-type']).toBe('video/mp4')
    const maxAge = Number(/^private, max-age=(\d+)$/.exec(String(whole.headers['cache-control']))?.[1])
    // The bounds are 5395 and 7200 s: a reused address may have spent up to half an hour of its
    // life, plus 5 s of slack.
    expect(maxAge).toBeGreaterThan(1.5 * HOUR - 5)
    expect(maxAge).toBeLessThanOrEqual(2 * HOUR)

    const part = await fetch(address, { range: 'bytes=100-199' })
    expect(part.statusCode).toBe(206)
    expect(part.headers['content-range']).toBe(`bytes 100-199/${whole.rawPayload.length}`)
    // A byte range includes its end and `subarray` does not, so 100-199 is `subarray(100, 200)`,
    // 100 bytes.
    expect(part.rawPayload).toEqual(whole.rawPayload.subarray(100, 200))
    expect((await fetch(address, { 'if-none-match': String(whole.headers.etag) })).statusCode).toBe(304)
    expect((await fetch(address, {}, 'HEAD')).statusCode).toBe(200)
  })

  // The addresses are functions because this table is built before `beforeAll` fills the
  // variables. The expired one is signed as of three hours ago, beyond its two-hour life; `%73`
  // decodes to `s`, so that path names the same file.
  it.each([
    ['no signature', () => bare],
    ['a signature of another lesson', () => other + address.slice(address.indexOf('?'))],
    ['a changed expiry', () => address.replace(/expires=(\d+)/, (_m, n) => `expires=${Number(n) + 1}`)],
    ['an address that has run out', () => lessonAddress(t.config, bare, Date.now() - 3 * HOUR * 1000)],
    ['the path spelled with an escape', () => bare.replace('lessons', 'lesson%73')],
    ['the signature sent twice', () => `${address}&sig=x`],
  ])('refuses the file at an address with %s', async (_case, url) => {
    // A partial read must be refused just like a whole one, hence the second pass with a range.
    for (const headers of [{}, { range: 'bytes=0-99' }] as Record<string, string>[]) {
      const res = await fetch(url(), headers)
      expect(res.statusCode, res.body.slice(0, 80)).toBe(403)
      expect(res.json()).toMatchObject({ code: 1, msg: MSG_NOT_OWNED })
    }
  })

  it.each([
    ['an empty segment', () => bare.replace('/lessons/', '//lessons/') + address.slice(address.indexOf('?'))],
    ['a dot segment', () => bare.replace('/lessons/', '/lessons/./')],
    ['a climb out and back', () => bare.replace('/lessons/', '/images/../lessons/')],
  ])('serves no file at a path spelled with %s', async (_case, url) => {
    const res = await fetch(url())
    // Which refusal comes back is left open; neither a full nor a partial file may.
    expect(res.statusCode).not.toBe(200)
    expect(res.statusCode).not.toBe(206)
  })

  it('leaves media that belongs to no product open', async () => {
    const clip = await fetch('/res/media/examiner.mp4', { range: 'bytes=0-9' })
    expect(clip.statusCode).toBe(206)
    expect(clip.headers['cache-control']).toBe('public, max-age=31536000, immutable')
  })
})
