import { createCipheriv } from 'node:crypto'
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import Database from 'better-sqlite3'
import { DummyDriver, Kysely, SqliteAdapter, SqliteIntrospector, SqliteQueryCompiler } from 'kysely'
import { loadConfig } from '../src/config'
import type { DB } from '../src/db/schema'
import { cipherKeyBytes } from '../src/http/encrypt'
import { securityHeaderSets } from '../src/http/security-headers'
import { ARTICLE_QUERIES, articleItem, type ArticleRow } from '../src/routes/CourseKnowledgePoint'
import { chapterOfProduct, menuOfProduct } from '../src/routes/Problem'
import { hashToken, sessionOf } from '../src/services/auth/tokens'
import { LIST_QUERIES, problemRecord, runRecord, type AnswerRow, type OptionRow, type ProblemRow, type ReferenceRow, type RunRow } from '../src/services/problems'

/*
 * The yardstick of the HTTP benchmark: node:http and better-sqlite3 with statements prepared
 * once, running the SQL that the project's own query builders compile to for two calls, in the
 * same order, on the same database file, and answering the same bytes and headers (rows become
 * records through the project's own functions; the security headers are the project's, taken
 * once). Nothing else: no routing table, no schema validation, no hooks, no log, no query
 * builder at run time. Started by bench/http.ts with the file as its argument; it sends its port
 * to the parent.
 */

const file = process.argv[2]
/**
 * With `fileMustExist` a wrong path fails here instead of creating an empty database.
 */
const db = new Database(file, { fileMustExist: true })
// The project's server has the same file open, so a locked database is waited for, up to five
// seconds, before a query fails.
db.pragma('busy_timeout = 5000')

// the same settings as the project's server beside it
const config = loadConfig()
const KEY = cipherKeyBytes(config.responseCipherKey)
const IV = Buffer.from(config.responseCipherIv)
// the security headers every API answer carries, as one plain object
const SECURITY = Object.fromEntries(securityHeaderSets(config).others)

type Row = Record<string, any> // eslint-disable-line @typescript-eslint/no-explicit-any

// The SQL comes from the project's query builders, compiled once without a connection; running it
// is done here, straight on the driver.
const compiler = new Kysely<DB>({
  dialect: {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new DummyDriver(),
    createIntrospector: (k) => new SqliteIntrospector(k),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  },
})
type Built<A> = { statement: (db: Kysely<DB>, shape?: number) => { sql: string; values: (args: A) => unknown[] } }

/** The project's query prepared on the driver, once per shape (the length of an id list). */
function onDriver<A>(query: Built<A>) {
  const byShape = new Map<number, { statement: Database.Statement; values: (args: A) => unknown[] }>()
  const of = (shape: number) => {
    let found = byShape.get(shape)
    if (!found) {
      const { sql, values } = query.statement(compiler, shape)
      byShape.set(shape, (found = { statement: db.prepare(sql), values }))
    }
    return found
  }
  return {
    all: (args: A, shape = 0): Row[] => {
      const { statement, values } = of(shape)
      return statement.all(...values(args)) as Row[]
    },
    get: (args: A, shape = 0): Row | undefined => {
      const { statement, values } = of(shape)
      return statement.get(...values(args)) as Row | undefined
    },
  }
}

const session = onDriver(sessionOf)
const kpRows = onDriver(ARTICLE_QUERIES.all.rows)
const kpCount = onDriver(ARTICLE_QUERIES.all.count)
const menu = onDriver(menuOfProduct)
const chapter = onDriver(chapterOfProduct)
const q = Object.fromEntries(Object.entries(LIST_QUERIES).map(([name, query]) => [name, onDriver(query as Built<never>)])) as {
  [K in keyof typeof LIST_QUERIES]: ReturnType<typeof onDriver<Parameters<(typeof LIST_QUERIES)[K]>[1]>>
}

function caller(req: IncomingMessage): { userId: number; isTourist: boolean } | null {
  const token = req.headers.token
  if (typeof token !== 'string') return null
  const row = session.get({ hash: hashToken(token), now: new Date().toISOString() })
  return row ? { userId: row.userId, isTourist: row.isTourist === 1 } : null
}

function send(res: ServerResponse, body: string, enciphered = false): void {
  // Enciphering has to precede the headers, because the length is that of the base64 text: 10
  // plain bytes are padded to 16 and become 24 characters.
  if (enciphered) {
    const cipher = createCipheriv('des-ede3-cbc', KEY, IV)
    body = Buffer.concat([cipher.update(body, 'utf8'), cipher.final()]).toString('base64')
  }
  res.writeHead(200, {
    ...SECURITY,
    'access-control-expose-headers': 'encrypt',
    ...(enciphered ? { encrypt: '1', 'content-type': 'text/plain; charset=utf-8' } : { 'content-type': 'application/json; charset=utf-8' }),
    'content-length': Buffer.byteLength(body),
  })
  res.end(body)
}

function knowledgePoints(url: URL): string {
  const courseId = Number(url.searchParams.get('courseId'))
  const pageIndex = Number(url.searchParams.get('pageIndex'))
  const pageSize = Number(url.searchParams.get('pageSize'))
  const args = { courseId, type: 0, limit: pageSize, offset: (pageIndex - 1) * pageSize }
  const rows = kpRows.all(args)
  const total = kpCount.get(args)!
  const items = rows.map((r) => articleItem(r as ArticleRow))
  return JSON.stringify({ code: 0, msg: '成功', data: { Data: items, ItemCount: items.length, TotalCount: Number(total.n) } })
}

/**
 * Rows keep their order within a group, so the `order_no` sorting of the query carries through to
 * the record.
 */
function groupBy(rows: Row[]): Map<number, Row[]> {
  const out = new Map<number, Row[]>()
  for (const row of rows) {
    const list = out.get(row.problem_id)
    if (list) list.push(row)
    else out.set(row.problem_id, [row])
  }
  return out
}

// A registered caller continuing his own run of a chapter, unfiltered: the case the bench sends.
function practiceList(body: Row, userId: number): string | null {
  const m = menu.get({ menuId: body.menuId, productId: body.productId, courseId: body.courseId })
  if (!m || m.menu_identifier !== 'zhangjie') return null
  const chapterId = body.catalogId ?? body.itemId
  if (!chapter.get({ chapterId, productId: body.productId })) return null
  const set = { menuId: m.id, chapterId, userId: 0, courseId: 0, pattern: '', limit: 0, offset: 0 }
  const count = Number(q.setSize.get(set)!.last ?? -1) + 1
  const r = q.ownRun.get({ runId: body.studyLogId, userId })
  if (!r || r.problem_count !== count) return null
  const start = body.startIndex
  const ids: number[] = start < count ? q.pageByPlace.all({ ...set, limit: body.pageSize, offset: start }).map((x) => x.problem_id) : []
  const n = ids.length
  const mine = { ids, userId, courseId: body.courseId }
  const problems = q.problemRows.all({ ids }, n)
  const options = groupBy(q.optionRows.all({ ids }, n))
  const references = groupBy(q.referenceRows.all({ ids }, n))
  const favs = new Set(q.favRows.all(mine, n).map((f) => f.problem_id))
  const counts = new Map(q.practiceCounts.all(mine, n).map((c) => [c.problem_id, Number(c.runs)]))
  const latest = new Map<number, Row>()
  for (const d of q.runAnswers.all({ ids, userId, runId: r.id }, n)) if (!latest.has(d.problem_id)) latest.set(d.problem_id, d)
  const audio = new Map<number, Row>()
  const detailIds = [...latest.values()].map((d) => d.id as number)
  if (detailIds.length) {
    for (const a of q.answerRecordings.all({ ids: detailIds, userId }, detailIds.length)) if (!audio.has(a.study_detail_id)) audio.set(a.study_detail_id, a)
  }
  const byId = new Map(problems.map((p) => [p.id, p]))
  const data = ids.flatMap((id) => {
    const p = byId.get(id)
    if (!p) return []
    const detail = latest.get(id)
    const recording = detail ? audio.get(detail.id) : undefined
    return [problemRecord(p as ProblemRow, (options.get(id) ?? []) as OptionRow[], (references.get(id) ?? []) as ReferenceRow[], {
      practised: counts.get(id) ?? 0,
      fav: favs.has(id),
      detail: detail as AnswerRow | undefined,
      recording: recording as { id: number; audio_url: string } | undefined,
    })]
  })
  return JSON.stringify({ code: 0, msg: '成功', data: { Data: data, StartIndex: start, TotalCount: count, ExamMode: m.exam_mode === 1 }, StudyItemLog: runRecord(r as RunRow) })
}

const server = createServer((req, res) => {
  // The chunks are joined before decoding, since a multi-byte character may be split between two
  // of them.
  const chunks: Buffer[] = []
  req.on('data', (chunk: Buffer) => chunks.push(chunk))
  req.on('end', () => {
    const url = new URL(req.url ?? '/', 'http://raw')
    const who = caller(req)
    if (!who) {
      res.writeHead(401).end()
      return
    }
    let answer: string | null = null
    let enciphered = false
    if (req.method === 'GET' && url.pathname === '/api/CourseKnowledgePoint/GetListByPage') answer = knowledgePoints(url)
    // A tourist is not served here, so his request falls through to the 404.
    if (req.method === 'POST' && url.pathname === '/api/Problem/GetPracticeProblems' && !who.isTourist) {
      answer = practiceList(JSON.parse(Buffer.concat(chunks).toString('utf8')), who.userId)
      enciphered = true
    }
    if (answer === null) res.writeHead(404).end()
    else send(res, answer, enciphered)
  })
})
// Port 0 lets the system pick a free port, which is known only once listening; that is why the
// message is sent from this callback.
server.listen(0, '127.0.0.1', () => {
  const address = server.address()
  process.send?.({ port: typeof address === 'object' && address ? address.port : 0 })
})
// Fires when the parent disconnects or ends, so the server does not outlive the benchmark.
process.on('disconnect', () => process.exit(0))
