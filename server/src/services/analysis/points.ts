import { GENERIC_WORDS, NEAR } from './lexicon'
import { centroid, cosine, type Meaning } from './meaning'
import { reverses } from './negation'
import type { Move } from './profiles'
import { bigrams, charCount, contentWords, plain, withoutSlogans } from './text'

/** `contradicted`: the answer says the point the other way round, which counts against it. */
export type PointStatus = 'covered' | 'partial' | 'missed' | 'contradicted'

export interface KeyPoint {
  /** A short label for naming the point in the comment. */
  label: string
  /** The point's separate facts (it lists them with semicolons); each is matched on its own. */
  facets: string[]
  /** The move of the answer's structure this point plays, when its label says so. */
  move: string | null
}

/** A sentence of the answer as the matcher sees it. */
export interface AnswerSentence {
  text: string
  /** A whole spoken sentence rather than a fragment or a list of words. */
  spoken: boolean
  /** The moves it makes. */
  moves: string[]
  /** It proposes a measure an examiner marks down hard: it shows no point. */
  harmful?: boolean
}

export interface PointResult {
  label: string
  status: PointStatus
  /** The answer's own sentence that shows the point, or empty when there is none. */
  evidence: string
  /** Credit for the point, 0…1. */
  credit: number
  /** Facets the answer did not show in full, for advice. */
  missing: string[]
  /** For each facet the answer shows (numbered through the whole reference): the character of the answer where it is said. */
  said: { facet: number; at: number }[]
}

/** Similarity at which a facet counts as said, and below which it counts as not said at all. */
const FACET_MATCH = 0.4
const FACET_HINT = 0.26

function labelAndText(part: string): { label: string; text: string } {
  const clean = part.trim()
  const lead = /^(.{2,10}?)[：:]/.exec(clean)
  if (lead) return { label: lead[1]!, text: clean.slice(lead[0].length) }
  const chars = Array.from(clean)
  return { label: chars.slice(0, 16).join('') + (chars.length > 16 ? '…' : ''), text: clean }
}

/** Numbered items of the reference when it has several, its sentences otherwise. */
export function keyPoints(reference: string, moves: Move[] = []): KeyPoint[] {
  const text = plain(reference)
  const numbered = text
    .split(/(?:^|\n)\s*(?:\d+\s*[.、．)）]|[（(][一二三四五六七八九十\d]+[）)]|[一二三四五六七八九十]+、)\s*/)
    .filter((s) => s.trim())
  const parts = numbered.length >= 2 ? numbered : text.split(/(?<=[。！？!?])|\n/).filter((s) => s.trim())
  return parts
    .map((part) => {
      const { label, text: body } = labelAndText(part)
      const facets = body
        .split(/[；;]|。(?=.)/)
        .map((f) => f.trim())
        .filter((f) => contentWords(f).length > 0)
      const move = moves.find((m) => m.roles.some((r) => label.includes(r)))?.name ?? null
      return { label, facets, move }
    })
    .filter((p) => p.facets.length > 0)
}

function weight(word: string): number {
  if (GENERIC_WORDS.has(word)) return 0.4
  return Array.from(word).length >= 3 ? 1.3 : 1
}

const standInCache = new Map<string, string[]>()

/** The word and every word that stands in for it, also through group words it is made of ("闲置用房"). */
function standIns(word: string): string[] {
  let found = standInCache.get(word)
  if (!found) {
    const all = new Set([word, ...(NEAR.get(word) ?? [])])
    for (const [key, group] of NEAR) {
      if (key !== word && Array.from(key).length >= 2 && word.includes(key)) for (const w of group) all.add(w)
    }
    found = [...all]
    standInCache.set(word, found)
  }
  return found
}

/** Whether the text says the word, or one that stands in for it. */
export function says(text: string, word: string): boolean {
  return standIns(word).some((w) => text.includes(w))
}

/** How much of the facet the text shows: its words (or stand-ins) and its character pairs. */
export function similarity(facet: string, text: string): number {
  const facetWords = contentWords(facet)
  if (!facetWords.length) return 0
  let total = 0
  let hit = 0
  for (const w of facetWords) {
    total += weight(w)
    if (says(text, w)) hit += weight(w)
  }
  const pairs = bigrams(facet)
  const textPairs = bigrams(text)
  let shared = 0
  for (const p of pairs) if (textPairs.has(p)) shared++
  const pairShare = pairs.size ? shared / pairs.size : 0
  // saying five of a long point's twenty words already conveys it; short points need most of theirs
  const wordShare = Math.min(1, hit / (1.2 * total ** 0.8))
  return 0.65 * wordShare + 0.35 * pairShare
}

/** The clause, or run of neighbouring clauses, of a sentence that shows the facet best. */
export function excerpt(facet: string, sentence: string): string {
  const spans: [number, number][] = []
  const re = /[^，,；;：:]+[，,；;：:]?/g
  for (let m = re.exec(sentence); m; m = re.exec(sentence)) spans.push([m.index, m.index + m[0].length])
  let best = { sim: -1, text: sentence }
  for (let i = 0; i < spans.length; i++) {
    for (let j = i; j < Math.min(spans.length, i + 3); j++) {
      const text = sentence.slice(spans[i]![0], spans[j]![1])
      // a longer run must show more to be preferred; a clause of a few characters ("总之") shows nothing on its own
      const sim = similarity(facet, text) - 0.02 * (j - i) - (charCount(text) < 6 ? 0.2 : 0)
      if (sim > best.sim) best = { sim, text }
    }
  }
  return best.text
}

/** Cosine at which a sentence means a facet, and the slope that puts cosines on the scale of the word match. */
const MEANS = 0.62
const MEANS_SLOPE = 1.4
const MEANING_MATCH_AT = 0.4
/** Share of the match the meaning carries when there is a model; the words carry the rest. */
const MEANING_WEIGHT = 0.7
/** Probability of contradiction above which the entailment model's word counts. */
const CONTRADICTS = 0.6

/**
 * How well the text shows the facet: by meaning and words with a model, by words alone without.
 * A run of sentences means what its sentences mean together, so only sentences are embedded.
 */
export function showing(facet: string, text: string, meaning?: Meaning, parts: string[] = [text]): number {
  const words = similarity(facet, text)
  const f = meaning?.vector(facet)
  // a stock phrase means the same beside every question: only what is left says something about this one
  const t = f && centroid(meaning, parts.map(withoutSlogans))
  if (!f || !t) return words
  const cos = cosine(f, t)
  const sense = Math.max(0, MEANING_MATCH_AT + (cos - MEANS) * MEANS_SLOPE)
  return MEANING_WEIGHT * sense + (1 - MEANING_WEIGHT) * words
}

/**
 * Whether the text says the facet the other way round. With the entailment model its word decides:
 * it reads the matching clauses only, which is faster and sharper, and it tells "不能撤" (keep it)
 * from "不用封存" (drop it), which the negation rules cannot. Without it, the rules decide.
 */
function contradicts(facet: string, text: string, sure: boolean, meaning?: Meaning): boolean {
  if (!meaning?.inference) return reverses(facet, text)
  const nli = sure ? meaning.relation(facet, excerpt(facet, text)) : null
  return nli !== null && nli.contra >= CONTRADICTS && nli.contra > nli.entail
}

/** Matches every key point against the answer's sentences. */
export function matchPoints(points: KeyPoint[], answer: AnswerSentence[], meaning?: Meaning): PointResult[] {
  let offset = 0
  const usable = answer
    .map((s, i) => {
      const at = offset
      offset += s.text.length
      return { ...s, index: i, at }
    })
    .filter((s) => !s.harmful)
  // a facet may be said over two neighbouring sentences
  const windows = usable.flatMap((s, i) => {
    const own = { text: s.text, spoken: s.spoken, moves: s.moves, parts: [s] }
    const next = usable[i + 1]
    return next && next.index === s.index + 1
      ? [own, { text: s.text + next.text, spoken: s.spoken && next.spoken, moves: [...s.moves, ...next.moves], parts: [s, next] }]
      : [own]
  })
  let facetIndex = 0
  return points.map((point) => {
    let matched = 0
    let hinted = 0
    let reversed = 0
    let against = ''
    let best = { sim: 0, evidence: '' }
    const missing: string[] = []
    const said: PointResult['said'] = []
    for (const facet of point.facets) {
      const index = facetIndex++
      let top = 0
      let where: typeof usable = []
      for (const w of windows) {
        // a fragment or a list of words is matched by its words: it has no sentence meaning to compare
        let sim = w.spoken ? showing(facet, w.text, meaning, w.parts.map((p) => p.text)) : similarity(facet, w.text) * 0.55
        if (point.move && w.moves.includes(point.move)) sim += 0.06
        if (sim > top) {
          top = sim
          where = w.parts
        }
      }
      const strongest = where.length ? where.reduce((a, b) => (showing(facet, b.text, meaning) > showing(facet, a.text, meaning) ? b : a)) : null
      if (strongest && top >= FACET_HINT && contradicts(facet, strongest.text, top >= FACET_MATCH, meaning)) {
        reversed++
        against ||= excerpt(facet, strongest.text)
        missing.push(facet)
        continue
      }
      if (top >= FACET_MATCH) {
        matched++
        said.push({ facet: index, at: strongest!.at + Math.max(0, strongest!.text.indexOf(excerpt(facet, strongest!.text))) })
      } else {
        if (top >= FACET_HINT) hinted++
        missing.push(facet)
      }
      // of a pair of sentences, the one that says more is the evidence
      if (top > best.sim && strongest) best = { sim: top, evidence: excerpt(facet, strongest.text) }
    }
    const n = point.facets.length
    const share = (matched + 0.5 * hinted) / n
    let status: PointStatus = matched / n >= 0.6 || (n >= 3 && matched >= 2) ? 'covered' : matched + hinted > 0 ? 'partial' : 'missed'
    if (reversed > 0 && reversed >= matched) status = 'contradicted'
    const credit = status === 'covered' ? Math.min(1, 0.8 + 0.2 * share) : status === 'partial' ? 0.2 + 0.5 * share : status === 'contradicted' ? -0.25 : 0
    const shown = status === 'covered' || status === 'partial'
    return { label: point.label, status, evidence: shown ? best.evidence : status === 'contradicted' ? against : '', credit, missing, said: shown ? said : [] }
  })
}
