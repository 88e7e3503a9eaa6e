/*
 * Runs the app's recorder in a real Chromium against a real server, with a generated WAV standing
 * in for the microphone and a text file supplying the words the speech engine returns. The setup
 * builds a chain: sound and script files in a temporary folder, then the server, then a Vite dev
 * server proxying to it, then the browser page with a stored session. The test makes one call into
 * the harness on that page and checks both the WAV and the text that come back. Teardown takes the
 * chain apart and deletes the folder last.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { createServer, type ViteDevServer } from 'vite'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchChromium } from './support/chromium'
import { createUser } from './support/fixtures'
import { fakeMicrophone } from './support/microphone'
import { startServer, type RunningServer } from './support/server'

const REPO = resolve(import.meta.dirname, '..')
/**
 * The fake microphone: silence, a tone, a second of silence, a tone, then silence long enough
 * that the 4-second recording ends in it.
 */
const TWO_BURSTS = [
  { seconds: 0.3, hz: 0 },
  { seconds: 0.9, hz: 440 },
  { seconds: 1.0, hz: 0 },
  { seconds: 0.9, hz: 660 },
  { seconds: 3.0, hz: 0 },
]

/**
 * Plain data, since it crosses from the page to Node through `evaluate`; the test casts to this
 * shape and nothing checks it at run time.
 */
interface HarnessResult {
  sentences: string[]
  audioText: string
  duration: number
  audioSrc: string
  wav: { riff: string; wave: string; channels: number; sampleRate: number; bits: number; dataBytes: number; fileBytes: number }
}

let work: string
let server: RunningServer
let vite: ViteDevServer
let browser: Browser
let page: Page
/** Everything the page wrote to its console. */
const said: string[] = []
let harnessUrl: string

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'yantu-recorder-'))
  const microphone = fakeMicrophone(join(work, 'two-bursts.wav'), TWO_BURSTS)
  const script = join(work, 'script.txt')
  writeFileSync(script, '我认为这个问题要从两方面看。\n首先要做好沟通。\n')
  server = await startServer({ SPEECH_ENGINE: 'script', SPEECH_SCRIPT: script })
  const token = await createUser(server.dataDir, '13800000077')

  // The harness page runs the app's modules from source; the app's dev proxy reaches the server.
  process.env.YANTU_DEV_SERVER = server.url
  vite = await createServer({
    configFile: join(REPO, 'app/vite.config.ts'),
    root: join(REPO, 'e2e/harness'),
    cacheDir: join(work, 'vite-cache'),
    logLevel: 'warn',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
    optimizeDeps: { entries: [join(REPO, 'e2e/harness/index.html')] },
  })
  await vite.listen()
  // Port 0 lets the system pick a free port, so the real one is known only after `listen`.
  const { port } = vite.httpServer!.address() as AddressInfo
  harnessUrl = `http://127.0.0.1:${port}/`

  browser = await launchChromium(microphone)
  const context = await browser.newContext()
  page = await context.newPage()
  // Attached before the first navigation so that messages from page load are kept too.
  page.on('console', (message) => {
    said.push(message.text())
    if (message.type() === 'error') console.error('[harness]', message.text())
  })
  // localStorage belongs to an origin, so the page must be open before the session can be written;
  // the reload then starts the modules with it in place.
  await page.goto(harnessUrl)
  // The session as an earlier login would have left it; the microphone was allowed before.
  await page.evaluate((t) => {
    localStorage.setItem('user', JSON.stringify({ token: t, isVisitor: false }))
    localStorage.setItem('auth_record', JSON.stringify(1))
  }, token)
  await page.reload()
  await page.waitForFunction(() => 'recorderHarness' in window, undefined, { timeout: 30_000 })
})

afterAll(async () => {
  delete process.env.YANTU_DEV_SERVER
  // The optional calls let teardown work when setup failed halfway.
  await browser?.close()
  await vite?.close()
  await server?.stop()
  if (work) rmSync(work, { recursive: true, force: true })
})

describe('answer recorder in Chromium', () => {
  it('records 4 s from the microphone as a 16 kHz WAV and gets two sentences back', async () => {
    const result = (await page.evaluate(
      () => (window as unknown as { recorderHarness: { record(ms: number): Promise<unknown> } }).recorderHarness.record(4000),
    )) as HarnessResult

    expect(result.wav).toMatchObject({ riff: 'RIFF', wave: 'WAVE', channels: 1, sampleRate: 16000, bits: 16 })
    expect(result.wav.fileBytes).toBe(44 + result.wav.dataBytes)
    // One 16-bit mono sample takes 2 bytes, so 4 s is 128000 bytes: 128000 / 2 / 16000 = 4.
    const seconds = result.wav.dataBytes / 2 / 16000
    expect(seconds).toBeGreaterThan(3.5)
    expect(seconds).toBeLessThan(4.8)
    expect(result.duration).toBeGreaterThanOrEqual(3)
    expect(result.audioSrc).toMatch(/^_doc\/temp\/.+\.wav$/)

    expect(result.sentences).toEqual(['我认为这个问题要从两方面看。', '首先要做好沟通。'])
    expect(result.audioText).toBe('我认为这个问题要从两方面看。首先要做好沟通。')
    // Captured by the audio worklet: no deprecated script processor, and no fallback to it.
    expect(said.filter((text) => /ScriptProcessor|audio worklet unavailable/i.test(text))).toEqual([])
  })
})
