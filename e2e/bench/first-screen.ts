import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import vue from '@vitejs/plugin-vue'
import { VantResolver } from '@vant/auto-import-resolver'
import Components from 'unplugin-vue-components/vite'
import type { Page } from 'playwright-core'
import { build } from 'vite'
import { launchChromium } from '../support/chromium'
import { newDeviceContext } from '../support/devices'
import { startServer } from '../support/server'

/*
 * The JavaScript Chromium fetches to show the login and the home screen of the built app, served
 * by the project's server, beside a minimal Vue 3 + Pinia + six Vant components app built in the
 * same run with the same Vite (bench/minimal-app). Sizes are of the .gz files the build wrote (as a
 * gzip-only browser gets them; the file itself where none was written). Of what was fetched, the
 * screen needs the entry chunk, the start-up page and the screen's page with what they import
 * (the build's manifest says which), the captcha script and the decipher chunk; the rest is what
 * the app fetches once its first screen is shown (the outbox, the app worker, the update check).
 */

const APP_DIST = join(import.meta.dirname, '../../app/dist')
const SETTLE_MS = 3000
// fetched for the sign-in itself, after the screen is shown
const NEEDED_LATER = [/^captcha\//, /^assets\/decipher-[^/]*\.js$/]
const ENTRY = 'index.html'
const START = 'src/pages/tabbar/index.vue'

type Manifest = Record<string, { file: string; imports?: string[] }>
/** The files of these chunks and of every chunk they import. */
function closure(manifest: Manifest, keys: string[]): Set<string> {
  const seen = new Set<string>()
  const visit = (key: string) => {
    if (seen.has(key)) return
    if (!manifest[key]) throw new Error(`the manifest has no ${key}`)
    seen.add(key)
    manifest[key].imports?.forEach(visit)
  }
  keys.forEach(visit)
  return new Set([...seen].map((k) => manifest[k].file))
}

const gzipOf = (dist: string, file: string) => {
  const path = join(dist, file)
  return existsSync(`${path}.gz`) ? readFileSync(`${path}.gz`).length : existsSync(path) ? gzipSync(readFileSync(path), { level: 9 }).length : 0
}
const kb = (n: number) => `${(n / 1000).toFixed(1)} kB`

/** Every JS file of the minimal app (it has no lazy chunks), gzip-compressed like the app's own. */
async function minimalApp(): Promise<number> {
  const outDir = mkdtempSync(join(tmpdir(), 'yantu-minimal-'))
  try {
    await build({
      root: join(import.meta.dirname, 'minimal-app'),
      base: './',
      logLevel: 'silent',
      configFile: false,
      plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
      build: { outDir, target: 'es2020', emptyOutDir: true },
    })
    const js = readdirSync(join(outDir, 'assets')).filter((f) => f.endsWith('.js'))
    return js.reduce((n, f) => n + gzipOf(outDir, join('assets', f)), 0)
  } finally {
    rmSync(outDir, { recursive: true, force: true })
  }
}

interface Fetched {
  file: string
  gzip: number
}

/** The scripts the page fetches while it opens the screen and until it has been quiet a while. */
async function scriptsOf(page: Page, base: string, open: () => Promise<void>): Promise<Fetched[]> {
  const seen: Fetched[] = []
  page.on('requestfinished', (request) => {
    if (request.resourceType() !== 'script') return
    const file = new URL(request.url()).pathname.replace(/^\//, '')
    seen.push({ file, gzip: gzipOf(APP_DIST, file) })
  })
  await page.goto(`${base}/api/health`)
  await open()
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(SETTLE_MS)
  return seen
}

const server = await startServer()
const browser = await launchChromium()
try {
  const reference = await minimalApp()
  const limit = reference * 1.5
  console.log(`\nJavaScript fetched by Chromium (gzip), beside a minimal Vue 3 + Pinia + six Vant components app built now: ${kb(reference)}`)
  const res = await fetch(`${server.url}/api/User/TouristLogin?platformId=8`)
  const tourist = ((await res.json()) as { data: string }).data
  const manifest = JSON.parse(readFileSync(join(APP_DIST, '.vite', 'manifest.json'), 'utf8')) as Manifest
  const screens: [string, string, string, boolean][] = [
    ['login', 'pages/tabbar/login', '.login', false],
    ['home', 'pages/tabbar/home', '.home', true],
  ]
  let missed = 0
  for (const [name, path, selector, withSession] of screens) {
    const context = await newDeviceContext(browser)
    const page = await context.newPage()
    const fetched = await scriptsOf(page, server.url, async () => {
      if (withSession) {
        await page.evaluate((t) => {
          localStorage.setItem('user', JSON.stringify({ token: t, isVisitor: true }))
          localStorage.setItem('course', JSON.stringify({ studyCourse: { Id: 101, Name: '国考面试', AreaId: 0, AreaName: '', AreaFullName: '', ParentIDStr: '1,11' } }))
        }, tourist)
      }
      await page.goto(`${server.url}/#/${path}`)
      await page.locator(selector).first().waitFor()
    })
    await context.close()
    const needs = closure(manifest, [ENTRY, START, `src/${path}.vue`])
    const needed = fetched.filter((f) => needs.has(f.file) || NEEDED_LATER.some((p) => p.test(f.file)))
    const idle = fetched.filter((f) => !needed.includes(f))
    const sum = (list: Fetched[]) => list.reduce((n, f) => n + f.gzip, 0)
    const ratio = sum(needed) / reference
    const ok = name !== 'login' || sum(needed) <= limit
    if (!ok) missed++
    console.log(
      `  ${name.padEnd(6)} needed for it           ${kb(sum(needed)).padStart(8)} in ${needed.length} files, ${ratio.toFixed(2)}× the minimal app` +
        `${name === 'login' ? ` (target ≤ 1.5×, ${kb(limit)}): ${ok ? 'target met' : 'TARGET MISSED'}` : ''}\n` +
        `  ${''.padEnd(6)} the largest: ${[...needed].sort((a, b) => b.gzip - a.gzip).slice(0, 6).map((f) => `${f.file.replace(/^assets\//, '')} ${kb(f.gzip)}`).join(', ')}\n` +
        `  ${''.padEnd(6)} after the first screen ${kb(sum(idle)).padStart(8)} in ${idle.length} files: ${idle.map((f) => f.file.replace(/^assets\//, '')).join(', ') || 'none'}`,
    )
  }
  console.log(missed ? `\n${missed} target(s) missed` : '\nevery target met')
} finally {
  await browser.close()
  await server.stop()
}
