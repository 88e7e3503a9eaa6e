/*
 * Runs useExamClock through its phases under vitest's fake timers, with mocks in place of the
 * recorder actions. Tests build a clock through setup, move time and compare phase and left with
 * the mocks' call counts. The mocks do nothing, so a test reports the start or stop of a recording
 * itself through recordingStarted and recordingStopped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { WARN_SECONDS, useExamClock } from './useExamClock'

function setup() {
  const actions = { startRecording: vi.fn(), stopRecording: vi.fn(), warn: vi.fn() }
  // The default `now` is read from Date at this call, so setup has to run inside a test, once the
  // fake timers are in place; a clock built earlier would hold the real Date.now.
  const clock = useExamClock(actions)
  const seconds = (n: number) => vi.advanceTimersByTime(n * 1000)
  return { actions, clock, seconds }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the exam room clock', () => {
  it('thinks, starts the recording at zero, warns once at 30 s and stops the recording at the end', () => {
    const { actions, clock, seconds } = setup()
    clock.begin(60, 180)
    expect([clock.phase.value, clock.left.value]).toEqual(['think', 60])
    // One second short of the deadline: ceil(1000 / 1000) leaves 1, so the phase has not moved
    // yet.
    seconds(59)
    expect([clock.phase.value, clock.left.value, actions.startRecording.mock.calls.length]).toEqual(['think', 1, 0])
    seconds(1)
    expect(clock.phase.value).toBe('starting')
    expect(actions.startRecording).toHaveBeenCalledTimes(1)

    // permission and token take a moment; the answer time starts with the recording, not before
    seconds(3)
    clock.recordingStarted()
    expect([clock.phase.value, clock.left.value, clock.warning.value]).toEqual(['answer', 180, false])
    // 149 s into the answer leaves 31, the last whole second outside the warning; the next second
    // brings 30 and the single warn call.
    seconds(180 - WARN_SECONDS - 1)
    expect([clock.warning.value, actions.warn.mock.calls.length]).toEqual([false, 0])
    seconds(1)
    expect([clock.left.value, clock.warning.value, actions.warn.mock.calls.length]).toEqual([30, true, 1])
    seconds(29)
    expect([actions.warn.mock.calls.length, actions.stopRecording.mock.calls.length]).toEqual([1, 0])
    seconds(1)
    expect(actions.stopRecording).toHaveBeenCalledTimes(1)
    expect([clock.phase.value, clock.timedOut.value, clock.usedSeconds.value]).toEqual(['done', true, 180])
    // end cleared the interval, so another minute brings no second stop.
    seconds(60)
    expect(actions.stopRecording).toHaveBeenCalledTimes(1)
  })

  it.each([
    { name: 'the start button', early: (c: ReturnType<typeof setup>['clock']) => c.startNow(), asks: 1 },
    // the answer box's own "开始录音": the recording is already on its way
    { name: 'the answer box itself', early: (c: ReturnType<typeof setup>['clock']) => c.recordingStarted(), asks: 0 },
  ])('may be started early through $name', ({ early, asks }) => {
    const { actions, clock, seconds } = setup()
    clock.begin(60, 120)
    seconds(20)
    early(clock)
    expect(actions.startRecording).toHaveBeenCalledTimes(asks)
    // For the button this moves starting to answer. For the answer box the phase is already
    // answer, so the repeated report is ignored and the countdown is not restarted.
    clock.recordingStarted()
    expect([clock.phase.value, clock.left.value]).toEqual(['answer', 120])
    // the think countdown does not fire later
    seconds(45)
    // 20 + 45 = 65 s is past the 60 s of think time, while the 120 s answer still has 75 s to run.
    expect(actions.startRecording).toHaveBeenCalledTimes(asks)
  })

  it('a candidate who stops early has taken the time used; nothing is stopped for him later', () => {
    const { actions, clock, seconds } = setup()
    clock.begin(0, 180)
    // With no think time, begin asks for the recording at once, without waiting for a tick.
    expect([clock.phase.value, actions.startRecording.mock.calls.length]).toEqual(['starting', 1])
    clock.recordingStarted()
    seconds(95)
    clock.recordingStopped()
    expect([clock.phase.value, clock.timedOut.value, clock.usedSeconds.value]).toEqual(['done', false, 95])
    seconds(200)
    expect(actions.stopRecording).not.toHaveBeenCalled()
    expect(actions.warn).not.toHaveBeenCalled()
  })

  it.each([
    { name: 'while thinking', answering: false },
    { name: 'while answering', answering: true },
  ])('leaving $name stops both timers', ({ answering }) => {
    const { actions, clock, seconds } = setup()
    clock.begin(10, 60)
    if (answering) clock.recordingStarted()
    seconds(5)
    clock.stop()
    // Long enough to pass both the 10 s think time and the 60 s answer time, so a surviving
    // interval would show up in the counts.
    seconds(120)
    expect(clock.phase.value).toBe('off')
    expect([actions.startRecording, actions.stopRecording, actions.warn].map((f) => f.mock.calls.length)).toEqual([0, 0, 0])
  })

  it('ignores recording events when no question is on the clock', () => {
    const { clock } = setup()
    clock.recordingStarted()
    clock.recordingStopped()
    expect(clock.phase.value).toBe('off')
  })

  it('a short answer time starts inside the warning without a vibration', () => {
    const { actions, clock, seconds } = setup()
    clock.begin(3, 5)
    seconds(3)
    clock.recordingStarted()
    expect(clock.warning.value).toBe(true)
    seconds(5)
    expect(actions.warn).not.toHaveBeenCalled()
    expect(actions.stopRecording).toHaveBeenCalledTimes(1)
  })

  it('shows the seconds of the real time even when ticks come late', () => {
    const { clock } = setup()
    clock.begin(60, 180)
    // a busy page: the clock moves on without the interval having run
    vi.setSystemTime(Date.now() + 40_500)
    // The next tick comes 250 ms later, at 40.75 s: 19.25 s remain, rounded up to 20. Counting
    // ticks would still show 60.
    vi.advanceTimersToNextTimer()
    expect(clock.left.value).toBe(20)
  })

  it('a recording started with no clock running answers on the clock from then on', () => {
    const { actions, clock, seconds } = setup()
    clock.answerFrom(90)
    expect([clock.phase.value, clock.left.value]).toEqual(['answer', 90])
    // answerFrom sets the starting phase itself instead of going through toStarting, so a
    // recording that already runs is not asked to start again.
    expect(actions.startRecording).not.toHaveBeenCalled()
    seconds(90)
    expect(actions.stopRecording).toHaveBeenCalledTimes(1)
  })
})
