/*
 * Serves a websocket route that turns a client's audio into transcription events. Each connection
 * keeps its state in the variables of its handler, above all a phase that only moves forward, from
 * the token check to done. Frames go through take, which starts the task, passes audio to the
 * engine's stream or collects it, and on the stop message hands over to transcribe. However a
 * connection ends, letGo returns its share of the audio budget and its lease.
 */
import websocket from '@fastify/websocket'
import type { FastifyInstance } from 'fastify'
import type { RawData, WebSocket } from 'ws'
import { socketErrorHandler } from '../../http/socket-errors'
import type { UserLeases } from '../limits/user-leases'
import type { AudioBudget } from './budget'
import { ModelBusyError } from '../models'
import { UnusableAudioError, type Sentence, type SpeechEngine, type SpeechStream } from './engines'
import {
  event,
  parseClientMessage,
  ProtocolError,
  STATUS_BAD_PARAMETERS,
  STATUS_BAD_TOKEN,
  STATUS_BUSY,
  STATUS_IDLE,
  STATUS_OUT_OF_ORDER,
  STATUS_SERVER_ERROR,
  taskFailed,
  type GatewayEvent,
  type TaskParams,
} from './protocol'
import type { SpeechTokens } from './tokens'

export const GATEWAY_PATH = '/speech/ws/v1'

/** 10 minutes of 16 kHz 16-bit mono, with a tenth more for headers and a late stop. */
export const MAX_AUDIO_BYTES = 660 * 16000 * 2
/** The app sends 3200-byte chunks; a larger frame than this ends the task. */
export const MAX_FRAME_BYTES = 64 * 1024
export const IDLE_MS = 10_000

export interface GatewayOptions {
  tokens: SpeechTokens
  engine: SpeechEngine
  /** Sockets open per user; none, no cap. */
  leases?: UserLeases
  /** Audio the process's sockets may hold at once; none, no budget. */
  budget?: AudioBudget
  /** Overrides for tests. */
  idleMs?: number
  maxAudioBytes?: number
}

/**
 * A refused or closed connection jumps straight to 'done', and nothing leaves it. Code that
 * resumes after an await must look at the phase again, since the socket may have ended meanwhile.
 */
type Phase = 'checking' | 'waiting' | 'receiving' | 'transcribing' | 'done'

/** Frames a client may send while its token is still being checked; the app sends one. */
const MAX_EARLY_FRAMES = 16

/** Intermediate texts of a sentence: a few growing prefixes of its final text, never anything else. */
export function growingPrefixes(text: string, steps = 3): string[] {
  // Split by code points, so a prefix never ends inside a surrogate pair.
  const chars = Array.from(text)
  // At most one less than the characters, so each prefix is shorter than the final text; a
  // one-character text gets none.
  const count = Math.min(steps, chars.length - 1)
  const prefixes: string[] = []
  // Ten characters in three steps give prefixes of 3, 5 and 8 characters: 10·k/4, rounded up.
  for (let k = 1; k <= count; k++) prefixes.push(chars.slice(0, Math.ceil((chars.length * k) / (count + 1))).join(''))
  return prefixes.filter((p, i) => p !== prefixes[i - 1])
}

/** The events of the `index`th sentence (from 1): its begin, a few growing texts when asked for, its end. */
function sentenceEvents(taskId: string, sentence: Sentence, index: number, params: TaskParams): GatewayEvent[] {
  const fields = { index, begin_time: sentence.beginMs, confidence: sentence.confidence }
  const events: GatewayEvent[] = [event('SentenceBegin', taskId, { index, time: sentence.beginMs })]
  if (params.intermediateResults) {
    const prefixes = growingPrefixes(sentence.text)
    prefixes.forEach((result, k) => {
      // Spread evenly inside the sentence: from 1000 to 3000 ms, three prefixes fall at 1500, 2000
      // and 2500.
      const time = Math.round(sentence.beginMs + ((sentence.endMs - sentence.beginMs) * (k + 1)) / (prefixes.length + 1))
      events.push(event('TranscriptionResultChanged', taskId, { ...fields, time, result }))
    })
  }
  events.push(event('SentenceEnd', taskId, { ...fields, time: sentence.endMs, result: sentence.text }))
  return events
}

export default async function speechGateway(app: FastifyInstance, options: GatewayOptions): Promise<void> {
  const idleMs = options.idleMs ?? IDLE_MS
  const maxAudioBytes = options.maxAudioBytes ?? MAX_AUDIO_BYTES
  // The app registers the socket server once for all routes; a bare instance (tests) gets its own.
  if (!app.hasDecorator('websocketServer')) {
    await app.register(websocket, { options: { maxPayload: MAX_FRAME_BYTES }, errorHandler: socketErrorHandler })
  }

  app.get(GATEWAY_PATH, { websocket: true }, (socket: WebSocket, request) => {
    const log = request.log
    let phase: Phase = 'checking'
    const early: Array<[RawData, boolean]> = []
    let taskId = ''
    let params: TaskParams | null = null
    const chunks: Buffer[] = []
    // an engine that transcribes as the audio comes takes the chunks instead of `chunks`
    let stream: SpeechStream | null = null
    let sentencesSent = 0
    let received = 0
    // what this socket holds of the audio budget, and its place among its user's sockets
    let held = 0
    let lease: number | null = null
    const abort = new AbortController()
    let idle: NodeJS.Timeout | undefined

    // Runs twice for most connections, from finish and again from the close event. Zeroing held
    // and clearing the lease before its release make the second run give back nothing.
    const letGo = () => {
      options.budget?.give(held)
      held = 0
      if (lease !== null) {
        const id = lease
        lease = null
        options.leases?.release(id).catch((error: unknown) => log.warn({ err: error }, 'speech socket lease not released'))
      }
    }

    const send = (message: GatewayEvent) => {
      if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(message))
    }
    // The phase changes first, so frames or engine results that still arrive are ignored. The
    // engine is not aborted here but by the close event that follows.
    const finish = (code = 1000) => {
      phase = 'done'
      clearTimeout(idle)
      chunks.length = 0
      letGo()
      if (socket.readyState === socket.OPEN) socket.close(code)
    }
    // Only the first failure is reported. The event must go out before finish, which closes the
    // socket.
    const fail = (status: number, text: string, code = 1000) => {
      if (phase === 'done') return
      log.info({ status, reason: text }, 'speech task failed')
      send(taskFailed(taskId, status, text))
      finish(code)
    }
    // Started once the token is accepted and restarted by each frame, text or audio.
    const armIdle = () => {
      clearTimeout(idle)
      idle = setTimeout(() => fail(STATUS_IDLE, `no data for ${Math.round(idleMs / 1000)} s`), idleMs)
    }

    // Also covers a client that leaves mid-task: the abort signal tells the engine that nobody
    // waits for its sentences.
    socket.on('close', () => {
      phase = 'done'
      clearTimeout(idle)
      chunks.length = 0
      letGo()
      abort.abort()
    })

    // A streaming engine hands on sentences while audio still arrives, so both phases are allowed.
    // Numbering runs on from 1 across the whole task.
    const sendSentence = (sentence: Sentence, active: TaskParams) => {
      if (phase !== 'receiving' && phase !== 'transcribing') return
      sentencesSent += 1
      for (const message of sentenceEvents(taskId, sentence, sentencesSent, active)) send(message)
    }

    const engineFailed = (error: unknown) => {
      if (error instanceof UnusableAudioError) return fail(STATUS_BAD_PARAMETERS, error.message)
      if (error instanceof ModelBusyError) return fail(STATUS_BUSY, 'the speech model has too much work waiting; try again later', 1013)
      log.error({ err: error }, 'speech engine failed')
      fail(STATUS_SERVER_ERROR, 'transcription failed')
    }

    const transcribe = async (active: TaskParams) => {
      try {
        // The stream's sentences went out through its callback; end() only waits for the last of
        // them.
        if (stream) {
          await stream.end()
        } else {
          const audio = Buffer.concat(chunks)
          // The joined copy replaces the single chunks, but the budget stays charged until the
          // socket ends.
          chunks.length = 0
          const sentences = await options.engine.transcribe(audio, active, abort.signal)
          // The client may have left, or failed the task with a late message, while the engine
          // worked.
          if (phase !== 'transcribing') return
          for (const sentence of sentences) sendSentence(sentence, active)
        }
        if (phase !== 'transcribing') return
        send(event('TranscriptionCompleted', taskId))
        finish()
      } catch (error) {
        if (phase !== 'transcribing') return
        engineFailed(error)
      }
    }

    const take = (data: RawData, isBinary: boolean) => {
      if (phase === 'done') return
      if (phase === 'transcribing') {
        fail(STATUS_OUT_OF_ORDER, 'message after StopTranscription')
        return
      }
      armIdle()
      // The ws library delivers a Buffer, a list of fragments or an ArrayBuffer, depending on its
      // settings.
      const bytes = Buffer.isBuffer(data) ? data : Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data)
      if (bytes.length > MAX_FRAME_BYTES) {
        fail(STATUS_BAD_PARAMETERS, 'frame larger than the gateway takes', 1009)
        return
      }
      if (isBinary) {
        if (phase !== 'receiving') {
          fail(STATUS_OUT_OF_ORDER, 'audio before StartTranscription')
          return
        }
        received += bytes.length
        if (received > maxAudioBytes) {
          fail(STATUS_BAD_PARAMETERS, 'audio longer than the gateway takes', 1009)
          return
        }
        // Audio given to a stream is charged as well, though it never enters chunks. held grows
        // only after a successful take, so letGo returns exactly what was taken.
        if (options.budget && !options.budget.take(bytes.length)) {
          fail(STATUS_BUSY, 'the gateway holds all the audio it can; try again later', 1013)
          return
        }
        held += bytes.length
        if (!stream) {
          chunks.push(bytes)
          return
        }
        try {
          stream.write(bytes)
        } catch (error) {
          engineFailed(error)
        }
        return
      }
      let message
      try {
        message = parseClientMessage(bytes.toString('utf8'))
      } catch (error) {
        const known = error instanceof ProtocolError
        // Lets the failure event name the client's task even when the start message itself was
        // rejected.
        if (!taskId && known) taskId = error.taskId
        fail(known ? error.status : STATUS_BAD_PARAMETERS, known ? error.message : 'message not understood')
        return
      }
      if (message.name === 'StartTranscription') {
        if (phase !== 'waiting') {
          fail(STATUS_OUT_OF_ORDER, 'task already started')
          return
        }
        taskId = message.taskId
        params = message.params
        phase = 'receiving'
        const active = params
        // An engine without stream leaves null here, and the audio then collects in chunks until
        // the stop.
        stream = options.engine.stream?.(active, abort.signal, (sentence) => sendSentence(sentence, active)) ?? null
        send(event('TranscriptionStarted', taskId))
        return
      }
      if (phase !== 'receiving' || !params) {
        taskId ||= message.taskId
        fail(STATUS_OUT_OF_ORDER, 'StopTranscription before StartTranscription')
        return
      }
      if (message.taskId !== taskId) {
        fail(STATUS_BAD_PARAMETERS, 'task_id differs from the started task')
        return
      }
      // The phase must change before transcribe runs, because it checks for it after each wait.
      // The timer that this very message restarted is cleared, so a long transcription does not
      // count as idleness.
      phase = 'transcribing'
      clearTimeout(idle)
      void transcribe(params)
    }

    // Frames arriving while the token is checked wait for the answer; they are not lost.
    socket.on('message', (data: RawData, isBinary: boolean) => {
      if (phase !== 'checking') return take(data, isBinary)
      if (early.length >= MAX_EARLY_FRAMES) return fail(STATUS_OUT_OF_ORDER, 'too many frames before the token was checked')
      early.push([data, isBinary])
    })

    const query = request.query as Record<string, unknown>
    options.tokens
      .redeem(query.token)
      .then(async (userId) => {
        // The client may have closed, or sent too many early frames, during the check.
        if (phase === 'done') return
        if (userId === null) return fail(STATUS_BAD_TOKEN, 'token is invalid or expired', 1008)
        // Tested before a lease is acquired, so a socket refused here has none to return.
        if (options.budget?.spent) return fail(STATUS_BUSY, 'the gateway holds all the audio it can; try again later', 1013)
        if (options.leases) {
          const id = await options.leases.acquire(userId)
          if (id === null) return fail(STATUS_BUSY, 'too many transcriptions open at once', 1013)
          lease = id
          // closed while the lease was taken: give it back at once
          if ((phase as Phase) === 'done') return letGo()
        }
        // take refuses a start message in any other phase, so this comes before the early frames
        // are replayed. The replay runs without a wait, so no newer frame can overtake them; if
        // one fails the task, take ignores the rest.
        phase = 'waiting'
        armIdle()
        for (const [data, isBinary] of early.splice(0)) take(data, isBinary)
      })
      .catch((error: unknown) => {
        // Reached too when acquiring the lease throws, not just when redeeming the token does.
        log.error({ err: error }, 'speech token check failed')
        fail(STATUS_SERVER_ERROR, 'token could not be checked', 1011)
      })
  })
}
