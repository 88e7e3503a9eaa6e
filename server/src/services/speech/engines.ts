import { readFile } from 'node:fs/promises'
import type { FastifyBaseLogger } from 'fastify'
import type { Config } from '../../config'
import { AudioFormatError, isWav, pcmFromBytes, pcmFromWav, voicedSpans, wavFromPcm, type Pcm } from './audio'
import { localEngine } from './local'
import type { TaskParams } from './protocol'

/** One recognised sentence; times in milliseconds from the start of the audio. */
export interface Sentence {
  beginMs: number
  endMs: number
  text: string
  confidence: number
}

/** A transcription fed as the audio arrives. */
export interface SpeechStream {
  /** The next bytes of the recording; throws UnusableAudioError for audio the engine cannot read. */
  write(bytes: Buffer): void
  /** The recording is over: resolves once every sentence has been handed on. */
  end(): Promise<void>
}

export interface EngineStatus {
  /** False when transcriptions can only come back empty, so the app asks for a typed answer. */
  transcribes: boolean
  /** Percent of the engine's model loaded while it is not yet ready; null once it is. */
  preparing: number | null
}

export interface SpeechEngine {
  transcribe(audio: Buffer, params: TaskParams, signal: AbortSignal): Promise<Sentence[]>
  /** Sentences handed on as the audio comes; an engine without it transcribes after the stop. */
  stream?(params: TaskParams, signal: AbortSignal, onSentence: (sentence: Sentence) => void): SpeechStream
  /** Starts, in the background, what the engine needs before its first transcription. */
  prepare?(): void
  status(): EngineStatus
}

/** The engine could not work on this audio; the caller reports it as bad parameters. */
export class UnusableAudioError extends Error {}

/**
 * With a WAV header the sample rate comes from the file and `params.sampleRate` is ignored;
 * headerless PCM has nothing but `params` to go by.
 */
export function decodePcm(audio: Buffer, params: TaskParams): Pcm {
  try {
    // Recorders that say PCM sometimes write a WAV header in front; the header then wins.
    if (isWav(audio)) return pcmFromWav(audio)
    if (params.format === 'wav') throw new AudioFormatError('audio said to be WAV has no WAV header')
    if (params.format === 'pcm') return pcmFromBytes(audio, params.sampleRate)
  } catch (error) {
    if (error instanceof AudioFormatError) throw new UnusableAudioError(error.message)
    throw error
  }
  throw new UnusableAudioError(`this engine reads PCM or WAV audio, not ${params.format}`)
}

function noneEngine(log: FastifyBaseLogger): SpeechEngine {
  let told = false
  return {
    status: () => ({ transcribes: false, preparing: null }),
    async transcribe() {
      if (!told) {
        told = true
        log.warn(
          'speech gateway has no engine, so transcriptions come back empty: set SPEECH_ENGINE=local (a model from the hub), ' +
            'SPEECH_ENGINE=openai with SPEECH_BASE_URL, SPEECH_API_KEY and SPEECH_MODEL, or SPEECH_ENGINE=script with SPEECH_SCRIPT for tests',
        )
      }
      return []
    },
  }
}

/** Lines of the script file become the texts of the voiced spans, in order. */
function scriptEngine(file: string, log: FastifyBaseLogger): SpeechEngine {
  return {
    status: () => ({ transcribes: true, preparing: null }),
    async transcribe(audio, params) {
      const pcm = decodePcm(audio, params)
      const lines = (await readFile(file, 'utf8'))
        .split(/\r?\n/)
        .map((line) => line.trim())
        .filter((line) => line !== '')
      const spans = voicedSpans(pcm, params.maxSentenceSilence)
      // Spans beyond the script get no sentence: there is no text for them.
      if (spans.length > lines.length) log.warn({ spans: spans.length, lines: lines.length }, 'speech script has fewer lines than the audio has sentences')
      return spans.slice(0, lines.length).map((span, i) => ({ ...span, text: lines[i]!, confidence: 1 }))
    },
  }
}

const RESPONSE_LIMIT = 4 * 1024 * 1024
const REQUEST_TIMEOUT_MS = 120_000

/**
 * Counts bytes as they arrive, so an oversized answer is dropped midway instead of being held
 * whole.
 */
async function readLimited(response: Response, limit: number): Promise<string> {
  if (!response.body) return ''
  const reader = response.body.getReader()
  const parts: Uint8Array[] = []
  let size = 0
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    size += value.byteLength
    if (size > limit) {
      await reader.cancel()
      throw new Error('transcription service answer too large')
    }
    parts.push(value)
  }
  // Decoded only after joining, since a multi-byte character may be split between two chunks.
  return Buffer.concat(parts).toString('utf8')
}

interface Segment {
  start?: unknown
  end?: unknown
  text?: unknown
  avg_logprob?: unknown
}

/**
 * Takes seconds and returns whole milliseconds: 1.25 gives 1250. Missing, negative or non-finite
 * values give null, which lets the caller's `??` fall back while a real 0 is kept.
 */
function seconds(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? Math.round(value * 1000) : null
}

/** Segments of a verbose answer as sentences; a plain answer becomes one sentence over the whole audio. */
export function sentencesFromAnswer(answer: unknown, audioMs: number): Sentence[] {
  const body = typeof answer === 'object' && answer !== null ? (answer as { text?: unknown; segments?: unknown }) : {}
  if (Array.isArray(body.segments)) {
    const sentences: Sentence[] = []
    for (const segment of body.segments as Segment[]) {
      const text = typeof segment?.text === 'string' ? segment.text.trim() : ''
      // Also skips null entries, which the reads of `segment.start` and `segment.end` below could
      // not survive.
      if (!text) continue
      // Without a start, a sentence begins where the last kept one ended. An end that is missing
      // or too early becomes the start: 2.5 to 2.1 seconds gives 2500 to 2500.
      const beginMs = seconds(segment.start) ?? sentences.at(-1)?.endMs ?? 0
      const endMs = Math.max(beginMs, seconds(segment.end) ?? beginMs)
      const logprob = segment.avg_logprob
      // Without a log-probability the service said nothing about its certainty; 1 keeps the text as given.
      const confidence = typeof logprob === 'number' && Number.isFinite(logprob) ? Math.min(1, Math.exp(logprob)) : 1
      sentences.push({ beginMs, endMs, text, confidence: Math.round(confidence * 1000) / 1000 })
    }
    return sentences
  }
  const text = typeof body.text === 'string' ? body.text.trim() : ''
  return text ? [{ beginMs: 0, endMs: audioMs, text, confidence: 1 }] : []
}

function openAiEngine(config: Config): SpeechEngine {
  const url = `${config.speechBaseUrl}/v1/audio/transcriptions`
  return {
    status: () => ({ transcribes: true, preparing: null }),
    async transcribe(audio, params, signal) {
      let file: Buffer
      let name: string
      let type: string
      let audioMs = 0
      if (params.format === 'mp3' && !isWav(audio)) {
        ;[file, name, type] = [audio, 'audio.mp3', 'audio/mpeg']
      } else {
        const pcm = decodePcm(audio, params)
        audioMs = Math.round((pcm.samples.length * 1000) / pcm.sampleRate)
        // The service wants a file it can recognise, so raw samples get a header.
        file = isWav(audio) ? audio : wavFromPcm(audio.subarray(0, audio.length & ~1), params.sampleRate)
        ;[name, type] = ['audio.wav', 'audio/wav']
      }
      const form = new FormData()
      // a view of the same bytes, typed as the DOM's Blob wants them
      form.append('file', new Blob([new Uint8Array(file.buffer as ArrayBuffer, file.byteOffset, file.length)], { type }), name)
      form.append('model', config.speechModel)
      form.append('response_format', 'verbose_json')
      form.append('timestamp_granularities[]', 'segment')
      const headers: Record<string, string> = {}
      if (config.speechApiKey) headers.authorization = `Bearer ${config.speechApiKey}`
      const response = await fetch(url, {
        method: 'POST',
        body: form,
        headers,
        signal: AbortSignal.any([signal, AbortSignal.timeout(REQUEST_TIMEOUT_MS)]),
      })
      const body = await readLimited(response, RESPONSE_LIMIT)
      if (!response.ok) throw new Error(`transcription service answered ${response.status}`)
      let answer: unknown
      try {
        answer = JSON.parse(body)
      } catch {
        throw new Error('transcription service answered something other than JSON')
      }
      return sentencesFromAnswer(answer, audioMs)
    },
  }
}

export function makeSpeechEngine(config: Config, log: FastifyBaseLogger): SpeechEngine {
  if (config.speechEngine === 'script') return scriptEngine(config.speechScript!, log)
  if (config.speechEngine === 'openai') return openAiEngine(config)
  if (config.speechEngine === 'local') return localEngine(config, log)
  return noneEngine(log)
}
