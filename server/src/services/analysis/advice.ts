/*
 * Turns an analysis into lines of advice, most serious first: harmful measures, contradicted
 * points, missing points, structure, vagueness, relevance, fillers and length. Each check reads
 * the finished analysis and appends to one list, so the order of the checks is the order shown. An
 * answer that trips none of them gets an empty list.
 */
import type { AnalysisDetail } from './analyse'
import { ACTION_VERBS, SLOGANS } from './lexicon'
import { fillers, quote, sentences } from './text'

/**
 * Advice a candidate can act on: for each weak dimension, the sentence of the answer to improve and
 * how. A line is written only when there is a sentence to point at or a figure to give.
 */
export function adviceLines(d: AnalysisDetail): string[] {
  const s = d.summary
  // Scores of 0 to 100 become shares, so 55 reads as 0.55 against the 0.6 limit below.
  const v = Object.fromEntries(s.dimensions.map((x) => [x.key, x.score / 100])) as Record<string, number>
  const spoken = d.sentences.filter((x) => x.spoken && !x.harmful)
  const out: string[] = []

  if (d.harms.length) {
    out.push(`删去${d.harms.map((h) => `“${quote(h.sentence, 16)}”`).join('、')}这类做法，改为${d.harms.map((h) => h.instead).join('；')}。`)
  }
  for (const p of d.points.filter((x) => x.status === 'contradicted')) {
    out.push(`“${quote(p.evidence)}”与要点“${p.label}”相反，应当改为${quote(p.missing[0] ?? p.label, 30)}。`)
  }

  const missed = d.points.filter((p) => p.status === 'missed')
  // Two missed and two partial points at most, to keep the advice short.
  for (const p of missed.slice(0, 2)) out.push(`补上“${p.label}”${p.missing[0] ? `，例如讲一讲：${quote(p.missing[0], 30)}` : ''}。`)
  const partial = d.points.filter((p) => p.status === 'partial' && p.evidence)
  for (const p of partial.slice(0, 2)) {
    const rest = p.missing[0]
    if (rest) out.push(`“${quote(p.evidence)}”只说到“${p.label}”的一部分，还可以补上：${quote(rest, 30)}。`)
  }

  const first = spoken[0]
  const opening = d.profile.moves[0]!
  // Both structure lines need at least one move found; the opening gets its own line when it is
  // the missing one.
  if (first && d.structure.found.length && d.structure.missing.includes(opening.name)) {
    out.push(`开头“${quote(first.text, 24)}”还没有做到“${opening.name}”，可以先用一句话做到这一点，再按“${d.profile.outline}”展开。`)
  } else if (d.structure.missing.length && d.structure.found.length) {
    out.push(`按“${d.profile.outline}”的顺序组织作答，补上${d.structure.missing.map((m) => `“${m}”`).join('、')}。`)
  }
  if (s.flags.includes('disordered')) out.push(`作答的层次前后颠倒，先理清“${d.profile.outline}”的顺序再开口。`)

  if ((v.concreteness ?? 1) < 0.6) {
    // A sentence with a stock phrase is preferred, then one without an action verb; if neither
    // exists, nothing is said.
    const vague = spoken.find((x) => SLOGANS.some((w) => x.text.includes(w))) ?? spoken.find((x) => !ACTION_VERBS.some((w) => x.text.includes(w)))
    if (vague) out.push(`把“${quote(vague.text)}”说具体：${d.profile.concrete}。`)
  }

  if (s.flags.includes('offTopic') && first) out.push(`“${quote(first.text)}”没有落到本题的情境上，要围绕题目中的人和事来谈。`)

  if (s.delivery.fillers) {
    // Uses the answer as said, because the analysed sentences have their fillers taken out.
    const worst = sentences(d.said)
      .map((x) => ({ x, n: Object.values(fillers(x)).reduce((a, b) => a + b, 0) }))
      .sort((a, b) => b.n - a.n)[0]
    if (worst && worst.n > 0) out.push(`像“${quote(worst.x, 30)}”这样的句子口头语较多：想不好时安静地停顿一下，比说“嗯”“那个”更显沉稳。`)
  }

  const t = d.timing
  // With 600 characters expected, under 330 asks for at least 360, and over 840 asks for a shorter
  // answer. Unknown seconds are 0 and skip the time test.
  if (t.chars < t.expectedChars * 0.55) out.push(`作答约${t.chars}字，建议用时内一般要${Math.round(t.expectedChars * 0.6)}字以上：把每个要点展开一两句。`)
  else if (t.chars > t.expectedChars * 1.4 || (t.seconds && t.seconds > t.suggestedSeconds * 1.15)) out.push(`精简表述，把作答控制在建议用时以内（约${t.expectedChars}字）。`)
  return out
}
