import type { AnswerAnalysis } from '@/common/api/problem-types'

/** What a marked stretch of the transcript is: a harmful measure, a point said the other way round, evidence for a point, a stock phrase, a filler. */
export type MarkKind = 'harm' | 'against' | 'evidence' | 'stock' | 'filler'

export interface TranscriptPiece {
  text: string
  mark: MarkKind | null
}

// Sounds are fillers wherever they stand; words such as "那个" only when they hang before a pause.
const SOUNDS = new Set(['嗯', '呃', '额', '啊'])

function fillerPattern(word: string): RegExp {
  const escaped = word.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
  return SOUNDS.has(word) ? new RegExp(`${escaped}+`, 'g') : new RegExp(`${escaped}(?=[，,…])`, 'g')
}

function* found(text: string, needle: string): Generator<[number, number]> {
  if (!needle) return
  for (let at = text.indexOf(needle); at >= 0; at = text.indexOf(needle, at + needle.length)) yield [at, at + needle.length]
}

/** The transcript cut into pieces, each marked with what the analysis found there. */
export function transcriptPieces(text: string, analysis: AnswerAnalysis): TranscriptPiece[] {
  const marks = new Array<MarkKind | null>(text.length).fill(null)
  const paint = (kind: MarkKind, [from, to]: [number, number]) => marks.fill(kind, from, to)
  // later layers win: a filler inside a quoted sentence still shows as a filler
  for (const p of analysis.points) if (p.status === 'covered' || p.status === 'partial') for (const r of found(text, p.evidence)) paint('evidence', r)
  for (const p of analysis.points) if (p.status === 'contradicted') for (const r of found(text, p.evidence)) paint('against', r)
  for (const h of analysis.harms ?? []) for (const r of found(text, h.sentence.replace(/[。！？]$/, ''))) paint('harm', r)
  for (const s of analysis.stock ?? []) for (const r of found(text, s)) paint('stock', r)
  for (const word of Object.keys(analysis.delivery.fillerWords)) {
    for (const m of text.matchAll(fillerPattern(word))) paint('filler', [m.index, m.index + m[0].length])
  }
  const pieces: TranscriptPiece[] = []
  for (let i = 0; i < text.length; ) {
    let j = i
    while (j < text.length && marks[j] === marks[i]) j++
    pieces.push({ text: text.slice(i, j), mark: marks[i]! })
    i = j
  }
  return pieces
}
