/*
 * Runs the account life cycle, from tourist sessions and logins through registration, password
 * reset and profile edits to closing the account. Input passes small checkers that return a
 * message or null, then database lookups, and an SMS code is consumed only once those have passed.
 * Phone login, registration and WeChat login all end in signedIn, which issues the token and
 * shapes the user for the reply. Login, registration and reset share one hashing queue, so load on
 * one can delay or refuse the others. Most refusals are returned as envelopes, while rate limits
 * throw a 429.
 */
import { randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { Selectable } from 'kysely'
import { Type } from 'typebox'
import type { UsersTable } from '../db/schema/account'
import { controlCharsMessage, hasControlChars } from '../http/control-chars'
import { fail, ok } from '../http/envelope'
import type { App } from '../http/types'
import {
  claimLoginAttempt,
  clearLoginFailures,
  createTouristSession,
  hashPassword,
  hashQueue,
  issueToken,
  MSG_BUSY,
  MSG_UNAUTHORIZED,
  optionalSession,
  requireUser,
  requireSession,
  revokeToken,
  revokeUserTokens,
  rotateToken,
  verifyPassword,
  withdrawLoginAttempt,
} from '../services/auth'
import { CODE_PATTERN, consumeCode, forgetPhone, PHONE_PATTERN } from '../services/sms'
import { MSG_NEED_CAPTCHA, redeemTicket } from '../services/captcha'
import { ApiError } from '../http/errors'
import { MSG_TOURIST_LIMIT, takeAddressSlot } from '../services/limits'
import { makeWeChatProvider, MSG_WECHAT_OFF } from '../services/wechat'
import { filesBase, storedNameOf } from '../services/files/store'

export const MSG_LOGIN_WRONG = '手机号或密码错误'
export const MSG_LOGIN_LOCKED = '登录失败次数过多，请15分钟后再试'
export const MSG_PHONE_TAKEN = '该手机号已注册'
export const MSG_PHONE_UNKNOWN = '该手机号未注册'
export const MSG_PHONE_BOUND = '该手机号已被其他账号绑定'
export const MSG_PHONE_NOT_OWN = '手机号与当前账号不一致'
export const MSG_NO_PHONE = '当前账号未绑定手机号'
export const MSG_PASSWORD_CHANGED = '密码修改成功'
export const MSG_ACCOUNT_CLOSED = '账号已注销'
export const MSG_WECHAT_REFUSED = '微信授权失败，请重试'
export const MSG_BAD_AVATAR = '头像地址无效'
export const MSG_LOGGED_OUT = '已退出登录'

/**
 * ASCII letters and digits only, so for a password that passes, `length` is also its number of
 * characters.
 */
const PASSWORD_CHARS = /^[A-Za-z0-9]+$/
const NICK_MIN = 3
const NICK_MAX = 20
const INTRO_MAX = 30
const IMAGE_MAX = 500
const WECHAT_NICK = '微信用户'

/** What the app may see of a user; never the password hash or the WeChat open id. */
export interface UserRecord {
  Id: number
  Phone: string
  UserNick: string
  UserImage: string
  UserIntro: string
  PlatformId: number
}

type UserRow = Selectable<UsersTable>

/**
 * Builds the reply field by field, so a column added to the table stays private until it is listed
 * here. A null phone, as on an account made through WeChat, becomes an empty string.
 */
function userRecord(row: UserRow): UserRecord {
  return {
    Id: row.id,
    Phone: row.phone ?? '',
    UserNick: row.user_nick,
    UserImage: row.user_image,
    UserIntro: row.user_intro,
    PlatformId: row.platform_id,
  }
}

/**
 * Spreading a string walks code points, so an emoji stored as a surrogate pair counts once: '😀ab'
 * gives 3 here, where `.length` gives 4.
 */
const chars = (text: string) => [...text].length

// The same rules and texts as the app's login form; the first that fails is the answer.
function phoneProblem(phone: string | undefined): string | null {
  if (!phone) return '手机号不能为空'
  return PHONE_PATTERN.test(phone) ? null : '手机号码格式错误'
}

/**
 * A missing code and a malformed one get the same text, so callers may use `code!` once this
 * returns null.
 */
function codeProblem(code: string | undefined): string | null {
  return code && CODE_PATTERN.test(code) ? null : '请填写4位验证码'
}

/**
 * The character rule is tested before the length, so 'ab-1' is told about its characters and
 * 'abc12', with 5, about its length. 'abc123' passes, and so does anything up to 12.
 */
function passwordProblem(password: string | undefined): string | null {
  if (!password) return '密码不能为空'
  if (!PASSWORD_CHARS.test(password)) return '只能包含字母或数字'
  return password.length >= 6 && password.length <= 12 ? null : '长度在6-12个字符之间'
}

/**
 * Blank text is caught first. Control characters are looked for in the trimmed nick, which is also
 * what the callers store, so a newline at the end does not cause a refusal.
 */
function nickProblem(nick: string | undefined): string | null {
  if (!nick || !nick.trim()) return '用户昵称不能为空'
  if (chars(nick) < NICK_MIN) return '请输入至少3个字符'
  if (chars(nick) > NICK_MAX) return `用户昵称不能超过${NICK_MAX}个字符`
  return hasControlChars(nick.trim()) ? controlCharsMessage('用户昵称') : null
}

/**
 * The arguments are all evaluated before the search, so their order alone decides which message
 * wins. Null from here means every check passed.
 */
const firstProblem = (...problems: Array<string | null>) => problems.find((p) => p !== null) ?? null

/**
 * Optional in the schema, so that a missing field reaches the handler and gets its own message
 * instead of a schema error.
 */
const Text = (maxLength = 64) => Type.Optional(Type.String({ maxLength }))
const PlatformId = Type.Optional(Type.Integer({ minimum: 0, maximum: 2147483647 }))

export default async function userRoutes(app: App): Promise<void> {
  const wechat = makeWeChatProvider(app.config)
  // Unknown phones still cost one scrypt, so timing does not tell which phones have accounts.
  let decoy: Promise<string> | null = null
  // Keeps the promise rather than its result, so logins that arrive while the first hash is still
  // being computed share it.
  const decoyHash = () => (decoy ??= hashPassword(randomBytes(16).toString('hex')))
  // Every scrypt goes through one queue: a few at once, a few more waiting, the rest refused.
  const limits = app.config.costLimits
  const hashing = hashQueue(limits.passwordHashesAtOnce, limits.passwordHashQueue, limits.passwordHashesPerAddress)
  const slider = app.config.captcha === 'slider'
  // Without the slider the captcha threshold is Infinity, which no count of failures can reach.
  const loginLimits = {
    perAddress: limits.loginFailuresPerAddress,
    perPhone: limits.loginFailuresPerPhone,
    captchaAfter: slider ? limits.loginFailuresBeforeCaptcha : Infinity,
  }
  // The app opens the slider when a login answers this, and sends the login again with its ticket.
  const captchaWanted = () => fail(MSG_NEED_CAPTCHA, 1, { needCaptcha: true })

  // Tourist rows are left out, so a phone counts as registered only through a full account.
  // findById has no such filter.
  const findByPhone = (phone: string) =>
    app.db.selectFrom('users').selectAll().where('phone', '=', phone).where('is_tourist', '=', 0).executeTakeFirst()
  const findById = (id: number) => app.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()

  // Two conditions must hold: the address has to resolve to a stored avatar name under this
  // server's base, and the uploads table must list that name for this same user. The second keeps
  // one account from using another's picture.
  async function isOwnAvatar(userId: number, address: string, request: FastifyRequest): Promise<boolean> {
    const base = filesBase(request, app.config.publicUrl, `${app.config.host}:${app.config.port}`)
    const name = storedNameOf(address, base, 'user-avatar')
    if (!name) return false
    const upload = await app.db
      .selectFrom('uploads')
      .select('id')
      .where('name', '=', name)
      .where('action', '=', 'user-avatar')
      .where('user_id', '=', userId)
      .executeTakeFirst()
    return upload !== undefined
  }

  // An undefined platformId leaves the stored one alone. When it changes, the row is copied with
  // the new value, so the reply matches the database without another read.
  async function signedIn(row: UserRow, platformId: number | undefined) {
    if (platformId !== undefined && platformId !== row.platform_id) {
      await app.db.updateTable('users').set({ platform_id: platformId }).where('id', '=', row.id).execute()
      row = { ...row, platform_id: platformId }
    }
    return { token: await issueToken(app.db, row.id, app.config.tokenTtlDays), user: userRecord(row) }
  }

  app.get(
    '/api/User/TouristLogin',
    {
      schema: {
        querystring: Type.Object({ platformId: Type.Optional(Type.Integer({ minimum: 0, maximum: 2147483647 })) }),
      },
      preHandler: optionalSession,
    },
    async (request) => {
      // The slot is taken before the session is created, so an address over its hourly limit
      // creates nothing.
      if (!(await takeAddressSlot(app.db, 'tourist_login', request.ip, app.config.touristLoginsPerHour))) {
        throw new ApiError(429, MSG_TOURIST_LIMIT)
      }
      const token = await createTouristSession(app.db, request.query.platformId ?? 0, app.config.tokenTtlDays)
      return ok(token)
    },
  )

  app.post(
    '/api/User/RefreshToken',
    {
      schema: { body: Type.Object({ token: Type.String({ maxLength: 512 }) }) },
      preHandler: optionalSession,
    },
    async (request, reply) => {
      // The token in the body is the one rotated; holding it is the proof, as for any request.
      const token = await rotateToken(app.db, request.body.token, app.config.tokenTtlDays)
      // This sets the HTTP status to 401 as well as the envelope's code.
      if (!token) return reply.code(401).send(fail(MSG_UNAUTHORIZED, 401))
      return ok(token)
    },
  )

  app.post(
    '/api/User/UserLogin',
    {
      schema: {
        body: Type.Object({
          phone: Text(),
          password: Text(),
          code: Text(),
          userNick: Text(),
          platformId: PlatformId,
          needVerifyCode: Type.Optional(Type.Boolean()),
          challengeId: Text(300),
          captchaTicket: Text(300),
        }),
      },
      preHandler: optionalSession,
    },
    async (request) => {
      const { phone, password, code, platformId, needVerifyCode, captchaTicket } = request.body
      // Only an explicit false selects the password; a missing flag or true means login by SMS
      // code.
      const byPassword = needVerifyCode === false
      // At login the password only has to be present. Its format rules apply when one is set, so
      // here a malformed one is simply judged wrong.
      const problem = firstProblem(phoneProblem(phone), byPassword ? (password ? null : '密码不能为空') : codeProblem(code))
      if (problem) return fail(problem)
      const number = phone!
      // A ticket sent along is spent whether or not this login needed it.
      const solved = slider && captchaTicket !== undefined && (await redeemTicket(app.db, app.config.captchaSecret, captchaTicket))
      // Counted as a failure from here on, unless it succeeds or is refused unjudged.
      const admits = byPassword ? (rank: number) => hashing.admits(request.ip, rank) : undefined
      // A string result is a refusal, handled case by case below. Otherwise the result carries the
      // id needed to withdraw the attempt and the rank for the queue.
      const attempt = await claimLoginAttempt(app.db, number, request.ip, loginLimits, { solvedCaptcha: solved, admits })
      if (attempt === 'address') throw new ApiError(429, MSG_BUSY)
      if (attempt === 'busy') {
        // With the slider on, a caller who has not solved it is offered that way through; one who
        // already has gets the 429.
        if (slider && !solved) return captchaWanted()
        throw new ApiError(429, MSG_BUSY)
      }
      if (attempt === 'locked') return fail(MSG_LOGIN_LOCKED)
      if (attempt === 'captcha') return captchaWanted()

      const user = await findByPhone(number)
      if (byPassword) {
        // The decoy also stands in for an account that has no password, such as one made through
        // WeChat.
        const stored = user?.password_hash ?? (await decoyHash())
        let matches: boolean
        try {
          matches = await hashing.run(() => verifyPassword(password!, stored), request.ip, attempt.rank)
        } catch (error) {
          // refused before it was judged: the attempt does not count, and with a captcha the
          // slider is the way past a full line (a solved one goes to its front)
          await withdrawLoginAttempt(app.db, attempt.id)
          if (slider && !solved && error instanceof ApiError && error.statusCode === 429) return captchaWanted()
          throw error
        }
        // An unknown phone, an account without a password and a wrong password share one message.
        // The first two are refused even if the decoy were to match.
        if (!user || !user.password_hash || !matches) return fail(MSG_LOGIN_WRONG)
      } else {
        // No code has been judged yet, so the attempt is taken back. A wrong code further down
        // returns without a withdrawal and stays counted.
        if (!user) {
          await withdrawLoginAttempt(app.db, attempt.id)
          return fail(MSG_PHONE_UNKNOWN)
        }
        const checked = await consumeCode(app.db, number, code!)
        if (!checked.ok) return fail(checked.msg)
      }
      // Reached only by a login that succeeded, whichever way it was proved.
      await clearLoginFailures(app.db, number, request.ip)
      return ok(await signedIn(user, platformId))
    },
  )

  app.post(
    '/api/User/UserRegister',
    {
      schema: {
        body: Type.Object({ userNick: Text(), phone: Text(), code: Text(), password: Text(), platformId: PlatformId }),
      },
      preHandler: optionalSession,
    },
    async (request) => {
      const { userNick, phone, code, password, platformId } = request.body
      const problem = firstProblem(nickProblem(userNick), phoneProblem(phone), codeProblem(code), passwordProblem(password))
      if (problem) return fail(problem)
      // Checked before the code is consumed, so a taken phone does not cost the user the code.
      if (await findByPhone(phone!)) return fail(MSG_PHONE_TAKEN)
      const checked = await consumeCode(app.db, phone!, code!)
      if (!checked.ok) return fail(checked.msg)

      const passwordHash = await hashing.run(() => hashPassword(password!), request.ip)
      let row: UserRow
      try {
        row = await app.db
          .insertInto('users')
          .values({
            is_tourist: 0,
            platform_id: platformId ?? 0,
            phone: phone!,
            user_nick: userNick!.trim(),
            password_hash: passwordHash,
            wechat_open_id: null,
            created_at: new Date().toISOString(),
          })
          .returningAll()
          .executeTakeFirstOrThrow()
      } catch (error) {
        // Two registrations of one phone at once: the unique index lets only the first through.
        if (await findByPhone(phone!)) return fail(MSG_PHONE_TAKEN)
        // No account holds the phone, so the insert failed for some other reason and the error
        // goes on.
        throw error
      }
      // The insert has already stored the platform, so there is nothing left for signedIn to
      // update.
      return ok(await signedIn(row, undefined))
    },
  )

  app.post(
    '/api/User/WeChatLogin',
    {
      schema: { body: Type.Object({ code: Type.String({ maxLength: 256 }), platformId: PlatformId }) },
      preHandler: optionalSession,
    },
    async (request) => {
      if (!wechat) return fail(MSG_WECHAT_OFF)
      const openId = await wechat.exchange(request.body.code)
      // A code that yields no open id ends here, before any account is looked up or created.
      if (!openId) return fail(MSG_WECHAT_REFUSED)
      const platformId = request.body.platformId ?? 0
      let row = await app.db.selectFrom('users').selectAll().where('wechat_open_id', '=', openId).executeTakeFirst()
      // The insert runs only when no row has this open id. The new account has neither phone nor
      // password; EditUser can bind a phone, after which ResetPassword can set a first password.
      row ??= await app.db
        .insertInto('users')
        .values({
          is_tourist: 0,
          platform_id: platformId,
          phone: null,
          user_nick: WECHAT_NICK,
          password_hash: null,
          wechat_open_id: openId,
          created_at: new Date().toISOString(),
        })
        .returningAll()
        .executeTakeFirstOrThrow()
      // Passes the raw platformId rather than the defaulted one: a returning user who sends none
      // keeps the stored platform instead of being reset to 0.
      return ok({ openId, ...(await signedIn(row, request.body.platformId)) })
    },
  )

  app.post(
    '/api/User/ResetPassword',
    {
      schema: { body: Type.Object({ phone: Text(), code: Text(), password: Text() }) },
      preHandler: optionalSession,
    },
    async (request) => {
      const { phone, code, password } = request.body
      const problem = firstProblem(phoneProblem(phone), codeProblem(code), passwordProblem(password))
      if (problem) return fail(problem)
      const user = await findByPhone(phone!)
      if (!user) return fail(MSG_PHONE_UNKNOWN)
      const checked = await consumeCode(app.db, phone!, code!)
      if (!checked.ok) return fail(checked.msg)
      // The hash is awaited while the statement is being built, so if the queue refuses it, no
      // update is sent and the old password stays.
      await app.db.updateTable('users').set({ password_hash: await hashing.run(() => hashPassword(password!), request.ip) }).where('id', '=', user.id).execute()
      // Whoever held a session under the old password loses it.
      await revokeUserTokens(app.db, user.id)
      // A user locked out by wrong guesses can log in with the new password at once. Unlike at
      // login, no address is passed.
      await clearLoginFailures(app.db, phone!)
      return ok(null, MSG_PASSWORD_CHANGED)
    },
  )

  app.post(
    '/api/User/EditUser',
    {
      schema: {
        // The profile screen sends the whole record, the binding form the whole login form;
        // only these fields are read, and only for the caller's own row.
        body: Type.Object({
          UserNick: Text(200),
          UserImage: Text(2000),
          UserIntro: Text(200),
          phone: Text(),
          code: Text(),
        }),
      },
      preHandler: requireUser,
    },
    async (request) => {
      const userId = request.session!.userId
      const { UserNick, UserImage, UserIntro, phone, code } = request.body
      const current = await findById(userId)
      if (!current) return fail(MSG_UNAUTHORIZED, 401)
      // Collects the accepted fields and writes them together at the end, so a good nick sent with
      // a bad avatar changes nothing.
      const changes: Partial<Pick<UserRow, 'user_nick' | 'user_image' | 'user_intro' | 'phone'>> = {}

      // Undefined means the field was not sent and stays as it is. An empty string counts as sent:
      // it is refused for the nick but clears the intro.
      if (UserNick !== undefined) {
        const problem = nickProblem(UserNick)
        if (problem) return fail(problem)
        changes.user_nick = UserNick.trim()
      }
      if (UserIntro !== undefined) {
        if (chars(UserIntro) > INTRO_MAX) return fail(`个性签名不能超过${INTRO_MAX}个字符`)
        if (hasControlChars(UserIntro, { multiline: true })) return fail(controlCharsMessage('个性签名'))
        changes.user_intro = UserIntro
      }
      // The whole profile comes back with every edit: only a new address is checked, and it must
      // be a picture this account uploaded here, so a profile cannot point anywhere else.
      if (UserImage !== undefined && UserImage !== current.user_image) {
        // An empty address removes the picture and needs no check. The length is tested first, so
        // an overlong address is refused without a database lookup.
        if (UserImage !== '' && !(UserImage.length <= IMAGE_MAX && (await isOwnAvatar(userId, UserImage, request)))) {
          return fail(MSG_BAD_AVATAR)
        }
        changes.user_image = UserImage
      }
      // An empty phone means no change, so a bound phone cannot be cleared here, and the code is
      // looked at only when a phone is given.
      if (phone) {
        const problem = firstProblem(phoneProblem(phone), codeProblem(code))
        if (problem) return fail(problem)
        const holder = await findByPhone(phone)
        // The caller's own number is let through, so binding the same phone again is not a
        // conflict.
        if (holder && holder.id !== userId) return fail(MSG_PHONE_BOUND)
        // Comes after the nick, intro and avatar checks, so a refusal there leaves the code
        // unused.
        const checked = await consumeCode(app.db, phone, code!)
        if (!checked.ok) return fail(checked.msg)
        changes.phone = phone
      }

      // An UPDATE with no columns to set is not valid SQL, so an edit without changes goes
      // straight to the read below.
      if (Object.keys(changes).length) {
        try {
          await app.db.updateTable('users').set(changes).where('id', '=', userId).execute()
        } catch (error) {
          if (changes.phone && (await findByPhone(changes.phone))?.id !== userId) return fail(MSG_PHONE_BOUND)
          throw error
        }
      }
      // Read again so that the reply shows what the database holds, and the account may have been
      // deleted in the meantime.
      const row = await findById(userId)
      return row ? ok(userRecord(row)) : fail(MSG_UNAUTHORIZED, 401)
    },
  )

  app.get('/api/User/GetUserDetailInfo', { preHandler: requireSession }, async (request) => {
    const row = await findById(request.session!.userId)
    return row ? ok(userRecord(row)) : fail(MSG_UNAUTHORIZED, 401)
  })

  // Leaving the app ends the session on the server too, so a copied token stops working.
  app.post('/api/User/Logout', { preHandler: requireSession }, async (request) => {
    const header = request.headers.token
    // Node's header type allows an array of values; in that case the first one is revoked.
    await revokeToken(app.db, Array.isArray(header) ? header[0] : header!)
    return ok(null, MSG_LOGGED_OUT)
  })

  app.put(
    '/api/User/LogoutAccount',
    {
      schema: { body: Type.Object({ phone: Text(), code: Text() }) },
      preHandler: requireUser,
    },
    async (request) => {
      const { phone, code } = request.body
      const problem = firstProblem(phoneProblem(phone), codeProblem(code))
      if (problem) return fail(problem)
      const user = await findById(request.session!.userId)
      if (!user) return fail(MSG_UNAUTHORIZED, 401)
      // An account without a phone cannot be closed this way, as the SMS code is the proof asked
      // for.
      if (!user.phone) return fail(MSG_NO_PHONE)
      // Compared with the stored number before the code is consumed, so a valid code for some
      // other phone does not close this account.
      if (user.phone !== phone) return fail(MSG_PHONE_NOT_OWN)
      const checked = await consumeCode(app.db, phone, code!)
      if (!checked.ok) return fail(checked.msg)
      // Every row the user owns hangs off users.id with ON DELETE CASCADE (tokens included) or SET NULL.
      await app.db.deleteFrom('users').where('id', '=', user.id).execute()
      // Takes the number from the request, already shown equal to the account's, because the user
      // row is gone by now.
      await forgetPhone(app.db, phone)
      return ok(null, MSG_ACCOUNT_CLOSED)
    },
  )
}
