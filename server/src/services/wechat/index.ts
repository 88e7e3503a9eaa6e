import type { Config } from '../../config'

export const MSG_WECHAT_OFF = '微信登录未配置'

/** Turns a WeChat authorisation code into the user's open id; null when WeChat refuses the code. */
export interface WeChatProvider {
  exchange(code: string): Promise<string | null>
}

const FAKE_CODE = /^[A-Za-z0-9_-]{1,64}$/

/** For tests: every well-formed code stands for the open id "fake-<code>". */
export const fakeProvider: WeChatProvider = {
  async exchange(code) {
    return FAKE_CODE.test(code) ? `fake-${code}` : null
  },
}

/** null when no provider is configured. */
export function makeWeChatProvider(config: Config): WeChatProvider | null {
  switch (config.wechatProvider) {
    case 'fake':
      return fakeProvider
    case 'none':
      return null
  }
}
