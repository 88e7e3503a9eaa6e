import { GENERIC_WORDS } from './lexicon'
import { contentWords, words } from './text'

/** Words that turn round what follows them in their clause: "不用封存", "不设警示牌", "没必要公开". */
const NEGATORS = new Set(['不', '没', '没有', '别', '无需', '无须', '不必', '不用', '没必要', '用不着', '不需要', '不要', '不去', '不会', '不能', '不应', '不应该', '并不', '无法', '没办法', '不搞', '不设', '先不管', '不管', '不算'])

// the segmenter joins a negation to the word before it now and then ("也没", "我不会")
const isNegator = (token: string) => NEGATORS.has(token) || /^[\u4e00-\u9fff]{1,2}(不|没|不会|不用|不必|不要|没有|不能)$/.test(token)

/**
 * Each word of the text: -1 when a negation before it in its clause turns it round, 1 when its clause
 * has no negation at all, 0 when it stands before a negation (the subject of what is denied).
 */
function signedWords(text: string): Map<string, -1 | 0 | 1> {
  const out = new Map<string, -1 | 0 | 1>()
  // an enumeration mark stays inside the clause: "不用和教育部门、学校沟通" negates both
  for (const clause of text.split(/[，,。；;！？!?：:\n]+/)) {
    const tokens = words(clause)
    const negated = tokens.some(isNegator)
    let sign: -1 | 0 | 1 = negated ? 0 : 1
    for (const token of tokens) {
      if (isNegator(token)) sign = -1
      else if (!out.has(token)) out.set(token, sign)
    }
  }
  return out
}

/** How the text takes the facet's words: said as the facet says them, or negated where the facet affirms them. */
export function polarity(facet: string, text: string): { same: number; reversed: number } {
  const inFacet = signedWords(facet)
  const inText = signedWords(text)
  let same = 0
  let reversed = 0
  for (const word of contentWords(facet)) {
    if (GENERIC_WORDS.has(word)) continue
    const f = inFacet.get(word)
    const t = inText.get(word)
    if (f === undefined || t === undefined) continue
    // only a negation the text adds turns the point round; the positive form of a point put negatively is usually its paraphrase
    if (f === 1 && t === -1) reversed++
    else if (f === t) same++
  }
  return { same, reversed }
}

/** The text says the facet's content the other way round. */
export function reverses(facet: string, text: string): boolean {
  const { same, reversed } = polarity(facet, text)
  return reversed > same && (reversed >= 2 || same === 0)
}
