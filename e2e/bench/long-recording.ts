// Reading and sending a 600-second recording in Chromium, the way the recorder hook does it.
// Run with `npm run bench -w e2e`; it prints what it measured, and how that stands against the
// targets (longest main-thread stall, renderer memory growth against the file's size).
import { readFileSync, rmSync, writeFileSync, mkdtempSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { Browser } from 'playwright-core'
import { createServer, type ViteDevServer } from 'vite'
import { launchChromium } from '../support/chromium'
import { createUser } from '../support/fixtures'
import { startServer, type RunningServer } from '../support/server'

const REPO = resolve(import.meta.dirname, '../..')
/**
 * Sets both the length passed to the page's prepare and the file size worked out in main, so the
 * recording and the figures it is judged by change together.
 */
const SECONDS = 600
/**
 * Counted runs only. The loop in main makes RUNS + 2 passes: with 3, pass 0 warms up, passes 1 to
 * 3 are counted and pass 4 is the probe.
 */
const RUNS = 3
const MiB = 1024 * 1024
/** What the send path must keep to: the page never stalls longer, nor grows by more than this times the file. */
const STALL_TARGET_MS = 100
/**
 * For the 19,200,044-byte file a factor of 3 allows the renderer to rise by 57,600,132 bytes,
 * about 54.9 MiB.
 */
const GROWTH_TARGET = 3

/**
 * Returned by prepare in the page and handed back to run in a second evaluate call, so it crosses
 * between browser and Node twice and must hold only serialisable values.
 */
interface Prepared {
  path: string
  token: string
  appKey: string
}

interface PageResult {
  /**
   * A null is a step without a time. The table leaves it out of that row's minimum and median
   * instead of counting it as zero.
   */
  ms: Record<'read' | 'queued' | 'drained' | 'completed', number | null>
  heap: Record<string, number>
  peakBuffered: number
  longestTask: number
  longestStall: number
  sent: number
  events: string[]
}

/**
 * The object the harness page puts on window. Both methods run inside the page and are reached
 * through page.evaluate, prepare first, because run needs its result.
 */
interface Bench {
  prepare(seconds: number): Promise<Prepared>
  run(prepared: Prepared, probe: boolean): Promise<PageResult>
}

/**
 * The id is the operating system's process id, which is what lets residentOf and resetPeak look
 * the process up under /proc.
 */
interface ProcessInfo {
  type: string
  id: number
}

/** Resident memory of a process in bytes: now, and its high-water mark. */
function residentOf(pid: number): { rss: number; hwm: number } | undefined {
  // The read throws when the process has ended or the system has no /proc; undefined then tells
  // the caller to skip that process.
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8')
    // The status file gives sizes in kB, so "VmRSS:   2048 kB" becomes 2,097,152 bytes. The m flag
    // lets ^ match at each line of the file. A field that is not there gives NaN, not 0.
    const kb = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? NaN) * 1024
    return { rss: kb('VmRSS'), hwm: kb('VmHWM') }
  } catch {
    return undefined
  }
}

/** Resets the high-water mark to the current resident size (Linux clear_refs 5). */
function resetPeak(pid: number): boolean {
  // Without the reset VmHWM would still hold the highest size since the process started, such as a
  // peak from loading the page or preparing the recording. False means the mark could not be
  // reset, and is reported as peakResetOk.
  try {
    writeFileSync(`/proc/${pid}/clear_refs`, '5')
    return true
  } catch {
    return false
  }
}

/**
 * Sorts a copy, so the caller's array keeps its order. [30, 10, 20] gives 20 and [10, 20] gives
 * 15. An empty array gives NaN, which is why the table handles empty rows before calling this.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2
}

async function processes(browser: Browser): Promise<ProcessInfo[]> {
  // Process information belongs to the whole browser, so this needs a browser-level session rather
  // than the page's own.
  const session = await browser.newBrowserCDPSession()
  const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as { processInfo: ProcessInfo[] }
  await session.detach()
  return processInfo
}

/**
 * Starts the app server, Vite and Chromium in that order, since each is configured from what came
 * before. It then makes the passes, gathers one row per counted run, and prints the table, the
 * targets and the held memory. The finally block also cleans up after a set-up that failed
 * halfway.
 */
async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'yantu-bench-'))
  let server: RunningServer | undefined
  let vite: ViteDevServer | undefined
  let browser: Browser | undefined
  try {
    server = await startServer()
    const token = await createUser(server.dataDir, '13800000078')
    // Has to be set before createServer, which loads the app's Vite config in this same process.
    process.env.YANTU_DEV_SERVER = server.url
    vite = await createServer({
      configFile: join(REPO, 'app/vite.config.ts'),
      root: join(REPO, 'e2e/harness'),
      cacheDir: join(work, 'vite-cache'),
      logLevel: 'warn',
      server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
      optimizeDeps: { entries: [join(REPO, 'e2e/harness/long-recording.html')] },
    })
    await vite.listen()
    // Port 0 lets the system choose a free port, so the real number is known only after listen has
    // finished.
    const { port } = vite.httpServer!.address() as AddressInfo
    const url = `http://127.0.0.1:${port}/long-recording.html`
    // Precise figures from performance.memory instead of the rounded, delayed default.
    browser = await launchChromium(['--enable-precise-memory-info'])

    const rows: Array<PageResult & { rendererPeak: number; rendererRise: number; networkRise: number; browserRise: number; peakResetOk: boolean }> = []
    // Filled by benchProbe while the page runs, one entry per call and in call order; printed
    // after the table.
    const held: Array<{ step: string; heapMiB: number; backingMiB: number }> = []
    // Run 0 warms Vite and the server up; the last run is the probe pass, whose times do not count.
    for (let run = 0; run <= RUNS + 1; run++) {
      const probe = run === RUNS + 1
      // A context per run, so each run has its own renderer and file store.
      const context = await browser.newContext()
      const page = await context.newPage()
      page.on('console', (m) => {
        if (m.type() === 'error') console.error('[page]', m.text())
      })
      const cdp = await context.newCDPSession(page)
      await page.exposeFunction('benchProbe', async (step: string) => {
        // Collecting first leaves only memory that is still referenced, so the figures show what a
        // step holds and not what it has thrown away.
        await cdp.send('HeapProfiler.collectGarbage')
        const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; backingStorageSize?: number }
        held.push({ step, heapMiB: mb(usage.usedSize), backingMiB: mb(usage.backingStorageSize ?? NaN) })
      })
      await page.goto(url)
      // localStorage belongs to an origin, so the page must be open before the session can be
      // written. The reload then lets the page start with the session already there.
      await page.evaluate((t) => localStorage.setItem('user', JSON.stringify({ token: t, isVisitor: false })), token)
      await page.reload()
      await page.waitForFunction(() => 'longRecordingBench' in window, undefined, { timeout: 60_000 })
      const prepared = await page.evaluate((s) => (window as unknown as { longRecordingBench: Bench }).longRecordingBench.prepare(s), SECONDS)
      // Clears what prepare left behind, so its garbage is not part of the baseline taken next.
      await cdp.send('HeapProfiler.collectGarbage')

      // The list is taken once, before the run; a process started during the run is not measured.
      const procs = await processes(browser)
      const before = new Map<number, number>()
      let peakResetOk = true
      for (const p of procs) {
        // resetPeak stands on the left so that it is called for every process. With the operands
        // swapped, && would skip the remaining resets after the first failure.
        peakResetOk = resetPeak(p.id) && peakResetOk
        before.set(p.id, residentOf(p.id)?.rss ?? NaN)
      }
      const result = await page.evaluate(
        ([p, withProbe]) => (window as unknown as { longRecordingBench: Bench }).longRecordingBench.run(p, withProbe),
        [prepared, probe] as const,
      )
      let rendererPeak = 0
      let rendererRise = 0
      let networkRise = 0
      let browserRise = 0
      for (const p of procs) {
        const now = residentOf(p.id)
        if (!now) continue
        // Compares the peak during the run with the size before it: 100 MiB before and a peak of
        // 130 MiB is a rise of 30 MiB, even if the memory was freed again. A missing baseline
        // makes the rise NaN.
        const rise = now.hwm - (before.get(p.id) ?? NaN)
        // There can be several renderers, so the one that grew most stands for the page, and its
        // peak is kept along with its rise. A NaN rise fails this comparison and is passed over.
        if (p.type === 'renderer' && rise > rendererRise) {
          rendererRise = rise
          rendererPeak = now.hwm
        }
        if (p.type.includes('NetworkService')) networkRise = Math.max(networkRise, rise)
        if (p.type === 'browser') browserRise = Math.max(browserRise, rise)
      }
      await cdp.detach()
      // Closed only after the memory was read, because the context's renderer goes away with it.
      await context.close()
      if (run === 0 || probe) continue
      rows.push({ ...result, rendererPeak, rendererRise, networkRise, browserRise, peakResetOk })
      console.log(`run ${run}: ${JSON.stringify({ ms: result.ms, heapMiB: mbAll(result.heap), peakBufferedMiB: mb(result.peakBuffered), longestTaskMs: result.longestTask, longestStallMs: Math.round(result.longestStall), sent: result.sent, events: result.events, rendererPeakMiB: mb(rendererPeak), rendererRiseMiB: mb(rendererRise), networkServiceRiseMiB: mb(networkRise), browserRiseMiB: mb(browserRise), peakResetOk })}`)
    }

    // Each row is a label, a reader that takes the figure from one run, and a unit. A reader may
    // return null or NaN for a figure that was not obtained.
    const table: Array<[string, (r: (typeof rows)[number]) => number | null, string]> = [
      ['readFile (the Blob)', (r) => r.ms.read, 'ms'],
      ['… + every frame and Stop handed over', (r) => r.ms.queued, 'ms'],
      ['… until bufferedAmount 0', (r) => r.ms.drained, 'ms'],
      ['… until TranscriptionCompleted', (r) => r.ms.completed, 'ms'],
      ['JS heap before read', (r) => r.heap.started! / MiB, 'MiB'],
      ['JS heap peak (sampled)', (r) => r.heap.peak! / MiB, 'MiB'],
      ['longest main-thread task (observer)', (r) => r.longestTask, 'ms'],
      ['longest main-thread stall (timer)', (r) => r.longestStall, 'ms'],
      ['socket bufferedAmount peak', (r) => r.peakBuffered / MiB, 'MiB'],
      ['renderer RSS peak', (r) => r.rendererPeak / MiB, 'MiB'],
      ['renderer RSS rise over run', (r) => r.rendererRise / MiB, 'MiB'],
      ['network service RSS rise', (r) => r.networkRise / MiB, 'MiB'],
      ['browser process RSS rise', (r) => r.browserRise / MiB, 'MiB'],
    ]
    console.log(`\n${SECONDS}-second 16 kHz mono 16-bit WAV (${44 + SECONDS * 32000} bytes), ${rows.length} runs, times from TranscriptionStarted`)
    console.log(`${'measure'.padEnd(36)}${'min'.padStart(10)}${'median'.padStart(10)}  unit`)
    for (const [name, read, unit] of table) {
      // Drops missing figures per row, so one absent value does not turn the whole row into NaN.
      const values = rows.map(read).filter((v): v is number => v !== null && Number.isFinite(v))
      if (values.length === 0) {
        console.log(`${name.padEnd(36)}${'n/a'.padStart(10)}${'n/a'.padStart(10)}  ${unit}`)
        continue
      }
      console.log(`${name.padEnd(36)}${Math.min(...values).toFixed(1).padStart(10)}${median(values).toFixed(1).padStart(10)}  ${unit}`)
    }
    // A 44-byte WAV header, then 16,000 samples of 2 bytes each second: 44 + 600 × 32,000 =
    // 19,200,044 bytes.
    const fileBytes = 44 + SECONDS * 32000
    // The targets are held against the worst run, not the median. A rise of 38,400,088 bytes in
    // one run gives a growth of 2.00× whatever the others did.
    const worst = (read: (r: (typeof rows)[number]) => number) => Math.max(...rows.map(read))
    const stall = worst((r) => r.longestStall)
    const growth = worst((r) => r.rendererRise) / fileBytes
    console.log(`\ntargets (worst of ${rows.length} runs): longest main-thread stall ${stall.toFixed(0)} ms (≤ ${STALL_TARGET_MS}: ${stall <= STALL_TARGET_MS ? 'met' : 'MISSED'}); renderer memory growth ${growth.toFixed(2)}× the file (≤ ${GROWTH_TARGET}×: ${growth <= GROWTH_TARGET ? 'met' : 'MISSED'})`)
    console.log('\nheld after a forced GC at each step (one extra run, paused at each step; its times are not counted)')
    console.log(`${'step'.padEnd(12)}${'JS heap'.padStart(10)}${'ArrayBuffers'.padStart(14)}  MiB`)
    for (const h of held) console.log(`${h.step.padEnd(12)}${h.heapMiB.toFixed(1).padStart(10)}${h.backingMiB.toFixed(1).padStart(14)}`)
  } finally {
    // Undoes the set-up from the browser back to the server; ?. skips what was never started. The
    // work folder goes last because Vite keeps its cache there.
    delete process.env.YANTU_DEV_SERVER
    await browser?.close()
    await vite?.close()
    await server?.stop()
    rmSync(work, { recursive: true, force: true })
  }
}

function mb(bytes: number): number {
  // Rounds to one decimal: 1,572,864 bytes gives 1.5. NaN stays NaN, which JSON.stringify writes
  // as null in the line for each run.
  return Math.round((bytes / MiB) * 10) / 10
}

function mbAll(values: Record<string, number>): Record<string, number> {
  return Object.fromEntries(Object.entries(values).map(([k, v]) => [k, mb(v)]))
}

await main()
