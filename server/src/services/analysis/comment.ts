/*
 * Turns a finished analysis into the Chinese text a candidate reads: a line-by-line account of the
 * marking, and a markdown comment. No marks are worked out here; scores, flags and measurements
 * arrive in the `AnalysisDetail`, and thresholds only choose the wording. Both exported functions
 * check the `empty` flag before they read points, timing or harms. The markdown path takes its
 * opening judgement from `verdict`, fills separate lists of strengths and gaps, and gets its
 * suggestions from `adviceLines`.
 */
import { adviceLines } from './advice'
import type { AnalysisDetail } from './analyse'
import { DIMENSION_LABELS, type DimensionKey } from './profiles'
import { quote } from './text'

/**
 * Each share is rounded on its own, so a set of weights need not add up to 100: three equal thirds
 * print as 33% each.
 */
const pct = (x: number) => `${Math.round(x * 100)}%`
/**
 * An empty array becomes one bullet holding the fallback text, so a heading is never left with
 * nothing under it.
 */
const list = (items: string[], empty: string) => (items.length ? items : [empty]).map((i) => `- ${i}`).join('\n')
const names = (items: string[]) => items.map((i) => `“${i}”`).join('、')

/**
 * 150 gives 2分30秒 and 120 gives 2分钟, because a zero remainder drops the seconds. Under a minute
 * the zero stays: 45 gives 0分45秒.
 */
function clock(seconds: number): string {
  const m = Math.floor(seconds / 60)
  const s = Math.round(seconds % 60)
  return s ? `${m}分${s}秒` : `${m}分钟`
}

function fillerText(words: Record<string, number>): string {
  // Most frequent filler first; words with equal counts keep their entry order because the sort is
  // stable.
  return Object.entries(words)
    .sort((a, b) => b[1] - a[1])
    .map(([w, n]) => `“${w}”${n}次`)
    .join('、')
}

function dims(d: AnalysisDetail): Record<DimensionKey, number> {
  // Scores of 0 to 100 become 0 to 1, so the 0.8 tested in `commentText` means a dimension score
  // of 80.
  return Object.fromEntries(d.summary.dimensions.map((x) => [x.key, x.score / 100])) as Record<DimensionKey, number>
}

/** The examiner's line of thought, streamed before the comment. */
export function reasoningText(d: AnalysisDetail): string {
  const s = d.summary
  if (s.flags.includes('empty')) return '没有收到有效的作答内容，无法评分，给出0分。'
  const w = d.profile.weights
  const weights = (Object.keys(w) as DimensionKey[]).map((k) => `${DIMENSION_LABELS[k]}${pct(w[k])}`).join('、')
  const covered = d.points.filter((p) => p.status === 'covered').length
  const partial = d.points.filter((p) => p.status === 'partial').length
  // Taken as the remainder, so the three counts add up to the number of points.
  const missed = d.points.length - covered - partial
  const t = d.timing
  const lines = [
    `题型是${s.typeName}，满分${s.full}分，建议用时${clock(t.suggestedSeconds)}。按${weights}的权重评分。`,
    `切题：题干的关键词作答用到了${pct(d.relevance.topic)}，${pct(d.relevance.onTopic)}的句子围绕本题展开${d.profile.needsStance ? (d.relevance.stance ? '，开头亮明了观点' : '，开头没有亮明观点') : ''}。`,
    d.points.length
      ? `要点：参考答案有${d.points.length}个要点，作答覆盖${covered}个、部分覆盖${partial}个、未涉及${missed}个（按意思比对，不要求原词）。`
      : '要点：参考答案没有可比对的要点，这一项按中等计。',
    `结构：这类题一般是“${d.profile.outline}”，作答做到了${d.structure.found.length ? names(d.structure.found) : '其中的零项'}。`,
    `具体：说到了${d.concreteness.actions.length}种具体做法、${d.concreteness.actors.length}类具体对象${d.concreteness.figures ? `和${d.concreteness.figures}处时间或数字` : ''}${d.concreteness.slogans.length ? `；套话${d.concreteness.slogans.length}处` : ''}。`,
    `语言：完整的句子约占${pct(d.language.fluency)}，口头语${s.delivery.fillers}次。`,
    t.seconds
      ? `时间：约${t.chars}字，用时${clock(t.seconds)}${t.charsPerMinute === null ? '' : `，语速约${t.charsPerMinute}字/分钟`}；建议用时内约${t.expectedChars}字。`
      : `时间：约${t.chars}字，建议用时内约${t.expectedChars}字。`,
  ]
  const spoken = s.delivery
  // Tested against undefined rather than for truthiness, so a recording with zero long pauses
  // still gets its line.
  if (spoken.longPauses !== undefined) {
    const rate = spoken.speakingCharsPerMinute ? `说话时的语速约${spoken.speakingCharsPerMinute}字/分钟，` : ''
    lines.push(`停顿：${rate}超过3秒的停顿${spoken.longPauses}次。`)
  }
  if (s.flags.includes('list')) lines.push('作答主要是词语罗列，不成句子，总分封顶在较低档。')
  if (s.flags.includes('copied')) lines.push('作答大部分是在重复题目，总分封顶在较低档。')
  if (s.flags.includes('offTopic')) lines.push('作答基本没有围绕本题展开，总分封顶在较低档。')
  if (s.flags.includes('fillers')) lines.push('口头语几乎每句都有，另行扣分。')
  for (const h of d.harms) lines.push(`“${quote(h.sentence)}”：${h.why}，总分封顶在低档。`)
  if (s.flags.includes('contradicted')) lines.push('作答把参考要点说反了，总分封顶在最低档。')
  if (s.flags.includes('disordered')) lines.push('作答的要点前后颠倒、不成条理，总分封顶在较低档。')
  // Stays last: the lines above name the caps and deductions that explain this total.
  lines.push(`综合以上各项，按满分${s.full}分给出${s.score}分。`)
  return lines.join('\n')
}

function verdict(d: AnalysisDetail): string {
  const s = d.summary
  const share = s.score / s.full
  // Copied first because `sort` works in place and would otherwise reorder the dimensions held in
  // the summary.
  const sorted = [...s.dimensions].sort((a, b) => b.score - a.score)
  const best = sorted.filter((x) => x.score >= 75).slice(0, 2).map((x) => x.label)
  // Reversing puts the weakest first before the cut to two: 80, 55, 40, 30 filters to 55, 40, 30
  // and yields 30 and 40. Scores from 60 up to 75 count as neither strong nor weak.
  const weak = sorted.filter((x) => x.score < 60).reverse().slice(0, 2).map((x) => x.label)
  // The first matching flag decides, so the order ranks the problems, and a flagged answer gets
  // its sentence whatever its share of the marks. Only unflagged answers reach the bands below,
  // where 14 out of 20 is 0.7 and reads as good.
  if (s.flags.includes('harmful')) return '作答提出了违规或损害群众利益的做法，这是考官重扣的硬伤，其他方面说得再好也难以得分。'
  if (s.flags.includes('contradicted')) return '作答把本题的关键做法说反了，与正确的处理方向相悖。'
  if (s.flags.includes('list')) return '作答只是罗列了一些词语，没有说成完整的话，考官无法判断你的思路和做法。'
  if (s.flags.includes('copied')) return '作答大部分在复述题目，没有给出自己的分析和做法。'
  if (s.flags.includes('offTopic')) return '作答没有回应本题的具体情境：说的是放在别处也能说的话，或是另一件事。'
  if (s.flags.includes('disordered')) return '作答的内容有一些，但前后颠倒、不成条理，考官很难跟上你的思路。'
  if (share >= 0.8) return `作答质量较高${best.length ? `，${best.join('、')}方面表现突出` : ''}。`
  if (share >= 0.65) return `作答较好，抓住了题目的主要方面${weak.length ? `，${weak.join('、')}还有提升空间` : ''}。`
  if (share >= 0.45) return `作答基本切题，但${weak.length ? weak.join('、') : '内容和展开'}不够充分，属于中等水平。`
  return `作答与本题要求差距较大${weak.length ? `，${weak.join('、')}明显不足` : ''}。`
}

/** The comment in markdown, ending with the score object the app reads. */
export function commentText(d: AnalysisDetail): string {
  const s = d.summary
  const head =
    s.judgedBy === 'meaning'
      ? '**离线语义测评**：本评价由服务器上的语义模型（句子向量与语义推断）和评分规则离线生成，按意思而不是字面比对参考要点，仅供练习参考。'
      : '**离线规则测评**：本评价由规则引擎在服务器上离线生成（语义模型未就绪或未启用，只按字面比对），按考官评分维度与参考要点逐项比对，仅供练习参考。'
  if (s.flags.includes('empty')) {
    return [head, '', '### 总体评价', '没有收到有效的作答内容。请先作答，再开始测评。', '', `**得分**：{"score": "0"}`].join('\n')
  }
  const v = dims(d)
  const t = d.timing
  // False when a flag undermines the answer as a whole; that withholds all praise and the finer
  // gaps on stance, structure and concreteness. `disordered` and `fillers` do not count here.
  const stand = !s.flags.some((f) => f === 'list' || f === 'copied' || f === 'offTopic' || f === 'harmful' || f === 'contradicted')

  const pointLines = d.points.map((p) => {
    if (p.status === 'covered') return `**${p.label}**（已覆盖）：你说到“${quote(p.evidence)}”。`
    if (p.status === 'partial') return `**${p.label}**（部分覆盖）：你提到“${quote(p.evidence)}”，还可以说得更完整。`
    if (p.status === 'contradicted') return `**${p.label}**（说反了）：你说“${quote(p.evidence)}”，与这一要点相反。`
    return `**${p.label}**（未涉及）`
  })

  const highlights: string[] = []
  if (stand) {
    if (v.relevance >= 0.8) highlights.push(d.profile.needsStance && d.relevance.stance ? '开门见山亮明观点，紧扣题目作答' : '紧扣题目作答，没有跑题')
    // `found` follows the profile's order, so the arrows show the type's outline, not the order in
    // which things were said.
    if (d.structure.found.length === d.profile.moves.length) highlights.push(`结构完整：${d.structure.found.join('→')}`)
    else if (d.structure.found.length >= 3) highlights.push(`层次较清楚，做到了${names(d.structure.found)}`)
    if (v.concreteness >= 0.7) {
      const who = d.concreteness.actors.slice(0, 3)
      // One-character verbs are not quoted as examples, so this can be empty even with a high
      // concreteness score.
      const how = d.concreteness.actions.filter((a) => a.length >= 2).slice(0, 3)
      // only what the answer said is named: no line with an empty example
      if (who.length && how.length) highlights.push(`措施具体：说清了${names(who)}等对象和${names(how)}等做法`)
      else if (who.length || how.length) highlights.push(`措施具体：说清了${names(who.length ? who : how)}等${who.length ? '对象' : '做法'}`)
    }
    if (d.concreteness.examples > 0) highlights.push('举了实例，增强了说服力')
    if (v.language >= 0.8 && s.delivery.fillers === 0) highlights.push('句子完整，表达干净，没有口头语')
    // With 600 characters expected in 180 seconds, this accepts 330 to 840 characters and up to
    // about 207 seconds. The negated time test lets an unknown duration, stored as 0, pass.
    if (t.chars >= t.expectedChars * 0.55 && t.chars <= t.expectedChars * 1.4 && !(t.seconds > t.suggestedSeconds * 1.15)) highlights.push('篇幅与建议用时相称')
  }

  // Harms open the list and do not depend on `stand`.
  const gaps: string[] = d.harms.map((h) => `你说“${quote(h.sentence)}”：${h.why}，考官会重扣`)
  if (s.flags.includes('list')) gaps.push('只有词语，没有句子：考官听不出谁来做、怎么做、为什么')
  if (s.flags.includes('copied')) gaps.push('大段复述题目，有效内容很少')
  // The slogan line already says the answer missed the situation, so the off-topic line is added
  // only when this one is not.
  if (d.concreteness.slogans.length >= 2) gaps.push(`套话偏多（如${names(d.concreteness.slogans.slice(0, 3))}），没有落到本题的具体情境`)
  else if (s.flags.includes('offTopic')) gaps.push('没有落到本题的具体情境')
  const missed = d.points.filter((p) => p.status === 'missed').map((p) => p.label)
  const partial = d.points.filter((p) => p.status === 'partial').map((p) => p.label)
  if (missed.length) gaps.push(`没有谈到${names(missed)}`)
  if (partial.length) gaps.push(`${names(partial)}只说到一部分`)
  if (stand && d.profile.needsStance && !d.relevance.stance) gaps.push('开头没有亮明自己的观点')
  // With no moves found at all, the missing ones are not listed.
  if (stand && d.structure.missing.length && d.structure.found.length) gaps.push(`结构上缺少${names(d.structure.missing)}`)
  if (stand && v.concreteness < 0.4) gaps.push('措施偏笼统，多是“加强”“做好”一类的说法，缺少具体对象和做法')
  if (s.delivery.fillers) {
    gaps.push(d.language.fillerRate >= 0.3 ? `口头语几乎每句都有（${fillerText(s.delivery.fillerWords)}），显得紧张、不流畅` : `有少量口头语（${fillerText(s.delivery.fillerWords)}）`)
  }
  if (d.language.repetition > 0.15) gaps.push('有重复的表述')
  // The trigger is 55% of the expected length but the advice names 60%: for 600 characters, fewer
  // than 330 brings the line, which asks for 360.
  if (t.chars < t.expectedChars * 0.55) gaps.push(`篇幅偏短：约${t.chars}字，${clock(t.suggestedSeconds)}的作答一般要${Math.round(t.expectedChars * 0.6)}字以上`)
  else if (t.chars > t.expectedChars * 1.4) gaps.push(`篇幅偏长：约${t.chars}字，可能超出${clock(t.suggestedSeconds)}的建议用时`)
  if (t.seconds && t.seconds > t.suggestedSeconds * 1.15) gaps.push(`用时${clock(t.seconds)}，超过了建议的${clock(t.suggestedSeconds)}`)
  // The rate is null when the duration is unknown, the text was typed or the figure is
  // implausible, and then neither pace line appears. 600 characters in 100 seconds is 360 and
  // counts as fast.
  if (t.charsPerMinute && t.charsPerMinute > 320) gaps.push(`语速偏快（约${t.charsPerMinute}字/分钟）`)
  if (t.charsPerMinute && t.charsPerMinute < 100) gaps.push(`语速偏慢（约${t.charsPerMinute}字/分钟），停顿较多`)

  const advice = adviceLines(d)
  if (!advice.length) advice.push('保持现有水平，可以加入更贴近本地实际的案例，让作答更有辨识度')

  return [
    head,
    '',
    '### 总体评价',
    verdict(d),
    '',
    '### 要点覆盖',
    list(pointLines, '参考答案没有可比对的要点'),
    '',
    '### 亮点',
    list(highlights, '暂无突出亮点'),
    '',
    '### 不足',
    list(gaps, '没有明显不足'),
    '',
    '### 改进建议',
    list(advice, '保持现有水平'),
    '',
    `**得分**：{"score": "${s.score}"}`,
  ].join('\n')
}
