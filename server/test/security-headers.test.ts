/*
 * Builds a throwaway web app folder, starts one test server on it and asks for one address of each
 * kind, to see that the security headers hold on every sort of answer. The setup also uploads a
 * picture, because the stored-file case needs a real address. Each table row then compares the
 * status, the parsed content security policy and the other headers. The last test starts a second
 * server with other settings and closes it itself.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, makeUser, multipartBody, type TestApp } from './helpers'
import { png } from './png'

/** The directives of a content security policy, by name. */
function directives(header: string | undefined): Record<string, string[]> {
  // A trailing semicolon leaves an empty part whose name is '', which the filter drops. A missing
  // header gives an empty object, so the comparison fails with a readable difference instead of a
  // thrown error.
  return Object.fromEntries(
    (header ?? '')
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter(([name]) => name)
      .map(([name, ...values]) => [name, values]),
  )
}

describe('security headers', () => {
  let t: TestApp
  let dist: string
  // Known only once the setup has run, while the table below is built earlier, when tests are
  // collected. That is why its addresses are functions.
  let avatar: string

  beforeAll(async () => {
    dist = await mkdtemp(join(tmpdir(), 'yantu-dist-'))
    await mkdir(join(dist, 'captcha'))
    await writeFile(join(dist, 'index.html'), '<!doctype html><div id="app"></div>')
    await writeFile(join(dist, 'captcha', 'index.html'), '<!doctype html><title>安全验证</title>')
    t = await makeTestApp({
      seed: false,
      env: {
        APP_DIST: dist,
        PUBLIC_URL: 'https://files.yantu.example',
        CSP_CONNECT_SOURCES: 'wss://speech.yantu.example',
        CSP_MEDIA_SOURCES: 'https://cdn.yantu.example',
        CSP_FRAME_SOURCES: 'https://legal.yantu.example',
      },
    })
    const { token } = await makeUser(t)
    const body = await multipartBody([
      { name: 'action', value: 'user-avatar' },
      { name: 'file', filename: 'a.png', content: png() },
    ])
    const res = await t.app.inject({ method: 'POST', url: '/files/FileManagement/UploadFiles', headers: { token, ...body.headers }, payload: body.payload })
    // The answer holds an absolute address, and `new URL` would throw on a relative one. Only the
    // path is kept for `inject`.
    avatar = new URL(JSON.parse(res.body).data[0].url).pathname
  })
  afterAll(async () => {
    await t.close()
    await rm(dist, { recursive: true, force: true })
  })

  // Every kind of answer: the app, the API (right and wrong), files, /res, the agreements, the
  // captcha page the app frames, and an address the framework itself refuses.
  it.each([
    ['the app', () => '/', 200, "'none'", 'same-origin'],
    ['an app page address', () => '/pages/tabbar/home', 200, "'none'", 'same-origin'],
    ['an API answer', () => '/api/health', 200, "'none'", 'same-origin'],
    ['an API refusal', () => '/api/Nothing/Here', 404, "'none'", 'same-origin'],
    ['a stored file', () => avatar, 200, "'none'", 'same-origin'],
    ['a missing file', () => '/files/audio/0123456789abcdef0123456789abcdef.mp3', 404, "'none'", 'same-origin'],
    ['a resource', () => '/res/images/avatar-default.svg', 200, "'none'", 'same-origin'],
    ['the agreements', () => '/agreements/?param=privacy_policy', 200, "'self'", 'cross-origin'],
    ['an agreements script', () => '/agreements/agreements.js', 200, "'self'", 'cross-origin'],
    ['the captcha page', () => '/captcha/index.html', 200, "'self'", 'same-origin'],
    ['a malformed address', () => '/api/%', 400, "'none'", 'same-origin'],
  ])('%s', async (_case, url, status, ancestors, resourcePolicy) => {
    const res = await t.app.inject({ method: 'GET', url: url(), headers: { accept: 'text/html' } })
    expect(res.statusCode).toBe(status)
    const csp = directives(res.headers['content-security-policy'] as string)
    // Other directives may be present, but each list named here must match in full and in order.
    // The one PUBLIC_URL appears in connect-src under both https and wss.
    expect(csp).toMatchObject({
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'object-src': ["'none'"],
      'base-uri': ["'none'"],
      'frame-ancestors': [ancestors],
      'connect-src': ["'self'", 'https://files.yantu.example', 'wss://files.yantu.example', 'wss://speech.yantu.example'],
      'img-src': ["'self'", 'data:', 'blob:', 'https://files.yantu.example', 'https://cdn.yantu.example'],
      'frame-src': ["'self'", 'https://legal.yantu.example'],
    })
    // With this directive a browser would turn plain http requests into https, which breaks a
    // server reached over http.
    expect(csp).not.toHaveProperty('upgrade-insecure-requests')
    expect(res.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'x-frame-options': ancestors === "'self'" ? 'SAMEORIGIN' : 'DENY',
      // the agreements' frame has no origin of its own, and the agreements are public
      'cross-origin-resource-policy': resourcePolicy,
    })
  })

  it('lets a wrapped app elsewhere show our pictures when it is granted cross-origin access', async () => {
    const other = await makeTestApp({ seed: false, env: { CORS_ORIGINS: 'https://app.yantu.example' } })
    try {
      const res = await other.app.inject({ method: 'GET', url: '/api/health' })
      expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin')
      // No PUBLIC_URL or extra sources are passed here, so connect-src shrinks to the server
      // itself.
      expect(directives(res.headers['content-security-policy'] as string)['connect-src']).toEqual(["'self'"])
    } finally {
      await other.close()
    }
  })
})
