/*
 * Fills a database with a history of analysed answers for one user, so that a progress request has
 * many rows to read. It stores one run, then inserts answers in batches, each followed by the
 * figures that answerFigures() derives for them. Scores, types and delivery values follow from the
 * answer's index, so repeated fills differ only in ids and times.
 */
import type { Kysely } from 'kysely'
import type { DB } from '../src/db/schema'
import { COURSE, products } from '../src/db/seed/content/index'
import { TYPE } from '../src/db/seed/problems/index'
import { answerFigures } from '../src/services/progress'

const DAY_MS = 24 * 60 * 60 * 1000
const mock = products.find((p) => p.CourseId === COURSE.guokao && p.MenuModelIdentifier === 'mianshimoni')!
/**
 * Pairs of problem id and type, through which the answers cycle: answer 7 takes index 2, problem
 * 21.
 */
const PROBLEMS: [number, number][] = [[1, TYPE.analysis], [13, TYPE.organise], [21, TYPE.relations], [28, TYPE.emergency], [36, TYPE.selfAware]]

/** `count` analysed answers of a user in 国考面试, spread over `days` days back from now. */
export async function storeAnswers(db: Kysely<DB>, userId: number, count: number, days: number): Promise<void> {
  const now = Date.now()
  const at = new Date(now).toISOString()
  const run = await db
    .insertInto('study_item_logs')
    .values({ user_id: userId, course_id: COURSE.guokao, product_id: mock.Id, menu_id: mock.MenuId, created_at: at, updated_at: at })
    .returning('id')
    .executeTakeFirstOrThrow()
  await db.transaction().execute(async (trx) => {
    // Batches limit the bound parameters in one statement; 600 answers go in as 250, 250 and 100.
    for (let start = 0; start < count; start += 250) {
      const batch = Array.from({ length: Math.min(250, count - start) }, (_, k) => start + k)
      // Times run backwards from now: of 10,000 answers over 365 days, number 0 is now and number
      // 5,000 lies 182.5 days back.
      const when = batch.map((i) => new Date(now - Math.floor((i / count) * days * DAY_MS)))
      const ids = await trx
        .insertInto('study_item_details')
        .values(batch.map((i, k) => ({ user_id: userId, study_log_id: run.id, course_id: COURSE.guokao, problem_id: PROBLEMS[i % PROBLEMS.length][0], answer: '答', is_right: 1, user_score: 8 + (i % 12), ai_analysis: '', created_at: when[k].toISOString() })))
        .returning('id')
        .execute()
      // Figures row k points at `ids[k]`, so the answers must be inserted first. Both rows use the
      // same score formula, which gives 8 to 19 out of 20, and the same time.
      await trx
        .insertInto('study_answer_figures')
        .values(
          batch.map((i, k) =>
            answerFigures({
              detailId: ids[k].id,
              userId,
              courseId: COURSE.guokao,
              typeId: PROBLEMS[i % PROBLEMS.length][1],
              full: 20,
              score: 8 + (i % 12),
              examMode: i % 3 === 0,
              roomAnswerSeconds: 180,
              at: when[k],
              analysis: {
                full: 20,
                dimensions: (['relevance', 'content', 'structure', 'concreteness', 'language', 'time'] as const).map((key, d) => ({ key, label: key, score: (i * 7 + d * 13) % 101, weight: 0.1 })),
                delivery: { chars: 500, seconds: 100 + (i % 90), charsPerMinute: 160 + (i % 120), fillers: i % 9, fillerWords: {}, suggestedSeconds: 180, expectedChars: 600 },
              },
            }),
          ),
        )
        .execute()
    }
  })
}
