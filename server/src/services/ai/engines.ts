/** A piece of the model's output: reasoning, comment, or both. */
export interface Delta {
  reasoning?: string
  content?: string
}

export interface AiEngine {
  /** Streams the evaluation of the prompt; stops when the signal aborts. */
  evaluate(prompt: string, signal: AbortSignal): AsyncIterable<Delta>
}

/** The upstream failed; the message is shown to the user, so it never carries secrets. */
export class EngineError extends Error {}

/** The prompt's sections by their labels; lines may end with CR LF or LF. */
export function readPrompt(prompt: string): Record<string, string> {
  const sections: Record<string, string[]> = {}
  let current: string[] | null = null
  for (const line of prompt.split(/\r?\n/)) {
    const label = /^\[(.+)\]$/.exec(line.trim())
    if (label && ['题目', '我的回答', '参考答案', '题目分值', '提问词'].includes(label[1]!)) {
      current = sections[label[1]!] = []
      continue
    }
    current?.push(line)
  }
  return Object.fromEntries(Object.entries(sections).map(([k, v]) => [k, v.join('\n').trim()]))
}

export function sleep(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (ms <= 0 || signal.aborted) return resolve()
    const timer = setTimeout(done, ms)
    function done() {
      clearTimeout(timer)
      signal.removeEventListener('abort', done)
      resolve()
    }
    signal.addEventListener('abort', done)
  })
}
