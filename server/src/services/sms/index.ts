export { makeSmsProvider, logProvider, maskPhone, OUTBOX_FILE, type SmsProvider } from './provider'
export {
  issueCode,
  withdrawCode,
  consumeCode,
  forgetPhone,
  CODE_TTL_MS,
  MAX_WRONG_TRIES,
  MSG_CODE_WRONG,
  MSG_CODE_DEAD,
  MSG_CODE_GONE,
  MSG_DAILY_PHONE,
  MSG_DAILY_ADDRESS,
} from './codes'

/** Mainland mobile numbers; the app tests the same pattern. */
export const PHONE_PATTERN = /^1[3-9]\d{9}$/
export const CODE_PATTERN = /^\d{4}$/
