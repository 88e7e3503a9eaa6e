import { concreteness, fluency, language, movesOf, relevance, SITUATION_FLOOR, sloganShare, structure, timing } from './dimensions'
import type { Concreteness, Language, Relevance, Structure, Timing } from './dimensions'
import { harmsIn, type Harm, type HarmKind } from './harm'
import { CollectedMeaning, type Meaning } from './meaning'
import type { MeaningModels } from './models'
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
  /** The answer was typed beside the recording, not transcribed from it. */
  typed?: boolean
  /** The transcribed sentences with their times in the recording, when it was transcribed. */
  spoken?: SpokenSentence[]
}

/** What the app shows and stores: the examiner's dimensions, the key points, the delivery figures. */
export interface AnswerAnalysis {
  version: 1
  /** `meaning`: key points, situation and contradictions judged with the analyser's models; `rules`: by words alone; `model`: the chat model's own analysis. */
  judgedBy?: AnalysisEngine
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
  /** Stock phrases the answer leans on, as said (absent from analyses stored before they were named). */
  stock?: string[]
  /** Measures an examiner marks down hard, each with its sentence. */
  harms?: { kind: HarmKind; sentence: string }[]
}

export type AnalysisEngine = 'meaning' | 'rules' | 'model'
export type AnalysisFlag = 'empty' | 'list' | 'offTopic' | 'copied' | 'fillers' | 'harmful' | 'contradicted' | 'disordered'
export const ANALYSIS_FLAGS: readonly AnalysisFlag[] = ['empty', 'list', 'offTopic', 'copied', 'fillers', 'harmful', 'contradicted', 'disordered']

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
  harms: Harm[]
  /** How far the answer keeps the reference's order where it retells it: 1 in order, −1 reversed, null when it retells too little to tell. */
  order: number | null
  /** The answer's sentences as analysed, fillers taken out. */
  sentences: AnswerSentence[]
  /** The answer as said, fillers and all. */
  said: string
}

const DEFAULT_MINUTES = 3
/** Largest share of the marks fillers on every clause take off, on top of the language dimension. */
const FILLER_DEDUCTION = 0.2
/** Ceilings for answers that miss the task altogether, as shares of the full marks. */
const CAP_LIST = 0.3
const CAP_OFF_TOPIC = 0.25
/** An answer the model places in another situation, however well it uses the words. */
const CAP_OTHER_SITUATION = 0.2
/** Share of the content credit that sentences leaning on stock phrases lose. */
const STOCK_DISCOUNT = 0.5
/** The most an answer from its own angle earns for content without making the reference's points. */
const ANGLE_CREDIT = 0.9
/** What a point named in a few words keeps of its credit, and the share of the expected length that makes points fully. */
const BRIEF_FLOOR = 0.45
const FULL_LENGTH = 0.5
/** Share of the expected length from which an answer's closeness to the question as a whole is telling. */
const SITUATION_MIN_LENGTH = 0.25
const CAP_COPIED = 0.2
/** A harmful measure keeps the answer well below an average one; two kinds of them lower still. */
const CAP_HARMFUL = [0.15, 0.1] as const
/** An answer that says the points the other way round. */
const CAP_CONTRADICTED = 0.05
/** An answer that retells the points in an order that no longer hangs together. */
const CAP_DISORDERED = 0.3
/** Order agreement below which a retold answer no longer hangs together, and the facets it must retell for that to tell. */
const DISORDER_BELOW = 0.2
const DISORDER_PAIRS = 6

/** Kendall's agreement between the order of the reference's facets and where the answer says them. */
function orderAgreement(points: PointResult[]): number | null {
  const said = points.flatMap((p) => p.said)
  let agree = 0
  let disagree = 0
  for (let i = 0; i < said.length; i++) {
    for (let j = i + 1; j < said.length; j++) {
      const a = said[i]!
      const b = said[j]!
      if (a.at === b.at || a.facet === b.facet) continue
      if (a.facet < b.facet === a.at < b.at) agree++
      else disagree++
    }
  }
  return agree + disagree >= DISORDER_PAIRS ? (agree - disagree) / (agree + disagree) : null
}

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

/** Scores an answer the way a structured-interview examiner marks it, offline and deterministically; with `meaning`, by what its sentences mean. */
export function analyseAnswer(input: AnswerInput, meaning?: Meaning): AnalysisDetail {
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
  // a closing sentence plays the closing move by its place, whatever its words: a conclusion said as an image is still one
  const spokenOnes = answer.filter((s) => s.spoken)
  const last = spokenOnes[spokenOnes.length - 1]
  const closing = profile.moves[profile.moves.length - 1]!.name
  if (last && spokenOnes.length >= 4 && !last.moves.length) last.moves = [closing]

  const harms = harmsIn(
    answer.map((s) => s.text),
    stem,
  )
  for (const s of answer) if (harms.some((h) => h.sentence === s.text)) s.harmful = true

  const points = matchPoints(keyPoints(reference, profile.moves), answer, meaning)
  const order = orderAgreement(points)
  const rel = relevance(stem, reference, answer, profile, meaning)
  const struct = structure(answer, profile)
  const concrete = concreteness(answer)
  // fillers per clause of what was said, not counting the clauses the fillers themselves make
  const lang = language(clean, fillerCount, clauses(clean).length, sloganShare(answer))
  const chars = charCount(clean)
  const time = timing(chars, minutes, seconds, input.typed === true)
  const spoken = input.spoken ?? []
  const said = spokenFigures(spoken, chars)

  let contentScore = points.length ? Math.max(0, points.reduce((n, p) => n + p.credit, 0) / points.length) : 0.5
  // a sound answer from another angle than the reference's: on the question's situation, concrete and said in whole sentences
  if (rel.situation !== null && !points.some((p) => p.status === 'contradicted')) {
    contentScore = Math.max(contentScore, ANGLE_CREDIT * rel.situation * concrete.score * lang.fluency)
  }
  if (rel.novelty < 0.5) contentScore *= rel.novelty / 0.5
  if (meaning) {
    // a point named in passing is not a point made: a short answer cannot make its points fully
    contentScore *= Math.min(1, BRIEF_FLOOR + (1 - BRIEF_FLOOR) * (chars / (time.expectedChars * FULL_LENGTH)))
    // stock phrases on the topic come close in meaning to any point about it, and make none
    contentScore *= 1 - STOCK_DISCOUNT * sloganShare(answer)
  }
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
    // a role play speaks to a person in plain words: naming the question's terms is not what keeps it on topic
    const addresses = profile.moves[0]!.roles.includes('称呼') && answer.slice(0, 2).some((s) => s.moves.includes(profile.moves[0]!.name))
    // the closeness of a short answer as a whole says little: it is judged by its words, as without a model
    const judged = rel.situation !== null && chars >= time.expectedChars * SITUATION_MIN_LENGTH
    const beside = judged ? rel.situation! < SITUATION_FLOOR + 0.23 && !addresses : rel.onTopic < 0.3 && rel.topic < 0.35 && !addresses
    if (rel.novelty < 0.45) {
      flags.push('copied')
      share = Math.min(share, CAP_COPIED)
    } else if (!list && beside) {
      flags.push('offTopic')
      share = Math.min(share, judged ? CAP_OTHER_SITUATION : CAP_OFF_TOPIC)
    }
    const against = points.filter((p) => p.status === 'contradicted').length
    if (points.length && against / points.length >= 0.5) {
      flags.push('contradicted')
      share = Math.min(share, CAP_CONTRADICTED)
    }
    if (harms.length) {
      flags.push('harmful')
      share = Math.min(share, CAP_HARMFUL[Math.min(harms.length, 2) - 1]!)
    }
    if (order !== null && order < DISORDER_BELOW) {
      flags.push('disordered')
      share = Math.min(share, CAP_DISORDERED)
    }
  }
  const score = Math.max(0, Math.min(full, Math.round(full * marks(share))))

  const summary: AnswerAnalysis = {
    version: 1,
    judgedBy: meaning ? 'meaning' : 'rules',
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
    stock: concrete.slogans,
    harms: harms.map((h) => ({ kind: h.kind, sentence: Array.from(h.sentence).slice(0, 120).join('') })),
  }
  return {
    summary,
    profile,
    points,
    relevance: rel,
    structure: struct,
    concreteness: concrete,
    language: lang,
    timing: time,
    fillerWords,
    harms,
    order,
    sentences: answer,
    said: raw,
  }
}

/** Most rounds of asking the models: the sentences, then the pairs the sentences picked out. */
const ROUNDS = 4

/** The analysis with the models' reading of the answer; the rules alone when the models fail. */
export async function analyseWithModels(input: AnswerInput, models: MeaningModels & { hasInference(): boolean }): Promise<AnalysisDetail> {
  const meaning = new CollectedMeaning(models.hasInference())
  for (let round = 0; round < ROUNDS; round++) {
    analyseAnswer(input, meaning)
    if (!(await meaning.fill(models))) break
  }
  return analyseAnswer(input, meaning)
}


