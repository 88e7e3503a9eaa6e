import { FILLER_PATTERNS, FUNCTION_CHARS, SLOGANS, STOP_WORDS } from './lexicon'

const segmenter = new Intl.Segmenter('zh', { granularity: 'word' })

/** Text without tags, entities or runs of white space. */
export function plain(html: string): string {
  return html
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;/g, ' ')
    .replace(/&[a-z]+;/g, '')
    .replace(/[ \t\u3000]+/g, ' ')
    .trim()
}

/** Counted characters: everything but white space and punctuation. */
export function charCount(text: string): number {
  return Array.from(text.replace(/[\s\p{P}\p{S}]/gu, '')).length
}

/** Sentences, split at full stops, question and exclamation marks and line breaks; a semicolon keeps a list of steps together. */
export function sentences(text: string): string[] {
  return text
    .split(/(?<=[。！？!?])|\n+/)
    .map((s) => s.trim())
    .filter((s) => charCount(s) > 0)
}

/** Clauses: sentences cut again at commas and enumeration marks. */
export function clauses(text: string): string[] {
  return text
    .split(/[，,、：:。！？!?；;\n]+/)
    .map((s) => s.trim())
    .filter((s) => charCount(s) > 0)
}

/** Every word the segmenter finds, in order, punctuation left out. */
export function words(text: string): string[] {
  const out: string[] = []
  for (const s of segmenter.segment(text)) if (s.isWordLike) out.push(s.segment)
  return out
}

/** Words that carry meaning: two characters or more, not a stop word. */
export function contentWords(text: string): string[] {
  return [...new Set(words(text).filter((w) => Array.from(w).length >= 2 && !STOP_WORDS.has(w)))]
}

/** Character pairs inside runs of Chinese, skipping pairs made only of function characters. */
export function bigrams(text: string): Set<string> {
  const out = new Set<string>()
  for (const run of text.match(/[\u4e00-\u9fff]+/g) ?? []) {
    const chars = Array.from(run)
    for (let i = 0; i + 1 < chars.length; i++) {
      const a = chars[i]!
      const b = chars[i + 1]!
      if (FUNCTION_CHARS.has(a) && FUNCTION_CHARS.has(b)) continue
      out.add(a + b)
    }
  }
  return out
}

/** Filler words found in the text, by pattern label. */
export function fillers(text: string): Record<string, number> {
  const found: Record<string, number> = {}
  for (const [label, pattern] of FILLER_PATTERNS) {
    const n = text.match(pattern)?.length ?? 0
    if (n > 0) found[label] = n
  }
  return found
}

/** The text with filler words taken out, so that they do not count as content. */
export function withoutFillers(text: string): string {
  let out = text
  for (const [, pattern] of FILLER_PATTERNS) out = out.replace(pattern, '')
  return out.replace(/^[，,\s]+/, '').replace(/([。！？；，])[，,\s]+/g, '$1')
}

/** Share of the text's characters that are function characters (particles, pronouns, auxiliaries). */
export function functionShare(text: string): number {
  const chars = Array.from(text.replace(/[^\u4e00-\u9fff]/g, ''))
  if (!chars.length) return 0
  return chars.filter((c) => FUNCTION_CHARS.has(c)).length / chars.length
}

/** A short quotation of a sentence for the comment. */
export function quote(sentence: string, max = 36): string {
  const chars = Array.from(sentence.replace(/[。！？；;，,\s]+$/u, ''))
  return chars.length > max ? chars.slice(0, max).join('') + '…' : chars.join('')
}

/** The text with stock phrases cut out: what is left is what it says about this question. */
export function withoutSlogans(text: string): string {
  return SLOGANS.reduce((t, s) => t.split(s).join('，'), text)
}
