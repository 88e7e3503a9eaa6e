/*
 * Runs a one-second interval behind a code button and derives both the running flag and the label
 * from the seconds left. Starting again first clears the earlier interval, so two never tick
 * together, and unmounting stops it.
 */
import { computed, onUnmounted, ref } from 'vue'

export const COUNTDOWN_SECONDS = 60

export const CODE_BUTTON_IDLE = '获取验证码'
export const CODE_BUTTON_AGAIN = '重新获取'
export const codeButtonCounting = (left: number) => `${left}s后重新获取`

/** The code button's 60-second count-down; it stops with the component that uses it. */
export function useCodeCountdown(seconds = COUNTDOWN_SECONDS) {
  const left = ref(0)
  // Stays true once a count has ended or been stopped, so the label then reads "重新获取" instead of
  // the first-time text.
  const used = ref(false)
  let timer: ReturnType<typeof setInterval> | undefined

  const running = computed(() => left.value > 0)
  const codeButtonText = computed(() =>
    running.value ? codeButtonCounting(left.value) : used.value ? CODE_BUTTON_AGAIN : CODE_BUTTON_IDLE,
  )

  function stop(): void {
    clearInterval(timer)
    timer = undefined
    left.value = 0
  }

  function start(): void {
    stop()
    used.value = true
    left.value = seconds
    timer = setInterval(() => {
      left.value -= 1
      if (left.value <= 0) stop()
    }, 1000)
  }

  onUnmounted(stop)

  return { running, codeButtonText, start, stop }
}
