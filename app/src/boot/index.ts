import { installRequestInterceptor } from '@/common/request/interceptor'
import { useUserStore } from '@/store/user'
import { installGuard } from './guard'

/** Gives the request layer the session of the user store (read at each request). */
export function installSession(): void {
  installRequestInterceptor(() => useUserStore().token)
}

/** What the app needs before the first screen: the session for requests and the tourist guard. */
export function installBoot(): void {
  installSession()
  installGuard()
}
