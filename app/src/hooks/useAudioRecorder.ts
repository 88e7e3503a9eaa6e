import { computed, getCurrentScope, onScopeDispose, ref } from 'vue'
import { config, type Platform } from '@/config'
import { getSpeechToken } from '@/common/api/Aliyun'
import type { SpokenSentence } from '@/common/api/problem-types'
import { PermissionChecker } from '@/common/permission/app'
import { logger } from '@/common/utils/logger'
import { readFile } from '@/platform/fs'
import { getRecorderManager, RECORDING_FORMAT, type RecorderManager } from '@/platform/recorder'
import { getPlatform } from '@/platform/runtime'
import { withQuery } from '@/platform/router/query'
import { connectSocket, SOCKET_OPEN, type SendOptions, type SocketMessage, type SocketTask } from '@/platform/socket'
import { showToast } from '@/platform/ui'

export const RecordingStatus = { idle: 0, recording: 1, stopped: 2 } as const
export type RecordingStatus = (typeof RecordingStatus)[keyof typeof RecordingStatus]

/** What the empty answer box says when nothing on the server turns speech into text. */
export const TYPED_ANSWER_HINT = '请输入你的回答，录音会一并保存'

/** What the answer box says while the server's speech model is still being fetched or loaded. */
export function preparingHint(percent: number): string {
  return `语音识别模型准备中（${percent}%）`
}

/** Longest recording, in seconds. */
export const RECORD_DURATION = 600

export const SAMPLE_RATE = 16000
/** Bytes of audio per binary frame. */
export const CHUNK_BYTES = 3200

const NAMESPACE = 'SpeechTranscriber'
const PERMISSION_TEXT = '为了录制语音消息，需要申请您设备的麦克风权限'

// What the phone recorders are asked to write. The web recorder writes WAV whatever it is asked,
// so the transcription is told RECORDING_FORMAT, the format of the file actually sent.
const RECORDER_FORMATS: Record<Platform, string> = { ios: 'PCM', android: 'mp3' }

/** `seconds` as "mm:ss"; minutes are not wrapped, so 600 s read 10:00. */
export function formatSeconds(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds))
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${pad(Math.floor(s / 60))}:${pad(s % 60)}`
}

/** 32 random lowercase hexadecimal digits: message and task ids. */
export function newSpeechId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/** The gateway address with the token in its query. */
export function speechSocketUrl(gateway: string, token: string): string {
  return withQuery(gateway, { token })
}

/** Bytes read from a recording at a time: a hundred frames. */
export const READ_BYTES = CHUNK_BYTES * 100
/** Sending waits while more than this lies queued in the socket, so a long answer is never queued whole. */
export const SEND_HIGH_WATER = 512 * 1024
const DRAIN_POLL_MS = 8

/** What streamFile needs of a socket. */
export interface FrameSink {
  readonly readyState: number
  readonly bufferedAmount: number
  send(options: SendOptions): void
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/**
 * Sends `file` as binary frames of CHUNK_BYTES (the last one shorter), reading it READ_BYTES at a
 * time and waiting while the socket holds more than SEND_HIGH_WATER, so neither the file nor its
 * frames are ever held whole. Gives true once every frame is handed over; false as soon as the
 * socket is no longer open or `keepGoing` says stop.
 */
export async function streamFile(sink: FrameSink, file: Blob, keepGoing: () => boolean = () => true): Promise<boolean> {
  const going = () => keepGoing() && sink.readyState === SOCKET_OPEN
  for (let at = 0; at < file.size; at += READ_BYTES) {
    const slice = await file.slice(at, Math.min(at + READ_BYTES, file.size)).arrayBuffer()
    for (let from = 0; from < slice.byteLength; from += CHUNK_BYTES) {
      while (going() && sink.bufferedAmount > SEND_HIGH_WATER) await pause(DRAIN_POLL_MS)
      if (!going()) return false
      // A view, not a copy: the socket copies what it sends anyway.
      sink.send({ data: new Uint8Array(slice, from, Math.min(CHUNK_BYTES, slice.byteLength - from)) })
    }
  }
  return going()
}

interface SpeechEvent {
  header?: { name?: unknown }
  payload?: { result?: unknown; begin_time?: unknown; time?: unknown }
}

function parseEvent(data: string): SpeechEvent | undefined {
  try {
    const event: unknown = JSON.parse(data)
    return typeof event === 'object' && event !== null ? (event as SpeechEvent) : undefined
  } catch (err) {
    logger.warn('语音识别消息无法解析', err instanceof Error ? err.message : String(err))
    return undefined
  }
}

/** Microphone recording with its clock, and the transcription of each finished recording. */
export function useAudioRecorder() {
  const duration = ref(0)
  const audioSrc = ref('')
  const audioText = ref('')
  const socketEnd = ref(false)
  const recordingStatus = ref<RecordingStatus>(RecordingStatus.idle)
  const formatDuration = computed(() => formatSeconds(duration.value))
  const speechToken = ref('')
  const speechAppKey = ref('')
  const sentences = ref<string[]>([])
  const sentenceIndex = ref(0)
  /** The finished sentences with their times in the recording, as the gateway reported them. */
  const spoken = ref<SpokenSentence[]>([])
  /** False once the server has said nothing transcribes: the answer is then typed. */
  const transcription = ref(true)
  /** Percent of the server's speech model loaded when the token was fetched; null when it is ready. */
  const preparing = ref<number | null>(null)

  let taskId = ''
  let clock: ReturnType<typeof setInterval> | undefined
  let socket: SocketTask | undefined
  let recorder: RecorderManager | undefined
  let disposed = false

  function stopClock(): void {
    if (clock !== undefined) clearInterval(clock)
    clock = undefined
  }

  function startClock(): void {
    stopClock()
    duration.value = 0
    clock = setInterval(() => {
      duration.value += 1
      if (duration.value >= RECORD_DURATION) {
        // The recorder's stop event comes later; the clock must not run past the limit meanwhile.
        stopClock()
        stopRecording()
      }
    }, 1000)
  }

  async function fetchToken(): Promise<void> {
    try {
      const res = await getSpeechToken()
      if (res.code === 0) {
        speechToken.value = typeof res.data === 'string' ? res.data : ''
        speechAppKey.value = typeof res.appKey === 'string' ? res.appKey : ''
        transcription.value = res.transcription !== false
        preparing.value = typeof res.preparing === 'number' ? res.preparing : null
      } else {
        showToast({ title: res.msg, icon: 'none' })
      }
    } catch (err) {
      // The request layer has already told the user.
      logger.warn('获取语音识别令牌失败', err instanceof Error ? err.message : err)
    }
  }

  function send(task: SocketTask, data: string | ArrayBuffer): void {
    if (task !== socket || task.readyState !== SOCKET_OPEN) {
      logger.warn('websock未连接')
      return
    }
    task.send({ data, fail: (err) => logger.error('语音识别数据发送失败', err.errMsg) })
  }

  function header(name: string) {
    return { appkey: speechAppKey.value, namespace: NAMESPACE, name, message_id: newSpeechId(), task_id: taskId }
  }

  function startTranscription(task: SocketTask): void {
    const payload = {
      format: RECORDING_FORMAT,
      sample_rate: SAMPLE_RATE,
      enable_intermediate_result: true,
      enable_punctuation_prediction: true,
      enable_inverse_text_normalization: true,
      max_sentence_silence: 500,
    }
    send(task, JSON.stringify({ header: header('StartTranscription'), payload }))
  }

  async function sendRecording(task: SocketTask, path: string): Promise<void> {
    let file: Blob
    try {
      file = await readFile(path)
    } catch (err) {
      logger.error('录音文件读取失败', path, err)
      return
    }
    let complete: boolean
    try {
      // A newer recording may take over while the file goes out; its socket is then another.
      complete = await streamFile(task, file, () => task === socket && !disposed)
    } catch (err) {
      logger.error('录音文件读取失败', path, err)
      return
    }
    if (task !== socket) return
    if (!complete) {
      // Once, not for each of the frames that could not go.
      logger.warn('websock未连接')
      return
    }
    send(task, JSON.stringify({ header: header('StopTranscription') }))
  }

  function writeResult(event: SpeechEvent): void {
    const result = event.payload?.result
    sentences.value[sentenceIndex.value] = typeof result === 'string' ? result : ''
    audioText.value = sentences.value.join('')
  }

  function keepTimes(event: SpeechEvent): void {
    const { result, begin_time: begin, time: end } = event.payload ?? {}
    if (typeof result !== 'string' || !Number.isInteger(begin) || !Number.isInteger(end)) return
    spoken.value[sentenceIndex.value] = { text: result, beginMs: begin as number, endMs: end as number }
  }

  function onSocketMessage(task: SocketTask, message: SocketMessage): void {
    if (task !== socket || typeof message.data !== 'string') return
    const event = parseEvent(message.data)
    switch (event?.header?.name) {
      case 'TranscriptionStarted':
        void sendRecording(task, audioSrc.value)
        break
      case 'SentenceBegin':
        if (sentences.value.length > 0) sentenceIndex.value += 1
        break
      case 'TranscriptionResultChanged':
        writeResult(event)
        break
      case 'SentenceEnd':
        writeResult(event)
        keepTimes(event)
        break
      case 'TranscriptionCompleted':
        closeSocket()
        socketEnd.value = true
        break
      default:
        // TaskFailed and anything unknown: no text arrives and socketEnd stays false.
        break
    }
  }

  function closeSocket(): void {
    const task = socket
    socket = undefined
    task?.close()
  }

  function transcribe(): void {
    closeSocket()
    let task: SocketTask
    try {
      task = connectSocket({ url: speechSocketUrl(config.speechGateway, speechToken.value) })
    } catch (err) {
      logger.error('语音识别连接失败', err)
      return
    }
    socket = task
    task.onOpen(() => {
      if (task !== socket) return
      sentenceIndex.value = 0
      sentences.value = []
      spoken.value = []
      taskId = newSpeechId()
      startTranscription(task)
    })
    task.onMessage((message) => onSocketMessage(task, message))
    // The error carries no token: the address is not part of it.
    task.onError((err) => logger.error('语音识别连接错误', err.errMsg))
  }

  function bind(manager: RecorderManager): void {
    manager.onStart(() => {
      if (disposed) return
      duration.value = 0
      audioSrc.value = ''
      audioText.value = ''
      spoken.value = []
      stopClock()
      socketEnd.value = false
      recordingStatus.value = RecordingStatus.recording
      startClock()
    })
    manager.onStop(({ tempFilePath }) => {
      if (disposed) return
      stopClock()
      audioSrc.value = tempFilePath
      recordingStatus.value = RecordingStatus.stopped
      if (transcription.value) {
        transcribe()
        return
      }
      // Nothing would come back but silence: the recording is kept and the answer typed instead.
      // Done after the watchers of this stop have run, as a transcription's end would be.
      setTimeout(() => {
        if (!disposed && audioSrc.value === tempFilePath) socketEnd.value = true
      }, 0)
    })
    manager.onError((err) => {
      if (disposed) return
      logger.error('录音失败', err.errMsg)
      stopClock()
      recordingStatus.value = RecordingStatus.idle
    })
  }

  async function startRecording(force = false): Promise<void> {
    if (recordingStatus.value === RecordingStatus.recording && !force) {
      logger.warn('Already recording ')
      return
    }
    const permission = await new PermissionChecker('record', PERMISSION_TEXT).check()
    await fetchToken()
    // Without a token the recording still works; only its transcription fails.
    if (permission === 0 && !speechToken.value) return
    if (disposed) return
    recorder = getRecorderManager()
    bind(recorder)
    recorder.start({ format: RECORDER_FORMATS[getPlatform()], duration: RECORD_DURATION * 1000, sampleRate: SAMPLE_RATE })
  }

  function stopRecording(): void {
    if (recordingStatus.value !== RecordingStatus.recording || !recorder) {
      logger.warn('No active recording to stop.')
      return
    }
    recorder.stop()
  }

  // Leaving the screen ends what this instance holds: its clock, its socket and the microphone.
  if (getCurrentScope()) {
    onScopeDispose(() => {
      if (recordingStatus.value === RecordingStatus.recording) recorder?.stop()
      disposed = true
      stopClock()
      closeSocket()
    })
  }

  return {
    duration,
    audioSrc,
    audioText,
    socketEnd,
    recordingStatus,
    formatDuration,
    startRecording,
    stopRecording,
    speechToken,
    speechAppKey,
    sentences,
    sentenceIndex,
    transcription,
    preparing,
    spoken,
  }
}

export type AudioRecorder = ReturnType<typeof useAudioRecorder>
