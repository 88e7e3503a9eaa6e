import { bench, describe } from 'vitest'
import { IncrementalMarkdown } from './render'

// An AI comment as it streams: paragraphs and lists, arriving in chunks of a few characters.
const PARAGRAPH = '## 亮点\n\n- 结构清楚，首先说明了问题的背景，其次给出对策。\n- 语言流畅。\n\n总体来看，回答切题，要点基本齐全，建议补充具体的落实措施。\n\n'
function textOf(length: number): string {
  let text = ''
  while (text.length < length) text += PARAGRAPH
  return text.slice(0, length)
}

// The paragraph being written: up to 400 characters, no blank line, so nothing of it settles.
const TAIL = '回答切题，建议补充具体措施。'.repeat(30).slice(0, 400)
const STEP = 7

// Each call renders the text after one more chunk of the tail has arrived; the tail starts over
// when complete, which keeps the accumulated length at the target without rebuilding the cache.
function perChunk(length: number): () => void {
  const base = textOf(length)
  const renderer = new IncrementalMarkdown()
  renderer.render(base)
  let end = 0
  return () => {
    end = end >= TAIL.length ? STEP : end + STEP
    renderer.render(base + TAIL.slice(0, end))
  }
}

describe('markdown render per streamed chunk', () => {
  bench('1k characters', perChunk(1_000))
  bench('20k characters', perChunk(20_000))
})

describe('for comparison: rendering the whole text again', () => {
  const text = textOf(20_000) + TAIL
  bench('20k characters, full render', () => {
    new IncrementalMarkdown().render(text)
  })
})
