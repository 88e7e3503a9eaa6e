/*
 * Tests how an interview answer is scored and streamed over a WebSocket, first by the offline
 * rubric engine and then by a chat model service played by a local HTTP server. `prompt` and
 * `request` build what the app would send, and `evaluate` plays one socket to its close and
 * returns the frames and the close code. Expected scores come from running the same offline
 * analysis on the same prompt, so they follow the rubric. Further groups cover the limits on
 * streams and idle sockets, the leases behind them, and the filter that takes scores and analysis
 * out of a model's comment.
 */
import { createServer, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { questionTerm } from '../src/db/seed/ai/index'
import { interviews, referenceText, TYPE } from '../src/db/seed/problems/index'
import type { Envelope } from '../src/http/envelope'
import { issueAiToken } from '../src/routes/ChatAI'
import { FRAME_PREFIX, MAX_REQUEST_BYTES, type AiFrame } from '../src/services/ai'
import { answerInputOf } from '../src/services/ai'
import { CommentFilter } from '../src/services/ai/judgement'
import { streamLeases } from '../src/services/ai/streams'
import { analyseAnswer } from '../src/services/analysis'
import { makeTestApp, makeUser, type TestApp } from './helpers'

const CRLF = '\r\n'
// The first seeded question (综合分析, 20 points) and its stored reference answer.
const PROBLEM = interviews.find((p) => p.Id === 1)!
/**
 * Rebuilt from the seeded points, so the prompt carries the same key points the analysis looks
 * for.
 */
const REFERENCE = referenceText(PROBLEM.points.map(([lead, text]) => `<strong>${lead}</strong>${text}`))
const INSTRUCTION = questionTerm(1, PROBLEM.TypeId, '江苏').Question

/**
 * Written to touch all four key points in order, with ordering words, so it should score well on
 * every side of the rubric.
 */
const GOOD_ANSWER = [
  '首先，我认为这句话点出了基层历练的真正价值，基层是磨炼本领、锤炼作风的地方，不是积累履历的跳板。',
  '其次，“镀金”只求表面光鲜，而“炼金”要沉下身子，在解决群众急难愁盼的问题中增长才干、提升境界。',
  '再次，联系现实，少数干部把基层当中转站，走读、挂名，数着日子等调动，既耽误工作，也伤了群众感情。',
  '最后，如果我到基层工作，会主动住村入户，学会用群众听得懂的话做工作，把每件小事办扎实，',
  '在实践中补齐经验短板，真正把基层当作炼金的熔炉，踏踏实实为群众办实事、解难题，让群众满意。',
].join('')
/**
 * Mostly filler words and no link to present-day reality, which a later test expects to be named
 * as missing.
 */
const WEAK_ANSWER = '嗯，这个，就是说年轻人去基层挺好的，然后那个，啊，可以锻炼一下吧，嗯，就这样。'

/**
 * Alternates a bracketed label with its value, one to a line. `answerInputOf` reads the same text
 * back, so labels and order must stay as the server expects them.
 */
function prompt(answer: string, score = PROBLEM.Score): string {
  return ['[题目]', PROBLEM.Title, '[我的回答]', answer, '[参考答案]', REFERENCE, '[题目分值]', String(score), '[提问词]', INSTRUCTION].join(CRLF)
}

function request(content: string, extra: Record<string, unknown> = {}): string {
  // `extra` is spread last, so a test can add fields such as `duration` or override the defaults.
  return JSON.stringify({ chatMessages: [{ role: 'user', content }], RecordId: 0, CourseId: 1, score: '', ...extra })
}

interface Stream {
  frames: AiFrame[]
  raw: string[]
  code: number
}

/** Opens the socket, sends the request when it opens (if any), and collects every frame until the close. */
function evaluate(url: string, body?: string): Promise<Stream> {
  // Resolves on close, not on the frame with `is_end`, so a server that fails to close makes the
  // test time out. A failed handshake rejects instead.
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url)
    const raw: string[] = []
    // Without a body the socket stays open and silent, so the promise settles only once the server
    // closes it.
    ws.on('open', () => body !== undefined && ws.send(body))
    ws.on('message', (data) => raw.push(data.toString()))
    ws.on('error', reject)
    ws.on('close', (code) => {
      const frames = raw.map((text) => {
        // Each message is the six-character prefix followed by JSON, and the prefix must go before
        // parsing.
        expect(text.slice(0, 6)).toBe(FRAME_PREFIX)
        return JSON.parse(text.slice(6)) as AiFrame
      })
      resolve({ frames, raw, code })
    })
  })
}

function joined(frames: AiFrame[]) {
  return { reasoning: frames.map((f) => f.reasoning_content).join(''), content: frames.map((f) => f.content).join('') }
}

function scoreIn(content: string): number {
  // The score is a string inside the object: {"score": "15"} gives 15. The space after the colon
  // is optional.
  const match = /\{"score":\s*"(\d+)"\}/.exec(content)
  expect(match).not.toBeNull()
  return Number(match![1])
}

async function listen(t: TestApp): Promise<string> {
  // Port 0 lets the system choose a free port, which is then read back from the server. Sockets
  // need a real port, unlike the injected requests.
  await t.app.listen({ port: 0, host: '127.0.0.1' })
  return `127.0.0.1:${(t.app.server.address() as AddressInfo).port}`
}

const offlineScore = (p: string) => analyseAnswer(answerInputOf(p)).summary.score

describe('the rubric engine', () => {
  it('scores a good answer visibly above a weak one, within full marks', () => {
    const good = offlineScore(prompt(GOOD_ANSWER))
    const weak = offlineScore(prompt(WEAK_ANSWER))
    expect(good).toBeLessThanOrEqual(20)
    expect(weak).toBeGreaterThanOrEqual(0)
    // Only bounds and a gap of 8 out of 20 points are fixed, so the rubric's exact figures can
    // change without breaking this.
    expect(good - weak).toBeGreaterThanOrEqual(8)
  })
})

describe('the evaluation socket with the rubric engine', () => {
  let t: TestApp
  let host = ''
  let token = ''
  let session = ''
  beforeAll(async () => {
    t = await makeTestApp({ env: { AI_PACE_MS: '0' } })
    const user = await makeUser(t)
    // Two different tokens: the login session serves the HTTP routes, while the socket accepts
    // only the one from `issueAiToken`.
    session = user.token
    token = await issueAiToken(t.db, user.userId)
    host = await listen(t)
  })
  afterAll(() => t.close())

  it('gives the socket address with its query part, from the request host', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/AppAIModelConfig/GetAppAIModelConfig?aiModelId=2', headers: { token: session, host: 'exam.example:9000' } })
    expect((res.json() as Envelope<string>).data).toBe('ws://exam.example:9000/ai/ws?client=yantu')
  })

  it('gives the instruction of a type with its criteria and region', async () => {
    const res = await t.app.inject({
      method: 'GET',
      url: `/api/ChatAI/GetQuestionTerm?courseId=1&ProblemTypeId=${TYPE.emergency}&top=1&problemId=1&areaName=${encodeURIComponent('浙江')}`,
      headers: { token: session },
    })
    const body = res.json() as Envelope<{ Question: string }>
    expect(body.code).toBe(0)
    expect(body.data.Question).toContain('浙江')
    expect(body.data.Question).toContain('应急应变')
    expect(body.data.Question).toContain('{"score": "分数"}')
    const unknown = await t.app.inject({ method: 'GET', url: '/api/ChatAI/GetQuestionTerm?courseId=1&ProblemTypeId=99', headers: { token: session } })
    expect((unknown.json() as Envelope).code).not.toBe(0)
  })

  it('streams reasoning, then the comment with the score, ends with is_end and closes', async () => {
    const { frames, code } = await evaluate(`ws://${host}/ai/ws?client=yantu&token=${token}`, request(prompt(GOOD_ANSWER)))
    expect(code).toBe(1000)
    expect(frames.length).toBeGreaterThan(10)
    expect(frames.filter((f) => f.is_end)).toHaveLength(1)
    expect(frames.at(-1)!.is_end).toBe(true)
    const firstContent = frames.findIndex((f) => f.content)
    // Once the first comment text appears, no later frame may carry reasoning: the two phases do
    // not mix.
    expect(frames.slice(firstContent).every((f) => !f.reasoning_content)).toBe(true)
    const { reasoning, content } = joined(frames)
    expect(reasoning).toContain('4个要点')
    for (const heading of ['总体评价', '亮点', '不足', '改进建议']) expect(content).toContain(heading)
    // The score in the comment, the one in the analysis and the one computed here must be a single
    // number.
    expect(scoreIn(content)).toBe(offlineScore(prompt(GOOD_ANSWER)))
    const analysis = frames.at(-1)!.analysis!
    expect(analysis.score).toBe(scoreIn(content))
    expect(analysis.dimensions.map((d) => d.label)).toEqual(['切题', '要点', '结构', '具体', '语言', '时间'])
    expect(analysis.points.map((p) => p.label)).toEqual(['表明观点', '分析内涵', '联系现实', '落到自身'])
    expect(frames.slice(0, -1).every((f) => f.analysis === undefined && f.error === undefined)).toBe(true)
    // every frame says the offline rubric wrote it, and so does the analysis the app stores
    expect(new Set(frames.map((f) => f.engine))).toEqual(new Set(['rubric']))
    expect(analysis.engine).toBe('rubric')
  })

  it('takes the recording length the app sends for the speaking rate', async () => {
    const url = `ws://${host}/ai/ws?client=yantu&token=${token}`
    // 90 seconds is 1.5 minutes, so an answer counted as 180 characters would give a rate of 120
    // per minute. A `duration` that is not a number is not refused: it counts as 0 seconds, and
    // the rate is null.
    const timed = (await evaluate(url, request(prompt(GOOD_ANSWER), { duration: 90 }))).frames.at(-1)!.analysis!
    const untimed = (await evaluate(url, request(prompt(GOOD_ANSWER), { duration: 'long' }))).frames.at(-1)!.analysis!
    expect(timed.delivery).toMatchObject({ seconds: 90, charsPerMinute: Math.round(timed.delivery.chars / 1.5) })
    expect(untimed.delivery).toMatchObject({ seconds: 0, charsPerMinute: null })
    // typed beside the recording: the length of the recording is kept, a rate is not made of it
    const typed = (await evaluate(url, request(prompt(GOOD_ANSWER), { duration: 90, typed: true }))).frames
    expect(typed.at(-1)!.analysis!.delivery).toMatchObject({ seconds: 90, charsPerMinute: null })
    expect(typed.map((f) => f.content).join('')).not.toContain('语速')
  })

  it('counts long pauses and the rate of what was said from the sentences the app sends, and keeps them with the analysis', async () => {
    const url = `ws://${host}/ai/ws?client=yantu&token=${token}`
    // Three sentences of 20 seconds make one minute of speech, hence the division by 1 below,
    // although the recording lasts 90 seconds. The gaps are 500 ms and 4,000 ms, and only the
    // second exceeds three seconds, so there is one long pause.
    const sentences = [
      { text: '第一句。', beginMs: 500, endMs: 20_500 },
      { text: '第二句。', beginMs: 21_000, endMs: 41_000 },
      // four seconds of silence before the last one
      { text: '第三句。', beginMs: 45_000, endMs: 65_000 },
    ]
    const { frames } = await evaluate(url, request(prompt(GOOD_ANSWER), { duration: 90, sentences }))
    const analysis = frames.at(-1)!.analysis!
    expect(analysis.delivery).toMatchObject({ longPauses: 1, speakingCharsPerMinute: Math.round(analysis.delivery.chars / 1) })
    expect(analysis.sentences).toEqual(sentences)
    expect(joined(frames).reasoning).toContain('超过3秒的停顿1次')
    // out of order, the times say nothing: no figures from them
    const shuffled = (await evaluate(url, request(prompt(GOOD_ANSWER), { duration: 90, sentences: [sentences[1], sentences[0]] }))).frames.at(-1)!.analysis!
    expect(shuffled.delivery).not.toHaveProperty('longPauses')
    expect(shuffled).not.toHaveProperty('sentences')
  })

  it('names the missed key points of a weak answer and scores it lower', async () => {
    const url = `ws://${host}/ai/ws?client=yantu&token=${token}`
    const weak = joined((await evaluate(url, request(prompt(WEAK_ANSWER)))).frames).content
    const good = joined((await evaluate(url, request(prompt(GOOD_ANSWER)))).frames).content
    expect(weak).toMatch(/没有谈到.*“联系现实”/)
    expect(scoreIn(weak)).toBeLessThan(scoreIn(good))
  })

  it.each([
    ['no token', ''],
    ['an unknown token', '&token=nope'],
    ['a login token instead of an AI token', 'SESSION'],
  ])('refuses %s without any frame', async (_name, query) => {
    // The table rows are built before `beforeAll` has set `session`, so the row carries a marker
    // that is swapped for the real token here.
    const q = query === 'SESSION' ? `&token=${session}` : query
    const { frames, code } = await evaluate(`ws://${host}/ai/ws?client=yantu${q}`, request(prompt(GOOD_ANSWER)))
    // The refusal arrives as a close code after the handshake. An HTTP error during the handshake
    // would make `evaluate` reject instead.
    expect(code).toBe(1008)
    expect(frames).toEqual([])
  })

  // The cap is in bytes, and 字 takes three in UTF-8, so a third of the cap plus ten characters is
  // just over it: a cap of 3,000 would give 1,010 characters, or 3,030 bytes, before the JSON
  // around them.
  it.each([
    ['not JSON', 'hello', 1007],
    ['without chatMessages', JSON.stringify({ RecordId: 1 }), 1007],
    ['with an empty prompt', request(''), 1007],
    ['larger than the cap', request('字'.repeat(MAX_REQUEST_BYTES / 3 + 10)), 1009],
  ])('closes on a request %s', async (_name, body, expected) => {
    const { frames, code } = await evaluate(`ws://${host}/ai/ws?client=yantu&token=${token}`, body)
    expect(code).toBe(expected)
    expect(frames).toEqual([])
  })
})

describe('the evaluation socket limits', () => {
  let t: TestApp
  let host = ''
  let userId = 0
  beforeAll(async () => {
    // A slow pace keeps streams open long enough to overlap.
    t = await makeTestApp({ env: { AI_PACE_MS: '50', AI_TIMEOUT_MS: '400' } })
    userId = (await makeUser(t)).userId
    host = await listen(t)
  })
  afterAll(() => t.close())

  it('takes at most two streams of one user at a time, and others still stream', async () => {
    const token = await issueAiToken(t.db, userId)
    const url = `ws://${host}/ai/ws?client=yantu&token=${token}`
    const body = request(prompt(GOOD_ANSWER))
    const first = evaluate(url, body)
    const second = evaluate(url, body)
    // The first two are deliberately not awaited. 100 ms lets them take their slots and is still
    // well short of the 400 ms at which they would end and free them.
    await new Promise((r) => setTimeout(r, 100))
    const third = await evaluate(url, body)
    expect(third.code).toBe(1013)
    const other = await makeUser(t, { phone: '13800000002' })
    const otherStream = evaluate(`ws://${host}/ai/ws?client=yantu&token=${await issueAiToken(t.db, other.userId)}`, body)
    // These streams may be cut by the time limit, so only the closing frame is required, not a
    // finished comment.
    for (const s of await Promise.all([first, second, otherStream])) expect(s.frames.at(-1)!.is_end).toBe(true)
  })

  it('frees the slot of a stream whose client leaves early', async () => {
    const token = await issueAiToken(t.db, userId)
    const url = `ws://${host}/ai/ws?client=yantu&token=${token}`
    const body = request(prompt(GOOD_ANSWER))
    // Two rounds match the number of slots. If an abandoned stream kept its slot, both would be
    // taken by now and the evaluation below would be closed without a frame.
    for (let i = 0; i < 2; i++) {
      const ws = new WebSocket(url)
      ws.on('open', () => ws.send(body))
      // Waiting for the first frame makes sure the stream has really started, and so holds a slot,
      // before the client leaves.
      await new Promise((r) => ws.once('message', r))
      ws.close()
      await new Promise((r) => ws.once('close', r))
    }
    await new Promise((r) => setTimeout(r, 50))
    const { frames } = await evaluate(url, body)
    expect(frames.at(-1)!.is_end).toBe(true)
    expect(frames.length).toBeGreaterThan(1)
  })

  it('ends a stream that runs past the time limit with a final frame saying so', async () => {
    const token = await issueAiToken(t.db, userId)
    const { frames, code } = await evaluate(`ws://${host}/ai/ws?client=yantu&token=${token}`, request(prompt(GOOD_ANSWER)))
    // Running out of time still closes the socket normally; the failure is told by the `error`
    // field of the last frame. No score may appear, since a cut comment has none to give.
    expect(code).toBe(1000)
    expect(frames.at(-1)).toMatchObject({ is_end: true, error: '测评超时', content: expect.stringContaining('测评超时') })
    expect(frames.at(-1)!.analysis).toBeUndefined()
    expect(joined(frames).content).not.toContain('{"score"')
  })
})

describe('idle evaluation sockets', () => {
  let t: TestApp
  let host = ''
  beforeAll(async () => {
    t = await makeTestApp({ seed: false, env: { AI_SOCKETS_PER_USER: '3', AI_PACE_MS: '0' } })
    host = await listen(t)
  })
  afterAll(() => t.close())

  // Counts the rows that stand for open sockets, across all users.
  const leases = async () => (await t.db.selectFrom('socket_leases').select('id').where('kind', '=', 'ai').execute()).length

  it('keeps a few per user open without a request; the next is closed with 1013 until one goes', async () => {
    const greedy = await makeUser(t)
    const url = `ws://${host}/ai/ws?client=yantu&token=${await issueAiToken(t.db, greedy.userId)}`
    const idle = Array.from({ length: 3 }, () => new WebSocket(url))
    await Promise.all(idle.map((ws) => new Promise((r) => ws.once('open', r))))
    // Polled because the client's open event does not promise that the server has written its
    // lease row yet.
    await expect.poll(leases).toBe(3)
    // Sends no request, so it would wait without end if the socket were accepted: the close itself
    // is the refusal.
    expect((await evaluate(url)).code).toBe(1013)

    const other = await makeUser(t)
    const theirs = await evaluate(`ws://${host}/ai/ws?client=yantu&token=${await issueAiToken(t.db, other.userId)}`, request(prompt(GOOD_ANSWER)))
    expect(theirs.frames.at(-1)!.is_end).toBe(true)

    idle[0]!.close()
    await expect.poll(leases).toBe(2)
    const { frames } = await evaluate(url, request(prompt(GOOD_ANSWER)))
    expect(frames.at(-1)!.is_end).toBe(true)
    // Closing the first one again does nothing, so the loop need not skip it. The last poll shows
    // that finished evaluations gave their leases back too.
    for (const ws of idle) ws.close()
    await expect.poll(leases).toBe(0)
  })
})

describe('stream leases', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await makeTestApp({ seed: false })
  })
  afterAll(() => t.close())

  it('grant a user two at once however many ask together, free one on release, and forget one past its time', async () => {
    const leases = streamLeases(t.db, { max: 2, streamMs: 1000 })
    const { userId } = await makeUser(t)
    const now = Date.now()
    // Six requests at the same moment compete for two leases. A count followed by a separate
    // insert could let more through, so exactly two must come back with an id.
    const granted = (await Promise.all(Array.from({ length: 6 }, () => leases.acquire(userId, now)))).filter((id) => id !== null)
    expect(granted).toHaveLength(2)
    expect(await leases.acquire(userId, now)).toBeNull()
    expect(await leases.acquire((await makeUser(t)).userId, now)).not.toBeNull()

    await leases.release(granted[0]!)
    // Takes the released place, so the user holds two again. The last request passes a time 31,000
    // ms later, without waiting, and can succeed only if the older leases have stopped counting.
    const third = await leases.acquire(userId, now)
    expect(third).not.toBeNull()
    // A lease whose process never released it stops counting after the stream's time and a margin.
    expect(await leases.acquire(userId, now + 1000 + 30_000)).not.toBeNull()
  })
})

describe('the evaluation socket with an OpenAI-compatible service', () => {
  type Mode = 'stream' | 'judged' | 'misjudged' | 'error' | 'hang'
  // The second `evidence` does not occur in GOOD_ANSWER, so a test can see that it is blanked
  // while the first is kept.
  const JUDGEMENT = {
    score: 14,
    dimensions: { relevance: 90, content: 70, structure: 80, concreteness: 60, language: 85, time: 75 },
    points: [
      { label: '理解内涵', status: 'covered', evidence: '基层是磨炼本领、锤炼作风的地方' },
      { label: '联系现实', status: 'partial', evidence: '这句话不在作答里' },
    ],
  }
  // Each test sets this before it connects, and the upstream server reads it per request. `seen`
  // holds the latest request for checking what was sent.
  let mode: Mode = 'stream'
  let seen: { auth?: string; body?: { model: string; stream: boolean; messages: { content: string }[] } } = {}
  let upstream: Server
  const hanging: ServerResponse[] = []
  let t: TestApp
  let host = ''
  let token = ''

  beforeAll(async () => {
    upstream = createServer((req, res) => {
      let text = ''
      req.on('data', (c: Buffer) => (text += c.toString()))
      req.on('end', () => {
        seen = { auth: req.headers.authorization, body: JSON.parse(text) as typeof seen.body }
        if (mode === 'error') {
          res.writeHead(500, { 'content-type': 'application/json' }).end('{"error":{"message":"boom"}}')
          return
        }
        res.writeHead(200, { 'content-type': 'text/event-stream' })
        // One server-sent event: a data line ended by a blank line, in the shape of a streaming
        // chat completion.
        const event = (delta: Record<string, string>) => `data: ${JSON.stringify({ choices: [{ index: 0, delta }] })}\n\n`
        res.write(event({ role: 'assistant', reasoning_content: '先看要点。' }))
        if (mode === 'hang') {
          // Leaves the response open after one delta and keeps it, so that `afterAll` can destroy
          // it.
          hanging.push(res)
          return
        }
        // The same thing under another field name: both `reasoning_content` and `reasoning` must
        // end up as reasoning frames.
        res.write(event({ reasoning: '再看结构。' }))
        // A comment in the event stream carries no data, so it must not produce a frame.
        res.write(': keep-alive\n\n')
        res.write(event({ content: '### 总体评价\n不错。' }))
        res.write(event({ content: '{"score": "15"}' }))
        // the model's analysis comes after its comment, cut into pieces anywhere
        const judged = mode === 'judged' ? JSON.stringify(JUDGEMENT) : mode === 'misjudged' ? '{"score": 99}' : ''
        // Cuts inside the opening tag and again after 20 characters of JSON, so the reader cannot
        // rely on either arriving in one piece.
        if (judged) for (const piece of [`\n<anal`, `ysis>${judged.slice(0, 20)}`, `${judged.slice(20)}</analysis>`]) res.write(event({ content: piece }))
        res.end('data: [DONE]\n\n')
      })
    })
    // Must be listening before the app is made, because the app's base URL contains the port.
    await new Promise<void>((r) => upstream.listen(0, '127.0.0.1', r))
    const port = (upstream.address() as AddressInfo).port
    t = await makeTestApp({
      env: { AI_ENGINE: 'openai', AI_BASE_URL: `http://127.0.0.1:${port}/v1`, AI_API_KEY: 'sk-test', AI_MODEL: 'judge-1', AI_TIMEOUT_MS: '500' },
    })
    token = await issueAiToken(t.db, (await makeUser(t)).userId)
    host = await listen(t)
  })
  afterAll(async () => {
    // Closing an HTTP server waits for responses still open, so the hanging ones are destroyed
    // first.
    for (const res of hanging) res.destroy()
    await t.close()
    await new Promise((r) => upstream.close(r))
  })

  it.each([
    ['without an analysis of its own, the offline one and its score', 'stream' as Mode],
    ['with an analysis that is not valid, the offline one and its score', 'misjudged' as Mode],
  ])('maps reasoning_content, reasoning and content deltas to frames in order; %s', async (_name, m) => {
    mode = m
    const { frames, code } = await evaluate(`ws://${host}/ai/ws?client=yantu&token=${token}`, request(prompt(GOOD_ANSWER)))
    expect(code).toBe(1000)
    const offline = analyseAnswer(answerInputOf(prompt(GOOD_ANSWER))).summary
    // The whole sequence is compared, so an extra or merged frame fails too. In the misjudged case
    // the line break before the analysis tag belongs to the comment and gets a frame of its own.
    // `engine` stays model even though the figures are the offline ones.
    expect(frames).toEqual([
      { reasoning_content: '先看要点。', content: '', is_end: false, engine: 'model' },
      { reasoning_content: '再看结构。', content: '', is_end: false, engine: 'model' },
      { reasoning_content: '', content: '### 总体评价\n不错。', is_end: false, engine: 'model' },
      // the model's own score object is held back: one score is shown, and it is the analysis's
      ...(m === 'misjudged' ? [{ reasoning_content: '', content: '\n', is_end: false, engine: 'model' }] : []),
      { reasoning_content: '', content: `\n\n**得分**：{"score": "${offline.score}"}`, is_end: false, engine: 'model' },
      { reasoning_content: '', content: '', is_end: true, engine: 'model', analysis: { ...offline, engine: 'model' } },
    ])
    expect(seen.auth).toBe('Bearer sk-test')
    expect(seen.body).toMatchObject({ model: 'judge-1', stream: true })
    expect(seen.body!.messages.at(-1)!.content).toBe(prompt(GOOD_ANSWER))
    // the model is asked for the same analysis as JSON, on the offline analysis's points
    expect(seen.body!.messages[0]!.content).toContain('<analysis>')
  })

  it('shows the model’s own analysis when it is valid, with its score, and quotes only what the answer says', async () => {
    mode = 'judged'
    const { frames } = await evaluate(`ws://${host}/ai/ws?client=yantu&token=${token}`, request(prompt(GOOD_ANSWER)))
    const text = frames.map((f) => f.content).join('')
    expect(text).not.toContain('<analysis')
    // The model wrote 15 in its comment and 14 in its analysis. Just one score may be shown, and
    // the analysis wins.
    expect(text.match(/\{"score": "\d+"\}/g)).toEqual(['{"score": "14"}'])
    const analysis = frames.at(-1)!.analysis!
    expect(analysis).toMatchObject({ engine: 'model', score: 14, points: [{ label: '理解内涵', status: 'covered', evidence: '基层是磨炼本领、锤炼作风的地方' }, { label: '联系现实', status: 'partial', evidence: '' }] })
    expect(analysis.dimensions.map((d) => [d.key, d.score])).toEqual(Object.entries(JUDGEMENT.dimensions))
  })

  it.each([
    ['an upstream error', 'error' as Mode, 'HTTP 500'],
    ['an upstream that stops answering', 'hang' as Mode, '测评超时'],
  ])('ends the stream with a final frame marked failed on %s', async (_name, m, text) => {
    mode = m
    const { frames, code } = await evaluate(`ws://${host}/ai/ws?client=yantu&token=${token}`, request(prompt(GOOD_ANSWER)))
    expect(code).toBe(1000)
    // The hanging upstream has already sent one reasoning delta, so failure can come in
    // mid-stream; either way the last frame carries the reason both as `error` and as visible
    // text.
    expect(frames.at(-1)).toMatchObject({ is_end: true, error: expect.stringContaining(text), content: expect.stringContaining(text) })
    expect(frames.at(-1)!.analysis).toBeUndefined()
    expect(frames.filter((f) => f.is_end)).toHaveLength(1)
    expect(JSON.stringify(frames)).not.toContain('sk-test')
  })
})

describe('the comment of a chat model, as it streams', () => {
  it.each([
    ['a score object cut anywhere', ['好', '{"sco', 're": "1', '5"}。'], '好。', null],
    ['a brace that is no score object', ['用{大括号}说', '话'], '用{大括号}说话', null],
    ['the analysis block after the comment', ['完。\n<ana', 'lysis>```json\n{"a":', '1}```</analysis>'], '完。\n', '{"a":1}'],
  ])('%s', (_name, pieces, shown, json) => {
    // The filter keeps state between pieces, so each case needs a new one. `push` returns the text
    // that can be shown already, and `end` returns what was still held back along with the JSON of
    // the analysis, or null. In the last case the code fence goes and the halves join to {"a":1}.
    const filter = new CommentFilter()
    const out = pieces.map((p) => filter.push(p)).join('')
    const end = filter.end()
    expect(out + end.rest).toBe(shown)
    expect(end.json).toBe(json)
  })
})
