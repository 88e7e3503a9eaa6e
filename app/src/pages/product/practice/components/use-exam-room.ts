import { computed, ref, watch, type Ref } from 'vue'
import type { ProblemRecord } from '@/common/api/problem-types'
import { RecordingStatus } from '@/hooks/useAudioRecorder'
import { useExamClock } from '@/hooks/useExamClock'
import { onHide, onUnload } from '@/platform/router'
import { vibrateShort } from '@/platform/vibrate'

/** What the room asks of the answer box. */
export interface RecorderControls {
  onRecordStart: () => void
  onRecordEnd: () => void
}

export interface ExamRoomOptions {
  /** Exam mode is switched on. */
  enabled: Readonly<Ref<boolean>>
  problem: Readonly<Ref<ProblemRecord | undefined>>
  status: Readonly<Ref<RecordingStatus>>
  recorder: Readonly<Ref<RecorderControls | null>>
  /** The answer given under the clock has been evaluated and stored. */
  stored: Readonly<Ref<boolean>>
  /** Open items of the screen's collapsible list; the reference item is closed while an answer is under way. */
  sections: Ref<string[]>
  referenceItem: string
}

const WARN_VIBRATION_MS = 300

/**
 * The normal practice screen in exam mode: the question's think and answer clock drives the answer
 * box, and the reference stays folded until the answer is stored, as in the real room.
 */
export function useExamRoom(o: ExamRoomOptions) {
  const clock = useExamClock({
    startRecording: () => o.recorder.value?.onRecordStart(),
    stopRecording: () => o.recorder.value?.onRecordEnd(),
    warn: () => vibrateShort(WARN_VIBRATION_MS),
  })
  /**
   * An answer under the clock is under way and not yet stored. In exam mode the screen opens locked,
   * so the reference never shows before it is known whether the question is to be answered now.
   */
  const attempt = ref(o.enabled.value)
  /** The screen was left while the clock ran; it waits for the candidate to start it again. */
  const interrupted = ref(false)

  const thinkSeconds = computed(() => Number(o.problem.value?.ThinkTime) || 0)
  const answerSeconds = computed(() => Number(o.problem.value?.AnswerTime) || 0)
  /** The room's clock applies to the question shown. */
  const timed = computed(() => o.enabled.value && answerSeconds.value > 0)
  const referenceLocked = computed(() => o.enabled.value && attempt.value)

  /** Starts the question's clock, when exam mode is on and nothing is recorded yet. */
  function begin(): void {
    if (!timed.value || o.status.value !== RecordingStatus.idle) {
      // an answer is shown already (or the type has no clock): nothing to hide
      if (clock.phase.value === 'off') attempt.value = false
      return
    }
    interrupted.value = false
    attempt.value = true
    clock.begin(thinkSeconds.value, answerSeconds.value)
  }

  watch(
    o.status,
    (status, before) => {
      if (status === RecordingStatus.recording) {
        if (clock.phase.value === 'think' || clock.phase.value === 'starting') {
          clock.recordingStarted()
        } else if (timed.value) {
          // started by hand with no clock running (after leaving the screen): it is still answered on the clock
          interrupted.value = false
          attempt.value = true
          clock.answerFrom(answerSeconds.value)
        }
      } else if (status === RecordingStatus.stopped) {
        clock.recordingStopped()
      } else if (before === RecordingStatus.stopped) {
        // "重新录制": another attempt under the room's clock
        clock.stop()
        begin()
      }
    },
    { flush: 'sync' },
  )

  watch(o.enabled, (on) => {
    if (on) {
      begin()
      return
    }
    clock.stop()
    attempt.value = false
    interrupted.value = false
  })

  watch(o.stored, (stored) => {
    if (stored) attempt.value = false
  })

  watch(
    referenceLocked,
    (locked) => {
      const rest = o.sections.value.filter((name) => name !== o.referenceItem)
      o.sections.value = locked ? rest : [...rest, o.referenceItem]
    },
    { immediate: true },
  )

  /** Leaving the screen stops the clock; an answer under way ends there, as it would at zero. */
  function leave(): void {
    const phase = clock.phase.value
    if (phase === 'answer') {
      clock.recordingStopped()
      o.recorder.value?.onRecordEnd()
    } else if (phase === 'think' || phase === 'starting') {
      clock.stop()
      interrupted.value = true
    }
  }
  onHide(leave)
  onUnload(leave)

  /** What the clock on the question card shows. */
  const view = computed(() => ({
    phase: clock.phase.value,
    left: clock.left.value,
    warning: clock.warning.value,
    thinkSeconds: thinkSeconds.value,
    answerSeconds: answerSeconds.value,
    usedSeconds: clock.usedSeconds.value,
    timedOut: clock.timedOut.value,
    interrupted: interrupted.value,
  }))

  return { clock, timed, view, referenceLocked, begin, startNow: clock.startNow }
}

export type ExamRoom = ReturnType<typeof useExamRoom>
