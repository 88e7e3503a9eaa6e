/*
 * Serves a made-up build from a temporary folder and requests it in process, checking status,
 * headers and body. One app is shared by the static cases: the folder is filled first, its path
 * reaches the app through APP_DIST, and the app is closed before the folder goes. The compression
 * cases start an app of their own each time, add routes that return fixed envelopes, then undo the
 * encoding and read the envelope back to compare it with what the route returned.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { API_COMPRESS_THRESHOLD } from '../src/http/compression'
import { ok } from '../src/http/envelope'
import { makeTestApp, readEnvelope, type TestApp } from './helpers'

describe('serving the built app', () => {
  let t: TestApp
  let dist: string
  const html = '<!doctype html><title>言途</title><div id="app"></div>'
  // 420 bytes, and without a suffix: the `//br` and `//gz` copies differ from it in text, so the
  // decoded body tells which file was read.
  const script = 'export const app = 1;'.repeat(20)

  beforeAll(async () => {
    dist = await mkdtemp(join(tmpdir(), 'yantu-dist-'))
    await mkdir(join(dist, 'assets'))
    await writeFile(join(dist, 'index.html'), html)
    await writeFile(join(dist, 'assets', 'main.js'), 'console.log(1)')
    // what the build writes beside a file; distinct texts show which one was sent
    await writeFile(join(dist, 'assets', 'app.js'), script)
    await writeFile(join(dist, 'assets', 'app.js.br'), brotliCompressSync(`${script}//br`))
    await writeFile(join(dist, 'assets', 'app.js.gz'), gzipSync(`${script}//gz`))
    t = await makeTestApp({ seed: false, env: { APP_DIST: dist } })
  })
  afterAll(async () => {
    await t.close()
    await rm(dist, { recursive: true, force: true })
  })

  it.each([
    ['the start page', '/', 'text/html', 200, html],
    ['a built asset', '/assets/main.js', '*/*', 200, 'console.log(1)'],
    ['a page address of the app', '/pages/tabbar/home?x=1', 'text/html,application/xhtml+xml', 200, html],
    ['a missing asset', '/assets/missing.js', '*/*', 404, '页面不存在'],
    ['an unknown API path, even asked as a page', '/api/Nothing', 'text/html', 404, '接口不存在'],
    ['the health check', '/api/health', '*/*', 200, '"status":"ok"'],
    ['the agreements site', '/agreements/?param=privacy_policy', 'text/html', 200, '<html'],
  ])('%s', async (_case, url, accept, status, text) => {
    // The accept header matters here: a page address asked as text/html gets the start page with
    // 200, while the /api/ path asked the same way must still end in 404.
    const res = await t.app.inject({ method: 'GET', url, headers: { accept } })
    expect(res.statusCode).toBe(status)
    expect(res.body).toContain(text)
  })

  it("answers the browser's /favicon.ico with the app's icon", async () => {
    // inject does not follow redirects, so the 301 and its location can be read directly.
    const res = await t.app.inject({ method: 'GET', url: '/favicon.ico' })
    expect(res.statusCode).toBe(301)
    expect(res.headers.location).toBe('/icons/icon-192.png')
  })

  it('sends the agreements address without its slash on, query kept', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/agreements?param=privacy_policy' })
    expect(res.statusCode).toBe(302)
    expect(res.headers.location).toBe('/agreements/?param=privacy_policy')
  })

  it.each([
    ['br, gzip', 'br', `${script}//br`],
    ['gzip, deflate', 'gzip', `${script}//gz`],
    ['identity', undefined, script],
    [undefined, undefined, script],
  ])('sends a built file as the browser takes it (accept-encoding %s), cached for good', async (accepts, encoding, text) => {
    // With no value the header is left out altogether, which is a different request from sending
    // `identity`.
    const res = await t.app.inject({ method: 'GET', url: '/assets/app.js', headers: accepts ? { 'accept-encoding': accepts } : {} })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['content-type']).toMatch(/javascript/)
    // Expected on the plain answer too: a shared cache must keep the encodings apart, or a client
    // could get bytes it cannot decode.
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    // 31536000 seconds are 365 days. With `immutable` a browser does not ask again, so this only
    // suits addresses whose content stays the same.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // Decodes from rawPayload, the bytes as sent; compressed data read as a string would be
    // damaged.
    const body = encoding === 'br' ? brotliDecompressSync(res.rawPayload) : encoding === 'gzip' ? gunzipSync(res.rawPayload) : res.rawPayload
    expect(body.toString()).toBe(text)
  })

  it.each([
    ['the start page', '/'],
    ['the start page by name', '/index.html'],
    ['a page address of the app', '/pages/tabbar/home'],
  ])('has %s checked again at every load', async (_case, url) => {
    const res = await t.app.inject({ method: 'GET', url, headers: { accept: 'text/html', 'accept-encoding': 'br' } })
    expect(res.statusCode).toBe(200)
    // `no-cache` lets the browser keep a copy but makes it ask before each use, so a new build's
    // start page is picked up.
    expect(res.headers['cache-control']).toBe('no-cache')
  })
})

describe('compressed API answers', () => {
  // above and below the API's threshold; both above the 1 KiB of static files
  const long = ok({ Items: Array.from({ length: 600 }, (_, i) => ({ Id: i, Title: `第${i}题` })) })
  // As JSON in UTF-8 the 100 items take about 2.9 kB, the 600 of the long answer about 18 kB.
  const middle = ok({ Items: Array.from({ length: 100 }, (_, i) => ({ Id: i, Title: `第${i}题` })) })

  it.each([
    ['a long answer', 'Course/Long', 'gzip', 'gzip'],
    ['a long answer, brotli preferred', 'Course/Long', 'br;q=1, gzip;q=0.5', 'br'],
    ['a long enciphered answer', 'Problem/Long', 'gzip', undefined],
    ['an answer under the threshold', 'Course/Middle', 'gzip', undefined],
    ['a long answer to a client that takes none', 'Course/Long', undefined, undefined],
  ])('%s goes out with content-encoding %s → %s', async (_case, path, accepts, encoding) => {
    // Routes must be added before the first inject, which makes the app ready; Fastify takes no
    // new routes after that.
    const t = await makeTestApp({ seed: false })
    try {
      t.app.get('/api/Course/Long', async () => long)
      // Returns the same object as Course/Long, so only the path can account for the enciphering.
      t.app.get('/api/Problem/Long', async () => long)
      t.app.get('/api/Course/Middle', async () => middle)
      const res = await t.app.inject({ method: 'GET', url: `/api/${path}`, headers: accepts ? { 'accept-encoding': accepts } : {} })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-encoding']).toBe(encoding)
      const raw = encoding === 'br' ? brotliDecompressSync(res.rawPayload) : encoding === 'gzip' ? gunzipSync(res.rawPayload) : res.rawPayload
      // Shows that a long answer left uncompressed was not simply too small.
      if (path.endsWith('Long') && !encoding) expect(raw.length).toBeGreaterThan(API_COMPRESS_THRESHOLD)
      if (path.endsWith('Middle')) expect(raw.length).toBeGreaterThan(1024)
      // readEnvelope reads a response, so it gets a copy whose body and json() hold the
      // decompressed text.
      const plain = { ...res, body: raw.toString('utf8'), json: () => JSON.parse(raw.toString('utf8')) }
      expect(readEnvelope(plain as typeof res, t.config)).toEqual(path.endsWith('Middle') ? middle : long)
      expect(res.headers.encrypt).toBe(path.startsWith('Problem/') ? '1' : undefined)
    } finally {
      await t.close()
    }
  })
})
