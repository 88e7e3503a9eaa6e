/*
 * Drives the request layer end to end against a stubbed global fetch, with toasts and navigation
 * replaced by spies. The interceptor, the platform HTTP module and the decipher run for real. A
 * test sets the reply with `answer`, or makes `fetchMock` reject, then calls the API and checks
 * the outcome, the spies, or the outgoing call through `sent`. The token travels through the
 * shared `session` object, which the installed getter reads at request time. The log test loads
 * fresh modules because the switch it checks is module state that earlier requests have already
 * flipped.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { createCipheriv } from 'node:crypto'

/**
 * Vitest lifts `vi.mock` above the imports, so the objects its factories return must be created in
 * `vi.hoisted`; a plain const would not be initialized yet.
 */
const ui = vi.hoisted(() => ({ showToast: vi.fn() }))
/**
 * `navigateTo` must return a promise because `openLogin` chains `catch` and `finally` on it. The
 * empty page list means no login screen is on top by default.
 */
const router = vi.hoisted(() => ({
  navigateTo: vi.fn(() => Promise.resolve({ errMsg: 'navigateTo:ok' })),
  getCurrentPages: vi.fn((): { route: string }[] => []),
}))
vi.mock('@/platform/ui', () => ui)
vi.mock('@/platform/router', () => router)

import { apiRequest, isNoAnswer } from './index'
import { installRequestInterceptor } from './interceptor'
import { decipher } from './decipher'
import { uploadFile } from '@/platform/http'

/**
 * Both must equal the key and IV that the config gives under test: the request layer deciphers
 * with those defaults, and another value here breaks every readable enciphered case.
 */
const KEY = 'pqhofdas'
const IV = 'zumokrit'

/** Enciphers like the server: 3DES-CBC, the 8-byte key for all three stages, Base64. */
function encipher(value: unknown, key = KEY): string {
  // Repeating the key gives the 24 bytes this algorithm demands, matching the expansion in
  // `decipher`. Node adds PKCS#7 padding by default, which the decipher expects to strip.
  const c = createCipheriv('des-ede3-cbc', Buffer.from(key.repeat(3), 'ascii'), Buffer.from(IV, 'ascii'))
  return Buffer.concat([c.update(JSON.stringify(value), 'utf8'), c.final()]).toString('base64')
}

type Answer = { status?: number; body?: string; headers?: Record<string, string> }

let fetchMock: ReturnType<typeof vi.fn>

function answer(a: Answer): void {
  // A new Response is built for each call because a body can be read only once; one shared object
  // would fail the tests that send several requests.
  fetchMock.mockImplementation(async () => new Response(a.body ?? null, { status: a.status ?? 200, headers: a.headers }))
}

function sent(i = 0): { url: string; headers: Record<string, string>; body: unknown } {
  // Calls are indexed in the order fetch was reached. The cast relies on the headers being a plain
  // object, which the `in` check on `token` below also needs.
  const [url, init] = fetchMock.mock.calls[i] as [string, RequestInit]
  return { url, headers: init.headers as Record<string, string>, body: init.body }
}

const ok = (data: unknown, code = 0, msg = '') => JSON.stringify({ code, msg, data })

// The session as boot hands it to the request layer: read through the getter at every request.
const session = { token: '' }

beforeEach(() => {
  // Clears recorded calls but keeps the implementations, so counts start at zero for each test
  // while `navigateTo` still returns its promise.
  vi.clearAllMocks()
  localStorage.clear()
  session.token = ''
  // Only the first run registers the interceptor; later ones just replace the getter. The getter
  // closes over `session`, so a test changes the token by assigning to it.
  installRequestInterceptor(() => session.token)
  fetchMock = vi.fn()
  vi.stubGlobal('fetch', fetchMock)
})

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('request interceptor', () => {
  it.each([
    { name: 'relative path gets the API base and the token', url: 'User/RefreshToken', token: 'tok-1', wantUrl: '/api/User/RefreshToken', wantToken: 'tok-1' },
    { name: 'absolute address is sent unchanged, still with the token', url: 'https://files.example/FileManagement/UploadFiles', token: 'tok-2', wantUrl: 'https://files.example/FileManagement/UploadFiles', wantToken: 'tok-2' },
    { name: 'empty token sends no token header', url: 'Course/GetAllCourseList', token: '', wantUrl: '/api/Course/GetAllCourseList', wantToken: undefined },
  ])('$name', async ({ url, token, wantUrl, wantToken }) => {
    session.token = token
    answer({ body: ok(null) })
    await apiRequest({ method: 'POST', url, data: { a: 1 }, header: { 'X-Trace': 'keep' } })
    const req = sent()
    expect(req.url).toBe(wantUrl)
    expect(req.headers.token).toBe(wantToken)
    // Reading a missing header and reading one set to undefined give the same value, so this
    // separately proves that the key is absent when the token is empty.
    expect('token' in req.headers).toBe(wantToken !== undefined)
    expect(req.headers['X-Trace']).toBe('keep')
  })

  it('reads the token when each request starts, not when installed', async () => {
    answer({ body: ok(null) })
    session.token = 'old'
    await apiRequest({ url: 'A/B' })
    session.token = 'refreshed'
    await apiRequest({ url: 'A/B' })
    expect([sent(0).headers.token, sent(1).headers.token]).toEqual(['old', 'refreshed'])
  })

  it('applies to uploads made with the platform call directly', async () => {
    session.token = 'tok-up'
    answer({ body: ok([{ url: '/files/a.mp3' }]) })
    // This call bypasses `apiRequest`, so the token can arrive only through the interceptor's
    // separate registration for `uploadFile`.
    const res = await uploadFile({ url: 'https://files.example/FileManagement/UploadFiles', file: new Blob(['x']), name: 'file', formData: { action: 'audio' } })
    expect(sent().headers.token).toBe('tok-up')
    // The upload answer stays text: its caller parses it.
    expect(typeof res.data).toBe('string')
  })
})

describe('apiRequest answers', () => {
  // The Chinese text takes several UTF-8 bytes per character, so equality also proves that the
  // deciphered bytes are decoded as UTF-8 and not one by one.
  const envelope = { code: 0, msg: '成功', data: { Name: '结构化面试（广东）', list: [1, 2] } }

  it.each<{ name: string; headers: Record<string, string>; body: string }>([
    { name: 'encrypt "1" is deciphered', headers: { encrypt: '1' }, body: encipher(envelope) },
    { name: 'encrypt "0" is used unchanged', headers: { encrypt: '0', 'content-type': 'application/json' }, body: JSON.stringify(envelope) },
    { name: 'no encrypt header is used unchanged', headers: { 'content-type': 'application/json' }, body: JSON.stringify(envelope) },
  ])('$name', async ({ headers, body }) => {
    answer({ body, headers })
    await expect(apiRequest({ url: 'A/B' })).resolves.toEqual(envelope)
    expect(ui.showToast).not.toHaveBeenCalled()
  })

  it('resolves a 2xx answer whose code reports a failure; the caller decides', async () => {
    answer({ status: 200, body: ok(null, 1001, '验证码错误') })
    await expect(apiRequest({ url: 'User/UserLogin' })).resolves.toMatchObject({ code: 1001, msg: '验证码错误' })
    expect(ui.showToast).not.toHaveBeenCalled()
  })

  it('opens login on top for a 401, shows no toast and rejects with the raw answer', async () => {
    // The body carries a message, yet it must not be toasted: the 401 branch throws before the
    // message is looked at.
    answer({ status: 401, body: ok(null, 401, '登录已过期') })
    await expect(apiRequest({ url: 'User/EditUser' })).rejects.toMatchObject({ statusCode: 401 })
    expect(router.navigateTo).toHaveBeenCalledTimes(1)
    expect(router.navigateTo).toHaveBeenCalledWith({ url: '/pages/tabbar/login', animationType: 'pop-in', animationDuration: 300 })
    expect(ui.showToast).not.toHaveBeenCalled()
  })

  it('opens one login screen when several requests lapse together, none when login is on top', async () => {
    // The page list is empty here, so only the `openingLogin` flag can hold back the second and
    // third request while the first navigation is pending.
    answer({ status: 401 })
    const results = await Promise.allSettled([apiRequest({ url: 'A/1' }), apiRequest({ url: 'A/2' }), apiRequest({ url: 'A/3' })])
    expect(results.every((r) => r.status === 'rejected')).toBe(true)
    expect(router.navigateTo).toHaveBeenCalledTimes(1)

    // Now the page check does the work: the last entry is the top page, and its route has no
    // leading slash, unlike the address passed to `navigateTo`. The count stays at 1 from the step
    // before.
    router.getCurrentPages.mockReturnValue([{ route: 'pages/tabbar/home' }, { route: 'pages/tabbar/login' }])
    await expect(apiRequest({ url: 'A/4' })).rejects.toMatchObject({ statusCode: 401 })
    expect(router.navigateTo).toHaveBeenCalledTimes(1)
  })

  it.each([
    { name: '404 without a body', status: 404, body: undefined, toast: '请求错误' },
    { name: '500 whose body has no msg', status: 500, body: JSON.stringify({ code: 500 }), toast: '请求错误' },
    { name: '500 with an HTML page', status: 500, body: '<html>oops</html>', toast: '请求错误' },
    { name: '500 with msg', status: 500, body: ok(null, 500, '服务器繁忙'), toast: '服务器繁忙' },
  ])('$name toasts "$toast" and rejects with the raw answer', async ({ status, body, toast }) => {
    answer({ status, body })
    await expect(apiRequest({ url: 'A/B' })).rejects.toMatchObject({ statusCode: status })
    expect(ui.showToast).toHaveBeenCalledWith({ title: toast, icon: 'none' })
    expect(router.navigateTo).not.toHaveBeenCalled()
  })

  it('toasts the network failure and rejects with the platform failure', async () => {
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'))
    // `apiRequest` rethrows what the platform layer made of the TypeError. It has no `statusCode`,
    // which is how `isNoAnswer` recognizes it.
    await expect(apiRequest({ url: 'A/B' })).rejects.toEqual({ errMsg: 'request:fail Failed to fetch' })
    expect(ui.showToast).toHaveBeenCalledWith({ title: '网络错误，请检查网络', icon: 'none' })
  })

  // The rows stop at different steps: `%%%` already fails in `atob`, the foreign key has a valid
  // length and so fails only after deciphering has begun, and the last row gets as far as
  // `JSON.parse`.
  it.each([
    { name: 'Base64 of garbage', body: 'bm90IGNpcGhlcnRleHQ=' },
    { name: 'no Base64 at all', body: '%%%' },
    { name: 'enciphered with another key', body: encipher({ code: 0 }, 'abcdefgh') },
    { name: 'enciphered text that is no JSON', body: (() => {
      // Built by hand because `encipher` would stringify the fragment into a valid JSON string,
      // which parses and would then fail only at the envelope check.
      const c = createCipheriv('des-ede3-cbc', Buffer.from(KEY.repeat(3)), Buffer.from(IV))
      return Buffer.concat([c.update('{"code":0,', 'utf8'), c.final()]).toString('base64')
    })() },
  ])('an enciphered body that cannot be read ($name) fails with a logged error and a toast', async ({ body }) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    answer({ body, headers: { encrypt: '1' } })
    // The status stays 200 because the rejection is a copy of the answer with `errMsg` added.
    await expect(apiRequest({ url: 'Course/GetAllCourseList' })).rejects.toMatchObject({ statusCode: 200, errMsg: 'apiRequest:fail parse' })
    expect(error).toHaveBeenCalledTimes(1)
    expect(error.mock.calls[0].join(' ')).toContain('响应数据解析失败')
    expect(ui.showToast).toHaveBeenCalledWith({ title: '数据解析失败', icon: 'none' })
  })

  it('fails a 2xx answer that is no JSON envelope the same way', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    answer({ body: '<!doctype html><title>index</title>' })
    await expect(apiRequest({ url: 'A/B' })).rejects.toMatchObject({ errMsg: 'apiRequest:fail parse' })
    expect(ui.showToast).toHaveBeenCalledWith({ title: '数据解析失败', icon: 'none' })
  })

  // The last row is the subtle one: a parse failure has an `errMsg` like a network failure, but it
  // keeps its `statusCode`, so `isNoAnswer` must give false.
  it.each([
    { name: 'no answer', arrange: () => fetchMock.mockRejectedValue(new TypeError('Failed to fetch')), rejects: { errMsg: 'request:fail Failed to fetch' }, noAnswer: true },
    { name: 'a lapsed session', arrange: () => answer({ status: 401, body: ok(null, 401, '登录已失效，请重新登录') }), rejects: { statusCode: 401 }, noAnswer: false },
    { name: 'a server fault', arrange: () => answer({ status: 503, body: ok(null, 503, '服务暂不可用') }), rejects: { statusCode: 503 }, noAnswer: false },
    { name: 'a page that is no envelope', arrange: () => answer({ body: '<!doctype html><title>portal</title>' }), rejects: { errMsg: 'apiRequest:fail parse' }, noAnswer: false },
  ])('a quiet request ($name) rejects to its caller only: no toast, no login screen', async ({ arrange, rejects, noAnswer }) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    arrange()
    // Turning the rejection into a value lets two checks inspect the same failure; a call that
    // wrongly resolved would yield the envelope and fail the match.
    const failure = await apiRequest({ url: 'StudyItemDetails/Add', method: 'POST', quiet: true }).catch((e: unknown) => e)
    expect(failure).toMatchObject(rejects)
    expect(isNoAnswer(failure)).toBe(noAnswer)
    expect(ui.showToast).not.toHaveBeenCalled()
    expect(router.navigateTo).not.toHaveBeenCalled()
  })

  it('never writes the token to the log', async () => {
    const token = 'secret-token-7f3a'
    const spies = (['log', 'info', 'warn', 'error'] as const).map((l) => vi.spyOn(console, l).mockImplementation(() => {}))
    session.token = token
    // The unreadable body forces the parse error to be logged while the token is in both the
    // header and the request data.
    answer({ body: 'corrupt', headers: { encrypt: '1' } })
    await apiRequest({ method: 'POST', url: 'User/RefreshToken', data: { token } }).catch(() => {})
    answer({ status: 401 })
    await apiRequest({ url: 'User/EditUser' }).catch(() => {})
    const written = spies.flatMap((s) => s.mock.calls).map((args) => JSON.stringify(args.map(String)))
    // Without this, the check below would pass trivially if nothing had been logged.
    expect(written.length).toBeGreaterThan(0)
    expect(written.join('\n')).not.toContain(token)
  })
})

describe('decipher', () => {
  it('returns the envelope the server enciphered (known answer)', () => {
    const value = { code: 0, msg: '操作成功', data: { UserNick: '言途学员', Tags: ['结构化', '面试'], Score: 9.5 } }
    expect(decipher(encipher(value))).toEqual(value)
  })

  it('rejects a key that is not 8 bytes', () => {
    // `short` is 5 bytes, so the length check throws before the body is decoded.
    expect(() => decipher(encipher({ code: 0 }), 'short')).toThrow(/8 bytes/)
  })
})

describe('log switch', () => {
  it('silences "log" and "info" from the first relative request on; "warn" and "error" stay', async () => {
    // Must come before the imports below: they then share one new logger whose verbose output is
    // still on, and a new interceptor that is not yet installed, hence the second install.
    vi.resetModules()
    const { logger } = await import('@/common/utils/logger')
    const fresh = await import('./index')
    const { installRequestInterceptor: install } = await import('./interceptor')
    install(() => '')
    const out = { log: vi.spyOn(console, 'log').mockImplementation(() => {}), info: vi.spyOn(console, 'info').mockImplementation(() => {}), warn: vi.spyOn(console, 'warn').mockImplementation(() => {}), error: vi.spyOn(console, 'error').mockImplementation(() => {}) }
    const writeAll = () => {
      logger.log('l')
      logger.info('i')
      logger.warn('w')
      logger.error('e')
    }
    const counts = () => [out.log, out.info, out.warn, out.error].map((s) => s.mock.calls.length)

    answer({ body: ok(null) })
    await fresh.apiRequest({ url: 'https://elsewhere.example/x' })
    writeAll()
    // An absolute address skips the branch that calls `disableVerbose`, so all four levels still
    // write once.
    expect(counts()).toEqual([1, 1, 1, 1])

    await fresh.apiRequest({ url: 'User/RefreshToken' })
    writeAll()
    // Counts add up over both rounds: log and info stay at 1 after the relative request, while
    // warn and error reach 2.
    expect(counts()).toEqual([1, 1, 2, 2])
  })
})
