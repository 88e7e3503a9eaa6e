export { installSession, requireSession, requireUser, optionalSession, MSG_UNAUTHORIZED, MSG_TOURIST } from './session'
export {
  newToken,
  hashToken,
  issueToken,
  findSession,
  rotateToken,
  revokeToken,
  revokeUserTokens,
  createTouristSession,
} from './tokens'
export { hashPassword, verifyPassword } from './password'
export { claimLoginAttempt, withdrawLoginAttempt, clearLoginFailures, LOGIN_FAILURE_WINDOW_MS, MAX_LOGIN_FAILURES, type LoginLimits } from './login-limit'
export { hashQueue, MSG_BUSY, type HashQueue } from './hash-queue'
