/*
 * Tells the client which captcha mode is configured, and sends an SMS code to a phone. A send
 * passes the captcha ticket, the shape of the input and the account lookup before issueCode runs,
 * and issueCode may still refuse. The code is issued before the provider is called, so a failed
 * send has to take it back.
 */
import { Type } from 'typebox'
import { fail, ok } from '../http/envelope'
import type { App } from '../http/types'
import { optionalSession } from '../services/auth'
import { MSG_NEED_CAPTCHA, redeemTicket } from '../services/captcha'
import { issueCode, makeSmsProvider, maskPhone, PHONE_PATTERN, withdrawCode } from '../services/sms'

export const MSG_PHONE_EMPTY = '请填写手机号'
export const MSG_PHONE_FORMAT = '手机号码格式错误'
export const MSG_PHONE_TAKEN = '该手机号已注册'
export const MSG_PHONE_UNKNOWN = '该手机号未注册'
export const MSG_SEND_FAILED = '验证码发送失败，请稍后再试'
export const MSG_SENT = '验证码发送成功'

export default async function smsCodeRoutes(app: App): Promise<void> {
  const sms = makeSmsProvider(app.config, app.log)

  app.get('/api/SmsCode/GetCaptchaId', { preHandler: optionalSession }, async () => ok({ captchaId: app.config.captcha }))

  app.get(
    '/api/SmsCode/GetCode',
    {
      schema: {
        querystring: Type.Object({
          phone: Type.Optional(Type.String({ maxLength: 32 })),
          newUser: Type.Optional(Type.String({ maxLength: 8 })),
          captchaTicket: Type.Optional(Type.String({ maxLength: 300 })),
          challengeId: Type.Optional(Type.String({ maxLength: 300 })),
        }),
      },
      preHandler: optionalSession,
    },
    async (request) => {
      // The empty default gives a missing phone and an empty one the same answer further down.
      const { phone = '', newUser, captchaTicket } = request.query
      // The ticket is spent first, so a refusal below still needs a fresh solve.
      if (app.config.captcha === 'slider' && !(await redeemTicket(app.db, app.config.captchaSecret, captchaTicket))) {
        return fail(MSG_NEED_CAPTCHA)
      }
      if (!phone) return fail(MSG_PHONE_EMPTY)
      if (!PHONE_PATTERN.test(phone)) return fail(MSG_PHONE_FORMAT)
      // Query values arrive as text, so the flag is compared with both words; leaving it out is
      // refused too.
      if (newUser !== 'true' && newUser !== 'false') return fail('参数错误：newUser 应为 true 或 false')

      const registered = await app.db
        .selectFrom('users')
        .select('id')
        .where('phone', '=', phone)
        .where('is_tourist', '=', 0)
        .executeTakeFirst()
      // A phone with a non-tourist row passes with 'false' and is refused with 'true'; a phone
      // without one goes the other way round. Either refusal comes before a code is issued.
      if (newUser === 'true' && registered) return fail(MSG_PHONE_TAKEN)
      if (newUser === 'false' && !registered) return fail(MSG_PHONE_UNKNOWN)

      const issued = await issueCode(app.db, phone, request.ip)
      if (!issued.ok) return fail(issued.msg)
      try {
        await sms.send(phone, issued.code)
      } catch (error) {
        request.log.error({ err: error }, `SMS code to ${maskPhone(phone)} not sent`)
        // The user did not receive this code, so it is withdrawn before the failure is reported.
        await withdrawCode(app.db, issued)
        return fail(MSG_SEND_FAILED)
      }
      return ok(null, MSG_SENT)
    },
  )
}
