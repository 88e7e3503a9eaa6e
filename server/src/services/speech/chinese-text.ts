import { Converter } from 'opencc-js/t2cn'

/** Traditional characters (Taiwan and Hong Kong forms too) to the mainland's simplified ones. */
const simplify = Converter({ from: 't', to: 'cn' })

const FULL_WIDTH: Record<string, string> = { ',': '，', '.': '。', '?': '？', '!': '！', ':': '：', ';': '；' }
const HAN = '\\p{Script=Han}'
const ENDS = /[。！？…]$/u
const TRAILING = /[，、：；,.:;\s]+$/u
// two to six characters four times in a row, or one six times: a loop of the model, not speech
const LOOP = /(.{2,6}?)\1{3,}|(.)\2{5,}/gu

/**
 * A model's text as the answer box wants it: simplified characters, Chinese punctuation, no
 * spaces between Chinese words (the model writes a space where it hears a short break) and a
 * full stop at the end of each sentence.
 */
export function answerText(raw: string): string {
  // U+FFFD: half a character, where the model's token budget ran out inside one
  let text = simplify(raw.normalize('NFKC')).replace(/\uFFFD/g, '').trim().replace(LOOP, '$1$2')
  if (!text) return ''
  // half-width marks next to Chinese become full-width; those inside "3.5" or English stay
  text = text.replace(new RegExp(`(?<=${HAN})\\s*([,.?!:;])\\s*|\\s*([,.?!:;])\\s*(?=${HAN})`, 'gu'), (_m, a?: string, b?: string) => FULL_WIDTH[(a ?? b)!]!)
  // A space between phrases is a short break; spaces between most single characters are the
  // small model's way of writing a syllable it was unsure of, and mean nothing.
  const runs = text.split(/\s+/)
  const scattered = runs.filter((run) => Array.from(run).length <= 2).length * 2 > runs.length
  text = text.replace(new RegExp(`(?<=${HAN})\\s+(?=${HAN})`, 'gu'), scattered ? '' : '，')
  if (!new RegExp(HAN, 'u').test(text)) return text
  if (!ENDS.test(text)) text = `${text.replace(TRAILING, '')}。`
  return text
}
