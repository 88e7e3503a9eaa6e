import { fork } from 'node:child_process'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { loadConfig } from '../src/config'
import { openDatabase } from '../src/db/connection'
import { migrateToLatest } from '../src/db/migrate'
import { hashPassword } from '../src/services/auth'
import { drag } from '../test/captcha-tracks'

/*
 * The owner's login while 64 addresses flood the server with wrong passwords, over loopback to
 * the project's server in its own process, with its default limits and the slider on. The
 * addresses come through X-Forwarded-For from a proxy the server trusts (127.0.0.1). Two floods:
 * one at the owner's own phone, one spread over phones that are nobody's. While a flood runs the
 * owner logs in from a fresh address at set moments, as the app does: if the server asks for
 * the slider, the bench fetches a puzzle, drags it into the gap (read from the database: the
 * person's own drag time is not counted) and sends the login again with the ticket. Target: every
 * owner login succeeds within 3 s. Every loop is bounded: each flooding worker sends at most
 * BENCH_FLOOD_TRIES (2000) logins and stops once the owner's last login is in.
 */

const ADDRESSES = 64
const WORKERS_PER_ADDRESS = 2
const TRIES = Number(process.env.BENCH_FLOOD_TRIES ?? 2000)
const MOMENTS_MS = [300, 1000, 2000, 4000, 8000, 12_000]
const TARGET_MS = 3000
const OWNER = '13900000001'
const PASSWORD = 'right123'

interface Answer {
  status: number
  code: number
  msg: string
  data: unknown
}

const here = import.meta.dirname

/** A fresh database with the owner in it, and the project's server on it in its own process. */
async function startServer() {
  const dir = await mkdtemp(join(tmpdir(), 'yantu-flood-'))
  const db = openDatabase(loadConfig({ DATA_DIR: dir, LOG_LEVEL: 'silent' }))
  await migrateToLatest(db)
  await db
    .insertInto('users')
    .values({ is_tourist: 0, platform_id: 8, phone: OWNER, user_nick: '主人', password_hash: await hashPassword(PASSWORD), wechat_open_id: null, created_at: new Date().toISOString() })
    .execute()
  const child = fork(join(here, 'project-server.ts'), [], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, DATA_DIR: dir, LOG_LEVEL: 'silent', TRUST_PROXY: '127.0.0.1', CAPTCHA: 'slider', CAPTCHA_CHALLENGES_PER_HOUR: '1000000' },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  })
  const port = await new Promise<number>((resolve) => child.once('message', (m: { port: number }) => resolve(m.port)))
  return {
    db,
    base: `http://127.0.0.1:${port}/api/`,
    async stop() {
      child.disconnect()
      await new Promise((r) => child.once('exit', r))
      await db.destroy()
      await rm(dir, { recursive: true, force: true })
    },
  }
}

let server: Awaited<ReturnType<typeof startServer>>

async function call(method: 'GET' | 'POST', path: string, address: string, body?: object): Promise<Answer> {
  const res = await fetch(server.base + path, {
    method,
    headers: { 'x-forwarded-for': address, ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  })
  return { status: res.status, ...((await res.json()) as Omit<Answer, 'status'>) }
}

const wantsCaptcha = (a: Answer) => (a.data as { needCaptcha?: boolean } | null)?.needCaptcha === true

/** The owner's login as the app makes it; the slider solved when asked. */
async function ownerLogin(address: string): Promise<{ ms: number; ok: boolean; slider: boolean; msg: string }> {
  const started = performance.now()
  const form = { phone: OWNER, password: PASSWORD, needVerifyCode: false }
  let answer = await call('POST', 'User/UserLogin', address, form)
  let slider = false
  let solving = 0
  if (wantsCaptcha(answer)) {
    slider = true
    const challenge = await call('GET', 'Captcha/GetChallenge', address)
    const { challengeId } = challenge.data as { challengeId: string }
    // the person's part: finding the gap and dragging, left out of the figure
    const held = performance.now()
    const { gap_x: x } = await server.db.selectFrom('captcha_challenges').select('gap_x').where('id', '=', challengeId.split('.')[0]).executeTakeFirstOrThrow()
    solving = performance.now() - held
    const verdict = await call('POST', 'Captcha/Verify', address, { challengeId, x, track: drag(x) })
    const { captchaTicket } = (verdict.data ?? {}) as { captchaTicket?: string }
    answer = await call('POST', 'User/UserLogin', address, { ...form, challengeId, captchaTicket })
  }
  return { ms: performance.now() - started - solving, ok: answer.code === 0, slider, msg: answer.msg }
}

async function flood(name: string, phoneOf: (address: number, n: number) => string, round: number): Promise<boolean> {
  let done = false
  const kinds = new Map<string, number>()
  const worker = async (address: number) => {
    for (let n = 0; n < TRIES && !done; n++) {
      const answer = await call('POST', 'User/UserLogin', `10.${round}.${address}.7`, { phone: phoneOf(address, n), password: `wrong${n}`, needVerifyCode: false }).catch(
        (): Answer => ({ status: 0, code: -1, msg: 'network error', data: null }),
      )
      const kind = `${answer.status} ${answer.msg}`
      kinds.set(kind, (kinds.get(kind) ?? 0) + 1)
    }
  }
  const started = performance.now()
  const workers = Array.from({ length: ADDRESSES * WORKERS_PER_ADDRESS }, (_, i) => worker(i % ADDRESSES))
  const owner: Array<{ at: number; ms: number; ok: boolean; slider: boolean; msg: string }> = []
  for (const [i, at] of MOMENTS_MS.entries()) {
    const wait = at - (performance.now() - started)
    if (wait > 0) await new Promise((r) => setTimeout(r, wait))
    owner.push({ at, ...(await ownerLogin(`192.0.2.${round * 10 + i + 1}`)) })
  }
  done = true
  await Promise.all(workers)
  console.log(`\n${name}: ${ADDRESSES} addresses × ${WORKERS_PER_ADDRESS} at a time, ${((performance.now() - started) / 1000).toFixed(1)} s`)
  console.log('  flood answers:', Object.fromEntries([...kinds].sort((a, b) => b[1] - a[1])))
  for (const o of owner) {
    console.log(`  owner at ${String(o.at).padStart(5)} ms: ${o.ok ? 'in' : `refused (${o.msg})`} after ${o.ms.toFixed(0)} ms${o.slider ? ', through the slider' : ''}`)
  }
  const worst = Math.max(...owner.map((o) => (o.ok ? o.ms : Infinity)))
  const met = worst <= TARGET_MS
  console.log(`  slowest owner login ${Number.isFinite(worst) ? `${worst.toFixed(0)} ms` : 'refused'}: ${met ? 'target met' : 'TARGET MISSED'} (≤ ${TARGET_MS} ms)`)
  return met
}

const floods: Array<[string, (address: number, n: number) => string]> = [
  ['wrong passwords at the owner\u2019s phone', () => OWNER],
  ['wrong passwords spread over phones that are nobody\u2019s', (a, n) => `137${String(a).padStart(4, '0')}${String(n).padStart(4, '0')}`],
]
let met = true
for (const [round, [name, phoneOf]] of floods.entries()) {
  server = await startServer()
  try {
    met = (await flood(name, phoneOf, round + 1)) && met
  } finally {
    await server.stop()
  }
}
if (!met) process.exitCode = 1
