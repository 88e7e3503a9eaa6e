/*
 * Feeds raw model texts to answerText and compares each result exactly with the expected string.
 * The table's first column names the test; the rows cover script conversion, punctuation, short
 * breaks, loops, cut characters and empty input, with near misses that must stay untouched.
 */
import { describe, expect, it } from 'vitest'
import { answerText } from './chinese-text'

describe('the text of a sentence', () => {
  it.each([
    ['traditional characters', '我認為這裡的發展', '我认为这里的发展。'],
    ['half-width marks beside Chinese', '首先,要听取意见.然后呢?', '首先，要听取意见。然后呢？'],
    ['a space the model wrote for a short break', '我认为 作为一名公务员', '我认为，作为一名公务员。'],
    ['spaces between single characters', '我认为 作 为 一 脸 起 身章', '我认为作为一脸起身章。'],
    ['a sentence ending in a comma', '好的,', '好的。'],
    ['numbers and English kept as written', '增长了3.5%, 达到 GDP 目标', '增长了3.5%，达到 GDP 目标。'],
    ['a loop of the model', '而是由此为此为此为此为此为此', '而是由此为此。'],
    ['a word said twice, which is no loop', '谢谢谢谢大家', '谢谢谢谢大家。'],
    ['half a character where the text was cut', '面臂的肥\uFFFD', '面臂的肥。'],
    ['English alone, left alone', 'Thank you.', 'Thank you.'],
    ['nothing', '  ', ''],
  ])('%s', (_case, raw, expected) => {
    expect(answerText(raw)).toBe(expected)
  })
})
