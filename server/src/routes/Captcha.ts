import { Type } from 'typebox'
import { fail, ok } from '../http/envelope'
import type { App } from '../http/types'
import { optionalSession } from '../services/auth'
import { createChallenge, verifyChallenge } from '../services/captcha'
import { ApiError } from '../http/errors'
import { MSG_CAPTCHA_LIMIT, takeAddressSlot } from '../services/limits'

export const MSG_CAPTCHA_FAILED = '验证失败，请重试'

// The slider captcha the login screen's widget talks to; open to callers without a session.
export default async function captchaRoutes(app: App): Promise<void> {
  app.get('/api/Captcha/GetChallenge', { preHandler: optionalSession }, async (request) => {
    if (!(await takeAddressSlot(app.db, 'captcha_challenge', request.ip, app.config.captchaChallengesPerHour))) {
      throw new ApiError(429, MSG_CAPTCHA_LIMIT)
    }
    return ok(await createChallenge(app.db, app.config.captchaSecret))
  })

  app.post(
    '/api/Captcha/Verify',
    {
      schema: {
        // Judged by the service, so a malformed attempt also spends the challenge and reads as a failure.
        body: Type.Object({
          challengeId: Type.String({ maxLength: 200 }),
          x: Type.Optional(Type.Unknown()),
          track: Type.Optional(Type.Unknown()),
        }),
      },
      preHandler: optionalSession,
    },
    async (request) => {
      const ticket = await verifyChallenge(app.db, app.config.captchaSecret, request.body)
      return ticket ? ok({ captchaTicket: ticket }) : fail(MSG_CAPTCHA_FAILED)
    },
  )
}
