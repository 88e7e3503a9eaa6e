/*
 * Builds all its rows in code and writes them through one batching helper, inside a single
 * transaction that either commits whole or leaves nothing behind. Ids tie the stages together: the
 * first free chapter and problem ids are read before their inserts, and later stages compute
 * problem ids from them instead of querying. Users and runs get their ids from the database, so
 * those are read back in id order, which keeps users, tokens and runs aligned by index. The order
 * of stages therefore matters: chapters, problems, users, tokens, runs, then answers and
 * favourites.
 */
import { randomBytes } from 'node:crypto'
import type { Insertable, Kysely } from 'kysely'
import { hashToken } from '../services/auth/tokens'
import { refreshPracticeTargets } from '../services/progress/targets'
import type { DB } from './schema'
import { searchText } from './search-text'
import { COURSE, products } from './seed/content/index'
import { TYPE } from './seed/problems/index'

/**
 * Grows a seeded database to the size of a large course provider, to see that the practice
 * lists stay fast: one chapter-practice product of the national course gets `chapterSize`
 * problems in one chapter and the rest of `problems` in chapters of 5,000; `users` registered
 * users each hold a token, a run of the large chapter, ten answers in it and two favourites.
 */
export interface GrowthPlan {
  /**
   * The total, with the large chapter's problems included in it.
   */
  problems: number
  chapterSize: number
  users: number
}

export const DEFAULT_GROWTH: GrowthPlan = { problems: 100_000, chapterSize: 15_000, users: 10_000 }

export interface Grown {
  courseId: number
  productId: number
  menuId: number
  /** The chapter with `chapterSize` problems. */
  chapterId: number
  chapterSize: number
  /** One of the grown users and a token of his, valid for a year, with his run of the large chapter. */
  sample: { userId: number; token: string; runId: number }
}

export const GROWN_KEY = 'grown_at'
const OTHER_CHAPTER_SIZE = 5_000
/**
 * Rows per insert statement. The widest row here has 11 columns, so a statement binds at most
 * 4,400 values, which stays under the databases' parameter limits.
 */
const BATCH = 400
const ANSWERS_PER_USER = 10
const ADDED_AT = '2025-10-01 09:00:00'

// Our own wording, combined so that titles differ and a title search has something to find.
const SUBJECTS = ['社区养老服务', '乡村振兴', '垃圾分类', '政务热线', '网络谣言', '文明城市创建', '老旧小区改造', '青年就业', '非遗保护', '基层减负']
const ASKS = ['谈谈你的看法。', '你会如何组织落实？', '如果你是负责人，你会怎么做？', '请分析其中的原因与对策。']
const INTERVIEW_TYPES = [TYPE.analysis, TYPE.organise, TYPE.relations, TYPE.emergency, TYPE.selfAware, TYPE.rolePlay]

/**
 * Writes the rows in slices, one after another: 1,001 rows go out as 400, 400 and 201. An empty
 * list runs no statement, which matters for a chapter too small to hold a choice question.
 */
async function insertAll<T extends keyof DB & string>(db: Kysely<DB>, table: T, rows: Insertable<DB[T]>[]): Promise<void> {
  for (let i = 0; i < rows.length; i += BATCH) {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    await db.insertInto(table).values(rows.slice(i, i + BATCH) as any).execute()
  }
}

/**
 * An empty table has a null maximum, so numbering starts at 1. The answer holds only as long as
 * nobody else inserts in between.
 */
async function nextId(db: Kysely<DB>, table: 'problems' | 'problem_chapters' | 'users'): Promise<number> {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.max<number | null>('id').as('top'))
    .executeTakeFirstOrThrow()
  return Number(row.top ?? 0) + 1
}

/**
 * Everything follows from n, so the same plan gives the same problems. Each fourth one (n = 3, 7,
 * 11) is a single-choice question worth 2 points with B as the right option; the others cycle
 * through the interview types, have no options and score 20.
 */
function problemRow(id: number, n: number) {
  const title = `<p>（第${n}题）关于<strong>${SUBJECTS[n % SUBJECTS.length]}</strong>，${ASKS[n % ASKS.length]}</p>`
  const choice = n % 4 === 3
  return {
    problem: {
      id,
      type_id: choice ? TYPE.single : INTERVIEW_TYPES[n % INTERVIEW_TYPES.length],
      title,
      parent_title: '',
      source: '扩充题库',
      score: choice ? 2 : 20,
      answers: choice ? 'B' : '',
      ai_evaluation_str: '1. 表明态度\n2. 分析原因\n3. 提出对策',
      added_at: ADDED_AT,
      search_text: searchText(title),
    },
    options: choice
      ? ['先调研', '先沟通再落实', '等上级安排', '交给同事'].map((content, i) => ({
          problem_id: id,
          option_tag: 'ABCD'[i],
          content,
          is_right: i === 1 ? 1 : 0,
          order_no: i + 1,
        }))
      : [],
    references: ['<strong>表明态度</strong>', '<strong>分析原因</strong>', '<strong>提出对策</strong>'].map((content, i) => ({
      problem_id: id,
      order_no: i + 1,
      content,
    })),
  }
}

/** Adds the plan's content and users in one transaction; refuses a database grown before. */
export async function growDatabase(db: Kysely<DB>, plan: GrowthPlan = DEFAULT_GROWTH, now = new Date()): Promise<Grown> {
  // These bounds also protect later steps: the chapter size is used as a modulus, and the sample
  // needs a first run.
  if (plan.chapterSize < 1 || plan.chapterSize > plan.problems || plan.users < 1) {
    throw new Error('growth: needs 1 ≤ chapter size ≤ problems and at least one user')
  }
  const product = products.find((p) => p.CourseId === COURSE.guokao && p.MenuModelIdentifier === 'zhangjie')
  if (!product) throw new Error('growth: the demo content has no chapter practice to grow')
  return db.transaction().execute(async (trx) => {
    const done = await trx.selectFrom('app_meta').select('value').where('key', '=', GROWN_KEY).executeTakeFirst()
    if (done) throw new Error(`growth: this database was grown already (${done.value})`)
    // The product above comes from constants in the code, so finding it says nothing about this
    // database; its menu row does.
    const seeded = await trx.selectFrom('course_menus').select('id').where('id', '=', product.MenuId).executeTakeFirst()
    if (!seeded) throw new Error('growth: seed the demo content first')

    // chapters: the large one first, then the rest in chapters of 5,000
    const sizes = [plan.chapterSize]
    // The last chapter takes the remainder: 12,000 left over gives 5,000, 5,000 and 2,000. The
    // default plan gives 17 chapters besides the large one.
    for (let left = plan.problems - plan.chapterSize; left > 0; left -= OTHER_CHAPTER_SIZE) sizes.push(Math.min(left, OTHER_CHAPTER_SIZE))
    const firstChapter = await nextId(trx, 'problem_chapters')
    await insertAll(
      trx,
      'problem_chapters',
      sizes.map((size, i) => ({
        id: firstChapter + i,
        product_id: product.Id,
        parent_id: null,
        name: i === 0 ? `扩充大章（${size}题）` : `扩充第${i}章（${size}题）`,
        order_no: 1000 + i,
      })),
    )

    const firstProblem = await nextId(trx, 'problems')
    // Counts problems across chapters, so ids run on without gaps and the large chapter holds
    // exactly the first chapterSize ids from firstProblem. The answers below rely on that.
    let n = 0
    for (const [c, size] of sizes.entries()) {
      const rows = Array.from({ length: size }, (_, i) => problemRow(firstProblem + n + i, n + i + 1))
      await insertAll(trx, 'problems', rows.map((r) => r.problem))
      await insertAll(trx, 'problem_options', rows.flatMap((r) => r.options))
      await insertAll(trx, 'problem_reference_answers', rows.flatMap((r) => r.references))
      await insertAll(
        trx,
        'problem_set_items',
        rows.map((r, i) => ({ menu_id: product.MenuId, chapter_id: firstChapter + c, problem_id: r.problem.id, order_no: i + 1, set_index: i })),
      )
      n += size
    }

    // Runs once every chapter's set items are in place, and on the same transaction so that it
    // sees them.
    await refreshPracticeTargets(trx)

    const created = now.toISOString()
    const expires = new Date(now.getTime() + 365 * 24 * 3600 * 1000).toISOString()
    const tokens: string[] = []
    // Phones must differ because the column has a unique index: i = 42 gives 17000000042. The null
    // WeChat ids do not clash, since a unique index accepts many nulls.
    const userRows = Array.from({ length: plan.users }, (_, i) => ({
      is_tourist: 0,
      platform_id: 8,
      phone: `170${String(i).padStart(8, '0')}`,
      user_nick: `学员${i + 1}`,
      password_hash: null,
      wechat_open_id: null,
      created_at: created,
    }))
    const firstUser = await nextId(trx, 'users')
    await insertAll(trx, 'users', userRows)
    // The insert returns no ids, so the new users are found as those from firstUser upwards.
    const users = await trx.selectFrom('users').select('id').where('id', '>=', firstUser).orderBy('id').execute()
    await insertAll(
      trx,
      'user_tokens',
      users.map((u) => {
        // Only the hash is stored, so the plain token has to be kept here for the sample to return
        // it.
        const token = randomBytes(32).toString('base64url')
        tokens.push(token)
        return { user_id: u.id, token_hash: hashToken(token), created_at: created, expires_at: expires }
      }),
    )
    await insertAll(
      trx,
      'study_item_logs',
      users.map((u, i) => ({
        user_id: u.id,
        course_id: COURSE.guokao,
        area_id: 0,
        product_id: product.Id,
        menu_id: product.MenuId,
        item_id: firstChapter,
        ext01: (i * 7919) % plan.chapterSize,
        problem_count: plan.chapterSize,
        progress: 0,
        created_at: created,
        updated_at: created,
      })),
    )
    // Sorted by user so that runs[0] belongs to the same user as tokens[0].
    const runs = await trx
      .selectFrom('study_item_logs')
      .select(['id', 'user_id'])
      .where('item_id', '=', firstChapter)
      .where('user_id', '>=', firstUser)
      .orderBy('user_id')
      .execute()
    // Picks user i's j-th problem, always inside the large chapter: with 15,000 problems, i = 1
    // and j = 2 give offset 37 + 2,998 = 3,035. At that size a user's ten offsets all differ, as
    // the steps span only 13,491.
    const answered = (i: number, j: number) => firstProblem + ((i * 37 + j * 1499) % plan.chapterSize)
    await insertAll(
      trx,
      'study_item_details',
      runs.flatMap((run, i) =>
        Array.from({ length: ANSWERS_PER_USER }, (_, j) => ({
          user_id: run.user_id,
          study_log_id: run.id,
          course_id: COURSE.guokao,
          problem_id: answered(i, j),
          answer: '先调研，再分工落实，最后总结。',
          is_right: 0,
          user_score: 12,
          ai_analysis: '',
          created_at: created,
        })),
      ),
    )
    // Uses j = 0 and 1 again, so both favourites are problems the user has answered.
    await insertAll(
      trx,
      'problem_favs',
      runs.flatMap((run, i) =>
        [0, 1].map((j) => ({
          user_id: run.user_id,
          course_id: COURSE.guokao,
          problem_id: answered(i, j),
          study_log_id: run.id,
          added_at: ADDED_AT,
        })),
      ),
    )
    // Written in the same transaction as the rows, so a failed run leaves no mark and can be
    // repeated.
    await trx.insertInto('app_meta').values({ key: GROWN_KEY, value: created }).execute()
    return {
      courseId: COURSE.guokao,
      productId: product.Id,
      menuId: product.MenuId,
      chapterId: firstChapter,
      chapterSize: plan.chapterSize,
      sample: { userId: runs[0].user_id, token: tokens[0], runId: runs[0].id },
    }
  })
}
