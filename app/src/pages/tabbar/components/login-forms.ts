import type { FieldRule } from 'vant'
import type { LoginType } from '@/store/user'
import { controlCharsMessage, hasControlChars } from '@/common/utils/control-chars'

// The six forms of the login screen and the rules of their fields.

/** Mainland mobile numbers: 11 digits, "1" then a second digit 3–9. */
export const MOBILE_PATTERN = /^1[3-9]\d{9}$/

export const isMobile = (value: string): boolean => MOBILE_PATTERN.test(value)

export type LoginField = 'userNick' | 'phone' | 'code' | 'password'

/** What the bottom link does: switch to another form, or "返回上一页". */
export type BottomLink = { text: string; to: LoginType } | { text: '返回上一页'; back: true } | null

export interface FormMode {
  title: string
  fields: LoginField[]
  submitText: string
  /** Password login and SMS login: tab row, tourist access, third-party logins. */
  isLogin: boolean
  /** The agreement row and consent before submitting. */
  needsConsent: boolean
  /** `newUser` sent with the SMS code request. */
  newUser: boolean
}

export const FORM_MODES: Record<LoginType, FormMode> = {
  passwordLogin: { title: '言途', fields: ['phone', 'password'], submitText: '登录', isLogin: true, needsConsent: true, newUser: false },
  smsLogin: { title: '言途', fields: ['phone', 'code'], submitText: '登录', isLogin: true, needsConsent: true, newUser: false },
  register: { title: '用户注册', fields: ['userNick', 'phone', 'code', 'password'], submitText: '注册', isLogin: false, needsConsent: true, newUser: true },
  forgotPassword: { title: '修改密码', fields: ['phone', 'code', 'password'], submitText: '确定', isLogin: false, needsConsent: false, newUser: false },
  bindMobile: { title: '绑定手机号', fields: ['phone', 'code'], submitText: '确定', isLogin: false, needsConsent: false, newUser: true },
  loginOff: { title: '注销账号', fields: ['phone', 'code'], submitText: '确定', isLogin: false, needsConsent: false, newUser: false },
}

export const LOGIN_TYPES = Object.keys(FORM_MODES) as LoginType[]

export function isLoginType(value: unknown): value is LoginType {
  return typeof value === 'string' && (LOGIN_TYPES as string[]).includes(value)
}

/** The bottom link of a form; "修改密码" goes back only when it was opened from settings. */
export function bottomLink(mode: LoginType, openedFromSettings: boolean): BottomLink {
  switch (mode) {
    case 'register':
      return { text: '已有账户，立即登录', to: 'passwordLogin' }
    case 'forgotPassword':
      return openedFromSettings ? { text: '返回上一页', back: true } : { text: '立即登录', to: 'passwordLogin' }
    case 'bindMobile':
    case 'loginOff':
      return { text: '返回上一页', back: true }
    default:
      return null
  }
}

export function placeholderOf(field: LoginField, mode: LoginType): string {
  switch (field) {
    case 'userNick':
      return '请输入用户昵称'
    case 'phone':
      return '请输入手机号'
    case 'code':
      return '请输入验证码'
    case 'password':
      return mode === 'passwordLogin' ? '请输入密码' : '请设置登录密码'
  }
}

const onBlur = ['onBlur'] as const
const text = (v: unknown) => (typeof v === 'string' ? v : String(v ?? ''))

// Rules carrying a trigger also run when the field loses focus; every rule runs on submit.
export const FIELD_RULES: Record<LoginField, FieldRule[]> = {
  userNick: [
    { validator: (v) => text(v).trim() !== '', message: '用户昵称不能为空', trigger: [...onBlur] },
    { validator: (v) => text(v).trim().length >= 3, message: '请输入至少3个字符' },
    { validator: (v) => !hasControlChars(text(v).trim()), message: controlCharsMessage('用户昵称') },
  ],
  phone: [
    { required: true, message: '手机号不能为空', trigger: [...onBlur] },
    { validator: (v) => isMobile(text(v)), message: '手机号码格式错误' },
  ],
  password: [
    { required: true, message: '密码不能为空', trigger: [...onBlur] },
    { pattern: /^[A-Za-z0-9]+$/, message: '只能包含字母或数字' },
    { validator: (v) => text(v).length >= 6 && text(v).length <= 12, message: '长度在6-12个字符之间' },
  ],
  code: [{ validator: (v) => text(v).length === 4, message: '请填写4位验证码', trigger: [...onBlur] }],
}
