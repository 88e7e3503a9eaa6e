/*
 * Checks which answers leave the server enciphered, and that a client holding the key and IV can
 * read them back. The tests add small echo routes to a fresh app, call one under a given
 * ENCRYPT_RESPONSES setting, and undo the cipher with Node's own crypto instead of the server's
 * code. The final table tests the parsing of that setting by itself, without an app.
 */
import { createDecipheriv } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { parseEncryptRule } from '../src/config'
import { ok } from '../src/http/envelope'
import { requireSession } from '../src/services/auth'
import { makeTestApp } from './helpers'

const PAYLOAD = { Id: 7, Title: '结构化面试：请谈谈你对“基层工作”的理解', Items: [1, 2, 3] }

/**
 * Reverses the steps of the answer: base64, then triple DES in CBC mode, then JSON. Triple DES
 * takes 24 key bytes, which the 8-character key gives when repeated three times; the IV is one
 * block of 8 bytes.
 */
function decipher(body: string, key: string, iv: string): unknown {
  const d = createDecipheriv('des-ede3-cbc', Buffer.from(key.repeat(3)), Buffer.from(iv))
  return JSON.parse(Buffer.concat([d.update(Buffer.from(body, 'base64')), d.final()]).toString('utf8'))
}

describe('enciphered answers', () => {
  // [ENCRYPT_RESPONSES, path, enciphered?]
  const cases: Array<[string | undefined, string, boolean]> = [
    [undefined, '/api/Problem/Echo', true],
    [undefined, '/api/Course/Echo', false],
    [undefined, '/api/ProblemSet/Echo', false],
    [undefined, '/api/health', false],
    ['off', '/api/Problem/Echo', false],
    ['all', '/api/Course/Echo', true],
    ['all', '/api/health', true],
    ['Course/, KyeValues/', '/api/Course/Echo', true],
    ['Course/, KyeValues/', '/api/Problem/Echo', false],
    ['/api/Course/Echo', '/api/Course/Echo?x=1', true],
  ]

  it.each(cases)('ENCRYPT_RESPONSES=%s: %s enciphered = %s', async (setting, url, enciphered) => {
    const t = await makeTestApp({ seed: false, env: setting === undefined ? {} : { ENCRYPT_RESPONSES: setting } })
    try {
      // ProblemSet begins with the same letters as the default prefix `Problem/`, and only the
      // slash keeps it out. The routes are added before the first inject, which readies the app;
      // after that Fastify accepts no more.
      for (const path of ['/api/Problem/Echo', '/api/Course/Echo', '/api/ProblemSet/Echo']) {
        t.app.get(path, async () => ok(PAYLOAD))
      }
      const res = await t.app.inject({ method: 'GET', url })
      expect(res.statusCode).toBe(200)
      // Expected on plain answers too: without it, a script from another origin could not read the
      // `encrypt` header.
      expect(res.headers['access-control-expose-headers']).toBe('encrypt')
      const expected = url.startsWith('/api/health') ? ok({ status: 'ok' }) : ok(PAYLOAD)
      if (enciphered) {
        expect(res.headers.encrypt).toBe('1')
        // The entire body is one base64 string, with no envelope around it.
        expect(res.body).toMatch(/^[A-Za-z0-9+/]+=*$/)
        expect(decipher(res.body, 'pqhofdas', 'zumokrit')).toEqual(expected)
      } else {
        expect(res.headers.encrypt).toBeUndefined()
        expect(res.json()).toEqual(expected)
      }
    } finally {
      await t.close()
    }
  })

  it('uses the configured key and IV, and leaves failures plain for the app to read', async () => {
    const t = await makeTestApp({
      seed: false,
      env: { ENCRYPT_RESPONSES: 'all', RESPONSE_CIPHER_KEY: 'k3y-8chr', RESPONSE_CIPHER_IV: 'iv-8char' },
    })
    try {
      // Called below without a token, so requireSession refuses it and the answer is a failure
      // although the setting is `all`.
      t.app.get('/api/Problem/Echo', { preHandler: requireSession }, async () => ok(PAYLOAD))
      t.app.get('/api/Problem/Open', async () => ok(PAYLOAD))

      const good = await t.app.inject({ method: 'GET', url: '/api/Problem/Open' })
      expect(decipher(good.body, 'k3y-8chr', 'iv-8char')).toEqual(ok(PAYLOAD))
      // With the wrong key either the padding check in `final` or JSON.parse throws.
      expect(() => decipher(good.body, 'pqhofdas', 'zumokrit')).toThrow()

      for (const res of [
        await t.app.inject({ method: 'GET', url: '/api/Problem/Echo' }),
        await t.app.inject({ method: 'GET', url: '/api/Problem/Missing' }),
      ]) {
        expect(res.statusCode).toBeGreaterThanOrEqual(400)
        expect(res.headers.encrypt).toBeUndefined()
        expect(res.json().msg).toEqual(expect.any(String))
      }
    } finally {
      await t.close()
    }
  })

  // Entries are trimmed, empty ones dropped and a leading `/api/` removed. An unset value takes
  // the default prefix, whereas a value of only blanks and commas turns enciphering off.
  it.each([
    [undefined, { mode: 'prefixes', prefixes: ['Problem/'] }],
    ['', { mode: 'prefixes', prefixes: ['Problem/'] }],
    ['OFF', { mode: 'off' }],
    ['all', { mode: 'all' }],
    [' Problem/ ,, /api/Course/GetAllCourseList ', { mode: 'prefixes', prefixes: ['Problem/', 'Course/GetAllCourseList'] }],
    [' , ', { mode: 'off' }],
  ])('reads ENCRYPT_RESPONSES=%j', (raw, rule) => {
    expect(parseEncryptRule(raw)).toEqual(rule)
  })
})
