import { commentText, reasoningText } from '../analysis'
import { sleep, type AiEngine, type Delta } from './engines'

/** Pieces of a few characters, so the text arrives as if typed. */
export function pieces(text: string, size = 8): string[] {
  const chars = Array.from(text)
  const out: string[] = []
  for (let i = 0; i < chars.length; i += size) out.push(chars.slice(i, i + size).join(''))
  return out
}

/** Offline and deterministic: writes the analysis out as an examiner's reasoning and comment. */
export function rubricEngine(paceMs: number): AiEngine {
  return {
    kind: 'rubric',
    async *evaluate({ analysis }, signal): AsyncIterable<Delta> {
      for (const reasoning of pieces(reasoningText(analysis))) {
        if (signal.aborted) return
        yield { reasoning }
        await sleep(paceMs, signal)
      }
      for (const content of pieces(commentText(analysis))) {
        if (signal.aborted) return
        yield { content }
        await sleep(paceMs, signal)
      }
    },
  }
}
