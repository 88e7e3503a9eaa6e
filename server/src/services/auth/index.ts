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
