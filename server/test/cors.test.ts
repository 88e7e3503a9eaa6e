/*
 * Checks which cross-origin headers the app gives to which origin, using injected requests instead
 * of a browser. One helper builds an OPTIONS preflight and the other a plain GET, and both are
 * sent with differing Origin headers, first under the default settings and then with a
 * CORS_ORIGINS list. The tests keep their app in one shared variable, which the hook after each
 * test closes.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from './helpers'

const ALLOWED = 'https://app.yantu.example'
const FOREIGN = 'https://evil.example'

let t: TestApp | undefined
// Runs after a failed test too. The optional call covers a test that failed before its app
// existed, and the reset keeps a closed app from being closed again.
afterEach(async () => {
  await t?.close()
  t = undefined
})

const preflight = (app: TestApp, origin: string) =>
  app.app.inject({
    method: 'OPTIONS',
    url: '/api/User/RefreshToken',
    headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type,token' },
  })
const touristLogin = (app: TestApp, origin: string) => app.app.inject({ method: 'GET', url: '/api/User/TouristLogin?platformId=8', headers: { origin } })

describe('cross-origin access', () => {
  it('is granted to nobody by default', async () => {
    t = await makeTestApp()
    for (const origin of [ALLOWED, FOREIGN]) {
      expect((await touristLogin(t, origin)).headers['access-control-allow-origin']).toBeUndefined()
      expect((await preflight(t, origin)).headers['access-control-allow-origin']).toBeUndefined()
    }
  })

  it('serves an origin of CORS_ORIGINS, preflight included, and refuses any other', async () => {
    // The second origin follows a blank here but is matched without one below, so entries must be
    // trimmed.
    t = await makeTestApp({ env: { CORS_ORIGINS: `${ALLOWED}, http://localhost:5173` } })

    const pre = await preflight(t, ALLOWED)
    expect(pre.statusCode).toBe(204)
    expect(pre.headers).toMatchObject({
      'access-control-allow-origin': ALLOWED,
      'access-control-allow-methods': 'GET, POST, PUT',
      'access-control-allow-headers': 'content-type, token, idempotency-key',
      'access-control-max-age': '600',
    })
    expect(pre.headers['access-control-allow-credentials']).toBeUndefined()
    const res = await touristLogin(t, ALLOWED)
    expect(res.json()).toMatchObject({ code: 0 })
    expect(res.headers).toMatchObject({ 'access-control-allow-origin': ALLOWED, 'access-control-expose-headers': 'encrypt' })
    // The answer depends on the asking origin, so a shared cache has to tell answers apart by
    // Origin.
    expect(String(res.headers.vary)).toMatch(/origin/i)
    expect((await touristLogin(t, 'http://localhost:5173')).headers['access-control-allow-origin']).toBe('http://localhost:5173')

    // Another origin gets no grant, so its browser keeps the answer from it.
    expect((await preflight(t, FOREIGN)).headers['access-control-allow-origin']).toBeUndefined()
    expect((await touristLogin(t, FOREIGN)).headers['access-control-allow-origin']).toBeUndefined()
    // A look-alike is another origin.
    expect((await touristLogin(t, `${ALLOWED}.evil.example`)).headers['access-control-allow-origin']).toBeUndefined()
  })
})
