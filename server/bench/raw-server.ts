/*
 * Answers two API calls, a page of knowledge points and a chapter's practice list, directly from
 * SQLite. A request is collected whole, caller() resolves its token or the answer is 401, the path
 * selects knowledgePoints() or practiceList(), and send() writes the result. An unknown path, or a
 * null from practiceList(), ends as 404. Statements, cipher settings and headers are shared
 * between requests, and the synchronous queries of one request finish before the next request is
 * handled.
 */
import { createCipheriv, createHash } from 'node:crypto'
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import Database from 'better-sqlite3'
import { loadConfig } from '../src/config'
import { cipherKeyBytes } from '../src/http/encrypt'
import { securityHeaderSets } from '../src/http/security-headers'
import { articleItem, type ArticleRow } from '../src/routes/CourseKnowledgePoint'
import { problemRecord, runRecord, type AnswerRow, type OptionRow, type ProblemRow, type ReferenceRow, type RunRow } from '../src/services/problems'

/*
 * The yardstick of the HTTP benchmark: node:http and better-sqlite3 with statements prepared
 * once, running the SQL the project's query builder sends for two calls, in the same order, on
 * the same database file, and answering the same bytes and headers (rows become records through
 * the project's own functions; the security headers are the project's, taken once). Nothing else: no routing table, no schema validation, no hooks, no
 * log, no query builder. Started by bench/http.ts with the file as its argument;
 * it sends its port to the parent.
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
/**
 * The key and IV must match those of the project's server, because the bench compares the
 * enciphered bytes.
 */
const KEY = cipherKeyBytes(config.responseCipherKey)
const IV = Buffer.from(config.responseCipherIv)
// the security headers every API answer carries, as one plain object
const SECURITY = Object.fromEntries(securityHeaderSets(config).others)
/**
 * Preparing at load means that a missing table or column stops the start, not a later request.
 */
const q = (sql: string) => db.prepare(sql)
/**
 * Keyed by the expanded SQL, so the same query with 10 and with 7 places holds two entries.
 */
const lists = new Map<string, Database.Statement>()
/** A statement with an `in (?, …)` list of `n` places, prepared once per length. */
function withList(sql: string, n: number): Database.Statement {
  // `(…)` is a literal marker that `sql` must contain. Three places give `(?, ?, ?)`; none give
  // `()`, which SQLite accepts as a list that matches nothing.
  const text = sql.replace('(…)', `(${Array.from({ length: n }, () => '?').join(', ')})`)
  let statement = lists.get(text)
  if (!statement) lists.set(text, (statement = db.prepare(text)))
  return statement
}

/**
 * Takes the token's hash and the current time. ISO timestamps in UTC sort as text in time order,
 * so an expired token simply finds no row.
 */
const session = q(
  'select "users"."id" as "userId", "users"."is_tourist" as "isTourist" from "user_tokens" inner join "users" on "users"."id" = "user_tokens"."user_id" where "user_tokens"."token_hash" = ? and "user_tokens"."expires_at" > ?',
)
const kpRows = q(
  'select "k"."id", "k"."name", "k"."cover", "k"."summary", "k"."author", "k"."added_at", "k"."read_count" from "knowledge_points" as "k" inner join "knowledge_point_courses" as "kc" on "kc"."knowledge_point_id" = "k"."id" where "kc"."course_id" = ? order by "k"."order_no", "k"."added_at" desc, "k"."id" limit ? offset ?',
)
const kpCount = q(
  'select count(*) as "n" from "knowledge_points" as "k" inner join "knowledge_point_courses" as "kc" on "kc"."knowledge_point_id" = "k"."id" where "kc"."course_id" = ?',
)
const menu = q('select "id", "menu_identifier", "exam_mode" from "course_menus" where "id" = ? and "product_id" = ? and "course_id" = ?')
const chapter = q('select "id" from "problem_chapters" where "id" = ? and "product_id" = ?')
const setCount = q('select count(*) as "n" from "problem_set_items" as "s" where "s"."menu_id" = ? and "s"."chapter_id" = ?')
const run = q('select * from "study_item_logs" where "id" = ? and "user_id" = ?')
/**
 * Limit is bound before offset. `problem_id` breaks ties in `order_no`, so a problem cannot move
 * between pages when numbers repeat.
 */
const page = q(
  'select "s"."problem_id" from "problem_set_items" as "s" where "s"."menu_id" = ? and "s"."chapter_id" = ? order by "s"."order_no", "s"."problem_id" limit ? offset ?',
)
const PROBLEMS = 'select "id", "type_id", "title", "parent_title", "source", "score", "answers", "ai_evaluation_str" from "problems" where "id" in (…)'
const OPTIONS = 'select "problem_id", "option_tag", "content", "is_right" from "problem_options" where "problem_id" in (…) order by "problem_id", "order_no"'
const REFERENCES = 'select "problem_id", "content" from "problem_reference_answers" where "problem_id" in (…) order by "problem_id", "order_no"'
const FAVS = 'select "problem_id" from "problem_favs" where "user_id" = ? and "course_id" = ? and "problem_id" in (…)'
/**
 * Counts distinct runs, so a problem answered three times within one run counts once.
 */
const COUNTS =
  'select "problem_id", count(distinct "study_log_id") as "runs" from "study_item_details" where "user_id" = ? and "course_id" = ? and "problem_id" in (…) group by "problem_id"'
/**
 * Newest first, which practiceList() relies on when it keeps the first row per problem; the
 * recordings query follows the same rule.
 */
const DETAILS =
  'select "id", "problem_id", "answer", "ai_analysis", "analysis", "is_right", "user_score" from "study_item_details" where "user_id" = ? and "study_log_id" = ? and "problem_id" in (…) order by "id" desc'
const RECORDINGS =
  'select "id", "study_detail_id", "audio_url" from "audio_recording_logs" where "user_id" = ? and "study_detail_id" in (…) order by "id" desc'

type Row = Record<string, any> // eslint-disable-line @typescript-eslint/no-explicit-any

function caller(req: IncomingMessage): { userId: number; isTourist: boolean } | null {
  const token = req.headers.token
  if (typeof token !== 'string') return null
  // The table holds token hashes, so the header value is hashed the same way before the lookup.
  const hash = createHash('sha256').update(token, 'utf8').digest('base64url')
  const row = session.get(hash, new Date().toISOString()) as Row | undefined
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
  // Pages count from 1, so page 3 of 10 skips 20 rows.
  const rows = kpRows.all(courseId, pageSize, (pageIndex - 1) * pageSize) as Row[]
  const total = kpCount.get(courseId) as Row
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
  const m = menu.get(body.menuId, body.productId, body.courseId) as Row | undefined
  if (!m || m.menu_identifier !== 'zhangjie') return null
  // `itemId` counts only when `catalogId` is null or absent.
  const chapterId = body.catalogId ?? body.itemId
  if (!chapter.get(chapterId, body.productId)) return null
  const count = Number((setCount.get(m.id, chapterId) as Row).n)
  const r = run.get(body.studyLogId, userId) as Row | undefined
  // The lookup also requires the caller to own the run. A run whose stored count no longer equals
  // the size of the set is refused.
  if (!r || r.problem_count !== count) return null
  const start = body.startIndex
  // With 42 problems, start 40 and size 10 yield two ids. A start at or past the end yields none,
  // and the answer is an empty page that still carries the total.
  const ids = start < count ? (page.all(m.id, chapterId, body.pageSize, start) as Row[]).map((x) => x.problem_id as number) : []
  const problems = withList(PROBLEMS, ids.length).all(...ids) as Row[]
  const options = groupBy(withList(OPTIONS, ids.length).all(...ids) as Row[])
  const references = groupBy(withList(REFERENCES, ids.length).all(...ids) as Row[])
  const favs = new Set((withList(FAVS, ids.length).all(userId, body.courseId, ...ids) as Row[]).map((f) => f.problem_id))
  const counts = new Map((withList(COUNTS, ids.length).all(userId, body.courseId, ...ids) as Row[]).map((c) => [c.problem_id, Number(c.runs)]))
  const latest = new Map<number, Row>()
  // Rows arrive with the highest id first, so the first one seen is the latest answer: of details
  // 90 and 85 for one problem, 90 stays.
  for (const d of withList(DETAILS, ids.length).all(userId, r.id, ...ids) as Row[]) if (!latest.has(d.problem_id)) latest.set(d.problem_id, d)
  const audio = new Map<number, Row>()
  const detailIds = [...latest.values()].map((d) => d.id)
  // Recordings are looked up only for those latest answers, and the query is skipped when nothing
  // on the page has been answered.
  if (detailIds.length) {
    for (const a of withList(RECORDINGS, detailIds.length).all(userId, ...detailIds) as Row[]) if (!audio.has(a.study_detail_id)) audio.set(a.study_detail_id, a)
  }
  const byId = new Map(problems.map((p) => [p.id, p]))
  // An `in` list does not return rows in page order, so the records are built by walking `ids`. An
  // id without a problem row is left out, while TotalCount still includes it.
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
