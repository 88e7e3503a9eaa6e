import { connect } from 'node:net'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from './helpers'

// Requests Node's parser refuses never reach a route; they are answered on the socket itself.

let t: TestApp
let port: number

beforeAll(async () => {
  t = await makeTestApp({ seed: false })
  await t.app.listen({ port: 0, host: '127.0.0.1' })
  port = (t.app.server.address() as AddressInfo).port
})
afterAll(() => t.close())

/** Sends `request` as it is and reads the answer up to the server closing the connection. */
function exchange(request: string): Promise<{ status: number; headers: Record<string, string>; body: string }> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.end(request))
    const chunks: Buffer[] = []
    socket.on('data', (chunk) => chunks.push(chunk))
    // the server may close before it has read all of an oversized request
    socket.on('error', (err: NodeJS.ErrnoException) => (err.code === 'ECONNRESET' || err.code === 'EPIPE' ? undefined : reject(err)))
    socket.on('close', () => {
      const text = Buffer.concat(chunks).toString('utf8')
      const [head, ...rest] = text.split('\r\n\r\n')
      const [statusLine, ...lines] = head.split('\r\n')
      const headers = Object.fromEntries(lines.map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 1).trim()]))
      resolve({ status: Number(statusLine.split(' ')[1]), headers, body: rest.join('\r\n\r\n') })
    })
  })
}

const SECURITY = ['content-security-policy', 'x-content-type-options', 'x-frame-options', 'referrer-policy', 'strict-transport-security']

describe('requests refused before routing', () => {
  it.each([
    ['an address over the header limit', `GET /api/health?q=${'a'.repeat(20_000)} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`, 431, '请求地址或请求头过长'],
    ['a header over the limit', `GET /api/health HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Note: ${'b'.repeat(20_000)}\r\n\r\n`, 431, '请求地址或请求头过长'],
    ['a request that is no HTTP', 'HELLO THERE\r\n\r\n', 400, '请求格式错误'],
  ])('%s is answered in the envelope with the security headers', async (_what, request, status, msg) => {
    const normal = await t.app.inject({ method: 'GET', url: '/api/health' })
    const answer = await exchange(request)
    expect(answer.status).toBe(status)
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8')
    expect(Number(answer.headers['content-length'])).toBe(Buffer.byteLength(answer.body))
    expect(JSON.parse(answer.body)).toEqual({ code: status, msg, data: null })
    const present = SECURITY.filter((name) => normal.headers[name] !== undefined)
    expect(present).toEqual(expect.arrayContaining(['content-security-policy', 'x-content-type-options', 'x-frame-options', 'referrer-policy']))
    expect(Object.fromEntries(present.map((name) => [name, answer.headers[name]]))).toEqual(Object.fromEntries(present.map((name) => [name, String(normal.headers[name])])))
  })
})
