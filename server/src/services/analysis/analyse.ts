import { concreteness, fluency, language, movesOf, relevance, sloganShare, structure, timing } from './dimensions'
import type { Concreteness, Language, Relevance, Structure, Timing } from './dimensions'
import { keyPoints, matchPoints, type AnswerSentence, type PointResult, type PointStatus } from './points'
import { DIMENSION_LABELS, minutesOf, profileFor, typeNameOf, type DimensionKey, type TypeProfile } from './profiles'
import { spokenFigures, type SpokenSentence } from './spoken'
import { charCount, clauses, fillers, plain, sentences, withoutFillers } from './text'

export interface AnswerInput {
  /** The question as asked (HTML allowed). */
  stem: string
  answer: string
  reference: string
  /** Full marks; anything unusable becomes 100. */
  full: number
  /** The instruction of the question type: names the type and the suggested time. */
  instruction: string
  /** Length of the recording in seconds, 0 when not known. */
  seconds?: number
  /** The transcribed sentences with their times in the recording, when it was transcribed. */
  spoken?: SpokenSentence[]
}

/** What the app shows and stores: the examiner's dimensions, the key points, the delivery figures. */
export interface AnswerAnalysis {
  version: 1
  typeName: string
  full: number
  /** The offline total, in marks. */
  score: number
  dimensions: { key: DimensionKey; label: string; score: number; weight: number }[]
  points: { label: string; status: PointStatus; evidence: string }[]
  delivery: {
    chars: number
    seconds: number
    charsPerMinute: number | null
    fillers: number
    fillerWords: Record<string, number>
    suggestedSeconds: number
    expectedChars: number
    /** From the sentences' times, when the answer was transcribed: silences over 3 s between sentences. */
    longPauses?: number
    /** Characters a minute of the time actually spent speaking. */
    speakingCharsPerMinute?: number | null
  }
  /** The transcribed sentences with their times, kept with the answer so that each can be played again. */
  sentences?: SpokenSentence[]
  /** What held the score down beyond the dimensions: a list of words, an answer beside the question, the question read back. */
  flags: AnalysisFlag[]
}

export type AnalysisFlag = 'empty' | 'list' | 'offTopic' | 'copied' | 'fillers'

/** Everything the comment is written from. */
export interface AnalysisDetail {
  summary: AnswerAnalysis
  profile: TypeProfile
  points: PointResult[]
  relevance: Relevance
  structure: Structure
  concreteness: Concreteness
  language: Language
  timing: Timing
  fillerWords: Record<string, number>
}

const DEFAULT_MINUTES = 3
/** Largest share of the marks fillers on every clause take off, on top of the language dimension. */
const FILLER_DEDUCTION = 0.2
/** Ceilings for answers that miss the task altogether, as shares of the full marks. */
const CAP_LIST = 0.3
const CAP_OFF_TOPIC = 0.25
const CAP_COPIED = 0.2

/** Above 60 % examiners grow sparing: a flawless answer on every count earns about nine tenths. */
function marks(share: number): number {
  return share <= TOP_FROM ? share : TOP_FROM + (share - TOP_FROM) * TOP_SLOPE
}
const TOP_FROM = 0.6
const TOP_SLOPE = 0.75

function fullMarks(value: number): number {
  const n = Math.round(value)
  return Number.isFinite(n) && n > 0 ? Math.min(n, 1000) : 100
}

/** Scores an answer the way a structured-interview examiner marks it, offline and deterministically. */
export function analyseAnswer(input: AnswerInput): AnalysisDetail {
  const full = fullMarks(input.full)
  const typeName = typeNameOf(input.instruction)
  const profile = profileFor(typeName)
  const minutes = minutesOf(input.instruction) ?? DEFAULT_MINUTES
  const seconds = input.seconds && input.seconds > 0 ? input.seconds : 0
  const stem = plain(input.stem)
  const reference = plain(input.reference)
  const raw = plain(input.answer)
  const fillerWords = fillers(raw)
  const fillerCount = Object.values(fillerWords).reduce((a, b) => a + b, 0)
  const clean = withoutFillers(raw)

  const answer: AnswerSentence[] = sentences(clean).map((text) => ({
    text,
    spoken: fluency(text) >= 0.5,
    moves: movesOf(text, profile),
  }))
  // moves only count in whole sentences: a cue word inside a list of nouns is not a move
  for (const s of answer) if (!s.spoken) s.moves = []

  const points = matchPoints(keyPoints(reference, profile.moves), answer)
  const rel = relevance(stem, reference, answer, profile)
  const struct = structure(answer, profile)
  const concrete = concreteness(answer)
  // fillers per clause of what was said, not counting the clauses the fillers themselves make
  const lang = language(clean, fillerCount, clauses(clean).length, sloganShare(answer))
  const chars = charCount(clean)
  const time = timing(chars, minutes, seconds)
  const spoken = input.spoken ?? []
  const said = spokenFigures(spoken, chars)

  let contentScore = points.length ? points.reduce((n, p) => n + p.credit, 0) / points.length : 0.5
  if (rel.novelty < 0.5) contentScore *= rel.novelty / 0.5
  // fluent delivery and a full time slot earn marks only for an answer that says something
  const substance = 0.3 + 0.7 * Math.min(1, contentScore / 0.5)

  const scores: Record<DimensionKey, number> = {
    relevance: rel.score,
    content: contentScore,
    structure: struct.score,
    concreteness: concrete.score,
    language: lang.score * substance,
    time: time.score * substance,
  }

  const flags: AnalysisFlag[] = []
  let share = 0
  if (chars === 0) {
    flags.push('empty')
  } else {
    share = (Object.keys(scores) as DimensionKey[]).reduce((n, k) => n + profile.weights[k] * scores[k], 0)
    if (lang.fillerRate >= 0.3) flags.push('fillers')
    share -= FILLER_DEDUCTION * Math.min(1, lang.fillerRate)
    const list = lang.fluency < 0.4
    if (list) {
      flags.push('list')
      share = Math.min(share, CAP_LIST)
    }
    if (rel.novelty < 0.45) {
      flags.push('copied')
      share = Math.min(share, CAP_COPIED)
    } else if (!list && rel.onTopic < 0.3 && rel.topic < 0.35) {
      flags.push('offTopic')
      share = Math.min(share, CAP_OFF_TOPIC)
    }
  }
  const score = Math.max(0, Math.min(full, Math.round(full * marks(share))))

  const summary: AnswerAnalysis = {
    version: 1,
    typeName: typeName || '面试题',
    full,
    score,
    dimensions: (Object.keys(scores) as DimensionKey[]).map((key) => ({
      key,
      label: DIMENSION_LABELS[key],
      score: Math.round(scores[key] * 100),
      weight: profile.weights[key],
    })),
    // stored with the answer: a bounded excerpt, cut without a mark so it stays a piece of the answer
    points: points.map((p) => ({ label: Array.from(p.label).slice(0, 40).join(''), status: p.status, evidence: Array.from(p.evidence).slice(0, 120).join('') })),
    delivery: {
      chars,
      seconds,
      charsPerMinute: time.charsPerMinute,
      fillers: fillerCount,
      fillerWords,
      suggestedSeconds: time.suggestedSeconds,
      expectedChars: time.expectedChars,
      ...(said ?? {}),
    },
    ...(spoken.length ? { sentences: spoken } : {}),
    flags,
  }
  return { summary, profile, points, relevance: rel, structure: struct, concreteness: concrete, language: lang, timing: time, fillerWords }
}


