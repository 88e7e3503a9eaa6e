/*
 * Sends malformed, oversized and misdirected requests to the app and checks that each gets a
 * fitting status in the usual envelope, then checks what reaches the log. The input tests share
 * one app, to which two extra routes are added: one echoes its body, the other throws. The log
 * tests build an app each and collect its output through a stream, so that the text can be
 * searched after the requests.
 */
import { PassThrough } from 'node:stream'
import type { InjectOptions } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, makeUser, touristToken, type TestApp } from './helpers'

describe('malformed input', () => {
  let t: TestApp

  beforeAll(async () => {
    t = await makeTestApp()
    // Checks no fields of its own, so a refusal of an infinite number or a NUL character here
    // comes from a check made for any route.
    t.app.post('/api/Test/Echo', async (request) => ({ code: 0, msg: '成功', data: request.body }))
    // The message holds words that the 500 test later searches for in the answer.
    t.app.get('/api/Test/Boom', async () => {
      throw new Error('database file /secret/path is locked')
    })
  })
  afterAll(() => t.close())

  const sql = "1; DROP TABLE users; --"
  // The last element is only the beginning of the expected message. It is left out for the two
  // successes and for the token answered with 401, where the wording is not compared.
  type Case = [string, InjectOptions, number, string?]
  // Some neighbours differ in where they fail. `1e999` is valid JSON but parses to Infinity, so it
  // is refused by its path `list.0.n` and not as broken JSON. 99999999999 is a proper integer but
  // lies above 2147483647, the largest signed 32-bit value. A text/plain body is parsed to a
  // string and then refused as not an object (400), while XML has no parser at all (415). A known
  // path with the wrong method counts as unknown (404).
  const cases: Case[] = [
    ['a word for an integer', { url: '/api/User/TouristLogin?platformId=abc' }, 400, '参数错误：platformId 应为整数'],
    ['a fraction for an integer', { url: '/api/User/TouristLogin?platformId=1.5' }, 400, '参数错误：platformId 应为整数'],
    ['a negative id', { url: '/api/User/TouristLogin?platformId=-1' }, 400, '参数错误：platformId 不能小于 0'],
    ['an id beyond 32 bits', { url: '/api/User/TouristLogin?platformId=99999999999' }, 400, '参数错误：platformId 不能大于'],
    ['SQL in a number', { url: `/api/User/TouristLogin?platformId=${encodeURIComponent(sql)}` }, 400, '参数错误：platformId'],
    ['a huge number parameter', { url: `/api/User/TouristLogin?platformId=${'9'.repeat(20000)}` }, 400, '参数错误：platformId'],
    ['a number beyond floating point', { url: '/api/User/TouristLogin?platformId=1e400' }, 400, '参数错误：platformId'],
    ['an infinite number in a body', { method: 'POST', url: '/api/Test/Echo', headers: { 'content-type': 'application/json' }, payload: '{"list":[{"n":1e999}]}' }, 400, '参数错误：list.0.n'],
    ['a NUL character in body text', { method: 'POST', url: '/api/Test/Echo', payload: { list: [{ answer: 'a\u0000b' }] } }, 400, '参数错误：list.0.answer 含有无效字符'],
    ['a NUL character in a parameter', { url: '/api/SmsCode/GetCode?phone=138%00' }, 400, '参数错误：phone 含有无效字符'],
    ['a repeated parameter', { url: '/api/User/TouristLogin?platformId=1&platformId=2' }, 400, '参数错误：platformId'],
    ['an unknown extra parameter', { url: '/api/User/TouristLogin?platformId=8&utm=x' }, 200],
    ['a body that is not JSON', { method: 'POST', url: '/api/User/RefreshToken', headers: { 'content-type': 'application/json' }, payload: '{"token": ' }, 400, '参数错误：请求体不是有效的 JSON'],
    ['an empty JSON body', { method: 'POST', url: '/api/User/RefreshToken', headers: { 'content-type': 'application/json' }, payload: '' }, 400, '参数错误'],
    ['a list for the body', { method: 'POST', url: '/api/User/RefreshToken', payload: [] }, 400, '参数错误：请求体 应为对象'],
    ['a missing field', { method: 'POST', url: '/api/User/RefreshToken', payload: {} }, 400, '参数错误：token 为必填项'],
    ['an object for a string', { method: 'POST', url: '/api/User/RefreshToken', payload: { token: { $ne: '' } } }, 400, '参数错误：token 应为文本'],
    ['a huge string', { method: 'POST', url: '/api/User/RefreshToken', payload: { token: 'a'.repeat(100_000) } }, 400, '参数错误：token 长度不能超过 512'],
    ['SQL in a token', { method: 'POST', url: '/api/User/RefreshToken', payload: { token: "' OR '1'='1" } }, 401],
    ['SQL in the token header', { url: '/api/User/TouristLogin?platformId=8', headers: { token: "x' OR 1=1 --" } }, 200],
    ['a plain-text body', { method: 'POST', url: '/api/User/RefreshToken', headers: { 'content-type': 'text/plain' }, payload: 'token' }, 400, '参数错误：请求体 应为对象'],
    ['a body of an unknown type', { method: 'POST', url: '/api/User/RefreshToken', headers: { 'content-type': 'application/xml' }, payload: '<token/>' }, 415, '不支持的内容类型'],
    ['a body over the limit', { method: 'POST', url: '/api/User/RefreshToken', payload: { token: 'a'.repeat(2 * 1024 * 1024) } }, 413, '请求内容过大'],
    ['an unknown API path', { url: '/api/Nothing/Here' }, 404, '接口不存在'],
    ['an unknown API path by POST', { method: 'POST', url: '/api/Nothing/Here', payload: {} }, 404, '接口不存在'],
    ['a wrong method on a known path', { method: 'DELETE', url: '/api/User/TouristLogin' }, 404, '接口不存在'],
    ['an unknown file', { url: '/files/audio/0123456789abcdef0123456789abcdef.mp3' }, 404, '文件不存在'],
    ['a malformed API address', { url: '/api/%' }, 400, '参数错误：请求格式不正确'],
    ['a malformed file address', { url: '/files/audio/%zz' }, 400, '参数错误'],
    ['a malformed page address', { url: '/%E0%A4%A' }, 400, '参数错误'],
  ]

  it.each(cases)('%s: answered with the right status and an envelope', async (_case, request, status, msg) => {
    // GET is only the default: the spread comes after it, so a case's own method wins.
    const res = await t.app.inject({ method: 'GET', ...request })
    expect(res.statusCode).toBe(status)
    const body = res.json()
    // A failure repeats the HTTP status as its code and carries null, while a success has code 0
    // and data that is not null. toEqual also refuses any further field with a value.
    expect(body).toEqual({ code: status === 200 ? 0 : status, msg: expect.any(String), data: status === 200 ? expect.anything() : null })
    if (msg) expect(body.msg.startsWith(msg)).toBe(true)
  })

  // Uses the same app and database as the cases above, so it has to come after them. Creating a
  // user and refreshing its token shows that the accounts table still works.
  it('still finds accounts after the SQL-looking inputs above', async () => {
    const { token } = await makeUser(t)
    const res = await t.app.inject({ method: 'POST', url: '/api/User/RefreshToken', payload: { token } })
    expect(res.statusCode).toBe(200)
  })

  it('answers an unexpected failure with 500 and nothing of the cause', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/Test/Boom' })
    expect(res.statusCode).toBe(500)
    expect(res.json()).toEqual({ code: 500, msg: '服务器内部错误', data: null })
    // Looks for parts of the thrown message and for `at `, which begins the lines of a stack
    // trace.
    expect(res.body).not.toMatch(/secret|locked|stack|at /)
  })
})

describe('log', () => {
  it('never carries a token, a password or a code, not even in the request lines of debug level', async () => {
    const stream = new PassThrough()
    let log = ''
    // Listening for data also sets the stream flowing, so log lines do not pile up in its buffer.
    stream.on('data', (chunk: Buffer) => (log += chunk.toString()))
    const t = await makeTestApp({ seed: false, env: { LOG_LEVEL: 'debug' }, logStream: stream })
    try {
      // Logs the raw headers and body and then throws, so the secrets pass through both a route's
      // own log call and the handling of a failure.
      t.app.post('/api/Test/Fail', async (request) => {
        request.log.warn({ headers: request.headers, body: request.body }, 'echo of a careless route')
        throw new Error('failed on purpose')
      })
      const token = await touristToken(t.app)
      await t.app.inject({
        method: 'POST',
        url: '/api/Test/Fail?token=QUERYTOKEN123&code=SMS4321&captchaTicket=TICKET777&page=2',
        headers: { token },
        payload: { phone: '13800000000', password: 'Pa55-SECRET', code: 'SMS9876' },
      })
      // Sends the token a second way, in a body, since it travelled only in a header before.
      await t.app.inject({ method: 'POST', url: '/api/User/RefreshToken', payload: { token } })

      // These three checks give the ones below their meaning: an empty log would hold no secret
      // either. They show that the failure was logged, that a harmless parameter stays readable
      // and that something was masked.
      expect(log).toContain('failed on purpose')
      expect(log).toContain('page=2')
      expect(log).toContain('[Redacted]')
      // The token is the one really issued in this run; the other values are odd enough not to
      // turn up in the log by chance.
      for (const secret of [token, 'QUERYTOKEN123', 'SMS4321', 'TICKET777', 'Pa55-SECRET', 'SMS9876']) {
        expect(log).not.toContain(secret)
      }
    } finally {
      await t.close()
    }
  })

  it.each([
    ['info', 0],
    ['debug', 2],
  ])('writes request lines only at debug level (%s: %i lines)', async (level, count) => {
    const stream = new PassThrough()
    let log = ''
    stream.on('data', (chunk: Buffer) => (log += chunk.toString()))
    const t = await makeTestApp({ seed: false, env: { LOG_LEVEL: level }, logStream: stream })
    try {
      await t.app.inject({ method: 'GET', url: '/api/health' })
      await t.app.inject({ method: 'GET', url: '/api/Nothing?page=3' })
      // The log holds one JSON object per line, and the filter drops the empty piece after the
      // last newline. Lines with other messages are left out, so the count covers completed
      // requests alone.
      const lines = log.split('\n').filter(Boolean).map((l) => JSON.parse(l)).filter((l) => l.msg === 'request completed')
      expect(lines).toHaveLength(count)
      // At info level the list is empty and could not equal the two expected entries, so these
      // checks are made only when lines are due. The 404 is logged as a completed request like the
      // 200, and its `page` parameter is kept.
      if (count) {
        expect(lines.map((l) => [l.req.url, l.res.statusCode])).toEqual([['/api/health', 200], ['/api/Nothing?page=3', 404]])
        expect(lines.every((l) => typeof l.responseTime === 'number')).toBe(true)
      }
    } finally {
      await t.close()
    }
  })
})
