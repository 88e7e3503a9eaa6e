/** One transcribed sentence with its place in the recording, in milliseconds. */
export interface SpokenSentence {
  text: string
  beginMs: number
  endMs: number
}

/** A silence between two sentences longer than this is a pause the examiner notices. */
export const LONG_PAUSE_MS = 3000
/** Sentences kept with an answer: ten minutes of speech hold fewer. */
export const MAX_SPOKEN_SENTENCES = 300
export const MAX_SENTENCE_CHARS = 300
const MAX_MS = 3_600_000
/** Speaking rates outside this span are not speech (a text typed over a recording). */
const PLAUSIBLE_RATE = [40, 500] as const

/** Sentences as a client sent them, or an empty list when they are not usable; at most the first MAX_SPOKEN_SENTENCES. */
export function spokenSentencesOf(value: unknown): SpokenSentence[] {
  if (!Array.isArray(value)) return []
  const out: SpokenSentence[] = []
  for (const item of value.slice(0, MAX_SPOKEN_SENTENCES)) {
    const { text, beginMs, endMs } = (item ?? {}) as Record<string, unknown>
    if (typeof text !== 'string' || typeof beginMs !== 'number' || typeof endMs !== 'number') return []
    if (!Number.isInteger(beginMs) || !Number.isInteger(endMs) || beginMs < 0 || endMs < beginMs || endMs > MAX_MS) return []
    // in the order spoken, or the pauses between them mean nothing
    if (out.length && beginMs < out.at(-1)!.endMs) return []
    out.push({ text: Array.from(text).slice(0, MAX_SENTENCE_CHARS).join(''), beginMs, endMs })
  }
  return out
}

export interface SpokenFigures {
  /** Silences over LONG_PAUSE_MS between sentences. */
  longPauses: number
  /** Characters a minute of the time spent speaking, pauses left out; null when not plausible. */
  speakingCharsPerMinute: number | null
}

export function spokenFigures(sentences: SpokenSentence[], chars: number): SpokenFigures | null {
  if (!sentences.length) return null
  let longPauses = 0
  let speakingMs = 0
  sentences.forEach((s, i) => {
    speakingMs += s.endMs - s.beginMs
    if (i > 0 && s.beginMs - sentences[i - 1]!.endMs > LONG_PAUSE_MS) longPauses++
  })
  const rate = speakingMs > 0 ? Math.round(chars / (speakingMs / 60_000)) : 0
  return { longPauses, speakingCharsPerMinute: rate >= PLAUSIBLE_RATE[0] && rate <= PLAUSIBLE_RATE[1] ? rate : null }
}
