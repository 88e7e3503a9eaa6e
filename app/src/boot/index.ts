import { watch } from 'vue'
import { installRequestInterceptor } from '@/common/request/interceptor'
import { useUserStore } from '@/store/user'
import { installGuard } from './guard'
import { installProblemAddresses } from './problem-address'

/** Gives the request layer the session of the user store (read at each request). */
export function installSession(): void {
  installRequestInterceptor(() => useUserStore().token)
}

/**
 * Sends the answers earlier runs could not, for the account signed in; a sign-in sends that account's at once.
 * The outbox (with IndexedDB and the local files) is its own chunk: the first screen does not need it.
 */
export async function installOutbox(): Promise<void> {
  const { answerOutbox, installAnswerOutbox } = await import('@/common/outbox/answer-outbox')
  const user = useUserStore()
  installAnswerOutbox(() => user.accountKey)
  watch(
    () => user.accountKey,
    (account) => {
      if (account) answerOutbox().flush()
    },
  )
}

/** What the app needs before the first screen: the session for requests, the tourist guard (the outbox comes once it is shown). */
export function installBoot(): void {
  installSession()
  installGuard()
  installProblemAddresses()
}
