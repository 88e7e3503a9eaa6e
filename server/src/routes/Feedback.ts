/*
 * Takes a user's feedback form, checks its texts, limits how many one user may send within an hour
 * and stores the rest. The limit counts stored rows, so a form refused for its texts uses none of
 * the allowance, and the text checks come first so that such a form costs no query.
 */
import { Type } from 'typebox'
import { controlCharsMessage, hasControlChars } from '../http/control-chars'
import { fail, ok } from '../http/envelope'
import type { App } from '../http/types'
import { requireUser } from '../services/auth'
import { IdParam } from './Course'

export const MSG_FEEDBACK_THANKS = '感谢您的反馈，我们会尽快处理'
export const MSG_FEEDBACK_TOO_OFTEN = '提交过于频繁，请稍后再试'
export const FEEDBACK_MAX = 200
export const CONTACT_MIN = 5
export const CONTACT_MAX = 30
const HOUR_MS = 60 * 60 * 1000

/**
 * Spreading a string walks its code points, so a character outside the basic plane, such as most
 * emoji, counts as one where length would give two.
 */
const chars = (text: string) => [...text].length

// The same checks as the form, in the same order, so a caller that skips the app gets the same texts.
function problemOf(message: string, contact: string): string | null {
  if (!message.trim()) return '请输入您的建议或问题'
  if (chars(message) > FEEDBACK_MAX) return `建议或问题不能超过${FEEDBACK_MAX}个字`
  if (hasControlChars(message, { multiline: true })) return controlCharsMessage('建议或问题')
  if (!contact.trim()) return '请输入您的联系方式'
  // The minimum is measured on the trimmed text and the maximum on the text as sent: four
  // characters padded with spaces are too few.
  if (chars(contact.trim()) < CONTACT_MIN || chars(contact) > CONTACT_MAX) return '请输入正确的联系方式'
  if (hasControlChars(contact.trim())) return controlCharsMessage('联系方式')
  return null
}

export default async function (app: App) {
  app.post(
    '/api/Feedback/AddFeedbackRecord',
    {
      preHandler: requireUser,
      schema: {
        body: Type.Object({
          courseId: Type.Optional(IdParam),
          menuId: Type.Optional(IdParam),
          itemId: Type.Optional(IdParam),
          contactWay: Type.String({ maxLength: 200 }),
          message: Type.String({ maxLength: 2000 }),
          feedbackBaseId: Type.Optional(IdParam),
          feedbackTypeId: Type.Optional(IdParam),
          // attachments are not taken yet; the form always sends an empty list
          feedbackFiles: Type.Optional(Type.Array(Type.Unknown(), { maxItems: 0 })),
        }),
      },
    },
    async (request, reply) => {
      const userId = request.session!.userId
      const { courseId, menuId, itemId, contactWay, message, feedbackTypeId } = request.body
      const problem = problemOf(message, contactWay)
      if (problem) return fail(problem)

      // One instant serves both the window and the stored created_at. Both are written as UTC ISO
      // texts, which sort in time order.
      const now = new Date()
      const recent = await app.db
        .selectFrom('feedback')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .where('created_at', '>', new Date(now.getTime() - HOUR_MS).toISOString())
        .executeTakeFirstOrThrow()
      // The window slides: with a limit of 5, a sixth message is refused until the oldest of the
      // five is an hour old.
      if (Number(recent.n) >= app.config.feedbackPerHour) {
        return reply.code(429).send(fail(MSG_FEEDBACK_TOO_OFTEN, 429))
      }

      await app.db
        .insertInto('feedback')
        .values({
          user_id: userId,
          course_id: courseId ?? null,
          menu_id: menuId ?? null,
          item_id: itemId ?? 0,
          type_id: feedbackTypeId ?? 0,
          contact: contactWay.trim(),
          message,
          created_at: now.toISOString(),
        })
        .execute()
      return ok(null, MSG_FEEDBACK_THANKS)
    },
  )
}
