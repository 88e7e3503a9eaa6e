import { ACTION_VERBS, ACTORS, CLAUSE_VERBS, EXAMPLE_CUES, FIGURES, GENERIC_WORDS, ORDER_MARKERS, SLOGANS } from './lexicon'
import { centroid, cosine, type Meaning } from './meaning'
import type { AnswerSentence } from './points'
import { says } from './points'
import type { TypeProfile } from './profiles'
import { bigrams, clauses, charCount, contentWords, functionShare, sentences, withoutSlogans } from './text'

export { withoutSlogans }

const clamp = (x: number) => Math.max(0, Math.min(1, x))

/** A clause that reads as speech: long enough, and held together by function words or a verb. */
export function isSpoken(clause: string): boolean {
  const n = charCount(clause)
  if (n < 5) return false
  if (functionShare(clause) >= 0.1) return true
  return n >= 7 || CLAUSE_VERBS.some((v) => clause.includes(v))
}


/** Share of the sentences that lean on stock phrases. */
export function sloganShare(answer: AnswerSentence[]): number {
  if (!answer.length) return 0
  return answer.filter((s) => SLOGANS.some((x) => s.text.includes(x))).length / answer.length
}

/** Share of the answer's characters that stand in spoken clauses rather than in bare lists of words. */
export function fluency(text: string): number {
  const parts = clauses(text)
  const total = parts.reduce((n, c) => n + charCount(c), 0)
  if (!total) return 0
  return parts.filter(isSpoken).reduce((n, c) => n + charCount(c), 0) / total
}

/** The moves of the type a sentence makes, by its cue words. */
export function movesOf(sentence: string, profile: TypeProfile): string[] {
  return profile.moves.filter((m) => m.cues.some((c) => sentence.includes(c))).map((m) => m.name)
}

/** Below this closeness (against the reference's) an answer has left the question's situation. */
export const SITUATION_FLOOR = 0.6

export interface Relevance {
  score: number
  /** Share of the question's own terms the answer takes up. */
  topic: number
  /** Share of the answer's sentences that speak about this question. */
  onTopic: number
  stance: boolean
  /** Share of the answer's character pairs that are not the question's: low when it reads the question back. */
  novelty: number
  /**
   * How close the answer as a whole is to the question's own situation (its people, event and task),
   * against how close the reference is: about 1 on the question, well below for another situation
   * told in the same words. Null without a model.
   */
  situation: number | null
}

/** The answer's closeness to the question against the reference's, when the model gave vectors for all three. */
function situationOf(stem: string, reference: string, answer: string[], meaning?: Meaning): number | null {
  const question = meaning?.vector(stem)
  const said = centroid(meaning, answer)
  const model = centroid(meaning, sentences(reference))
  if (!question || !said || !model) return null
  return clamp(cosine(said, question) / Math.max(0.3, cosine(model, question)))
}

export function relevance(stem: string, reference: string, answer: AnswerSentence[], profile: TypeProfile, meaning?: Meaning): Relevance {
  const text = withoutSlogans(answer.map((s) => s.text).join(''))
  const terms = contentWords(stem).filter((w) => !GENERIC_WORDS.has(w))
  const weightOf = (w: string) => (Array.from(w).length >= 3 ? 1.5 : 1)
  const totalWeight = terms.reduce((n, w) => n + weightOf(w), 0)
  const hitWeight = terms.filter((w) => says(text, w)).reduce((n, w) => n + weightOf(w), 0)
  const topic = totalWeight ? clamp(hitWeight / totalWeight / 0.5) : 0.5

  const vocabulary = [...new Set([...terms, ...contentWords(withoutSlogans(reference)).filter((w) => !GENERIC_WORDS.has(w))])]
  const pairs = new Set([...bigrams(stem), ...bigrams(withoutSlogans(reference))])
  const spoken = answer.filter((s) => s.spoken)
  const about = (s: AnswerSentence) => {
    const own = withoutSlogans(s.text)
    let shared = 0
    for (const p of bigrams(own)) if (pairs.has(p)) shared++
    const named = vocabulary.filter((w) => says(own, w)).length
    return named >= 2 || (named === 1 && charCount(own) < 20) || shared >= 4
  }
  const onTopic = spoken.length ? spoken.filter(about).length / spoken.length : 0

  const stance = answer.slice(0, 2).some((s) => s.moves.includes(profile.moves[0]!.name))
  const stemPairs = bigrams(stem)
  const answerPairs = bigrams(text)
  let fresh = 0
  for (const p of answerPairs) if (!stemPairs.has(p)) fresh++
  const novelty = answerPairs.size ? fresh / answerPairs.size : 0

  const situation = situationOf(stem, reference, (spoken.length ? spoken : answer).map((s) => s.text), meaning)
  let score =
    situation === null
      ? 0.4 * topic + 0.6 * clamp(onTopic / 0.8)
      : 0.25 * topic + 0.35 * clamp(onTopic / 0.8) + 0.4 * clamp((situation - SITUATION_FLOOR) / (1 - SITUATION_FLOOR - 0.05))
  if (profile.needsStance && !stance) score *= 0.85
  if (novelty < 0.5) score *= novelty / 0.5
  return { score: clamp(score), topic, onTopic, stance, novelty, situation }
}

export interface Structure {
  score: number
  /** The type's moves the answer makes, in the type's order. */
  found: string[]
  missing: string[]
  ordered: boolean
  markers: string[]
}

export function structure(answer: AnswerSentence[], profile: TypeProfile): Structure {
  const spoken = answer.filter((s) => s.spoken)
  const firstAt = new Map<string, number>()
  spoken.forEach((s, i) => s.moves.forEach((m) => firstAt.has(m) || firstAt.set(m, i)))
  const found = profile.moves.map((m) => m.name).filter((m) => firstAt.has(m))
  const missing = profile.moves.map((m) => m.name).filter((m) => !firstAt.has(m))
  const positions = found.map((m) => firstAt.get(m)!)
  const ordered = found.length >= 2 && positions.every((p, i) => i === 0 || p >= positions[i - 1]!)
  const text = spoken.map((s) => s.text).join('')
  const markers = ORDER_MARKERS.flatMap((group) => {
    const used = group.filter((m) => text.includes(m))
    return used.length >= 2 ? used : []
  })
  const share = found.length / profile.moves.length
  const score = 0.75 * share + (ordered ? 0.15 : 0) + (markers.length >= 2 ? 0.1 : 0)
  return { score: clamp(score), found, missing, ordered, markers }
}

export interface Concreteness {
  score: number
  actions: string[]
  actors: string[]
  figures: number
  examples: number
  /** Stock phrases that fit any question. */
  slogans: string[]
}

export function concreteness(answer: AnswerSentence[]): Concreteness {
  const spoken = answer.filter((s) => s.spoken).map((s) => s.text)
  const text = spoken.join('')
  const actions = ACTION_VERBS.filter((v) => text.includes(v))
  const actors = ACTORS.filter((a) => text.includes(a))
  const figures = text.match(FIGURES)?.length ?? 0
  const examples = EXAMPLE_CUES.filter((c) => text.includes(c)).length
  const slogans = SLOGANS.filter((s) => answer.some((a) => a.text.includes(s)))
  const raw = (Math.min(actions.length, 10) + 0.5 * Math.min(actors.length, 8) + 0.5 * Math.min(figures, 4) + Math.min(examples, 2)) / 10
  // slogans in a concrete answer cost little; an answer made of them gets little
  return { score: clamp(raw * (1 - 0.7 * sloganShare(answer))), actions, actors, figures, examples, slogans }
}

export interface Language {
  score: number
  fluency: number
  /** Fillers per clause. */
  fillerRate: number
  /** Share of sentences said twice, or character pairs repeated beyond the usual. */
  repetition: number
}

export function language(cleanText: string, fillerCount: number, clauseCount: number, stock: number): Language {
  const flu = fluency(cleanText)
  const fillerRate = clauseCount ? fillerCount / clauseCount : 0
  const parts = clauses(cleanText)
  const repeated = parts.length - new Set(parts).size
  const allPairs: string[] = []
  for (const run of cleanText.match(/[\u4e00-\u9fff]+/g) ?? []) {
    const chars = Array.from(run)
    for (let i = 0; i + 1 < chars.length; i++) allPairs.push(chars[i]! + chars[i + 1]!)
  }
  // long answers repeat pairs by nature; only a share well beyond that counts
  const pairRepeat = allPairs.length > 20 ? 1 - new Set(allPairs).size / allPairs.length : 0
  const repetition = Math.max(parts.length ? repeated / parts.length : 0, Math.max(0, pairRepeat - 0.35))
  const score = (0.55 * flu + 0.3 * clamp(1 - fillerRate * 1.2) + 0.15 * clamp(1 - repetition * 3)) * (1 - 0.5 * stock)
  return { score: clamp(score), fluency: flu, fillerRate, repetition }
}

export interface Timing {
  score: number
  chars: number
  expectedChars: number
  suggestedSeconds: number
  /** Seconds the recording lasted, 0 when not known. */
  seconds: number
  charsPerMinute: number | null
}

/** Characters a candidate says per minute at an even pace. */
export const CHARS_PER_MINUTE = 200
/** Characters per minute a person can speak at, slowest and fastest. */
const PLAUSIBLE_RATE = [40, 500] as const

/** `typed`: the text was typed beside the recording, so its length over the recording's is no speaking rate. */
export function timing(chars: number, minutes: number, seconds: number, typed = false): Timing {
  const expectedChars = Math.round(minutes * CHARS_PER_MINUTE)
  const suggestedSeconds = Math.round(minutes * 60)
  const ratio = chars / expectedChars
  let score = ratio >= 0.55 && ratio <= 1.4 ? 1 : ratio < 0.55 ? ratio / 0.55 : Math.max(0.3, 1 - (ratio - 1.4))
  let charsPerMinute: number | null = null
  if (seconds > 0) {
    const used = seconds / suggestedSeconds
    // past the time the examiner stops listening
    if (used > 1.15) score *= Math.max(0.4, 1 - (used - 1.15))
    const rate = Math.round(chars / (seconds / 60))
    // a rate nobody speaks at means the text was not said in that time (typed, or pasted): no rate then
    if (!typed && rate >= PLAUSIBLE_RATE[0] && rate <= PLAUSIBLE_RATE[1]) {
      charsPerMinute = rate
      // far too fast or too slow is hard to follow
      if (rate > 320 || rate < 100) score *= 0.8
    }
  }
  return { score: clamp(score), chars, expectedChars, suggestedSeconds, seconds, charsPerMinute }
}
