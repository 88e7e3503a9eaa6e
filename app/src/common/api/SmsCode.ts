import { apiRequest } from '@/common/request'

export const getCaptchaId = () => apiRequest<{ captchaId: string }>({ method: 'GET', url: 'SmsCode/GetCaptchaId' })
/** Besides phone and newUser, the fields of the captcha widget's result. */
export const getCode = (data: { phone: string; newUser: boolean; [captchaField: string]: unknown }) => apiRequest<unknown>({ method: 'GET', url: 'SmsCode/GetCode', data })
