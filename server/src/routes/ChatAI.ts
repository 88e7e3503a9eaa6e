/*
 * Issues and resolves the tokens for the AI service, and serves the instruction text for a
 * question type. The login route trades a session for a token through `issueAiToken`;
 * `findAiTokenUser` later turns that token back into a user id by hashing it and looking for an
 * unexpired row. The instruction route keeps no state and reads its texts from the seed modules,
 * not from the database.
 */
import type { Kysely } from 'kysely'
import { Type } from 'typebox'
import type { DB } from '../db/schema'
import { problemTypes } from '../db/seed/problems/index'
import { questionTerm } from '../db/seed/ai/index'
import { fail, ok } from '../http/envelope'
import type { App } from '../http/types'
import { hashToken, newToken, requireSession } from '../services/auth'

/** The only system the AI service serves. */
export const AI_SYSTEM = 'yantu'
/**
 * 24 hours, which is 86400000 ms, counted from the moment of issue.
 */
const AI_TOKEN_TTL_MS = 24 * 60 * 60 * 1000

/** A fresh AI-service token for the user; only its hash is stored. */
export async function issueAiToken(db: Kysely<DB>, userId: number, now = new Date()): Promise<string> {
  const token = newToken()
  // Each call adds a row and leaves the user's unexpired tokens valid, so a second login does not
  // cut off the first.
  await db
    .insertInto('ai_tokens')
    .values({
      token_hash: hashToken(token),
      user_id: userId,
      system: AI_SYSTEM,
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + AI_TOKEN_TTL_MS).toISOString(),
    })
    .execute()
  // Clears this user's expired rows on each issue. `toISOString` always writes UTC in a fixed
  // layout, so comparing the stored text also compares the times.
  await db.deleteFrom('ai_tokens').where('user_id', '=', userId).where('expires_at', '<=', now.toISOString()).execute()
  return token
}

/** The user an AI-service token belongs to, or null when it is unknown or expired. */
export async function findAiTokenUser(db: Kysely<DB>, token: string, now = new Date()): Promise<number | null> {
  // An empty or overlong token is turned away before any hashing or query.
  if (!token || token.length > 128) return null
  // The expiry test is strict: a token whose `expires_at` equals `now` is already invalid,
  // matching the `<=` used for the cleanup.
  const row = await db
    .selectFrom('ai_tokens')
    .select('user_id')
    .where('token_hash', '=', hashToken(token))
    .where('expires_at', '>', now.toISOString())
    .executeTakeFirst()
  return row ? row.user_id : null
}

export default async function (app: App) {
  app.get(
    '/api/ChatAI/AppLoginBySystem',
    { preHandler: requireSession, schema: { querystring: Type.Object({ system: Type.Literal(AI_SYSTEM) }) } },
    async (request) => ok(await issueAiToken(app.db, request.session!.userId)),
  )
  await questionTermRoutes(app)
}

export const MSG_NO_TERM = '当前题型暂无测评提问词'

export async function questionTermRoutes(app: App) {
  // The instruction depends on type and region only; `top` and `problemId` are taken but change nothing.
  app.get(
    '/api/ChatAI/GetQuestionTerm',
    {
      preHandler: requireSession,
      schema: {
        querystring: Type.Object({
          courseId: Type.Integer({ minimum: 0 }),
          ProblemTypeId: Type.Integer({ minimum: 0 }),
          top: Type.Optional(Type.Integer({ minimum: 1, maximum: 10 })),
          problemId: Type.Optional(Type.Integer({ minimum: 0 })),
          areaName: Type.Optional(Type.String({ maxLength: 50 })),
        }),
      },
    },
    async (request) => {
      const q = request.query
      // An unknown type is answered with a failure message here, before `questionTerm` is called
      // with it.
      const known = problemTypes.some((t) => t.Id === q.ProblemTypeId)
      if (!known) return fail(MSG_NO_TERM)
      return ok(questionTerm(q.courseId, q.ProblemTypeId, q.areaName ?? ''))
    },
  )
}
