import { controlCharsMessage, hasControlChars } from '@/common/utils/control-chars'

export const FEEDBACK_MAX = 200
export const CONTACT_MAX = 30
const CONTACT_MIN = 5

/** The first reason the form cannot be sent, checked in the form's order; null when it can. */
export function feedbackProblem(message: string, contact: string): string | null {
  if (!message) return '请输入您的建议或问题'
  if (hasControlChars(message, { multiline: true })) return controlCharsMessage('建议或问题')
  if (!contact) return '请输入您的联系方式'
  if ([...contact].length < CONTACT_MIN) return '请输入正确的联系方式'
  if (hasControlChars(contact.trim())) return controlCharsMessage('联系方式')
  return null
}

export const CUSTOMER_SERVICE_KEYS = ['ZivUva_CustomerService_WeChatID', 'ZivUva_CustomerService_QRCode']

/** The WeChat id and QR-code address among key-value items, matched by their key in lower case. */
export function customerService(items: { MyKey: string; MyValue: string }[]): { wechatId: string; qrCode: string } {
  const found = { wechatId: '', qrCode: '' }
  for (const item of items) {
    const key = String(item.MyKey).toLowerCase()
    if (key.includes('wechatid')) found.wechatId = item.MyValue
    else if (key.includes('qrcode')) found.qrCode = item.MyValue
  }
  return found
}
