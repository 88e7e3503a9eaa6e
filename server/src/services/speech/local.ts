import type { Config } from '../../config'
import { ModelUnavailableError, SharedModel, type ModelLog } from '../models'
import { AudioFormatError } from './audio'
import { answerText } from './chinese-text'
import { UnusableAudioError, type EngineStatus, type Sentence, type SpeechEngine, type SpeechStream } from './engines'
import type { TaskParams } from './protocol'
import { StretchSplitter, type Stretch } from './stretches'

interface RecognisedText {
  text?: unknown
}
/** What this engine asks of the library's speech-recognition pipeline. */
type Recogniser = (audio: Float32Array, options: Record<string, unknown>) => Promise<RecognisedText>

const MODEL_RATE = 16000
/** The model hears 30 s at a time; a longer stretch is cut into such windows with some overlap. */
const WINDOW_S = 30
// Spoken Chinese runs at about five characters a second, a token or two each; a cap a little
// above that ends the loops the model sometimes falls into on noise, and bounds the time it takes.
const TOKENS_PER_SECOND = 9
const MAX_TOKENS = 440
/** Stretches waiting for the model at once, from all sockets; more are refused as busy. */
export const SPEECH_QUEUE_LIMIT = 64

// Full precision: measured here against an 8-bit decoder, it heard more of what was said and was no
// slower; the 8-bit one saves about 350 MB.
export const LOCAL_DTYPE: Record<string, string> | string = 'fp32'

function floatSamples(stretch: Stretch): Float32Array {
  const { samples, sampleRate } = stretch
  if (sampleRate === MODEL_RATE) return Float32Array.from(samples, (s) => s / 32768)
  // linear interpolation is enough for speech at 8 kHz, the only other rate the gateway takes
  const out = new Float32Array(Math.floor((samples.length * MODEL_RATE) / sampleRate))
  const step = sampleRate / MODEL_RATE
  for (let i = 0; i < out.length; i++) {
    const at = i * step
    const k = Math.floor(at)
    const next = samples[Math.min(k + 1, samples.length - 1)]!
    out[i] = (samples[k]! + (next - samples[k]!) * (at - k)) / 32768
  }
  return out
}

export interface LocalEngine extends SpeechEngine {
  readonly model: SharedModel<Recogniser>
}

/**
 * Speech to text in this process, with a Whisper model loaded by name. Each stretch of speech is
 * transcribed as soon as the pause after it arrives, so little is left to do after the stop.
 * While the model cannot be had, transcriptions come back empty and the app asks for typed answers.
 */
export function localEngine(config: Config, log: ModelLog, options: { dtype?: Record<string, string> | string } = {}): LocalEngine {
  const dtype = options.dtype ?? LOCAL_DTYPE
  const model = new SharedModel<Recogniser>({
    purpose: 'speech',
    name: config.speechLocalModel,
    settings: config.models,
    queueLimit: SPEECH_QUEUE_LIMIT,
    log: {
      info: (message) => log.info(message),
      warn: (message) => log.warn(`${message}; answers are typed (the server tries again when it is started again)`),
    },
    load: async (lib, id, progress) =>
      (await lib.pipeline('automatic-speech-recognition', id, { ...progress, dtype } as Record<string, unknown>)) as unknown as Recogniser,
  })

  const recognise = async (stretch: Stretch, signal: AbortSignal): Promise<Sentence | null> => {
    if (model.state().status === 'unavailable' || signal.aborted) return null
    const audio = floatSamples(stretch)
    const seconds = audio.length / MODEL_RATE
    const out = await model.run((asr) => {
      if (signal.aborted) return Promise.resolve({ text: '' })
      return asr(audio, {
        language: 'chinese',
        task: 'transcribe',
        chunk_length_s: seconds > WINDOW_S ? WINDOW_S : 0,
        max_new_tokens: Math.min(MAX_TOKENS, Math.ceil(Math.min(seconds, WINDOW_S) * TOKENS_PER_SECOND) + 10),
      })
    })
    const text = answerText(typeof out.text === 'string' ? out.text : '')
    // the model gives no certainty for its text as a whole
    return text ? { beginMs: stretch.beginMs, endMs: stretch.endMs, text, confidence: 1 } : null
  }

  const stream = (params: TaskParams, signal: AbortSignal, onSentence: (sentence: Sentence) => void): SpeechStream => {
    // stretches go to the model one after another, so sentences come out in the order spoken
    let chain: Promise<void> = Promise.resolve()
    let failure: unknown = null
    const splitter = new StretchSplitter(params, (stretch) => {
      chain = chain.then(async () => {
        if (failure !== null) return
        try {
          const sentence = await recognise(stretch, signal)
          if (sentence && !signal.aborted) onSentence(sentence)
        } catch (error) {
          // a model that could not be loaded after all: empty, as when it was known beforehand
          if (!(error instanceof ModelUnavailableError)) failure = error
        }
      })
    })
    const readable = <T>(work: () => T): T => {
      try {
        return work()
      } catch (error) {
        if (error instanceof AudioFormatError) throw new UnusableAudioError(error.message)
        throw error
      }
    }
    return {
      write: (bytes) => readable(() => splitter.write(bytes)),
      end: async () => {
        readable(() => splitter.end())
        await chain
        if (failure !== null) throw failure
      },
    }
  }

  return {
    model,
    stream,
    async transcribe(audio, params, signal) {
      const sentences: Sentence[] = []
      const task = stream(params, signal, (sentence) => sentences.push(sentence))
      task.write(audio)
      await task.end()
      return sentences
    },
    prepare() {
      void model.start()
    },
    status(): EngineStatus {
      const state = model.state()
      return { transcribes: state.status !== 'unavailable', preparing: state.status === 'ready' ? null : Math.round(state.progress * 100) }
    },
  }
}
