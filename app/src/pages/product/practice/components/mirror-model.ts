// What the mirror room shows of its recorder: the clock and the submit button's text.

const pad = (n: number) => String(n).padStart(2, '0')

/** Seconds recorded as MM:SS: minutes not capped at 59, seconds rounded up (65 s read 01:05). */
export function recordTimes(duration: number): string {
  const d = Math.max(0, Number(duration) || 0)
  const minutes = Math.floor(d / 60)
  const seconds = Math.ceil(d % 60)
  return `${pad(minutes)}:${pad(seconds)}`
}

/**
 * "查看测评" for an answer already evaluated (unless it is being recorded again), "提交" once the
 * transcription is finished, "请稍候" while it runs.
 */
export function submitText(hasAnalysis: boolean, reRecording: boolean, socketEnd: boolean): string {
  if (hasAnalysis && !reRecording) return '查看测评'
  return socketEnd ? '提交' : '请稍候'
}
