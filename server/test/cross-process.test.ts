/*
 * Starts two servers with separate data directories on a shared database and sends the steps of
 * each flow alternately to one and the other. Requests go over HTTP and WebSocket like a client's,
 * while a direct database handle and the files in each data directory supply what a client would
 * get by other means: the captcha position and the SMS code. The first test registers a user and
 * leaves the token in `session`; the speech and evaluation tests use it, so they cannot run before
 * it.
 */
import { mkdir, mkdtemp, readFile, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { loadConfig } from '../src/config'
import { openDatabase } from '../src/db/connection'
import type { DB } from '../src/db/schema'
import type { Envelope } from '../src/http/envelope'
import { STATUS_BAD_TOKEN } from '../src/services/speech/protocol'
import { startServerProcess, type ServerProcess } from './server-process'
import { names, Peer } from './speech-peer'
import { testDatabase, TEST_DIALECT, type TestDatabase } from './test-database'
import { drag } from './captcha-tracks'

// Two server processes on one PostgreSQL database, as behind a load balancer: whatever one
// process hands out, the other must honour, and single use must hold between them.

interface Side {
  server: ServerProcess
  /**
   * Separate for each process, so a code found in this folder's outbox was sent by this server and
   * not by its twin.
   */
  dataDir: string
}

// Real processes: a password hash or a cold start takes seconds on a busy machine.
describe.skipIf(TEST_DIALECT !== 'postgres')('two server processes on one database', { timeout: 30_000 }, () => {
  let root: string
  let database: TestDatabase
  let db: Kysely<DB>
  let a: Side
  let b: Side

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'yantu-cross-'))
    database = await testDatabase(root, 'postgres')
    const start = async (name: string): Promise<Side> => {
      const dataDir = join(root, name)
      await mkdir(dataDir)
      // DATA_DIR is written after the spread so that it wins over any value in the shared
      // environment; both servers would otherwise write to one outbox.
      return { server: await startServerProcess({ ...database.env, DATA_DIR: dataDir, AI_PACE_MS: '60' }), dataDir }
    }
    // Both start on the empty database at once: one migrates and seeds, the other waits for it.
    ;[a, b] = await Promise.all([start('a'), start('b')])
    // Opened once both servers are up, when the tables are already there.
    db = openDatabase(loadConfig({ DATA_DIR: root, ...database.env }))
  }, 60_000)

  // The servers and this test's own handle let go of the database before it is dropped, since
  // PostgreSQL refuses a plain drop while sessions are connected. The optional calls cover a setup
  // that failed halfway.
  afterAll(async () => {
    await Promise.all([a?.server.stop(), b?.server.stop()])
    await db?.destroy()
    await database?.drop()
    await rm(root, { recursive: true, force: true })
  })

  async function call<T = unknown>(side: Side, path: string, init: { body?: object; token?: string } = {}): Promise<Envelope<T>> {
    // A body decides the method, and an empty object counts as one: `EditUser` with `{}` is a
    // POST. Query parameters have to be part of `path`.
    const res = await fetch(`${side.server.url}/api/${path}`, {
      method: init.body ? 'POST' : 'GET',
      headers: { 'content-type': 'application/json', ...(init.token ? { token: init.token } : {}) },
      body: init.body ? JSON.stringify(init.body) : undefined,
    })
    return (await res.json()) as Envelope<T>
  }

  /** A challenge drawn by one process, solved through the other; the ticket it gives. */
  async function ticket(drawn: Side, solved: Side): Promise<{ challengeId: string; captchaTicket: string }> {
    const { challengeId } = (await call<{ challengeId: string }>(drawn, 'Captcha/GetChallenge')).data
    // The challenge id has the form `id.rest`, and the table is keyed by the part before the dot.
    // The gap position is read from there in place of a person looking at the picture.
    const { gap_x: x } = await db.selectFrom('captcha_challenges').select('gap_x').where('id', '=', challengeId.split('.')[0]).executeTakeFirstOrThrow()
    const track = drag(x)
    const verdict = await call<{ captchaTicket: string }>(solved, 'Captcha/Verify', { body: { challengeId, x, track } })
    expect(verdict.code).toBe(0)
    return { challengeId, captchaTicket: verdict.data.captchaTicket }
  }

  const getCode = async (side: Side, phone: string, newUser: boolean, pass: { challengeId: string; captchaTicket: string }) =>
    call(side, `SmsCode/GetCode?${new URLSearchParams({ phone, newUser: String(newUser), ...pass })}`)

  async function outboxCode(side: Side, phone: string): Promise<string> {
    // One JSON object per line. `trim` removes the final newline, which would otherwise leave an
    // empty last line for `JSON.parse` to fail on.
    const lines = (await readFile(join(side.dataDir, 'sms-outbox.jsonl'), 'utf8')).trim().split('\n').map((l) => JSON.parse(l) as { phone: string; code: string })
    // The last match is the newest code, as lines are appended in order of sending.
    return lines.filter((l) => l.phone === phone).at(-1)!.code
  }

  let session = ''

  // Each step goes to the process that did not do the previous one, so none of them can succeed
  // from memory held in one server. The last request brings a fresh ticket, so its refusal is
  // about the phone's waiting time and not about the captcha.
  it('take a captcha drawn on A and solved on B, send the code from A, register on B, and know the session on A', async () => {
    const phone = '13900000123'
    expect(await getCode(a, phone, true, await ticket(a, b))).toMatchObject({ code: 0 })
    const code = await outboxCode(a, phone)
    const registered = await call<{ token: string; user: { Id: number } }>(b, 'User/UserRegister', {
      body: { userNick: '两台同学', phone, code, password: 'abc123' },
    })
    expect(registered.code).toBe(0)
    session = registered.data.token
    expect(await call(a, 'User/EditUser', { body: {}, token: session })).toMatchObject({ code: 0, data: { Id: registered.data.user.Id, Phone: phone } })

    // The code was spent on B, so A cannot take it again.
    expect(await call(a, 'User/UserLogin', { body: { phone, code } })).toMatchObject({ code: 1 })
    // A minute must pass before the phone's next code, whichever process is asked.
    expect(await getCode(b, phone, false, await ticket(b, a))).toMatchObject({ code: 1, msg: expect.stringMatching(/^发送过于频繁，请\d+秒后再试$/) })
  })

  const speechToken = async (side: Side) => (await call<string>(side, 'Aliyun/GetSpeechToken', { token: session })).data
  // Replacing only the leading `http` also turns `https` into `wss`.
  const gateway = (side: Side) => side.server.url.replace(/^http/, 'ws')

  it('accept a speech token from A once on B, and once only when both try at the same moment', async () => {
    const token = await speechToken(a)
    const first = await Peer.open(gateway(b), token)
    expect(names((await first.transcribe(Buffer.alloc(6400), { format: 'pcm' })).events)).toEqual(['TranscriptionStarted', 'TranscriptionCompleted'])
    // Opening succeeds even with a spent token; the refusal arrives as an event, followed by the
    // close.
    const again = await Peer.open(gateway(b), token)
    expect((await again.closed).events.map((e) => e.header.status)).toEqual([STATUS_BAD_TOKEN])

    // A race may go well by luck, so it is repeated five times, with the token issued by B in even
    // rounds and by A in odd ones.
    for (let round = 0; round < 5; round++) {
      const shared = await speechToken(round % 2 ? a : b)
      const peers = await Promise.all([Peer.open(gateway(a), shared), Peer.open(gateway(b), shared)])
      // The losing connection's `transcribe` rejects, and the catch then returns what that peer
      // received up to its close, so both outcomes carry events.
      const outcomes = await Promise.all(peers.map((p) => p.transcribe(Buffer.alloc(3200), { format: 'pcm' }).catch(() => p.closed)))
      // Sorted because either side may win; exactly one of the two must.
      expect(outcomes.map((o) => names(o.events)[0]).sort()).toEqual(['TaskFailed', 'TranscriptionStarted'])
    }
  })

  it('hold the limit of two evaluations of a user at once across both', async () => {
    const aiToken = (await call<string>(b, 'ChatAI/AppLoginBySystem?system=yantu', { token: session })).data
    const request = JSON.stringify({ chatMessages: [{ role: 'user', content: '[题目]\r\n谈谈基层工作\r\n[我的回答]\r\n首先要听取群众意见，其次要落实。' }] })
    const evaluate = (side: Side) =>
      new Promise<number>((resolve, reject) => {
        const ws = new WebSocket(`${gateway(side)}/ai/ws?client=yantu&token=${aiToken}`)
        ws.on('open', () => ws.send(request))
        ws.on('error', reject)
        ws.on('close', (code) => resolve(code))
      })
    const running = [evaluate(a), evaluate(b)]
    // Gives both evaluations time to be registered, yet must stay shorter than they run, or a slot
    // would be free again.
    await new Promise((r) => setTimeout(r, 300))
    // A itself runs only one evaluation at this point, so its refusal shows that the one on B is
    // counted too. The next line proves the same the other way round.
    expect(await evaluate(a)).toBe(1013)
    expect(await evaluate(b)).toBe(1013)
    // The refused attempts must not have cut off the two that were running.
    expect(await Promise.all(running)).toEqual([1000, 1000])
  })
})
