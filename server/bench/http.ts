/*
 * Fills two temporary databases, forks server processes over them, and prints ratios and latencies
 * against fixed targets. Requests are described once as Call values and then either pushed through
 * many connections by autocannon or sent singly through a one-socket agent. The main function
 * keeps the order that makes the figures comparable: a database is filled and closed before its
 * servers start, the raw server's answers are checked against the project's before the two are
 * compared, and an unmeasured load comes before the measured rounds at many connections. Missed
 * targets are collected and listed at the end without failing the run, while a wrong answer or a
 * server that does not start throws.
 */
import { fork, type ChildProcess } from 'node:child_process'
import { createDecipheriv } from 'node:crypto'
import { mkdtemp, rm } from 'node:fs/promises'
import { Agent, request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import { SQLITE_FILE, openDatabase } from '../src/db/connection'
import { loadConfig } from '../src/config'
import { DEFAULT_GROWTH, growDatabase, type Grown } from '../src/db/grow'
import { migrateToLatest } from '../src/db/migrate'
import { seedIfEmpty } from '../src/db/seed'
import { COURSE, products } from '../src/db/seed/content/index'
import { chapters } from '../src/db/seed/problems/index'
import { cipherKeyBytes } from '../src/http/encrypt'
import { issueToken } from '../src/services/auth'
import { storeAnswers } from './progress-fixture'

/*
 * Over real sockets, side by side in one run:
 *  1. the project's server beside a raw node:http server (bench/raw-server.ts) that runs the
 *     same SQL on the same file and answers the same bytes and headers, at 50 connections;
 *  2. the project's server answering a browser's Accept-Encoding beside the same calls without it;
 *  3. the practice list, a swipe's problem-by-index and the progress screen (read again, and read
 *     for the first time), one request at a time, on the seed database and on one grown by `npm run grow` (100,000 problems, 15,000 in
 *     one chapter, 10,000 users), and on the grown one at 50 connections; the knowledge-point
 *     list at 45 connections alone and beside five callers of the progress screen.
 * Rounds alternate between the sides so that a machine busy with other work slows both alike;
 * each figure is the best of its rounds. Settings: BENCH_ROUNDS (3), BENCH_SECONDS (3).
 */

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3)
/**
 * The calls to load() all rely on this default, so a round that measures two sides in turn takes
 * twice as long.
 */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3)
const CONNECTIONS = 50
/**
 * Samples behind each median; all of them are sent again in every round and for both databases.
 */
const SEQUENTIAL = 300
// analysed answers of the caller of the progress screen, a year of them, on both databases
const PROGRESS_ANSWERS = 2_000
const BROWSER = { 'accept-encoding': 'gzip, deflate, br, zstd' }
const here = import.meta.dirname

/**
 * The session travels in a header named token. Whether body is set decides if a JSON content type
 * is sent, so a GET leaves it out.
 */
interface Call {
  method: 'GET' | 'POST'
  path: string
  token: string
  body?: Record<string, unknown>
  /** Further request headers, as a browser sends them. */
  headers?: Record<string, string>
}

/**
 * The child is kept beside its port because the cleanup ends the connection to it through the IPC
 * channel.
 */
interface Server {
  port: number
  child: ChildProcess
}

const misses: string[] = []
/**
 * Besides choosing the words for the report line, this records a miss under the given name for the
 * closing summary.
 */
function verdict(ok: boolean, what: string): string {
  if (!ok) misses.push(what)
  return ok ? 'target met' : 'TARGET MISSED'
}

/**
 * Resolves once the child has sent its port over IPC, so callers can send requests straight away.
 */
async function start(script: string, args: string[], dataDir: string): Promise<Server> {
  // The tsx import lets the child run TypeScript directly. Its standard output is discarded to
  // keep server logs out of the report, while errors still show. The log level defaults to info,
  // so the cost of logging is part of what is measured.
  const child = fork(join(here, script), args, {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, DATA_DIR: dataDir, LOG_LEVEL: process.env.LOG_LEVEL ?? 'info' },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  })
  const port = await new Promise<number>((resolve, reject) => {
    child.once('message', (m: { port: number }) => resolve(m.port))
    // Without this a child that dies while starting would leave the wait open for good. An exit
    // after the port has arrived changes nothing, as the promise is already settled.
    child.once('exit', (code) => reject(new Error(`${script} ended with ${code}`)))
  })
  return { port, child }
}

/**
 * One kept-alive socket per server keeps connection set-up out of the single-request timings. The
 * agent pools by host and port, so two servers do not share a socket.
 */
const agent = new Agent({ keepAlive: true, maxSockets: 1 })

/**
 * Resolves for every HTTP status and rejects only on a transport error, so callers have to check
 * the status themselves.
 */
function send(server: Server, call: Call): Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    // The length header below counts bytes and not characters, which differ as soon as a body
    // holds Chinese text.
    const payload = call.body ? JSON.stringify(call.body) : undefined
    const req = request(
      {
        agent,
        host: '127.0.0.1',
        port: server.port,
        method: call.method,
        path: call.path,
        headers: { token: call.token, ...call.headers, ...(payload ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) } : {}) },
      },
      (res) => {
        // Chunks are joined as received, with no decompression, so the body's length is the size
        // that was really sent.
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }))
      },
    )
    req.on('error', reject)
    req.end(payload)
  })
}

/**
 * Failures are counted in the result instead of thrown; the caller decides whether they matter.
 * bad is 0 only if there were no errors, no time-outs and no answers outside 2xx.
 */
async function load(server: Server, call: Call, connections: number, duration = SECONDS) {
  const result = await autocannon({
    url: `http://127.0.0.1:${server.port}${call.path}`,
    method: call.method,
    connections,
    duration,
    headers: { token: call.token, ...call.headers, ...(call.body ? { 'content-type': 'application/json' } : {}) },
    body: call.body ? JSON.stringify(call.body) : undefined,
  })
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    bad: result.errors + result.timeouts + result.non2xx,
    timeouts: result.timeouts,
  }
}

/** Median milliseconds of one request at a time. */
async function sequential(server: Server, calls: Call | ((i: number) => Call)): Promise<number> {
  // Each time runs from sending the request until its whole body has been read. The status check
  // comes after the clock has stopped, and one answer other than 200 aborts the benchmark.
  const times: number[] = []
  for (let i = 0; i < SEQUENTIAL; i++) {
    const call = typeof calls === 'function' ? calls(i) : calls
    const t = performance.now()
    const res = await send(server, call)
    times.push(performance.now() - t)
    if (res.status !== 200) throw new Error(`${call.path} answered ${res.status}`)
  }
  // The comparator is needed because the default sort compares numbers as text, which would put 10
  // before 9.
  times.sort((a, b) => a - b)
  // For 300 samples this is index 150, the upper of the two middle values.
  return times[times.length >> 1]
}

// what differs between any two answers of one server: the clock, the body's length, the connection
const VOLATILE = new Set(['date', 'content-length', 'connection', 'keep-alive'])

/**
 * Guards the comparison: a raw server that answered something smaller or different would make the
 * ratio meaningless. Any difference throws and ends the run.
 */
async function sameAnswers(project: Server, raw: Server, call: Call): Promise<void> {
  const [a, b] = [await send(project, call), await send(raw, call)]
  // Header pairs are sorted by name, so two servers that write the same headers in a different
  // order still compare as equal.
  const head = (r: typeof a) =>
    JSON.stringify([r.status, Object.entries(r.headers).filter(([name]) => !VOLATILE.has(name)).sort(([x], [y]) => (x < y ? -1 : 1))])
  // Only the project's status is tested for 200 here; the raw server's is covered by the
  // comparison of heads below, which includes the status.
  if (a.status !== 200 || !a.body.equals(b.body)) {
    throw new Error(`${call.path}: the raw server does not answer the same bytes (${a.body.length} vs ${b.body.length} bytes)`)
  }
  if (head(a) !== head(b)) throw new Error(`${call.path}: the raw server does not answer the same headers:\n  ${head(a)}\n  ${head(b)}`)
}

/**
 * Fixes the number of decimals and groups thousands: fmt(1234.56, 1) gives 1,234.6.
 */
const fmt = (n: number, digits = 0) => n.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits })

/**
 * Returns the token and the practice set that later calls use. The user needs no password because
 * the token is issued directly, without signing in.
 */
async function prepareSeed(dir: string) {
  const config = loadConfig({ DATA_DIR: dir, LOG_LEVEL: 'silent', ANALYSIS_MODELS: 'off' })
  const db = openDatabase(config)
  await migrateToLatest(db)
  await seedIfEmpty(db)
  const user = await db
    .insertInto('users')
    .values({ is_tourist: 0, platform_id: 8, phone: '13900009999', user_nick: '压测', password_hash: null, wechat_open_id: null, created_at: new Date().toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow()
  const token = await issueToken(db, user.id, 30)
  await storeAnswers(db, user.id, PROGRESS_ANSWERS, 365)
  // Closed before any server is forked on this directory, so this process holds no connection
  // while the servers are measured.
  await db.destroy()
  // The assertions here and on the chapter rest on the seed content: if it no longer holds a
  // match, reading Id fails at once.
  const product = products.find((p) => p.CourseId === COURSE.guokao && p.MenuModelIdentifier === 'zhangjie')!
  const chapter = chapters.filter((c) => c.ProductId === product.Id).find((c) => c.Name.includes('应急应变'))!
  return { token, set: { courseId: COURSE.guokao, productId: product.Id, menuId: product.MenuId, chapterId: chapter.Id } }
}

/**
 * The growing step supplies its own sample user with a token and a run, so unlike the seed
 * database no run has to be started through a server.
 */
async function prepareGrown(dir: string): Promise<Grown> {
  const config = loadConfig({ DATA_DIR: dir, LOG_LEVEL: 'silent', ANALYSIS_MODELS: 'off' })
  const db = openDatabase(config)
  await migrateToLatest(db)
  await seedIfEmpty(db)
  // The clock starts after migration and seeding, so the printed time covers the growing and the
  // stored answers only.
  const started = performance.now()
  const grown = await growDatabase(db, DEFAULT_GROWTH)
  // The same number of answers over the same span as for the seed user, so the progress figures
  // differ by the size of the database and not by the caller's history.
  await storeAnswers(db, grown.sample.userId, PROGRESS_ANSWERS, 365)
  console.log(`grown database: ${fmt(DEFAULT_GROWTH.problems)} problems (${fmt(DEFAULT_GROWTH.chapterSize)} in one chapter), ${fmt(DEFAULT_GROWTH.users)} users, in ${fmt((performance.now() - started) / 1000, 1)} s`)
  await db.destroy()
  return grown
}

/**
 * The identifiers that address one chapter's practice set; both databases supply one, so the same
 * call builders serve both.
 */
type SetRef = { courseId: number; productId: number; menuId: number; chapterId: number }
/**
 * A runId of 0 leaves studyLogId out of the body, which is how startRun asks for a new run; any
 * other value reads within that run.
 */
const listCall = (token: string, set: SetRef, runId: number, startIndex: number): Call => ({
  method: 'POST',
  path: '/api/Problem/GetPracticeProblems',
  token,
  body: {
    courseId: set.courseId, productId: set.productId, menuId: set.menuId, itemId: set.chapterId, catalogId: set.chapterId,
    ...(runId ? { studyLogId: runId } : {}), startIndex, pageSize: 10, toLastIndex: false, pairs: { type: 'all', title: '' }, type: 'zhangjie', isMock: '0',
  },
})
const byIndexCall = (token: string, set: SetRef, runId: number, index: number): Call => ({
  method: 'GET',
  path: `/api/Problem/GetProblemByIndex?courseId=${set.courseId}&studyLogId=${runId}&problemIndex=${index}`,
  token,
})

/**
 * An areaId of 0 is left out of the address. The first-read cases pass a different one on each
 * call.
 */
const progressCall = (token: string, window: string, areaId = 0): Call => ({
  method: 'GET',
  path: `/api/StudyAnalysis/GetProgress?courseId=${COURSE.guokao}&window=${window}${areaId ? `&areaId=${areaId}` : ''}`,
  token,
})
const knowledgePointsCall = (token: string): Call => ({
  method: 'GET',
  path: `/api/CourseKnowledgePoint/GetListByPage?courseId=${COURSE.guokao}&pageIndex=1&pageSize=10&type=0`,
  token,
})

/** Starts a run of the set through the server, as the app's first list request does. */
async function startRun(server: Server, token: string, set: SetRef): Promise<number> {
  const res = await send(server, listCall(token, set, 0, 0))
  // The encrypt header is checked too, since an answer in plain text would otherwise fail below
  // with a confusing cipher error.
  if (res.status !== 200 || res.headers.encrypt !== '1') throw new Error(`starting a run answered ${res.status}`)
  // Key and IV have to be those the forked server enciphers with; otherwise decryption or the JSON
  // parsing after it fails.
  const { responseCipherKey: key, responseCipherIv: iv } = loadConfig()
  const decipher = createDecipheriv('des-ede3-cbc', cipherKeyBytes(key), Buffer.from(iv))
  // The body is base64 text and not raw cipher bytes, so it is decoded before deciphering.
  const plain = Buffer.concat([decipher.update(Buffer.from(res.body.toString('utf8'), 'base64')), decipher.final()])
  return JSON.parse(plain.toString('utf8')).StudyItemLog.Id
}

async function main(): Promise<void> {
  const seedDir = await mkdtemp(join(tmpdir(), 'yantu-bench-seed-'))
  const grownDir = await mkdtemp(join(tmpdir(), 'yantu-bench-grown-'))
  // Declared outside the try and filled right after each start, so the cleanup reaches the servers
  // that did start even if a later one fails.
  const servers: Server[] = []
  try {
    const seed = await prepareSeed(seedDir)
    const project = await start('project-server.ts', [], seedDir)
    servers.push(project)
    // The raw server is given the database file itself as an argument, the same file the project
    // server finds through its data directory.
    const raw = await start('raw-server.ts', [join(seedDir, SQLITE_FILE)], seedDir)
    servers.push(raw)
    // The run is created through the project server, but its id works for both because they read
    // one file.
    const runId = await startRun(project, seed.token, seed.set)

    console.log(`\nproject server vs raw node:http, same SQL, same file, same bytes; ${CONNECTIONS} connections, ${ROUNDS} rounds of ${SECONDS} s, best round`)
    // The last figure is the lowest accepted ratio of project to raw throughput.
    const comparisons: [string, Call, number][] = [
      ['CourseKnowledgePoint/GetListByPage', knowledgePointsCall(seed.token), 0.8],
      ['Problem/GetPracticeProblems (enciphered)', listCall(seed.token, seed.set, runId, 0), 0.7],
    ]
    for (const [name, call, target] of comparisons) {
      await sameAnswers(project, raw, call)
      // a first round each, unmeasured: compiled code, prepared statements and a warm page cache
      await load(project, call, CONNECTIONS)
      await load(raw, call, CONNECTIONS)
      // The two bests are kept separately and may come from different rounds. With the project at
      // 900 then 1,000 and raw at 1,200 then 1,100, the ratio is 1,000 / 1,200 = 0.83, which meets
      // a target of 0.8.
      let best = { project: 0, raw: 0 }
      for (let round = 0; round < ROUNDS; round++) {
        const p = await load(project, call, CONNECTIONS)
        const r = await load(raw, call, CONNECTIONS)
        best = { project: Math.max(best.project, p.rps), raw: Math.max(best.raw, r.rps) }
      }
      const ratio = best.project / best.raw
      console.log(
        `  ${name.padEnd(42)} project ${fmt(best.project).padStart(7)} req/s   raw ${fmt(best.raw).padStart(7)} req/s   ` +
          `ratio ${fmt(ratio, 2)} (target ≥ ${target}): ${verdict(ratio >= target, name)}`,
      )
    }

    console.log(`\nthe project's server with a browser's Accept-Encoding vs without it; ${CONNECTIONS} connections, ${ROUNDS} rounds of ${SECONDS} s, best round`)
    // The per-call target is left aside here; both calls are held to 0.9.
    for (const [name, call] of comparisons) {
      const browser = { ...call, headers: BROWSER }
      // One answer of each kind is fetched only for the sizes printed below the ratio.
      const [plain, packed] = [await send(project, call), await send(project, browser)]
      // Only the browser variant gets a warming round, because the plain call was already loaded
      // in the comparison above.
      await load(project, browser, CONNECTIONS)
      let best = { with: 0, without: 0 }
      for (let round = 0; round < ROUNDS; round++) {
        const w = await load(project, browser, CONNECTIONS)
        const wo = await load(project, call, CONNECTIONS)
        best = { with: Math.max(best.with, w.rps), without: Math.max(best.without, wo.rps) }
      }
      const ratio = best.with / best.without
      // A missing header means the server sent the body uncompressed, and then both printed sizes
      // should be read as the same encoding.
      const encoding = String(packed.headers['content-encoding'] ?? 'none')
      console.log(
        `  ${name.padEnd(42)} with ${fmt(best.with).padStart(7)} req/s   without ${fmt(best.without).padStart(7)} req/s   ` +
          `ratio ${fmt(ratio, 2)} (target ≥ 0.9): ${verdict(ratio >= 0.9, `${name} with Accept-Encoding`)}\n` +
          `  ${''.padEnd(42)} ${fmt(plain.body.length)} bytes, sent as ${encoding} ${fmt(packed.body.length)} bytes`,
      )
    }

    // Filling starts only after the comparisons above are done, so its load does not disturb them.
    // The seed project server stays up because it supplies the reference times below.
    const grown = await prepareGrown(grownDir)
    const big = await start('project-server.ts', [], grownDir)
    servers.push(big)
    const rawBig = await start('raw-server.ts', [join(grownDir, SQLITE_FILE)], grownDir)
    servers.push(rawBig)
    const bigSet = { courseId: grown.courseId, productId: grown.productId, menuId: grown.menuId, chapterId: grown.chapterId }
    const { token, runId: bigRun } = grown.sample
    const size = grown.chapterSize

    console.log(`\none request at a time, median of ${SEQUENTIAL} (best of ${ROUNDS} rounds); reference: the same call on the seed database`)
    // One counter serves all four first-read functions, so no region is asked for twice. With 3
    // rounds of 300 calls, two windows and two databases it hands out 3,600 numbers, 1,000,001 to
    // 1,003,600.
    let firstReads = 1_000_000
    // Each entry holds a name, the call on the seed database and its counterpart on the grown one.
    // For a chapter of 15,000 the middle page starts at 7,500, the last page at 14,990, and the
    // last index is 14,999.
    const cases: [string, Call | ((i: number) => Call), Call | ((i: number) => Call)][] = [
      ['practice list, first page', listCall(seed.token, seed.set, runId, 0), listCall(token, bigSet, bigRun, 0)],
      ['practice list, middle page', listCall(seed.token, seed.set, runId, 0), listCall(token, bigSet, bigRun, size / 2)],
      ['practice list, last page', listCall(seed.token, seed.set, runId, 0), listCall(token, bigSet, bigRun, size - 10)],
      ['problem by index, start', byIndexCall(seed.token, seed.set, runId, 1), byIndexCall(token, bigSet, bigRun, 1)],
      ['problem by index, last', byIndexCall(seed.token, seed.set, runId, 5), byIndexCall(token, bigSet, bigRun, size - 1)],
      ['progress, week', progressCall(seed.token, 'week'), progressCall(token, 'week')],
      ['progress, all days', progressCall(seed.token, 'all'), progressCall(token, 'all')],
      // every call a region of its own (none has products), so no figures are kept from the call before
      ['progress, week, first read', () => progressCall(seed.token, 'week', ++firstReads), () => progressCall(token, 'week', ++firstReads)],
      ['progress, all, first read', () => progressCall(seed.token, 'all', ++firstReads), () => progressCall(token, 'all', ++firstReads)],
    ]
    for (const [name, small, large] of cases) {
      // Lower is better for times, so the best starts at Infinity and is lowered with Math.min.
      let best = { seed: Infinity, grown: Infinity }
      for (let round = 0; round < ROUNDS; round++) {
        best = { seed: Math.min(best.seed, await sequential(project, small)), grown: Math.min(best.grown, await sequential(big, large)) }
      }
      // Grown over seed, so a larger figure is worse: 3 ms against 2 ms gives 1.5 and just meets
      // the target.
      const ratio = best.grown / best.seed
      console.log(
        `  ${name.padEnd(30)} grown ${fmt(best.grown, 2)} ms   seed ${fmt(best.seed, 2)} ms   ratio ${fmt(ratio, 2)} (target ≤ 1.5): ${verdict(ratio <= 1.5, `${name} (one at a time)`)}`,
      )
    }

    console.log(`\ngrown database at ${CONNECTIONS} connections, ${ROUNDS} rounds of ${SECONDS} s, worst round; reference: the raw server where it answers the call`)
    // The flag says whether the raw server answers this call and can stand as a reference.
    const spread: [string, Call, boolean][] = [
      ['practice list, middle page', listCall(token, bigSet, bigRun, size / 2), true],
      ['problem by index, last', byIndexCall(token, bigSet, bigRun, size - 1), false],
    ]
    type Loaded = Awaited<ReturnType<typeof load>>
    // Takes the highest p99 and the lowest throughput, which may belong to different rounds, and
    // adds up failures over all of them. It expects at least one round, as Math.max of nothing is
    // -Infinity.
    const worstOf = (rounds: Loaded[]) => ({
      p99: Math.max(...rounds.map((r) => r.p99)),
      rps: Math.min(...rounds.map((r) => r.rps)),
      bad: rounds.reduce((n, r) => n + r.bad, 0),
      timeouts: rounds.reduce((n, r) => n + r.timeouts, 0),
      p99s: rounds.map((r) => fmt(r.p99)).join(', '),
    })
    for (const [name, call, withRaw] of spread) {
      if (withRaw) await sameAnswers(big, rawBig, call)
      // a round unmeasured, as above: the grown file's pages are not yet in the cache
      await load(big, call, CONNECTIONS)
      const mine: Loaded[] = []
      const theirs: Loaded[] = []
      for (let round = 0; round < ROUNDS; round++) {
        mine.push(await load(big, call, CONNECTIONS))
        // Run directly after the project's round, so both sides meet similar conditions on the
        // machine.
        if (withRaw) theirs.push(await load(rawBig, call, CONNECTIONS))
      }
      const w = worstOf(mine)
      // A single failed request in any round misses the target, however low the latency is.
      const ok = w.p99 <= 200 && w.bad === 0
      const reference = withRaw ? `   raw p99 ${fmt(worstOf(theirs).p99)} ms (rounds ${worstOf(theirs).p99s})` : ''
      console.log(
        `  ${name.padEnd(30)} p99 ${fmt(w.p99)} ms (rounds ${w.p99s}), ${fmt(w.rps)} req/s, ${w.timeouts} time-outs, ${w.bad} failed${reference}\n` +
          `  ${''.padEnd(30)} target p99 ≤ 200 ms, no time-outs: ${verdict(ok, `${name} at ${CONNECTIONS} connections`)}`,
      )
    }

    // Readers and listers add up to the connection count used elsewhere, so the mixed load is 5 +
    // 45 = 50. The list keeps its 45 in both measurements, so only the added readers differ.
    const READERS = 5
    const LISTERS = CONNECTIONS - READERS
    console.log(
      `\ngrown database: the knowledge-point list at ${LISTERS} connections alone and beside ${READERS} callers of the progress screen ` +
        `(a candidate with ${fmt(PROGRESS_ANSWERS)} answers); ${ROUNDS} rounds of ${SECONDS} s, best round`,
    )
    const listLoad = knowledgePointsCall(token)
    await load(big, listLoad, LISTERS)
    for (const window of ['week', 'all']) {
      let mixed = { alone: 0, beside: 0, progress: 0 }
      for (let round = 0; round < ROUNDS; round++) {
        const alone = await load(big, listLoad, LISTERS)
        // Both loads start together and last equally long, so the readers are active for the whole
        // time the list is measured.
        const [beside, readers] = await Promise.all([load(big, listLoad, LISTERS), load(big, progressCall(token, window), READERS)])
        mixed = { alone: Math.max(mixed.alone, alone.rps), beside: Math.max(mixed.beside, beside.rps), progress: Math.max(mixed.progress, readers.rps) }
      }
      // The part of its throughput the list keeps: 4,000 beside against 5,000 alone gives 0.8,
      // which still meets the target.
      const share = mixed.beside / mixed.alone
      const name = `beside progress (${window})`
      console.log(
        `  ${name.padEnd(30)} list ${fmt(mixed.beside).padStart(7)} req/s   alone ${fmt(mixed.alone).padStart(7)} req/s   ratio ${fmt(share, 2)} (target ≥ 0.8): ` +
          `${verdict(share >= 0.8, `knowledge points ${name}`)}; progress meanwhile ${fmt(mixed.progress)} req/s`,
      )
    }
  } finally {
    // disconnect() closes the IPC channel and sends no signal, so ending the process is left to
    // the child's own script.
    for (const s of servers) s.child.disconnect()
    // Closes the idle kept-alive sockets, which are of no use once the servers are gone.
    agent.destroy()
    await rm(seedDir, { recursive: true, force: true })
    await rm(grownDir, { recursive: true, force: true })
  }
  // a report, not a test: a busy machine can miss a target, and the other benchmarks still run
  console.log(misses.length ? `\n${misses.length} target(s) missed: ${misses.join('; ')}` : '\nevery target met')
}

// An error thrown in main passes through its cleanup first and then ends the process with a
// failing status.
await main()
