import { execFile } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { chromium } from 'playwright-core'
import { findChromium } from '../support/chromium'
import { startServer } from '../support/server'

/*
 * Lighthouse's mobile performance score of the login and home screens, served by the project's
 * own server (built app, compressed files), three runs each, medians. Lighthouse is a tool for
 * developers, fetched by npx at its first use and never part of the app. LIGHTHOUSE_URL points it
 * at a server already running instead of starting one; LIGHTHOUSE_RUNS sets the runs (3).
 */
const LIGHTHOUSE = 'lighthouse@12.2.3' // the last line that runs on Node 20
const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 3)
const run = promisify(execFile)

interface Report {
  categories: { performance: { score: number } }
  audits: Record<string, { numericValue?: number }>
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]

/** A profile whose storage holds what an earlier run of the app left: a tourist with a course. */
async function profileWithSession(base: string): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'yantu-lh-profile-'))
  const res = await fetch(`${base}/api/User/TouristLogin?platformId=8`)
  const token = ((await res.json()) as { data: string }).data
  const context = await chromium.launchPersistentContext(dir, { executablePath: findChromium(), headless: true, args: ['--no-first-run'] })
  const page = await context.newPage()
  await page.goto(`${base}/api/health`)
  await page.evaluate((t) => {
    localStorage.setItem('user', JSON.stringify({ token: t, isVisitor: true }))
    localStorage.setItem('course', JSON.stringify({ studyCourse: { Id: 101, Name: '国考面试', AreaId: 0, AreaName: '', AreaFullName: '', ParentIDStr: '1,11' } }))
  }, token)
  await context.close()
  return dir
}

async function lighthouse(url: string, profile: string | null): Promise<Report> {
  const out = join(mkdtempSync(join(tmpdir(), 'yantu-lh-')), 'report.json')
  const flags = ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', ...(profile ? [`--user-data-dir=${profile}`] : [])]
  await run(
    'npx',
    ['--yes', LIGHTHOUSE, url, '--only-categories=performance', '--output=json', `--output-path=${out}`, '--quiet', `--chrome-flags=${flags.join(' ')}`, ...(profile ? ['--disable-storage-reset'] : [])],
    { env: { ...process.env, CHROME_PATH: findChromium() }, maxBuffer: 64 * 1024 * 1024 },
  )
  const report = JSON.parse(readFileSync(out, 'utf8')) as Report
  rmSync(join(out, '..'), { recursive: true, force: true })
  return report
}

const server = process.env.LIGHTHOUSE_URL ? null : await startServer()
const base = process.env.LIGHTHOUSE_URL ?? server!.url
try {
  const screens: [string, string, boolean][] = [
    ['login', `${base}/#/pages/tabbar/login`, false],
    ['home', `${base}/#/pages/tabbar/home`, true],
  ]
  console.log(`Lighthouse (${LIGHTHOUSE}) mobile performance of ${base}, ${RUNS} runs each, medians`)
  for (const [name, url, withSession] of screens) {
    const reports: Report[] = []
    for (let i = 0; i < RUNS; i++) {
      // a new profile each run: the stored session without anything cached by the run before
      const profile = withSession ? await profileWithSession(base) : null
      reports.push(await lighthouse(url, profile))
      if (profile) rmSync(profile, { recursive: true, force: true })
    }
    const metric = (id: string) => median(reports.map((r) => r.audits[id]?.numericValue ?? NaN))
    const scores = reports.map((r) => Math.round(r.categories.performance.score * 100))
    console.log(
      `  ${name.padEnd(6)} score ${median(scores)} (runs ${scores.join(', ')})   FCP ${Math.round(metric('first-contentful-paint'))} ms   ` +
        `LCP ${Math.round(metric('largest-contentful-paint'))} ms   TBT ${Math.round(metric('total-blocking-time'))} ms   ` +
        `CLS ${metric('cumulative-layout-shift').toFixed(3)}   Speed Index ${Math.round(metric('speed-index'))} ms`,
    )
  }
} finally {
  await server?.stop()
}
