/*
 * Tests speech transcription from the token request to the last event on the socket. Most suites
 * start their own app on a real port, fetch a token over HTTP, open a Peer with it, send a start
 * message, audio and a stop, then read the events and the close code. A token opens one
 * connection, so a new one is fetched for each Peer. The limits suite mounts the gateway on a bare
 * Fastify with a stub engine, and the last suites check sentence detection and settings without a
 * socket. Log sinks are shared within a suite, so what one test logs is visible to the next.
 */
import { once } from 'node:events'
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config'
import type { Envelope } from '../src/http/envelope'
import { pcmFromWav, voicedSpans, wavFromPcm } from '../src/services/speech/audio'
import type { SpeechEngine } from '../src/services/speech/engines'
import { speechGateway, speechTokens, SPEECH_TOKEN_TTL_MS } from '../src/services/speech'
import { makeTestApp, makeUser, touristToken, type TestApp } from './helpers'
import { id, names, Peer, startMessage, stopMessage } from './speech-peer'
import { RATE, samples, TWO_BURSTS } from './tones'

/**
 * Keeps log output in memory. `text` joins the parts anew on each call, so a test can note the
 * length first and later slice off only what was added. Without `done()` the stream would hold
 * back all further writes.
 */
function logSink(): { stream: Writable; text: () => string } {
  const parts: string[] = []
  const stream = new Writable({
    write(chunk, _encoding, done) {
      parts.push(String(chunk))
      done()
    },
  })
  return { stream, text: () => parts.join('') }
}

/**
 * `inject` needs no port, but a WebSocket client does. Port 0 lets the system choose a free one,
 * so the address can be read only after `listen` has resolved.
 */
async function listening(t: TestApp): Promise<string> {
  await t.app.listen({ port: 0, host: '127.0.0.1' })
  return `ws://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`
}

async function speechToken(t: TestApp): Promise<string> {
  const { token } = await makeUser(t)
  const res = await t.app.inject({ method: 'GET', url: '/api/Aliyun/GetSpeechToken', headers: { token } })
  return (res.json() as Envelope<string>).data
}

describe('Aliyun/GetSpeechToken', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await makeTestApp()
  })
  afterAll(() => t.close())

  it('gives a user or a tourist a token with the app key beside data, and nobody else', async () => {
    const { token } = await makeUser(t)
    for (const session of [token, await touristToken(t.app)]) {
      const res = await t.app.inject({ method: 'GET', url: '/api/Aliyun/GetSpeechToken', headers: { token: session } })
      const body = res.json() as Envelope<string> & { appKey: string }
      expect(body).toMatchObject({ code: 0, appKey: 'yantu-speech' })
      // 43 URL-safe characters are what 32 bytes take in base64url without padding: 256 bits at 6
      // bits a character, rounded up.
      expect(body.data).toMatch(/^[A-Za-z0-9_-]{43}$/)
    }
    const anonymous = await t.app.inject({ method: 'GET', url: '/api/Aliyun/GetSpeechToken' })
    expect(anonymous.statusCode).toBe(401)
  })

  // The second row names a script that this test never writes, and the answer is still true: it
  // follows the chosen engine and does not wait for the file to be read.
  it.each([
    [{}, false],
    [{ SPEECH_ENGINE: 'script', SPEECH_SCRIPT: 'no-such-script.txt' }, true],
  ])('says beside the token whether anything transcribes (%j)', async (env, transcription) => {
    const app = await makeTestApp({ env })
    try {
      const { token } = await makeUser(app)
      const res = await app.app.inject({ method: 'GET', url: '/api/Aliyun/GetSpeechToken', headers: { token } })
      expect(res.json()).toMatchObject({ code: 0, transcription })
    } finally {
      await app.close()
    }
  })

  // The clock is passed in as `now`, so expiry is tested without waiting.
  it('keeps a token for ten minutes and for one transcription only', async () => {
    const tokens = speechTokens(t.db)
    const { userId } = await makeUser(t)
    const now = Date.now()
    const spent = await tokens.issue(userId, now)
    expect(await tokens.redeem(spent, now)).toBe(userId)
    expect(await tokens.redeem(spent, now)).toBeNull()
    const stale = await tokens.issue(userId, now)
    // The end of the lifetime is exclusive: at exactly `now + SPEECH_TOKEN_TTL_MS` the token is
    // already refused.
    expect(await tokens.redeem(stale, now + SPEECH_TOKEN_TTL_MS)).toBeNull()
    expect(await tokens.redeem('not a token', now)).toBeNull()
  })

  // Finding a token and spending it must be a single step. If they were separate, several of the
  // eight calls could find it before one had marked it as spent.
  it('lets one of many redemptions at the same moment through', async () => {
    const tokens = speechTokens(t.db)
    const { userId } = await makeUser(t)
    const token = await tokens.issue(userId)
    const outcomes = await Promise.all(Array.from({ length: 8 }, () => tokens.redeem(token)))
    expect(outcomes.filter((u) => u === userId)).toHaveLength(1)
    expect(outcomes.filter((u) => u === null)).toHaveLength(7)
  })

  it('keeps the ten newest open tokens of a user', async () => {
    const tokens = speechTokens(t.db)
    const { userId } = await makeUser(t)
    const now = Date.now()
    const issued: string[] = []
    // Each token is issued one millisecond after the last, so their age order is certain. With
    // eleven issued, number 0 falls out, number 1 is the oldest one kept and number 10 the newest.
    for (let i = 0; i < 11; i++) issued.push(await tokens.issue(userId, now + i))
    expect(await tokens.redeem(issued[0])).toBeNull()
    expect(await tokens.redeem(issued[1])).toBe(userId)
    expect(await tokens.redeem(issued[10])).toBe(userId)
  })
})

describe('the gateway with the default engine', () => {
  let t: TestApp
  let base: string
  const log = logSink()
  beforeAll(async () => {
    t = await makeTestApp({ env: { LOG_LEVEL: 'info' }, logStream: log.stream })
    base = await listening(t)
  })
  afterAll(() => t.close())

  it('answers in protocol order with full headers, completes with no sentences and says once how to configure', async () => {
    // Two full runs on the same app, because the configuration hint counted at the end must appear
    // once for the server and not once per connection.
    for (let run = 0; run < 2; run++) {
      const peer = await Peer.open(base, await speechToken(t))
      const taskId = id()
      peer.ws.send(startMessage(taskId))
      const started = await peer.next('TranscriptionStarted')
      // Nothing but the start before any audio has arrived.
      expect(names(peer.events)).toEqual(['TranscriptionStarted'])
      const audio = samples(TWO_BURSTS)
      // `subarray` shares memory with the recording, and the last piece may be shorter than 3200
      // bytes.
      for (let at = 0; at < audio.length; at += 3200) peer.ws.send(audio.subarray(at, at + 3200))
      peer.ws.send(stopMessage(taskId))
      const { code, events } = await peer.closed

      expect(code).toBe(1000)
      expect(names(events)).toEqual(['TranscriptionStarted', 'TranscriptionCompleted'])
      for (const e of events) {
        // `toEqual` also rejects header fields that are not listed. The name is compared with
        // itself here only to complete the object; the order of names was checked above.
        expect(e.header).toEqual({
          message_id: expect.stringMatching(/^[0-9a-f]{32}$/),
          task_id: taskId,
          namespace: 'SpeechTranscriber',
          name: e.header.name,
          status: 20000000,
          status_text: expect.any(String),
        })
      }
      // Events of one task share its task_id, but each has a message_id of its own.
      expect(events[1]!.header.message_id).not.toBe(started.header.message_id)
    }
    expect(log.text().match(/SPEECH_ENGINE=openai/g)).toHaveLength(1)
  })

  // Each row has a function that builds the frames from a fresh task id, and the status expected.
  // Messages in the wrong order give 40000002; messages whose content cannot be accepted give
  // 40000003.
  const failures: Array<[string, (taskId: string) => Array<string | Buffer>, number]> = [
    ['audio before StartTranscription', () => [Buffer.alloc(3200)], 40000002],
    ['StopTranscription before StartTranscription', (task) => [stopMessage(task)], 40000002],
    ['StartTranscription twice', (task) => [startMessage(task), startMessage(task)], 40000002],
    ['a frame that is not JSON', () => ['{"header":'], 40000003],
    [
      'another namespace',
      (task) => [startMessage(task).replace('SpeechTranscriber', 'SpeechSynthesizer')],
      40000003,
    ],
    ['an unknown message name', (task) => [startMessage(task).replace('StartTranscription', 'StartSynthesis')], 40000003],
    ['a sample rate the gateway does not take', (task) => [startMessage(task, { sample_rate: 44100 })], 40000003],
    ['an unknown format', (task) => [startMessage(task, { format: 'flac' })], 40000003],
    ['a sentence silence out of range', (task) => [startMessage(task, { max_sentence_silence: 50 })], 40000003],
    ['a flag that is not a boolean', (task) => [startMessage(task, { enable_intermediate_result: 'yes' })], 40000003],
    ['StopTranscription of another task', (task) => [startMessage(task), stopMessage(id())], 40000003],
  ]

  it.each(failures)('reports TaskFailed for %s and closes', async (_case, frames, status) => {
    const peer = await Peer.open(base, await speechToken(t))
    const taskId = id()
    // All frames are sent without waiting for answers, so a second one can arrive while the first
    // is still being handled.
    for (const frame of frames(taskId)) peer.ws.send(frame)
    const { code, events } = await peer.closed
    // These failures still end with a normal close, 1000; the reason is in the TaskFailed event. A
    // refused token, too much data and a busy server have their own close codes in the tests
    // below.
    expect(code).toBe(1000)
    const failed = events.at(-1)!
    expect(failed.header).toMatchObject({ name: 'TaskFailed', status, namespace: 'SpeechTranscriber' })
    expect(failed.header.status_text).not.toBe('')
    // The task fails once, even if more frames arrive after the one that broke it.
    expect(names(events).filter((n) => n === 'TaskFailed')).toHaveLength(1)
  })

  it.each([
    ['no token', null],
    ['an unknown token', 'A'.repeat(43)],
    ['a token already spent', 'spent'],
  ])('refuses %s with 40000001', async (_case, given) => {
    let token = given
    // 'spent' is only a marker in the table. It is replaced by a real token that a complete
    // transcription has already used up.
    if (token === 'spent') {
      token = await speechToken(t)
      const first = await Peer.open(base, token)
      expect(names((await first.transcribe(Buffer.alloc(3200), { format: 'pcm' })).events)).toContain('TranscriptionCompleted')
    }
    // The socket does open: the refusal comes as a protocol event, followed by close code 1008, so
    // a client learns the status and not just that the connection failed.
    const peer = await Peer.open(base, token)
    const { code, events } = await peer.closed
    expect(code).toBe(1008)
    expect(events).toHaveLength(1)
    expect(events[0]!.header).toMatchObject({ name: 'TaskFailed', status: 40000001 })
  })

  it('closes a connection that sends an oversized frame, and keeps serving others', async () => {
    const peer = await Peer.open(base, await speechToken(t))
    const taskId = id()
    peer.ws.send(startMessage(taskId))
    await peer.next('TranscriptionStarted')
    // One byte more than 64 KiB. The start was awaited first, so the size is the only thing wrong
    // with this frame.
    peer.ws.send(Buffer.alloc(64 * 1024 + 1))
    expect((await peer.closed).code).toBe(1009)

    const next = await Peer.open(base, await speechToken(t))
    expect(names((await next.transcribe(Buffer.alloc(3200), { format: 'pcm' })).events)).toEqual([
      'TranscriptionStarted',
      'TranscriptionCompleted',
    ])
  })

  it('logs a frame beyond the socket server\'s own cap as one warning, without a stack', async () => {
    // The sink already holds lines from earlier tests, so only what is logged after this mark is
    // examined.
    const before = log.text().length
    const peer = await Peer.open(base, await speechToken(t))
    // 300 KiB goes past the limit of the socket library itself, which reports its own error,
    // unlike the smaller oversized frame in the test above.
    peer.ws.send(Buffer.alloc(300 * 1024))
    expect((await peer.closed).code).toBe(1009)
    // The log line may be written after the client has seen the close, so it is polled for.
    await expect.poll(() => log.text().slice(before)).toContain('Max payload size exceeded')
    const lines = log.text().slice(before).split('\n').filter(Boolean).map((line) => JSON.parse(line) as { level: number; msg: string })
    const about = lines.filter((line) => JSON.stringify(line).includes('Max payload'))
    // 40 is the warn level of Fastify's logger. Comparing the whole list checks the level and that
    // there is exactly one such line.
    expect(about.map((line) => line.level)).toEqual([40])
    expect(JSON.stringify(about)).not.toContain('stack')
  })
})

describe('the gateway limits', () => {
  let t: TestApp
  let app: FastifyInstance
  let base: string
  let tokens: ReturnType<typeof speechTokens>
  let userId: number
  // A stub that reports itself ready and finds no sentences, so only the limits decide how a task
  // ends.
  const engine: SpeechEngine = { transcribe: async () => [], status: () => ({ transcribes: true, preparing: null }) }
  beforeAll(async () => {
    t = await makeTestApp({ seed: false })
    tokens = speechTokens(t.db)
    userId = (await makeUser(t)).userId
    app = Fastify()
    // Limits small enough to reach quickly: 150 ms without data, 10,000 bytes of audio. The
    // gateway is registered directly, with tokens kept in the test app's database.
    await app.register(speechGateway, { tokens, engine, idleMs: 150, maxAudioBytes: 10_000 })
    await app.listen({ port: 0, host: '127.0.0.1' })
    base = `ws://127.0.0.1:${(app.server.address() as AddressInfo).port}`
  })
  // The gateway goes first because its tokens live in the database of `t`.
  afterAll(async () => {
    await app.close()
    await t.close()
  })

  it('fails a task that stays without data, before and after its start', async () => {
    const quiet = await Peer.open(base, await tokens.issue(userId))
    const waited = await quiet.closed
    // Nothing was ever sent on this socket, so the failure is its only event.
    expect(waited.events.map((e) => e.header.status)).toEqual([40000004])

    const started = await Peer.open(base, await tokens.issue(userId))
    const taskId = id()
    started.ws.send(startMessage(taskId))
    const { events } = await started.closed
    expect(names(events)).toEqual(['TranscriptionStarted', 'TaskFailed'])
    expect(events[1]!.header).toMatchObject({ status: 40000004, task_id: taskId })
  })

  it('stops taking audio beyond the length cap', async () => {
    const peer = await Peer.open(base, await tokens.issue(userId))
    const taskId = id()
    peer.ws.send(startMessage(taskId))
    await peer.next('TranscriptionStarted')
    // Three frames make 9,600 bytes and still fit under the cap of 10,000; the fourth would make
    // 12,800 and ends the task.
    for (let i = 0; i < 4; i++) peer.ws.send(Buffer.alloc(3200))
    const { code, events } = await peer.closed
    expect(code).toBe(1009)
    expect(events.at(-1)!.header).toMatchObject({ name: 'TaskFailed', status: 40000003 })
  })
})

describe('the gateway caps on users and memory', () => {
  let t: TestApp
  let base: string
  beforeAll(async () => {
    // The socket limit counts per user, while the audio budget is shared by all users of the
    // server.
    t = await makeTestApp({ seed: false, env: { SPEECH_SOCKETS_PER_USER: '2', SPEECH_AUDIO_BUDGET_MB: '1' } })
    base = await listening(t)
  })
  afterAll(() => t.close())

  const tokenOf = async (session: string) => {
    const res = await t.app.inject({ method: 'GET', url: '/api/Aliyun/GetSpeechToken', headers: { token: session } })
    return (res.json() as Envelope<string>).data
  }
  // Resolves once the server has confirmed the start, so the socket surely counts as open by then.
  // It stays open, and the caller has to close it or make it end.
  const started = async (session: string) => {
    const peer = await Peer.open(base, await tokenOf(session))
    peer.ws.send(startMessage(id()))
    await peer.next('TranscriptionStarted')
    return peer
  }
  // The token itself is still issued when the server is busy. The refusal comes on the socket,
  // with close code 1013.
  const refusedBusy = async (session: string) => {
    const peer = await Peer.open(base, await tokenOf(session))
    const { code, events } = await peer.closed
    expect(code).toBe(1013)
    expect(events.map((e) => [e.header.name, e.header.status])).toEqual([['TaskFailed', 50000002]])
  }
  // A pong comes after every frame sent before its ping has been taken in.
  const flushed = async (peer: Peer) => {
    // No answer can be missed: the listener is attached in the same turn as the ping, before any
    // pong can be read.
    peer.ws.ping()
    await once(peer.ws, 'pong')
  }

  it('opens a few sockets per user; the next is refused with the protocol\'s failure until one closes', async () => {
    const { token: tourist } = await makeUser(t)
    const { token: other } = await makeUser(t)
    const open = [await started(tourist), await started(tourist)]
    await refusedBusy(tourist)
    // others are not held up by one greedy user
    const theirs = await started(other)
    open[0]!.ws.close()
    await open[0]!.closed
    // The client may see its socket closed before the server has removed the lease, so a new
    // attempt right away could still be refused. Two rows must remain: one for the first user's
    // second socket and one for the other user. The refused socket holds none.
    await expect.poll(async () => (await t.db.selectFrom('socket_leases').select('id').execute()).length).toBe(2)
    const again = await started(tourist)
    for (const peer of [open[1]!, theirs, again]) peer.ws.close()
  })

  it('holds no more audio than its budget: a frame past it ends that task, a new socket is refused while it is spent', async () => {
    const users = await Promise.all([makeUser(t), makeUser(t)])
    const greedy = await started(users[0].token)
    // 17 frames of 60,000 bytes make 1,020,000 bytes, which the 1 MB budget still holds without
    // ending the task. The eighteenth, sent below, would make 1,080,000 and goes past 1,048,576.
    for (let i = 0; i < 17; i++) greedy.ws.send(Buffer.alloc(60_000))
    // Without this wait the next user might connect before the audio has been counted, and would
    // be let in.
    await flushed(greedy)
    await refusedBusy(users[1].token)
    greedy.ws.send(Buffer.alloc(60_000))
    const { code, events } = await greedy.closed
    expect(code).toBe(1013)
    expect(events.at(-1)!.header).toMatchObject({ name: 'TaskFailed', status: 50000002 })
    // what it held is given back
    const next = await started(users[1].token)
    // 600,000 bytes fit only if the 1,020,000 of the ended task were released.
    for (let i = 0; i < 10; i++) next.ws.send(Buffer.alloc(60_000))
    // `started` does not return its task id, so it is read from the first event,
    // TranscriptionStarted.
    next.ws.send(stopMessage(next.events[0]!.header.task_id))
    expect(names((await next.closed).events)).toContain('TranscriptionCompleted')
  })
})

describe('the script engine', () => {
  let t: TestApp
  let base: string
  // TWO_BURSTS has two voiced stretches, so the third line must never be used.
  const LINES = ['今天我想谈谈基层治理。', '首先要听取群众意见。', '这一行没有对应的声音。']
  let dir: string
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'yantu-speech-'))
    const script = join(dir, 'script.txt')
    // Windows line ends and blank lines at the end are deliberate: the results must equal LINES
    // without a stray carriage return.
    await writeFile(script, `${LINES.join('\r\n')}\n\n`)
    t = await makeTestApp({ env: { SPEECH_ENGINE: 'script', SPEECH_SCRIPT: script } })
    base = await listening(t)
  })
  afterAll(async () => {
    await t.close()
    await rm(dir, { recursive: true, force: true })
  })

  it('gives each voiced stretch of a WAV the next script line, with growing intermediate results', async () => {
    const peer = await Peer.open(base, await speechToken(t))
    const { events } = await peer.transcribe(wavFromPcm(samples(TWO_BURSTS), RATE))

    expect(names(events).at(0)).toBe('TranscriptionStarted')
    expect(names(events).at(-1)).toBe('TranscriptionCompleted')
    const ends = events.filter((e) => e.header.name === 'SentenceEnd').map((e) => e.payload)
    // A precision of -2 in `closeTo` allows a difference of less than 50, here milliseconds: a
    // sentence ending at 1,040 passes, one ending at 1,060 does not.
    expect(ends).toEqual([
      { index: 1, time: expect.closeTo(1000, -2), begin_time: expect.closeTo(300, -2), result: LINES[0], confidence: 1 },
      { index: 2, time: expect.closeTo(2400, -2), begin_time: expect.closeTo(1800, -2), result: LINES[1], confidence: 1 },
    ])

    for (const index of [1, 2]) {
      // Only events that carry this sentence's index are kept, so the start and completion of the
      // whole task drop out.
      const own = events.filter((e) => e.payload.index === index)
      expect(names(own)[0]).toBe('SentenceBegin')
      expect(names(own).at(-1)).toBe('SentenceEnd')
      const results = own.filter((e) => e.payload.result !== undefined).map((e) => e.payload.result as string)
      // At least three results, meaning two or more intermediate ones before the final text.
      expect(results.length).toBeGreaterThan(2)
      // Each result extends the one before and all are prefixes of the final text.
      results.slice(1).forEach((result, k) => {
        // After `slice(1)` the index is one behind, so `results[k]` is the result just before
        // `result`.
        expect(result.startsWith(results[k]!)).toBe(true)
        expect(result.length).toBeGreaterThan(results[k]!.length)
      })
      expect(results.at(-1)).toBe(LINES[index - 1])
    }
  })

  it('refuses audio it cannot read', async () => {
    const peer = await Peer.open(base, await speechToken(t))
    const { events } = await peer.transcribe(Buffer.alloc(3200, 0xff), { format: 'mp3' })
    expect(events.at(-1)!.header).toMatchObject({ name: 'TaskFailed', status: 40000003 })
  })
})

describe('voice activity', () => {
  /** A WAV as a web recorder leaves it when stopped before it wrote the sizes. */
  function unsizedWav(pcm: Buffer): Buffer {
    const wav = wavFromPcm(pcm, RATE)
    // In a plain 44-byte WAV header, the size of the data chunk is stored at byte 40. With zero
    // there, the reader has to take the samples that follow instead of believing the size.
    wav.writeUInt32LE(0, 40)
    return wav
  }

  // The columns are the pieces as pairs of frequency and milliseconds (0 is silence), the sentence
  // silence in milliseconds, the noise level and the number of sentences expected. The same 300 ms
  // pause joins two tones when 500 ms are required and splits them when 200 ms are.
  it.each([
    ['a pause longer than the sentence silence', TWO_BURSTS, 500, 0, 2],
    ['a pause shorter than it', [[440, 700], [0, 300], [660, 600]] as Array<[number, number]>, 500, 0, 1],
    ['the same pause with a shorter sentence silence', [[440, 700], [0, 300], [660, 600]] as Array<[number, number]>, 200, 0, 2],
    ['bursts over a little hiss', TWO_BURSTS, 500, 150, 2],
    ['hiss alone', [[0, 2000]] as Array<[number, number]>, 500, 150, 0],
    ['one tone without any pause', [[440, 1500]] as Array<[number, number]>, 500, 0, 1],
    ['a click too short to be a sentence', [[0, 500], [440, 40], [0, 500]] as Array<[number, number]>, 500, 0, 0],
  ])('finds the sentences of %s', (_case, pieces, silence, noise, count) => {
    expect(voicedSpans(pcmFromWav(unsizedWav(samples(pieces, noise))), silence)).toHaveLength(count)
  })
})

describe('the openai engine', () => {
  let fake: Server
  let t: TestApp
  let base: string
  const log = logSink()
  const seen: Array<{ url: string; auth: string | undefined; body: string }> = []
  // Each test sets this before it transcribes, because the fake service reads it when a request
  // has fully arrived.
  let answer: { status: number; body: string }
  const KEY = 'sk-test-never-in-logs'

  beforeAll(async () => {
    fake = createServer((req: IncomingMessage, res) => {
      const parts: Buffer[] = []
      req.on('data', (part: Buffer) => parts.push(part))
      req.on('end', () => {
        // latin1 turns each byte into one character, so the binary audio in the body cannot
        // disturb the text patterns matched later.
        seen.push({ url: req.url ?? '', auth: req.headers.authorization, body: Buffer.concat(parts).toString('latin1') })
        res.writeHead(answer.status, { 'content-type': 'application/json' }).end(answer.body)
      })
    })
    fake.listen(0, '127.0.0.1')
    // The event is emitted in a later turn, so waiting for it after calling `listen` does not miss
    // it. The port is needed before the app can be configured.
    await once(fake, 'listening')
    const port = (fake.address() as AddressInfo).port
    t = await makeTestApp({
      env: {
        LOG_LEVEL: 'info',
        SPEECH_ENGINE: 'openai',
        SPEECH_BASE_URL: `http://127.0.0.1:${port}/v1/`,
        SPEECH_API_KEY: KEY,
        SPEECH_MODEL: 'tiny-model',
      },
      logStream: log.stream,
    })
    base = await listening(t)
  })
  // Each test counts requests from zero.
  afterEach(() => {
    seen.length = 0
  })
  afterAll(async () => {
    await t.close()
    fake.close()
  })

  it('sends the audio as a WAV file and turns the segments into sentences', async () => {
    // The blank second segment must produce no sentence and use no index, so the third segment
    // becomes number 2. Its missing avg_logprob gives confidence 1.
    answer = {
      status: 200,
      body: JSON.stringify({
        text: '第一段。第二段。',
        segments: [
          { start: 0.3, end: 1.02, text: ' 第一段。', avg_logprob: -0.2 },
          { start: 1.5, end: 1.6, text: '  ' },
          { start: 1.8, end: 2.4, text: '第二段。' },
        ],
      }),
    }
    const peer = await Peer.open(base, await speechToken(t))
    // Raw samples, as an iPhone recording arrives.
    const { events } = await peer.transcribe(samples(TWO_BURSTS), { format: 'PCM', enable_intermediate_result: false })

    expect(seen).toHaveLength(1)
    // The configured address ends in /v1/, yet the path contains v1 only once.
    expect(seen[0]!.url).toBe('/v1/audio/transcriptions')
    expect(seen[0]!.auth).toBe(`Bearer ${KEY}`)
    expect(seen[0]!.body).toMatch(/name="model"\r\n\r\ntiny-model/)
    // The samples were sent raw, so the RIFF at the start of the file shows that the server added
    // the WAV header.
    expect(seen[0]!.body).toMatch(/filename="audio\.wav"\r\nContent-Type: audio\/wav\r\n\r\nRIFF/)
    expect(names(events)).toEqual([
      'TranscriptionStarted',
      'SentenceBegin',
      'SentenceEnd',
      'SentenceBegin',
      'SentenceEnd',
      'TranscriptionCompleted',
    ])
    expect(events.filter((e) => e.header.name === 'SentenceEnd').map((e) => e.payload)).toEqual([
      { index: 1, time: 1020, begin_time: 300, result: '第一段。', confidence: expect.closeTo(Math.exp(-0.2), 3) },
      { index: 2, time: 2400, begin_time: 1800, result: '第二段。', confidence: 1 },
    ])
  })

  it('fails the task when the service fails, without logging the key', async () => {
    answer = { status: 500, body: '{"error":"down"}' }
    const peer = await Peer.open(base, await speechToken(t))
    const { events } = await peer.transcribe(wavFromPcm(samples(TWO_BURSTS), RATE))
    // One request only: a failed call is not repeated.
    expect(seen).toHaveLength(1)
    expect(events.at(-1)!.header).toMatchObject({ name: 'TaskFailed', status: 50000000 })
    // Finding the failure in the log first shows that the sink did receive it, which gives the
    // check for the key its meaning.
    expect(log.text()).toContain('speech engine failed')
    expect(log.text()).not.toContain(KEY)
  })
})

describe('speech settings', () => {
  it('reads the engine settings, the service address without /v1', () => {
    // The engine name is read without regard to case, the /v1/ ending is removed, and a key that
    // is not set becomes null.
    expect(
      loadConfig({ SPEECH_ENGINE: 'OpenAI', SPEECH_BASE_URL: 'https://speech.example/v1/', SPEECH_MODEL: 'm' }),
    ).toMatchObject({ speechEngine: 'openai', speechBaseUrl: 'https://speech.example', speechModel: 'm', speechApiKey: null })
    // A relative script path is resolved against the server folder.
    expect(loadConfig({ SPEECH_ENGINE: 'script', SPEECH_SCRIPT: 'lines.txt' }).speechScript).toMatch(/server\/lines\.txt$/)
  })

  it.each([
    [{ SPEECH_ENGINE: 'whisper' }, 'SPEECH_ENGINE'],
    [{ SPEECH_ENGINE: 'script' }, 'SPEECH_SCRIPT'],
    [{ SPEECH_ENGINE: 'openai' }, 'SPEECH_BASE_URL'],
    [{ SPEECH_ENGINE: 'openai', SPEECH_BASE_URL: 'speech.example' }, 'SPEECH_BASE_URL'],
  ])('refuses %o, naming %s', (env, name) => {
    // `toThrow` with a string checks that the message contains it, so the error must name the
    // setting to correct. In the last row the address is given but has no scheme.
    expect(() => loadConfig(env)).toThrow(name)
  })
})
