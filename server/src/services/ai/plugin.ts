import type { FastifyBaseLogger } from 'fastify'
import type { RawData, WebSocket } from 'ws'
import type { Config } from '../../config'
import type { App } from '../../http/types'
import { findAiTokenUser } from '../../routes/ChatAI'
import { analyse, spokenSentencesOf, type AnalysisModels, type AnswerAnalysis, type SpokenSentence } from '../analysis'
import { EngineError, type AiEngine, type AiEngineKind } from './engines'
import { openAiEngine } from './openai'
import { answerInputOf } from './prompt'
import { rubricEngine } from './rubric'
import { streamLeases } from './streams'
import { userLeases } from '../limits/user-leases'

export const AI_PATH = '/ai/ws'
export const FRAME_PREFIX = 'data: '
/** A prompt carries a title, an answer of a few thousand characters and a reference; this leaves room. */
export const MAX_REQUEST_BYTES = 128 * 1024
export const MAX_STREAMS_PER_USER = 2
/** How long a connection may stay without its request. */
export const REQUEST_WAIT_MS = 10_000

export const REASON_TIMEOUT = '测评超时'
export const REASON_UNAVAILABLE = '测评服务暂不可用'

export interface AiFrame {
  reasoning_content: string
  content: string
  is_end: boolean
  /** What writes the comment, on every frame of an evaluation that runs: the app labels it so. */
  engine?: AiEngineKind
  /** On the final frame of a completed evaluation: the offline analysis of the answer, with what wrote the comment beside it. */
  analysis?: AnswerAnalysis & { engine: AiEngineKind }
  /** On the final frame of an evaluation that did not complete: why, in words for the user. */
  error?: string
}

/** The final frame of a failed evaluation; the content repeats the reason for clients that read only the text. */
export function failureFrame(reason: string): AiFrame {
  return { reasoning_content: '', content: `\n\n> ${reason}，本次测评未完成，请稍后重试。`, is_end: true, error: reason }
}

export function makeAiEngine(config: Config): AiEngine {
  if (config.aiEngine === 'openai') {
    return openAiEngine({ baseUrl: config.aiBaseUrl ?? '', apiKey: config.aiApiKey, model: config.aiModel })
  }
  return rubricEngine(config.aiPaceMs)
}

export interface EvaluationRequest {
  prompt: string
  /** Length of the recording in seconds when the app sends it; 0 when unknown. */
  seconds: number
  /** The answer was typed, not transcribed: its length says nothing of how fast it was said. */
  typed: boolean
  /** The transcribed sentences with their times, when the app sends them. */
  spoken: SpokenSentence[]
}

/** The prompt of a request, or null when the request is not one the service takes. */
export function requestOf(text: string): EvaluationRequest | null {
  let body: unknown
  try {
    body = JSON.parse(text)
  } catch {
    return null
  }
  const messages = (body as { chatMessages?: unknown })?.chatMessages
  if (!Array.isArray(messages)) return null
  const last = [...messages].reverse().find((m) => (m as { role?: unknown })?.role === 'user') as { content?: unknown } | undefined
  if (typeof last?.content !== 'string' || !last.content.trim()) return null
  const duration = Number((body as { duration?: unknown }).duration)
  return {
    prompt: last.content,
    seconds: Number.isFinite(duration) && duration > 0 && duration <= 3600 ? duration : 0,
    typed: (body as { typed?: unknown }).typed === true,
    spoken: spokenSentencesOf((body as { sentences?: unknown }).sentences),
  }
}

export interface AiServiceOptions {
  engine: AiEngine
  timeoutMs: number
  requestWaitMs?: number
  /** Sockets one user may have open at once, waiting for their request or streaming. */
  socketsPerUser: number
  /** The analyser's models; null analyses by rules alone. */
  models?: AnalysisModels | null
}

export function aiService(app: App, options: AiServiceOptions): void {
  const leases = streamLeases(app.db, { max: MAX_STREAMS_PER_USER, streamMs: options.timeoutMs })
  const requestWaitMs = options.requestWaitMs ?? REQUEST_WAIT_MS
  const sockets = userLeases(app.db, 'ai', { max: options.socketsPerUser, ttlMs: requestWaitMs + options.timeoutMs + 30_000 })

  app.get(AI_PATH, { websocket: true }, (socket: WebSocket, request) => {
    const log: FastifyBaseLogger = request.log
    const abort = new AbortController()
    let userId: number | null = null
    let lease: number | null = null
    let socketLease: number | null = null
    let state: 'checking' | 'waiting' | 'starting' | 'streaming' | 'done' = 'checking'
    let timer: NodeJS.Timeout | undefined
    let pending: RawData | null = null

    const send = (frame: AiFrame) => {
      if (socket.readyState === socket.OPEN) socket.send(FRAME_PREFIX + JSON.stringify(frame))
    }
    const releaseSocket = () => {
      if (socketLease === null) return
      const id = socketLease
      socketLease = null
      sockets.release(id).catch((error: unknown) => log.warn({ err: error }, 'ai socket lease not released'))
    }
    const finish = (code = 1000, reason?: string) => {
      if (state === 'done') return
      state = 'done'
      clearTimeout(timer)
      abort.abort()
      if (lease !== null) release(lease)
      releaseSocket()
      if (socket.readyState === socket.OPEN || socket.readyState === socket.CONNECTING) socket.close(code, reason)
    }

    // A lease left behind by a failed release stops counting once it expires.
    const release = (id: number) => void leases.release(id).catch((error: unknown) => log.warn({ err: error }, 'ai stream lease not released'))

    socket.on('close', () => finish())

    const run = async ({ prompt, seconds, typed, spoken }: EvaluationRequest) => {
      const engine = options.engine.kind
      let ended = false
      timer = setTimeout(() => {
        if (state !== 'streaming') return
        ended = true
        log.info('ai evaluation timed out')
        send(failureFrame(REASON_TIMEOUT))
        finish()
      }, options.timeoutMs)
      try {
        // whichever engine writes the comment, the app gets the same offline analysis beside it
        const analysis = await analyse({ ...answerInputOf(prompt, seconds, typed), spoken }, options.models ?? null, log)
        let summary = analysis.summary
        for await (const delta of options.engine.evaluate({ prompt, analysis }, abort.signal)) {
          if (state !== 'streaming') return
          if (delta.analysis) summary = delta.analysis
          if (delta.reasoning || delta.content) send({ reasoning_content: delta.reasoning ?? '', content: delta.content ?? '', is_end: false, engine })
        }
        if (state !== 'streaming') return
        send({ reasoning_content: '', content: '', is_end: true, engine, analysis: { ...summary, engine } })
      } catch (error) {
        if (state !== 'streaming' || ended) return
        const cause = (error as Error).cause
        log.warn({ reason: (error as Error).message, cause: cause instanceof Error ? cause.message : undefined }, 'ai engine failed')
        send(failureFrame(error instanceof EngineError ? error.message : REASON_UNAVAILABLE))
      }
      finish()
    }

    const take = (data: RawData) => {
      if (state !== 'waiting' || userId === null) return
      const bytes = Buffer.isBuffer(data) ? data : Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data)
      if (bytes.length > MAX_REQUEST_BYTES) {
        finish(1009, 'request too large')
        return
      }
      const evaluation = requestOf(bytes.toString('utf8'))
      if (evaluation === null) {
        finish(1007, 'request not understood')
        return
      }
      clearTimeout(timer)
      // RecordId and CourseId are the app's own bookkeeping; the stream needs neither, so neither is looked up.
      state = 'starting'
      leases
        .acquire(userId)
        .then((id) => {
          if (id === null) return finish(1013, 'too many evaluations at once')
          if (state !== 'starting') return release(id)
          lease = id
          state = 'streaming'
          void run(evaluation)
        })
        .catch((error: unknown) => {
          log.error({ err: error }, 'ai stream limit check failed')
          finish(1011)
        })
    }

    // A request arriving while the token is still being checked is kept until then.
    socket.on('message', (data: RawData) => {
      if (state === 'checking' && pending === null) pending = data
      else take(data)
    })

    const token = (request.query as Record<string, unknown>).token
    void findAiTokenUser(app.db, typeof token === 'string' ? token : '')
      .then(async (user) => {
        if (state === 'done') return
        if (user === null) {
          finish(1008, 'invalid token')
          return
        }
        // idle sockets cost too: each user holds a few at most
        const place = await sockets.acquire(user)
        if (place === null) return finish(1013, 'too many connections')
        socketLease = place
        // closed while it was taken: give it back at once
        if ((state as string) === 'done') return releaseSocket()
        userId = user
        state = 'waiting'
        timer = setTimeout(() => finish(1008, 'no request'), requestWaitMs)
        if (pending !== null) take(pending)
      })
      .catch((error: unknown) => {
        log.error({ err: error }, 'ai token check failed')
        finish(1011)
      })
  })
}
