import { computed } from 'vue'
import { logger } from '@/common/utils/logger'
import { redirectTo } from '@/platform/router'
import { showToast } from '@/platform/ui'
import { roomOf, roomUrl, useStudyStore, type PracticeModeType, type PracticeRoom } from '@/store/study'

export const MSG_BUSY = '答题过程中不可以切换练习模式'

/**
 * A practice room's side of the mode choice: which mode it is in, and the switch to another one
 * (in the same room for 普通 and 考场, else the other room in this one's place).
 */
export function usePracticeMode(room: PracticeRoom, busy: () => boolean) {
  const study = useStudyStore()
  const current = computed<PracticeModeType>(() => (room === 'normal' && study.examMode ? 'exam' : room))

  function choose(mode: PracticeModeType): void {
    if (mode === current.value) return
    if (busy()) {
      showToast({ title: MSG_BUSY, icon: 'none' })
      return
    }
    study.choosePracticeMode(mode)
    if (roomOf(mode) === room) return
    redirectTo({ url: roomUrl(mode) }).catch((err: unknown) => logger.warn('切换练习模式失败:', err))
  }

  return { current, choose }
}
