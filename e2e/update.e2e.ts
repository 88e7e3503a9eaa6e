/*
 * Takes one browser profile through successive releases of the app and checks, at each stage, what
 * the popup or modal shows, which version the service worker runs and what the settings screen
 * reports. The setup hook makes a key pair, builds 1.0.0 with the public half, and hosts that
 * build on a server whose data directory is also where later releases are published. Server, page
 * and installed version carry over through module variables. Each test starts from the version and
 * storage the one before it left, so the tests have to run in order and cannot be run singly.
 */
import { execFile } from 'node:child_process'
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchChromium } from './support/chromium'
import { ARTIFACTS } from './support/phone'
import { startServer, type RunningServer } from './support/server'
import { allowConsole } from './support/console-watch'

// One installation of the app through its releases: version A from the server, offline; then B
// through the popup, C installed quietly, D mandatory and tampered with on the server.

const run = promisify(execFile)
const REPO = resolve(import.meta.dirname, '..')
/**
 * Key, build and server data share this one directory, so a single removal at the end clears them.
 */
const work = mkdtempSync(join(tmpdir(), 'yantu-update-'))
const KEY_FILE = join(work, 'release-key.pem')
const DIST_A = join(work, 'dist-a')
const DATA = join(work, 'data')
/**
 * The Id has to agree with the courseId=101 in the request that fetches the stored app entries.
 */
const COURSE = { Id: 101, Name: '国考面试', AreaId: 0 }

/**
 * The first test replaces this with a second server, so helpers must read it at call time and not
 * keep a copy.
 */
let server: RunningServer
let browser: Browser
let context: BrowserContext
let page: Page
let cdp: CDPSession

/**
 * Later spreads win: a caller's env overrides the database settings, which override the fixed
 * paths and the inherited environment. The key generation runs before any server exists, hence the
 * optional access with an empty fallback.
 */
function npm(args: string[], env: Record<string, string> = {}) {
  // The release goes where the server reads: its folder and, on PostgreSQL, its database.
  const database = server?.databaseEnv ?? {}
  // execFile ends a child whose output outgrows maxBuffer, and the default of 1 MiB is small for a
  // build log.
  return run('npm', args, { cwd: REPO, env: { ...process.env, RELEASE_KEY_FILE: KEY_FILE, DATA_DIR: DATA, ...database, ...env }, maxBuffer: 16 * 1024 * 1024 })
}

/**
 * A failing npm exit already rejects; the pattern additionally requires that the script reports a
 * released package. The bare -- makes npm hand the arguments to the script instead of reading them
 * itself.
 */
async function release(...args: string[]): Promise<void> {
  const { stdout } = await npm(['run', 'release', '--', ...args])
  expect(stdout).toMatch(/Released \S+ \(wgt/)
}

/**
 * Locators are evaluated on use, so these may be called before the screen exists, and a count of 0
 * means it is not in the page.
 */
const screen = (route: string) => page.locator(`.rt-page[data-route="${route}"]`)
const popup = () => screen('pages/app-cover/upgrade-popup')

/**
 * The settle time lets animations finish before the picture is taken; the modal shots pass 1100
 * because the default is too short for them.
 */
async function shot(name: string, settle = 300): Promise<void> {
  await page.waitForTimeout(settle)
  await page.screenshot({ path: join(ARTIFACTS, `update-${name}.png`) })
}

/** What the worker says runs and waits. */
function workerState(): Promise<{ active?: { version: string }; pending?: { version: string } }> {
  // evaluate waits for the promise, which the worker settles by answering on the transferred port.
  // The page must already be controlled: with a null controller the call throws, which is why the
  // first test polls for the controller beforehand.
  return page.evaluate(
    () =>
      new Promise((done) => {
        const channel = new MessageChannel()
        // Assigning onmessage also starts the port; a listener added with addEventListener would
        // need an explicit start().
        channel.port1.onmessage = (e) => done(e.data.state)
        navigator.serviceWorker.controller!.postMessage({ type: 'state' }, [channel.port2])
      }),
  )
}

/**
 * Expects the app to be arriving at its home tab, and leaves the page on the settings screen, from
 * which the following steps go on.
 */
async function settingsVersion(): Promise<string> {
  await page.waitForURL(/#\/pages\/tabbar\/home/, { timeout: 8000 })
  await page.locator('.rt-tabbar').getByText('我的', { exact: true }).first().click()
  await screen('pages/tabbar/user').locator('.user-row', { hasText: '设置' }).click()
  await page.waitForURL(/#\/pages\/setting\/index/, { timeout: 5000 })
  const value = screen('pages/setting/index').locator('.setting__version .van-cell__value')
  // The row is polled because its number may be filled in after the screen appears; reading it at
  // once could return the label alone.
  await expect.poll(() => value.innerText()).toMatch(/^版本号 \d/)
  return value.innerText()
}

/** The page goes away and the app starts again (the restart reloads it). */
async function restarted(action: () => Promise<void>): Promise<void> {
  // The wait is registered before the action, otherwise a quick reload could fire its load event
  // unseen. Its 15 seconds therefore include the time the action itself takes.
  const loaded = page.waitForEvent('load', { timeout: 15000 })
  await action()
  await loaded
}

// The order is fixed by what each step needs: the public key is compiled into the build, and the
// build has to exist before the server can host it.
beforeAll(async () => {
  const { stdout } = await npm(['run', 'release', '--', '--keygen'])
  const publicKey = /VITE_RELEASE_PUBLIC_KEY=(\S+)/.exec(stdout)![1]
  // Version A is what the server hosts; it trusts the release key.
  await run('npx', ['vite', 'build', '--outDir', DIST_A, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: join(REPO, 'app'),
    // The test runner's NODE_ENV=test would make a development build.
    env: { ...process.env, NODE_ENV: 'production', VITE_RELEASE_PUBLIC_KEY: publicKey, YANTU_APP_VERSION: '1.0.0' },
  })
  // This is the same directory npm() passes as DATA_DIR, which is how a release published later
  // reaches the running server.
  server = await startServer({ APP_DIST: DIST_A }, { dataDir: DATA })
  browser = await launchChromium()
  context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 })
  page = await context.newPage()
  cdp = await context.newCDPSession(page)
  // The course's launch advertisement would open beside the update popup; this journey is about the update.
  await page.route('**/api/ScreenAdvertising/**', (route) => route.fulfill({ json: { code: 1, msg: '', data: null } }))
}, 120_000)

afterAll(async () => {
  // Optional calls, because a setup that failed half way leaves these variables unset and the
  // directory must still be removed.
  await browser?.close()
  await server?.stop()
  rmSync(work, { recursive: true, force: true })
})

describe('app update', () => {
  it('version A starts offline once it has run, and is installable', async () => {
    allowConsole(/Failed to load resource: net::ERR_CONNECTION_REFUSED/, 'the server is stopped on purpose')
    allowConsole(/(获取 captchaId 失败:|版本检查失败) \{errMsg: request:fail Failed to fetch\}/, "login's captcha id and the update check ask the stopped server")
    await page.goto(`${server.url}/`)
    await page.waitForURL(/#\/pages\/tabbar\/login/, { timeout: 8000 })
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), { timeout: 10000 }).toBe(true)
    // A build taken from the server counts as 'shipped'; after an update the source reads
    // 'package'.
    await expect.poll(() => workerState()).toEqual({ active: { version: '1.0.0', source: 'shipped' } })
    // What the browser read of the web app manifest (a test profile is incognito, so it would not offer to install).
    const manifest = await cdp.send('Page.getAppManifest')
    expect(manifest.errors).toEqual([])
    expect(JSON.parse(manifest.data!)).toMatchObject({ short_name: '言途', display: 'standalone', orientation: 'portrait', theme_color: '#15c29c' })
    // The type is checked and not just the response, since an HTML page answered in an icon's
    // place would also arrive as a blob.
    const icons = await page.evaluate(() => Promise.all([192, 512].map((size) => fetch(`icons/icon-${size}.png`).then((r) => r.blob()).then((b) => b.type))))
    expect(icons).toEqual(['image/png', 'image/png'])

    // The port is part of the origin, and the worker, its caches and localStorage belong to the
    // origin. A restart on another port would look like a fresh installation.
    const port = new URL(server.url).port
    await server.stop()
    // Nothing listens on the port now, so whatever this reload shows comes from what the browser
    // already holds.
    await page.reload()
    await expect.poll(() => page.getByText('随时、随地、随身、随学、随练').isVisible()).toBe(true)
    await shot('offline-entry')
    await page.waitForURL(/#\/pages\/tabbar\/login/, { timeout: 8000 })
    await expect.poll(() => screen('pages/tabbar/login').getByText('密码登录').first().isVisible()).toBe(true)
    server = await startServer({ APP_DIST: DIST_A, PORT: port }, { dataDir: DATA })

    // A tourist with a course, so that settings can be reached; written while the app is not running.
    // Asked from the page: the test's own keep-alive connections would hold the server's close open.
    await page.goto(`${server.url}/api/health`)
    // The health address has the same origin as the app, so what is stored here is what the app
    // finds at its next start.
    await page.evaluate(async (studyCourse) => {
      const token = (await (await fetch('/api/User/TouristLogin?platformId=8')).json()).data
      const entries = await (await fetch('/api/AppFuncFramework/GetListByCourseId?courseId=101&platformId=8', { headers: { token } })).json()
      localStorage.setItem('user', JSON.stringify({ token, isVisitor: true }))
      localStorage.setItem('course', JSON.stringify({ studyCourse, appFramework: entries.data }))
    }, COURSE)
  })

  it('a release made with npm run release is offered, downloaded with progress, installed and runs after the restart', async () => {
    await release('--version', '1.1.0', '--notes', '1. 练习页新增计时提醒\n2. 修复若干问题')
    await page.goto(`${server.url}/`)
    await page.waitForURL(/#\/pages\/tabbar\/home/, { timeout: 8000 })
    await popup().locator('.upgrade__card').waitFor({ timeout: 10000 })
    await expect(popup().locator('.upgrade__subtitle').innerText()).resolves.toBe('发现新版本')
    await expect(popup().locator('.upgrade__version').innerText()).resolves.toBe('v1.1.0')
    await expect(popup().locator('.upgrade__info').innerText()).resolves.toBe('1. 练习页新增计时提醒\n2. 修复若干问题')
    // An ordinary release can be closed; the mandatory one below expects a count of 0.
    await expect(popup().locator('.upgrade__close').count()).resolves.toBe(1)
    await shot('popup')

    // Slow enough to watch the progress.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: 160 * 1024, uploadThroughput: -1 })
    await popup().getByText('立即升级').click()
    const size = popup().locator('.upgrade__size')
    // Both figures must be below 1 M for this to match: (0.12/0.45M) does, (0.12/1.45M) does not.
    await expect.poll(() => size.innerText()).toMatch(/^\(0\.\d\d\/0\.\d\dM\)$/)
    // the package's length is known, so the total is not 0
    expect(Number(/\/([\d.]+)M/.exec(await size.innerText())![1])).toBeGreaterThan(0.1)
    await expect(popup().locator('.van-progress').isVisible()).resolves.toBe(true)
    await expect(popup().getByText('安装包下载中，请稍后').isVisible()).resolves.toBe(true)
    await shot('downloading')
    // The callback clicks nothing: once the finished text has appeared, the reload is expected to
    // follow by itself.
    await restarted(async () => {
      await popup().getByText('安装完毕，点击重启').waitFor({ timeout: 20000 })
      // A throughput of -1 lifts the limit, which would otherwise stay on the page and slow the
      // reload and the later tests.
      await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
      await shot('installed')
    })
    expect(await workerState()).toEqual({ active: { version: '1.1.0', source: 'package' } })
    expect(await settingsVersion()).toBe('版本号 1.1.0')
    await shot('version-b')
    // Current now: no popup, and the settings row says so.
    await page.waitForTimeout(2500)
    // An absence cannot be polled for, so the fixed wait above gives a wrong popup time to appear.
    expect(await popup().count()).toBe(0)
    await screen('pages/setting/index').locator('.setting__version').click()
    await expect.poll(() => page.locator('.van-toast:visible').innerText()).toBe('当前已是最新版本')
  })

  it('a silent release installs quietly and asks only for the restart', async () => {
    await release('--version', '1.2.0', '--notes', '1. 后台静默更新', '--silent')
    await page.reload()
    const text = page.locator('.app-modal__text').last()
    await expect.poll(() => text.innerText(), { timeout: 15000 }).toBe('热更新成功，请重启应用')
    await expect(page.locator('.app-modal__title').last().innerText()).resolves.toBe('成功提示')
    expect(await popup().count()).toBe(0)
    await shot('silent', 1100)
    // Here the restart waits for the user, so confirming the modal is the action that causes the
    // load.
    await restarted(() => page.locator('.app-modal__button', { hasText: '确定' }).last().click())
    expect(await settingsVersion()).toBe('版本号 1.2.0')
  })

  it('a mandatory release cannot be dismissed, and a tampered package is refused with nothing installed', async () => {
    allowConsole(/安装失败 \{errMsg: install:fail 安装包文件校验失败：/, 'the package is tampered with on purpose')
    await release('--version', '1.3.0', '--notes', '1. 重要安全更新', '--mandatory')
    const dir = join(DATA, 'releases', '8')
    // Only the start of the file name is known in advance, so the package is looked up by its
    // version prefix.
    const file = join(dir, readdirSync(dir).find((f) => f.startsWith('yantu-1.3.0-'))!)
    const bytes = readFileSync(file)
    // XOR with 0xff flips all eight bits, so the byte is certain to change (0x0f becomes 0xf0)
    // while the file keeps its length.
    bytes[Math.floor(bytes.length / 2)] ^= 0xff
    writeFileSync(file, bytes)

    await page.reload()
    await popup().locator('.upgrade__card').waitFor({ timeout: 10000 })
    expect(await popup().locator('.upgrade__close').count()).toBe(0)
    // Going back must not serve as a way round the missing close button. The pause lets a wrongly
    // closing popup disappear before the check.
    await page.goBack()
    await page.waitForTimeout(500)
    expect(await popup().isVisible()).toBe(true)

    await popup().getByText('立即升级').click()
    const text = page.locator('.app-modal__text').last()
    await expect.poll(() => text.innerText(), { timeout: 15000 }).toMatch(/^安装包/)
    await expect(page.locator('.app-modal__title').last().innerText()).resolves.toBe('更新失败，请重新下载')
    // the app's modal slides in for a second
    await shot('tampered', 1100)
    await page.locator('.app-modal__button', { hasText: '确定' }).last().click()
    await expect.poll(() => popup().locator('.upgrade__button').innerText()).toBe('下载完成，立即安装')
    // The exact match also rules out a pending version: the refused package must be neither
    // running nor waiting.
    expect(await workerState()).toEqual({ active: { version: '1.2.0', source: 'package' } })
    expect((await page.evaluate(() => caches.keys())).some((name) => name.startsWith('yantu-app-1.3.0'))).toBe(false)
  })
})
