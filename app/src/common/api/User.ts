/*
 * Wraps the account endpoints under `User/` as typed calls, each a single `apiRequest`. Login,
 * registration and WeChat sign-in are typed to give a token with its user record, while the
 * tourist and refresh calls give a bare string. No function here keeps what it gets back.
 */
import { apiRequest } from '@/common/request'
import type { LoginForm, LoginResult, UserRecord } from './types'

/** With `captchaTicket` (and its `challengeId`) when the server asked for the slider first. */
export const userLogin = (data: LoginForm & { needVerifyCode?: boolean; challengeId?: string; captchaTicket?: string }) => apiRequest<LoginResult>({ method: 'POST', url: 'User/UserLogin', data })
/**
 * The picked fields are at present all of `LoginForm`'s, so a field added to that form stays out
 * of this type until it is named here.
 */
export const userRegister = (data: Pick<LoginForm, 'userNick' | 'phone' | 'code' | 'password' | 'platformId'>) => apiRequest<LoginResult>({ method: 'POST', url: 'User/UserRegister', data })
export const weChatLogin = (data: { code: string; platformId: number }) => apiRequest<LoginResult>({ method: 'POST', url: 'User/WeChatLogin', data })
/**
 * Typed as a string alone, so callers can't read `token` or `user` from it as after `userLogin`.
 */
export const touristLogin = (data: { platformId: number }) => apiRequest<string>({ method: 'GET', url: 'User/TouristLogin', data })
export const refreshToken = (data: { token: string }) => apiRequest<string>({ method: 'POST', url: 'User/RefreshToken', data })
export const resetPassword = (data: LoginForm) => apiRequest<unknown>({ method: 'POST', url: 'User/ResetPassword', data })
export const editUser = (data: Partial<UserRecord> | LoginForm) => apiRequest<UserRecord>({ method: 'POST', url: 'User/EditUser', data })
export const logoutAccount = (data: LoginForm) => apiRequest<unknown>({ method: 'PUT', url: 'User/LogoutAccount', data })
export const getUserDetailInfo = () => apiRequest<UserRecord>({ method: 'GET', url: 'User/GetUserDetailInfo' })
/** Ends the session of the token it is sent with. */
export const logout = () => apiRequest<null>({ method: 'POST', url: 'User/Logout' })
