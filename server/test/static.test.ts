import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from './helpers'

describe('serving the built app', () => {
  let t: TestApp
  let dist: string
  const html = '<!doctype html><title>言途</title><div id="app"></div>'

  beforeAll(async () => {
    dist = await mkdtemp(join(tmpdir(), 'yantu-dist-'))
    await mkdir(join(dist, 'assets'))
    await writeFile(join(dist, 'index.html'), html)
    await writeFile(join(dist, 'assets', 'main.js'), 'console.log(1)')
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
    const res = await t.app.inject({ method: 'GET', url, headers: { accept } })
    expect(res.statusCode).toBe(status)
    expect(res.body).toContain(text)
  })

  it('sends the agreements address without its slash on, query kept', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/agreements?param=privacy_policy' })
    expect(res.statusCode).toBe(302)
    expect(res.headers.location).toBe('/agreements/?param=privacy_policy')
  })
})
