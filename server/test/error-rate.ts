/** Characters that count: punctuation and spaces are not what the speaker said. */
export const spokenChars = (text: string): string[] => Array.from(text.replace(/[\p{P}\s]/gu, ''))

/** Insertions, deletions and substitutions that turn `a` into `b`. */
export function editDistance(a: string[], b: string[]): number {
  let row = Array.from({ length: b.length + 1 }, (_, j) => j)
  for (let i = 1; i <= a.length; i++) {
    const next = [i]
    for (let j = 1; j <= b.length; j++) next[j] = Math.min(row[j]! + 1, next[j - 1]! + 1, row[j - 1]! + (a[i - 1] === b[j - 1] ? 0 : 1))
    row = next
  }
  return row[b.length]!
}

/** Character error rate of what was heard against what was said. */
export function errorRate(said: string, heard: string): number {
  return editDistance(spokenChars(said), spokenChars(heard)) / spokenChars(said).length
}
