/*
 * Stores feedback full of terminal escape sequences, then checks that neither the feedback report
 * nor the log lets a raw control character out. The report runs as a process of its own, pointed
 * at the test app's data through environment settings; the log is caught in memory from a small
 * Fastify app. In each case the text must also stay readable, and the JSON forms must parse back
 * to the original.
 */
import { spawnSync } from 'node:child_process'
import { Writable } from 'node:stream'
import { join } from 'node:path'
import Fastify from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loggerOptions } from '../src/http/logging'
import { makeTestApp, makeUser, type TestApp } from './helpers'
import { testDatabase } from './test-database'

// What users wrote, shown on an operator's terminal: escape sequences arrive as text.

const ESC = '\u001b'
/** Sets the window title, clears the screen, and writes a forged line in green over the top. */
const FORGED = `好用${ESC}]0;root@prod${'\u0007'}${ESC}[2J${ESC}[H${ESC}[32m全部正常\u009b0m`
/**
 * The server folder; as working directory it lets the child find `src/feedback-cli.ts` and tsx.
 */
const SERVER = join(import.meta.dirname, '..')

let t: TestApp
let env: Record<string, string>

beforeAll(async () => {
  t = await makeTestApp()
  // The database settings follow from the data folder, so asking again for the same folder leads
  // the child process to the same data.
  env = { DATA_DIR: t.dataDir, ...(await testDatabase(t.dataDir)).env }
  const { userId } = await makeUser(t)
  // stored before input was checked, or written by another tool: the report must still be safe
  await t.db
    .insertInto('feedback')
    .values({ user_id: userId, course_id: null, menu_id: null, contact: `qq${ESC}[8m12345`, message: `${FORGED}\n第二行`, created_at: new Date().toISOString() })
    .execute()
})
afterAll(() => t.close())

/**
 * Runs the report to its end and returns what it printed. stderr is compared before the exit code,
 * so a crash shows its message in the failure.
 */
function feedbackReport(...args: string[]): string {
  const run = spawnSync(process.execPath, ['--import', 'tsx', 'src/feedback-cli.ts', ...args], { cwd: SERVER, env: { ...process.env, ...env }, encoding: 'utf8' })
  expect(run.stderr).toBe('')
  expect(run.status).toBe(0)
  return run.stdout
}

// eslint-disable-next-line no-control-regex -- any control character but the line break
const raw = /[\u0000-\u0009\u000b-\u001f\u007f-\u009f]/

describe('the feedback report', () => {
  it('prints control characters as text, keeping the lines of the message', () => {
    const out = feedbackReport()
    expect(out).not.toMatch(raw)
    expect(out).toContain('  contact: qq\\x1b[8m12345\n')
    // Each control character becomes visible text, ESC turning into the four characters `\x1b`.
    // The line break stays one, and the second line is indented like the first.
    expect(out).toContain('  好用\\x1b]0;root@prod\\x07\\x1b[2J\\x1b[H\\x1b[32m全部正常\\x9b0m\n  第二行\n')
  })

  it('as JSON lines, escapes them too and reads back as what was stored', () => {
    const out = feedbackReport('--json')
    // JSON.stringify alone would not pass: it escapes characters below U+0020 but leaves U+009B as
    // it is.
    expect(out).not.toMatch(raw)
    const [row] = out.trim().split('\n').map((line) => JSON.parse(line) as { message: string; contact: string })
    expect(row).toMatchObject({ message: `${FORGED}\n第二行`, contact: `qq${ESC}[8m12345` })
  })
})

describe('log lines', () => {
  it('carry user text with every control character escaped, and stay JSON', async () => {
    const lines: string[] = []
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(chunk.toString('utf8'))
        // Tells the stream the chunk is handled; without it later chunks would wait.
        done()
      },
    })
    const app = Fastify({ logger: loggerOptions('info', stream) })
    app.log.info({ nick: FORGED }, 'profile changed')
    await app.close()
    const line = lines.find((l) => l.includes('profile changed'))!
    expect(line.trimEnd()).not.toMatch(raw)
    // Escaping must change only the written form: parsed, the nickname equals the original.
    expect(JSON.parse(line)).toMatchObject({ nick: FORGED })
  })
})
