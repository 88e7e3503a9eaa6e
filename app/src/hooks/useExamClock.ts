import { computed, getCurrentScope, onScopeDispose, ref } from 'vue'

/**
 * The exam room's clock for one question: think time, then answer time.
 * - `off`: no clock runs (exam mode off, the screen left, or nothing begun yet);
 * - `think`: the think countdown runs; the candidate may start early;
 * - `starting`: think time is over and the recording has been asked to start;
 * - `answer`: the recording runs under the answer countdown;
 * - `done`: the answer ended, by the candidate or at zero.
 */
export type ExamPhase = 'off' | 'think' | 'starting' | 'answer' | 'done'

/** Seconds before the end of the answer time at which the candidate is warned. */
export const WARN_SECONDS = 30
/** How often the countdown looks at the clock; the shown seconds follow the real time, not the ticks. */
const TICK_MS = 250

export interface ExamClockActions {
  /** Think time is over, or the candidate starts early: the recording should start. */
  startRecording: () => void
  /** Answer time is over: the recording should stop. */
  stopRecording: () => void
  /** The answer countdown reached the warning. */
  warn: () => void
}

export function useExamClock(actions: ExamClockActions, now: () => number = Date.now) {
  const phase = ref<ExamPhase>('off')
  /** Whole seconds left on the running countdown. */
  const left = ref(0)
  /** Answer time of the question begun, seconds. */
  const answerSeconds = ref(0)
  /** Seconds the answer took; set when it ends. */
  const usedSeconds = ref(0)
  /** The answer ended because its time ran out. */
  const timedOut = ref(false)

  let deadline = 0
  let answerStart = 0
  let warned = false
  let timer: ReturnType<typeof setInterval> | null = null

  const warning = computed(() => phase.value === 'answer' && left.value <= WARN_SECONDS)

  function stopTimer(): void {
    if (timer !== null) clearInterval(timer)
    timer = null
  }

  function countdown(seconds: number): void {
    stopTimer()
    deadline = now() + seconds * 1000
    left.value = seconds
    timer = setInterval(tick, TICK_MS)
  }

  function tick(): void {
    left.value = Math.max(0, Math.ceil((deadline - now()) / 1000))
    if (phase.value === 'think' && left.value === 0) {
      toStarting()
    } else if (phase.value === 'answer') {
      if (!warned && left.value <= WARN_SECONDS) {
        warned = true
        actions.warn()
      }
      if (left.value === 0) {
        end(true)
        actions.stopRecording()
      }
    }
  }

  function toStarting(): void {
    stopTimer()
    left.value = 0
    phase.value = 'starting'
    actions.startRecording()
  }

  function end(byClock: boolean): void {
    stopTimer()
    usedSeconds.value = Math.min(answerSeconds.value, Math.round((now() - answerStart) / 1000))
    timedOut.value = byClock
    phase.value = 'done'
  }

  /** Starts the room's clock for a question: think time first (none when 0), then answer time. */
  function begin(think: number, answer: number): void {
    stopTimer()
    answerSeconds.value = Math.max(1, Math.round(answer))
    usedSeconds.value = 0
    timedOut.value = false
    warned = false
    if (think > 0) {
      phase.value = 'think'
      countdown(Math.round(think))
    } else {
      toStarting()
    }
  }

  /** A recording started while no clock ran: its answer time starts now. */
  function answerFrom(answer: number): void {
    stopTimer()
    answerSeconds.value = Math.max(1, Math.round(answer))
    usedSeconds.value = 0
    timedOut.value = false
    phase.value = 'starting'
    recordingStarted()
  }

  /** The candidate is ready before the think time is over. */
  function startNow(): void {
    if (phase.value === 'think') toStarting()
  }

  /** The recording has started: the answer countdown begins, whether the clock or the candidate started it. */
  function recordingStarted(): void {
    if (phase.value !== 'think' && phase.value !== 'starting') return
    phase.value = 'answer'
    answerStart = now()
    // an answer time inside the warning band starts in it, without a vibration at the very start
    warned = answerSeconds.value <= WARN_SECONDS
    countdown(answerSeconds.value)
  }

  /** The candidate stopped the recording before the time was up. */
  function recordingStopped(): void {
    if (phase.value === 'answer') end(false)
  }

  /** Stops whatever runs; the question's clock must be begun again. */
  function stop(): void {
    stopTimer()
    phase.value = 'off'
    left.value = 0
  }

  if (getCurrentScope()) onScopeDispose(stopTimer)

  return { phase, left, warning, answerSeconds, usedSeconds, timedOut, begin, answerFrom, startNow, recordingStarted, recordingStopped, stop }
}

export type ExamClock = ReturnType<typeof useExamClock>
