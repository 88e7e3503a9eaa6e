/*
 * Defines the JSON messages of the speech gateway and checks what clients send. Outgoing messages
 * are built by event and taskFailed, which share one header shape. Incoming text goes through
 * parseClientMessage, which checks the header, then has parseParams check the payload of a start
 * message and fill in defaults. Malformed input is thrown as a ProtocolError with a status and,
 * once known, the task id, so the caller can turn it into a TaskFailed event.
 */
import { randomBytes } from 'node:crypto'

export const NAMESPACE = 'SpeechTranscriber'

export const STATUS_OK = 20000000
export const STATUS_BAD_TOKEN = 40000001
export const STATUS_OUT_OF_ORDER = 40000002
export const STATUS_BAD_PARAMETERS = 40000003
export const STATUS_IDLE = 40000004
export const STATUS_SERVER_ERROR = 50000000
/** Too many transcriptions now, for this user or for the gateway's audio memory; try again later. */
export const STATUS_BUSY = 50000002

export type EventName =
  | 'TranscriptionStarted'
  | 'SentenceBegin'
  | 'TranscriptionResultChanged'
  | 'SentenceEnd'
  | 'TranscriptionCompleted'
  | 'TaskFailed'

export interface EventHeader {
  message_id: string
  task_id: string
  namespace: string
  name: EventName
  status: number
  status_text: string
}

export interface GatewayEvent {
  header: EventHeader
  payload: Record<string, unknown>
}

/** 32 lowercase hex digits, the identifier shape both sides use. */
export function newId(): string {
  return randomBytes(16).toString('hex')
}

/**
 * Builds a success message with a fresh message_id on each call; failures go through taskFailed,
 * which sets its own status.
 */
export function event(name: EventName, taskId: string, payload: Record<string, unknown> = {}): GatewayEvent {
  return {
    header: { message_id: newId(), task_id: taskId, namespace: NAMESPACE, name, status: STATUS_OK, status_text: 'Success.' },
    payload,
  }
}

export function taskFailed(taskId: string, status: number, statusText: string): GatewayEvent {
  return {
    header: { message_id: newId(), task_id: taskId, namespace: NAMESPACE, name: 'TaskFailed', status, status_text: statusText },
    payload: {},
  }
}

export type AudioFormat = 'pcm' | 'wav' | 'mp3'

export interface TaskParams {
  format: AudioFormat
  sampleRate: 8000 | 16000
  intermediateResults: boolean
  /** Milliseconds of silence that end a sentence. */
  maxSentenceSilence: number
}

/**
 * Only a start message carries params; the stop message relies on those the caller kept.
 */
export type ClientMessage =
  | { name: 'StartTranscription'; taskId: string; params: TaskParams }
  | { name: 'StopTranscription'; taskId: string }

/**
 * taskId stays empty when the message failed before a valid task_id was read.
 */
export class ProtocolError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly taskId = '',
  ) {
    super(message)
  }
}

/**
 * Accepts either letter case, and the anchors reject anything longer or shorter than 32 digits.
 */
const ID = /^[0-9a-fA-F]{32}$/
const FORMATS: readonly AudioFormat[] = ['pcm', 'wav', 'mp3']
export const SILENCE_RANGE = { min: 200, max: 2000, fallback: 500 }

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * Only a missing field takes the fallback; null or a string such as "true" is an error.
 */
function flag(payload: Record<string, unknown>, name: string, fallback: boolean, taskId: string): boolean {
  const value = payload[name]
  if (value === undefined) return fallback
  if (typeof value !== 'boolean') throw new ProtocolError(STATUS_BAD_PARAMETERS, `${name} must be true or false`, taskId)
  return value
}

function parseParams(raw: unknown, taskId: string): TaskParams {
  // A missing or non-object payload counts as empty, so every parameter takes its default.
  const payload = isObject(raw) ? raw : {}
  // Case does not matter: "WAV" is read as wav. A value that is not a string falls back to pcm,
  // while an unknown string is rejected below.
  const format = typeof payload.format === 'string' ? payload.format.toLowerCase() : 'pcm'
  if (!FORMATS.includes(format as AudioFormat)) {
    throw new ProtocolError(STATUS_BAD_PARAMETERS, `format must be one of ${FORMATS.join(', ')}`, taskId)
  }
  // Null counts as missing here, unlike in flag. The check below is strict, so the string "16000"
  // is rejected.
  const rate = payload.sample_rate ?? 16000
  if (rate !== 8000 && rate !== 16000) throw new ProtocolError(STATUS_BAD_PARAMETERS, 'sample_rate must be 8000 or 16000', taskId)
  const silence = payload.max_sentence_silence ?? SILENCE_RANGE.fallback
  // Both ends are allowed: 200 and 2000 pass, while 199, 500.5 and the string "500" fail. The
  // casts are needed because Number.isInteger does not narrow the type.
  if (!Number.isInteger(silence) || (silence as number) < SILENCE_RANGE.min || (silence as number) > SILENCE_RANGE.max) {
    throw new ProtocolError(
      STATUS_BAD_PARAMETERS,
      `max_sentence_silence must be a whole number from ${SILENCE_RANGE.min} to ${SILENCE_RANGE.max}`,
      taskId,
    )
  }
  // These two results are dropped: the calls only reject values that are not booleans, and the
  // settings do not reach TaskParams.
  flag(payload, 'enable_punctuation_prediction', true, taskId)
  flag(payload, 'enable_inverse_text_normalization', true, taskId)
  return {
    format: format as AudioFormat,
    sampleRate: rate,
    intermediateResults: flag(payload, 'enable_intermediate_result', false, taskId),
    maxSentenceSilence: silence as number,
  }
}

/** Reads one text frame; anything malformed is a ProtocolError carrying the status to report. */
export function parseClientMessage(text: string): ClientMessage {
  let message: unknown
  try {
    message = JSON.parse(text)
  } catch {
    throw new ProtocolError(STATUS_BAD_PARAMETERS, 'message is not JSON')
  }
  const header = isObject(message) ? message.header : undefined
  if (!isObject(header)) throw new ProtocolError(STATUS_BAD_PARAMETERS, 'message has no header')
  // Read before the other header fields so that later errors can carry the task id. Lowercasing
  // makes the start and stop ids comparable.
  const taskId = typeof header.task_id === 'string' && ID.test(header.task_id) ? header.task_id.toLowerCase() : null
  if (!taskId) throw new ProtocolError(STATUS_BAD_PARAMETERS, 'task_id must be 32 hexadecimal digits')
  if (header.namespace !== NAMESPACE) throw new ProtocolError(STATUS_BAD_PARAMETERS, `namespace must be ${NAMESPACE}`, taskId)
  if (typeof header.message_id !== 'string' || !ID.test(header.message_id)) {
    throw new ProtocolError(STATUS_BAD_PARAMETERS, 'message_id must be 32 hexadecimal digits', taskId)
  }
  if (header.name === 'StartTranscription') {
    // The cast holds because a header could only be read from a message that passed isObject.
    return { name: 'StartTranscription', taskId, params: parseParams((message as Record<string, unknown>).payload, taskId) }
  }
  if (header.name === 'StopTranscription') return { name: 'StopTranscription', taskId }
  throw new ProtocolError(STATUS_BAD_PARAMETERS, 'unknown message name', taskId)
}
