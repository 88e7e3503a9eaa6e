import { watch } from 'vue'
import { installRequestInterceptor } from '@/common/request/interceptor'
import { answerOutbox, installAnswerOutbox } from '@/common/outbox/answer-outbox'
import { useUserStore } from '@/store/user'
import { installGuard } from './guard'
import { installProblemAddresses } from './problem-address'

/** Gives the request layer the session of the user store (read at each request). */
export function installSession(): void {
  installRequestInterceptor(() => useUserStore().token)
}

/** Sends the answers earlier runs could not, for the account signed in; a sign-in sends that account's at once. */
export function installOutbox(): void {
  const user = useUserStore()
  installAnswerOutbox(() => user.accountKey)
  watch(
    () => user.accountKey,
    (account) => {
      if (account) answerOutbox().flush()
    },
  )
}

/** What the app needs before the first screen: the session for requests, the tourist guard, the outbox. */
export function installBoot(): void {
  installSession()
  installGuard()
  installProblemAddresses()
  installOutbox()
}
