import { getCurrentScope, onScopeDispose, type Ref } from 'vue'
import { showModal } from '@/common/modal'
import { onNetworkChange } from '@/platform/network'

export const MSG_OFFER = '网络已恢复，是否现在测评刚才的作答？'

/** What the offer needs of the screen's evaluation (`useAIScore`). */
export interface WaitingEvaluation {
  waitingForNetwork: Ref<boolean>
  decline(): void
}

/**
 * When the network returns after an evaluation could not start for want of it, asks whether to
 * start it now: yes runs the screen's own start, no lets the kept answer go as it is.
 */
export function useEvaluationOffer(score: WaitingEvaluation, start: () => unknown): void {
  let asking = false
  const off = onNetworkChange((online) => {
    if (!online || asking || !score.waitingForNetwork.value) return
    asking = true
    showModal({
      title: '提示',
      content: MSG_OFFER,
      cancelText: '暂不测评',
      confirmText: '开始测评',
      success: (res) => {
        asking = false
        if (res.confirm) void start()
        else if (res.cancel) score.decline()
      },
    })
  })
  if (getCurrentScope()) onScopeDispose(off)
}
