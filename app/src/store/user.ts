import { defineStore } from 'pinia'
import { computed, toRefs } from 'vue'
import { persistedState } from './persist'
import { getStorageSync } from '@/platform/storage'
import { logger } from '@/common/utils/logger'
import { appLoginBySystem } from '@/common/api/ChatAI'
import { getCaptchaId } from '@/common/api/SmsCode'
import type { UserRecord } from '@/common/api/types'

export type LoginType = 'passwordLogin' | 'smsLogin' | 'register' | 'forgotPassword' | 'bindMobile' | 'loginOff'

export interface UserState {
  userData: UserRecord | null
  /** Empty = not logged in. Never log it. */
  token: string
  loginType: LoginType
  isVisitor: boolean
  openId: string | null
  address: Record<string, unknown> | null
  sparkToken: string
  captchaId: string
}

export const defaultUserState = (): UserState => ({
  userData: null,
  token: '',
  loginType: 'passwordLogin',
  isVisitor: true,
  openId: null,
  address: null,
  sparkToken: '',
  captchaId: '',
})

export const useUserStore = defineStore('user', () => {
  const { state, patch, reset } = persistedState('user', defaultUserState)

  /** Fetches the AI chat service token; a failure leaves the old one. */
  async function AppLogin(): Promise<void> {
    try {
      const res = await appLoginBySystem({ system: 'yantu' })
      if (res.code === 0) state.sparkToken = res.data
    } catch {
      // The request layer has shown what the user needs to see.
    }
  }

  async function fetchCaptchaId(): Promise<void> {
    const cached = getStorageSync<unknown>('captchaId')
    if (cached !== undefined && cached !== null && cached !== '') {
      state.captchaId = String(cached)
      return
    }
    try {
      const res = await getCaptchaId()
      const id = res.data?.captchaId
      if (res.code === 0 && id) {
        state.captchaId = id
        logger.log('captchaId 获取成功:', id)
      } else {
        logger.error('getCaptchaId 接口返回格式不正确')
      }
    } catch (err) {
      logger.error('获取 captchaId 失败:', err)
    }
  }

  /**
   * Names the signed-in account, empty for a tourist or no session: whose queued answers may go now.
   * Its id, as every login stores it; a session stored without one (an older build's) is "account".
   */
  const accountKey = computed(() => {
    if (!state.token || state.isVisitor) return ''
    const id = Number(state.userData?.Id) || 0
    return id > 0 ? String(id) : 'account'
  })

  return { ...toRefs(state), accountKey, setState: patch, reset, $reset: reset, AppLogin, fetchCaptchaId }
})
