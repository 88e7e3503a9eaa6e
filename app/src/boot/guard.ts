import { addInterceptor, navigateTo, removeInterceptor } from '@/platform/router'
import type { ForwardMethod, Interceptor, NavigateOptions } from '@/platform/router/types'
import { readStoredIsVisitor } from '@/store/persist'
import { showModal } from '@/common/modal'
import { logger } from '@/common/utils/logger'

/** Path fragments of the screens a tourist session may not open. */
export const loginRequiredPaths = [
  '/pages/product/practice/',
  '/pages/product/textbook/content',
  '/pages/product/textbook/catalog',
  '/pages/product/course/',
  '/pages/user/',
  '/pages/public/feedback',
]

const FORWARD_METHODS: ForwardMethod[] = ['navigateTo', 'redirectTo', 'reLaunch', 'switchTab']

/** Only the path counts: a query value that mentions a guarded route must not trip the guard. */
export function needsLogin(url: string | undefined): boolean {
  if (!url) return true
  const path = url.split('?', 1)[0]
  return loginRequiredPaths.some((fragment) => path.includes(fragment))
}

function openLogin(): void {
  navigateTo({ url: '/pages/tabbar/login', animationType: 'pop-in', animationDuration: 300 }).catch(
    (err: unknown) => logger.warn('打开登录页失败', err),
  )
}

const guard: Interceptor = {
  invoke(args: NavigateOptions) {
    if (!readStoredIsVisitor() || !needsLogin(args.url)) return
    logger.warn('白名单检测未通过', args.url)
    showModal({
      title: '提示',
      content: '此功能需要登录后才能体验',
      success: (res) => {
        if (res.confirm) openLogin()
      },
    })
    return false
  },
  fail(err: { errMsg: string }) {
    logger.warn(err)
  },
}

/** Puts the tourist guard in front of the four forward calls; returns its removal. */
export function installGuard(): () => void {
  for (const method of FORWARD_METHODS) addInterceptor(method, guard)
  return () => {
    for (const method of FORWARD_METHODS) removeInterceptor(method, guard)
  }
}
