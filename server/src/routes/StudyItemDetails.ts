/*
 * Stores evaluated answers under a study run and counts how many problems of a run were answered.
 * `Add` first looks for an earlier store with the same idempotency key, then checks score, run and
 * problem, and at last writes in one transaction. That transaction covers the answer, its progress
 * figures if it was analysed, and the run's time of last use. `storedBefore` serves both the early
 * lookup and the case where two equal requests race.
 */
import { Type } from 'typebox'
import type { Kysely, Transaction } from 'kysely'
import type { DB } from '../db/schema'
import { fail, ok } from '../http/envelope'
import { idempotencyKeyOf, MSG_KEY_REUSED } from '../http/idempotency'
import type { App } from '../http/types'
import { AnalysisBody } from '../services/analysis'
import { requireSession, requireUser } from '../services/auth'
import { MSG_NO_PROBLEM, MSG_NO_RUN, findOwnRun } from '../services/problems'
import { answerFigures, roomAnswerSeconds } from '../services/progress'
import { IdParam } from './Course'

export const MSG_BAD_SCORE = '参数错误：userScore 应为不小于 0 的数字'

/** The AI evaluation hands its score over as text of digits; an empty score counts as 0. */
export function parseScore(value: number | string | undefined): number | null {
  // Must come before the number check, so that a score left out is 0 and not a refusal.
  if (value === undefined || value === '') return 0
  // "7.5" gives 7.5, while "abc" becomes NaN and is refused below along with negative and infinite
  // values. Text of nothing but spaces trims to empty, which `Number` reads as 0.
  const score = typeof value === 'number' ? value : Number(value.trim())
  return Number.isFinite(score) && score >= 0 ? score : null
}

/** The answer an earlier request with the same key stored: its id, or a refusal when it was another answer. */
async function storedBefore(db: Kysely<DB> | Transaction<DB>, userId: number, key: string, runId: number, problemId: number) {
  // Keys are looked up per user, so two users may send the same key without meeting each other's
  // answers.
  const row = await db
    .selectFrom('study_item_details')
    .select(['id', 'study_log_id', 'problem_id'])
    .where('user_id', '=', userId)
    .where('idempotency_key', '=', key)
    .executeTakeFirst()
  if (!row) return null
  // Run and problem decide whether it is the same answer; the score and texts of the repeat are
  // not compared. Null above means the key is new, which callers must keep apart from a refusal.
  return row.study_log_id === runId && row.problem_id === problemId ? ok(row.id) : fail(MSG_KEY_REUSED)
}

export default async function (app: App) {
  app.post(
    '/api/StudyItemDetails/Add',
    {
      preHandler: requireUser,
      schema: {
        body: Type.Object({
          ItemLogId: IdParam,
          problemId: IdParam,
          courseId: Type.Optional(IdParam),
          isRight: Type.Optional(Type.Boolean()),
          answer: Type.Optional(Type.String({ maxLength: 20000 })),
          userScore: Type.Optional(Type.Union([Type.Number(), Type.String({ maxLength: 16 })])),
          AIAnalysis: Type.Optional(Type.String({ maxLength: 100000 })),
          analysis: Type.Optional(Type.Union([AnalysisBody, Type.Null()])),
          /** Answered against the exam room's clock. */
          examMode: Type.Optional(Type.Boolean()),
        }),
      },
    },
    async (request) => {
      const session = request.session!
      const body = request.body
      const key = idempotencyKeyOf(request)
      // a repeat of a store whose answer got lost on the way back
      const repeat = key ? await storedBefore(app.db, session.userId, key, body.ItemLogId, body.problemId) : null
      // Returned before any validation or write, so a repeat gets the first id back and leaves the
      // run and the figures untouched.
      if (repeat) return repeat
      const score = parseScore(body.userScore)
      // Compared with null, because 0 is a valid score.
      if (score === null) return fail(MSG_BAD_SCORE)
      // The run also supplies the course id used in the writes below.
      const run = await findOwnRun(app.db, session, body.ItemLogId)
      if (!run) return fail(MSG_NO_RUN)
      const problem = await app.db.selectFrom('problems').select(['id', 'type_id', 'score']).where('id', '=', body.problemId).executeTakeFirst()
      if (!problem) return fail(MSG_NO_PROBLEM)
      // One instant serves the answer, the figures and the run, so their times agree.
      const at = new Date()
      const now = at.toISOString()
      const analysis = body.analysis ?? null
      const examMode = body.examMode === true
      // Read before the transaction opens, and just when an analysed answer was given in exam
      // mode; otherwise 0 is passed on.
      const roomSeconds = analysis && examMode ? await roomAnswerSeconds(app.db, app.config, run.course_id, problem.type_id) : 0
      // The writes succeed or fail together: an answer cannot be left without its figures, nor the
      // run's time moved for an answer that was not stored.
      const stored = await app.db.transaction().execute(async (trx) => {
        // every stored evaluation is its own record, so older recordings keep the answer they belong to
        const row = await trx
          .insertInto('study_item_details')
          .values({
            user_id: session.userId,
            study_log_id: run.id,
            course_id: run.course_id,
            problem_id: problem.id,
            answer: body.answer ?? '',
            is_right: body.isRight ? 1 : 0,
            user_score: score,
            ai_analysis: body.AIAnalysis ?? '',
            analysis: analysis ? JSON.stringify(analysis) : '',
            created_at: now,
            idempotency_key: key,
          })
          // the same key sent twice at once: the one that lost the race answers with the winner's row
          .onConflict((oc) => oc.columns(['user_id', 'idempotency_key']).doNothing())
          .returning('id')
          .executeTakeFirst()
        // No row came back, so the conflict clause fired. That takes a key, as NULLs do not
        // collide in a unique index, hence the `!`. Returning here skips the figures and the run
        // update, which belong to the winner's request.
        if (!row) return storedBefore(trx, session.userId, key!, run.id, problem.id)
        // an analysed answer also counts in the progress figures
        if (analysis) {
          // The figures carry the new answer's id, so the insert above has to come first.
          await trx
            .insertInto('study_answer_figures')
            .values(
              answerFigures({
                detailId: row.id,
                userId: session.userId,
                courseId: run.course_id,
                typeId: problem.type_id,
                full: problem.score,
                score,
                analysis,
                examMode,
                roomAnswerSeconds: roomSeconds,
                at,
              }),
            )
            .execute()
        }
        // Moves the run to the front wherever runs are ordered by `updated_at`, such as the lookup
        // of the last run.
        await trx.updateTable('study_item_logs').set({ updated_at: now }).where('id', '=', run.id).execute()
        return ok(row.id)
      })
      // Null is left when the insert met a conflict but the lookup after it found no row; the
      // request is then refused as a reused key.
      return stored ?? fail(MSG_KEY_REUSED)
    },
  )

  app.get(
    '/api/StudyItemDetails/GetStudyDetailCount',
    {
      preHandler: requireSession,
      schema: { querystring: Type.Object({ courseId: IdParam, studyItemLogId: IdParam }) },
    },
    async (request) => {
      const session = request.session!
      // Looked up first, so a run that is not the caller's gives an error and not a count of 0.
      const run = await findOwnRun(app.db, session, request.query.studyItemLogId)
      if (!run) return fail(MSG_NO_RUN)
      // problems answered, not answers stored: a re-evaluated problem counts once
      const row = await app.db
        .selectFrom('study_item_details')
        .select((eb) => eb.fn.count<number>('problem_id').distinct().as('answered'))
        .where('user_id', '=', session.userId)
        .where('study_log_id', '=', run.id)
        .where('course_id', '=', request.query.courseId)
        .executeTakeFirstOrThrow()
      // A driver may deliver a count as text, so it is converted. Three answers to one problem and
      // one to another give 2.
      return ok(Number(row.answered))
    },
  )
}
