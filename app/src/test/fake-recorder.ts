/*
 * Replaces only the recorder hook of a module and keeps its other exports, so status values
 * compared by a screen are the real ones. Calling the hook builds fresh refs and spies and
 * publishes them in a shared holder; start and stop move the status, while duration, audio and
 * text change only when a test writes them.
 */
import { ref, type Ref } from 'vue'
import { vi } from 'vitest'

// The microphone and the transcription: a stand-in recorder the tests move. A screen test mocks
// the hook with `fakeRecorderModule` and reaches the recorder the screen made through `mic.current`.

export interface FakeRecorder {
  duration: Ref<number>
  audioSrc: Ref<string>
  audioText: Ref<string>
  socketEnd: Ref<boolean>
  recordingStatus: Ref<number>
  transcription: Ref<boolean>
  startRecording: ReturnType<typeof vi.fn<() => Promise<void>>>
  stopRecording: ReturnType<typeof vi.fn<() => void>>
}

/**
 * Overwritten by each hook call and not cleared here, so read it after the screen is mounted.
 */
export const mic = { current: undefined as FakeRecorder | undefined }

type RecorderModule = typeof import('@/hooks/useAudioRecorder')

export async function fakeRecorderModule(importOriginal: <T>() => Promise<T>): Promise<RecorderModule> {
  const real = await importOriginal<RecorderModule>()
  return {
    ...real,
    useAudioRecorder: () => {
      const recordingStatus = ref<number>(real.RecordingStatus.idle)
      const socketEnd = ref(false)
      mic.current = {
        duration: ref(0),
        audioSrc: ref(''),
        audioText: ref(''),
        socketEnd,
        recordingStatus,
        transcription: ref(true),
        startRecording: vi.fn(async () => {
          // Clears an end flag left by an earlier recording; nothing here sets it to true.
          socketEnd.value = false
          recordingStatus.value = real.RecordingStatus.recording
        }),
        stopRecording: vi.fn(() => {
          // A stop while idle or already stopped leaves the status as it is, though the spy still
          // counts the call.
          if (recordingStatus.value === real.RecordingStatus.recording) recordingStatus.value = real.RecordingStatus.stopped
        }),
      }
      return mic.current as unknown as ReturnType<RecorderModule['useAudioRecorder']>
    },
  }
}
