/*
 * Checks how the app behaves when it is run behind a proxy, watched by a health check, shut down
 * under load, or given an upload directory on another volume. Most of it uses injected requests,
 * where the peer address and the forwarding headers can be set freely. The shutdown tests listen
 * on a real port instead, because they need an open WebSocket while the app closes. Tests build
 * their own app and close it in a finally block, except for the upload suite, which shares one
 * through its hooks.
 */
import { statSync } from 'node:fs'
import { mkdtemp, readdir, rm } from 'node:fs/promises'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import type { Envelope } from '../src/http/envelope'
import { issueAiToken } from '../src/routes/ChatAI'
import { makeTestApp, makeUser, multipartBody, type TestApp } from './helpers'

// What running behind a load balancer needs: the caller's real address and scheme, a health
// check, a close that lets streams finish, and uploads on a volume of their own.

describe('behind a reverse proxy', () => {
  it.each([
    ['off', '10.0.0.5', '203.0.113.7', '10.0.0.5'],
    ['10.0.0.0/8', '10.0.0.5', '203.0.113.7', '203.0.113.7'],
    ['10.0.0.0/8', '198.51.100.1', '203.0.113.7', '198.51.100.1'],
    ['1', '10.0.0.5', '198.51.100.9, 203.0.113.7', '203.0.113.7'],
    ['all', '10.0.0.5', '198.51.100.9, 203.0.113.7', '198.51.100.9'],
  ])('TRUST_PROXY=%s: a code asked from %s for %s counts against %s', async (trust, peer, forwarded, counted) => {
    // The captcha is off so that a code can be asked for without first earning a ticket.
    const t = await makeTestApp({ env: { TRUST_PROXY: trust, CAPTCHA: 'off' }, seed: false })
    try {
      const res = await t.app.inject({
        method: 'GET',
        url: '/api/SmsCode/GetCode?phone=13700000001&newUser=true',
        remoteAddress: peer,
        headers: { 'x-forwarded-for': forwarded },
      })
      expect(res.json()).toMatchObject({ code: 0 })
      // The whole table is compared, so this also holds that one request records one send.
      expect(await t.db.selectFrom('sms_sends').select('address').execute()).toEqual([{ address: counted }])
    } finally {
      await t.close()
    }
  })

  it.each([
    ['off', 'ws://yantu.internal:8080/ai/ws?client=yantu', 'http://yantu.internal:8080'],
    ['127.0.0.1', 'wss://yantu.example/ai/ws?client=yantu', 'https://yantu.example'],
  ])('TRUST_PROXY=%s: the model address is %s and uploads are under %s', async (trust, socketUrl, fileBase) => {
    const t = await makeTestApp({ env: { TRUST_PROXY: trust }, seed: false })
    try {
      const { token } = await makeUser(t)
      // Both rows send the same headers from the same peer, so the setting alone decides whether
      // Host or the X-Forwarded pair forms the addresses.
      const headers = { token, host: 'yantu.internal:8080', 'x-forwarded-proto': 'https', 'x-forwarded-host': 'yantu.example' }
      const config = await t.app.inject({ method: 'GET', url: '/api/AppAIModelConfig/GetAppAIModelConfig', headers, remoteAddress: '127.0.0.1' })
      expect((config.json() as Envelope<string>).data).toBe(socketUrl)

      const body = await multipartBody([
        { name: 'action', value: 'user-avatar' },
        { name: 'file', filename: 'a.png', content: Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex') },
      ])
      const upload = await t.app.inject({
        method: 'POST',
        url: '/files/FileManagement/UploadFiles',
        payload: body.payload,
        headers: { ...body.headers, ...headers },
        remoteAddress: '127.0.0.1',
      })
      // The dots of the base are escaped, since each would otherwise match any character. The
      // stored name is 32 hex digits plus the extension and keeps nothing else of `a.png`.
      expect(JSON.parse(upload.body).data[0].url).toMatch(new RegExp(`^${fileBase.replace(/\./g, '\\.')}/files/user-avatar/[0-9a-f]{32}\\.png$`))
    } finally {
      await t.close()
    }
  })
})

describe('the health check', () => {
  it('answers while the database does, and 503 once it does not', async () => {
    const t = await makeTestApp({ seed: false })
    try {
      const up = await t.app.inject({ method: 'GET', url: '/healthz' })
      expect([up.statusCode, up.json()]).toEqual([200, { status: 'ok' }])
      // Ending the connection pool makes later queries fail while the app itself goes on
      // answering.
      await t.db.destroy()
      const down = await t.app.inject({ method: 'GET', url: '/healthz' })
      expect([down.statusCode, down.json()]).toEqual([503, { status: 'unavailable' }])
    } finally {
      await t.close()
    }
  })
})

/** An evaluation stream: resolves with its frames' end marker and the close code. */
function evaluation(url: string): Promise<{ ended: boolean; code: number }> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url)
    let ended = false
    ws.on('open', () => ws.send(JSON.stringify({ chatMessages: [{ role: 'user', content: '[题目]\r\n谈谈基层工作\r\n[我的回答]\r\n首先要听取群众意见。' }] })))
    ws.on('message', (data) => {
      // The first six characters of a frame are skipped and the rest is read as JSON. Once an end
      // frame has been seen, `||=` stops evaluating its right side, so later frames are not
      // parsed.
      ended ||= (JSON.parse(data.toString().slice(6)) as { is_end: boolean }).is_end
    })
    ws.on('error', reject)
    // Nothing in this function closes the socket, so the code tells how the other side ended it.
    ws.on('close', (code) => resolve({ ended, code }))
  })
}

describe('a graceful close', () => {
  async function streaming(env: Record<string, string>) {
    const t = await makeTestApp({ env, seed: false })
    const { userId } = await makeUser(t)
    // Port 0 lets the system pick a free port, which is read back from the server's address on the
    // next line.
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    const base = `127.0.0.1:${(t.app.server.address() as AddressInfo).port}`
    const stream = evaluation(`ws://${base}/ai/ws?client=yantu&token=${await issueAiToken(t.db, userId)}`)
    // Let the stream begin before the close starts.
    await new Promise((r) => setTimeout(r, 150))
    // The stream's promise travels inside an object. Returned bare from an async function it would
    // be awaited, and the caller would get it only after the stream had ended.
    return { t, base, stream }
  }

  it('lets a stream finish, and refuses new requests meanwhile', async () => {
    const { t, base, stream } = await streaming({ AI_PACE_MS: '20', SHUTDOWN_GRACE_MS: '10000' })
    try {
      // Left unawaited so that the fetch arrives while the close is under way and the stream still
      // holds it open. Awaiting here would first wait for the stream to end.
      const closed = t.app.close()
      expect((await fetch(`http://${base}/healthz`)).status).toBe(503)
      expect(await stream).toEqual({ ended: true, code: 1000 })
      await closed
    } finally {
      await t.close()
    }
  })

  it('cuts a stream that outlasts the grace with 1001', async () => {
    // The pace of 500 ms is longer than the grace of 300 ms, so the grace runs out first. In the
    // test before, 20 ms against 10 seconds leaves the stream room to end by itself.
    const { t, stream } = await streaming({ AI_PACE_MS: '500', SHUTDOWN_GRACE_MS: '300' })
    try {
      const started = Date.now()
      await t.app.close()
      expect(await stream).toEqual({ ended: false, code: 1001 })
      // A wide margin over the 300 ms grace, to allow for a slow machine.
      expect(Date.now() - started).toBeLessThan(5000)
    } finally {
      await t.close()
    }
  })
})

const shm = '/dev/shm'
/**
 * Paths on different volumes have different device numbers, and a rename between such volumes
 * fails, so a file has to be copied. Where /dev/shm does not exist, statSync throws and the result
 * is false. The value is worked out while the file loads because skipIf needs it before any hook
 * runs.
 */
const ownVolume = (() => {
  try {
    return statSync(shm).dev !== statSync(tmpdir()).dev
  } catch {
    return false
  }
})()

describe('uploads on a volume of their own', () => {
  let uploads: string
  let t: TestApp
  beforeAll(async () => {
    // Without a second volume nothing is created; afterAll tests the same flag because `t` and
    // `uploads` are then unset.
    if (!ownVolume) return
    uploads = await mkdtemp(join(shm, 'yantu-uploads-'))
    t = await makeTestApp({ env: { UPLOADS_DIR: uploads }, seed: false })
  })
  afterAll(async () => {
    if (!ownVolume) return
    await t.close()
    await rm(uploads, { recursive: true, force: true })
  })

  it.skipIf(!ownVolume)('are copied across, served from there, and leave no temporary file behind', async () => {
    const { token } = await makeUser(t)
    const png = Buffer.from('89504e470d0a1a0a0000000d4948445200000001', 'hex')
    const body = await multipartBody([
      { name: 'action', value: 'user-avatar' },
      { name: 'file', filename: 'a.png', content: png },
    ])
    const res = await t.app.inject({ method: 'POST', url: '/files/FileManagement/UploadFiles', payload: body.payload, headers: { ...body.headers, token } })
    const path = new URL(JSON.parse(res.body).data[0].url).pathname
    // Exactly one entry, named as in the returned address, so no partial copy may stay beside it.
    expect(await readdir(join(uploads, 'user-avatar'))).toEqual([path.split('/').at(-1)])
    // Unlike a rename, a copy leaves its source in place until it is deleted, so this directory
    // must be empty again.
    expect(await readdir(join(t.dataDir, 'tmp', 'uploads'))).toEqual([])
    const served = await t.app.inject({ method: 'GET', url: path })
    expect(served.rawPayload.equals(png)).toBe(true)
  })
})
