import type { AnswerInput } from '../analysis'

export const PROMPT_LABELS = ['题目', '我的回答', '参考答案', '题目分值', '提问词'] as const

/** The prompt's sections by their labels; lines may end with CR LF or LF. */
export function readPrompt(prompt: string): Record<string, string> {
  const sections: Record<string, string[]> = {}
  let current: string[] | null = null
  for (const line of prompt.split(/\r?\n/)) {
    const label = /^\[(.+)\]$/.exec(line.trim())
    if (label && (PROMPT_LABELS as readonly string[]).includes(label[1]!)) {
      current = sections[label[1]!] = []
      continue
    }
    current?.push(line)
  }
  return Object.fromEntries(Object.entries(sections).map(([k, v]) => [k, v.join('\n').trim()]))
}

/** What the offline analyser reads from a prompt, with the recording's length when the app sent it. */
export function answerInputOf(prompt: string, seconds = 0, typed = false): AnswerInput {
  const s = readPrompt(prompt)
  return {
    stem: s['题目'] ?? '',
    answer: s['我的回答'] ?? '',
    reference: s['参考答案'] ?? '',
    full: Number(s['题目分值']),
    instruction: s['提问词'] ?? '',
    seconds,
    typed,
  }
}
