/*
 * Pins down how sentence timings sent by a client are accepted and turned into pause and rate
 * figures: one unusable sentence empties the whole list, while too many sentences or too long a
 * text are only cut.
 */
import { describe, expect, it } from 'vitest'
import { spokenFigures, spokenSentencesOf } from './spoken'

const s = (beginMs: number, endMs: number, text = '一句。') => ({ text, beginMs, endMs })

describe('sentences sent with an answer', () => {
  it.each([
    ['no list', { text: 'x' }, 0],
    ['a sentence without text', [{ beginMs: 0, endMs: 10 }], 0],
    ['times that are not whole milliseconds', [s(0.5, 10)], 0],
    ['an end before its begin', [s(100, 50)], 0],
    ['a sentence starting inside the one before', [s(0, 1000), s(900, 2000)], 0],
    ['sentences in order', [s(0, 1000), s(1000, 2000)], 2],
    ['more than it keeps', Array.from({ length: 400 }, (_, i) => s(i * 10, i * 10 + 5)), 300],
  ])('%s', (_case, value, kept) => {
    // The 400 sentences are valid and in order, 5 ms apart, so nothing but the cap shortens them.
    expect(spokenSentencesOf(value)).toHaveLength(kept)
  })

  it('cuts a long text to what it keeps', () => {
    expect(Array.from(spokenSentencesOf([s(0, 10, '话'.repeat(500))])[0]!.text)).toHaveLength(300)
  })

  it('counts only silences over 3 s between sentences, and the rate over the time spent speaking', () => {
    // 60 s of speech, silences of 3 s (not counted), 3.5 s and 10 s
    const figures = spokenFigures([s(0, 20_000), s(23_000, 40_000), s(43_500, 53_500), s(63_500, 76_500)], 240)
    // Speech adds up to 20 + 17 + 10 + 13 = 60 s, so 240 characters give 240 a minute; the 3 s
    // silence equals the limit and the comparison is strict.
    expect(figures).toEqual({ longPauses: 2, speakingCharsPerMinute: 240 })
    // a text far longer than anyone says in that time was not what was said
    expect(spokenFigures([s(0, 1000)], 900)).toEqual({ longPauses: 0, speakingCharsPerMinute: null })
    expect(spokenFigures([], 100)).toBeNull()
  })
})
