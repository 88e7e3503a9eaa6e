import { readPrompt, sleep, type AiEngine, type Delta } from './engines'

const FILLERS = ['嗯', '啊', '那个', '就是', '然后']
const MARKER_GROUPS = [
  ['首先', '其次', '再次', '最后'],
  ['第一', '第二', '第三', '第四', '第五'],
  ['一是', '二是', '三是', '四是'],
  ['一方面', '另一方面'],
  ['总之', '综上', '总而言之'],
]
const STOP_WORDS = new Set(['我们', '他们', '这个', '那个', '就是', '然后', '可以', '一个', '没有', '还是', '因为', '所以', '而是', '不是', '如果', '进行', '这些', '那些', '自己', '已经', '以及'])
/** Characters a candidate speaks per minute at an even pace. */
const CHARS_PER_MINUTE = 180
/** Share of a key point's content words an answer must use to count as covering it. */
const COVER_SHARE = 0.4

const segmenter = new Intl.Segmenter('zh', { granularity: 'word' })

export interface KeyPoint {
  /** A short label for naming the point in the comment. */
  label: string
  words: string[]
}

export interface RubricResult {
  full: number
  score: number
  points: { point: KeyPoint; covered: boolean }[]
  markers: string[]
  length: number
  expectedLength: number
  fillers: Record<string, number>
}

function plain(html: string): string {
  return html.replace(/<[^>]*>/g, '').replace(/&nbsp;/g, ' ').trim()
}

export function contentWords(text: string): string[] {
  const words = new Set<string>()
  for (const s of segmenter.segment(text)) {
    if (s.isWordLike && Array.from(s.segment).length >= 2 && !STOP_WORDS.has(s.segment)) words.add(s.segment)
  }
  return [...words]
}

/** Numbered items of the reference when it has several, its sentences otherwise. */
export function keyPoints(reference: string): KeyPoint[] {
  const text = plain(reference)
  const numbered = text.split(/(?:^|\n)\s*(?:\d+\s*[.、．)）]|[（(][一二三四五六七八九十\d]+[）)]|[一二三四五六七八九十]+、)\s*/).filter((s) => s.trim())
  const parts = numbered.length >= 2 ? numbered : text.split(/(?<=[。！？；!?;])|\n/).filter((s) => s.trim())
  return parts
    .map((part) => {
      const clean = part.trim()
      const lead = /^(.{2,10}?)[：:]/.exec(clean)
      const label = lead ? lead[1]! : Array.from(clean).slice(0, 16).join('') + (Array.from(clean).length > 16 ? '…' : '')
      return { label, words: contentWords(lead ? clean.slice(lead[0].length) : clean) }
    })
    .filter((p) => p.words.length > 0)
}

function countOf(text: string, word: string): number {
  return text.split(word).length - 1
}

export function scoreAnswer(prompt: string): RubricResult {
  const sections = readPrompt(prompt)
  const answer = plain(sections['我的回答'] ?? '')
  const fullRaw = Math.round(Number(sections['题目分值']))
  const full = Number.isFinite(fullRaw) && fullRaw > 0 ? Math.min(fullRaw, 1000) : 100
  const minutes = /(\d+)\s*分钟/.exec(sections['提问词'] ?? '')
  const expectedLength = minutes ? Number(minutes[1]) * CHARS_PER_MINUTE : full * 25

  const points = keyPoints(sections['参考答案'] ?? '').map((point) => {
    const used = point.words.filter((w) => answer.includes(w)).length
    return { point, covered: used / point.words.length >= COVER_SHARE, share: used / point.words.length }
  })
  const markers = MARKER_GROUPS.flat().filter((m) => answer.includes(m))
  const fillers: Record<string, number> = {}
  for (const f of FILLERS) {
    const n = countOf(answer, f)
    if (n > 0) fillers[f] = n
  }
  const length = Array.from(answer.replace(/\s/g, '')).length

  let score = 0
  if (length > 0) {
    const coverage = points.length ? points.reduce((sum, p) => sum + Math.min(1, p.share / 0.6), 0) / points.length : 0.5
    const structure = Math.min(1, markers.length / 3)
    const ratio = length / expectedLength
    const lengthFit = ratio < 1 ? ratio : ratio > 1.8 ? Math.max(0.6, 2.8 - ratio) : 1
    const fillerCount = Object.values(fillers).reduce((a, b) => a + b, 0)
    const penalty = Math.min(0.2, (fillerCount / Math.max(length, 1)) * 100 * 0.04)
    score = Math.round(full * (0.6 * coverage + 0.15 * structure + 0.25 * lengthFit) * (1 - penalty))
  }
  return {
    full,
    score: Math.max(0, Math.min(full, score)),
    points: points.map(({ point, covered }) => ({ point, covered })),
    markers,
    length,
    expectedLength,
    fillers,
  }
}

function verdict(r: RubricResult): string {
  const share = r.score / r.full
  if (r.length === 0) return '本次没有识别到有效作答。'
  if (share >= 0.85) return '作答要点齐全，结构清楚，整体表现优秀。'
  if (share >= 0.7) return '作答覆盖了主要要点，整体较好，仍有提升空间。'
  if (share >= 0.5) return '作答抓住了部分要点，但内容和结构还不够完整。'
  return '作答与参考要点差距较大，内容单薄，需要系统练习。'
}

export function reasoningText(r: RubricResult): string {
  const covered = r.points.filter((p) => p.covered).length
  const fillers = Object.entries(r.fillers).map(([f, n]) => `“${f}”${n}次`)
  return [
    `我先从参考答案中提取了${r.points.length}个要点，逐一查看作答是否用到了各要点的关键词，覆盖了${covered}个。`,
    r.markers.length ? `作答用到了结构词：${r.markers.join('、')}。` : '作答没有使用“首先、其次、最后”之类的结构词。',
    `作答约${r.length}字，按建议用时应在${r.expectedLength}字左右。`,
    fillers.length ? `口头语：${fillers.join('，')}。` : '没有发现明显的口头语。',
    `综合以上几项，按满分${r.full}分给出${r.score}分。`,
  ].join('\n')
}

export function commentText(r: RubricResult): string {
  const covered = r.points.filter((p) => p.covered)
  const missed = r.points.filter((p) => !p.covered)
  const highlights: string[] = []
  if (covered.length) highlights.push(`覆盖了要点：${covered.map((p) => `“${p.point.label}”`).join('、')}`)
  if (r.markers.length >= 2) highlights.push('使用了结构词，层次比较分明')
  if (r.length >= r.expectedLength * 0.7 && r.length <= r.expectedLength * 1.8) highlights.push('篇幅与答题时间相称')
  if (r.length > 0 && Object.keys(r.fillers).length === 0) highlights.push('表达干净，没有明显的口头语')
  const gaps: string[] = []
  if (missed.length) gaps.push(`遗漏了要点：${missed.map((p) => `“${p.point.label}”`).join('、')}`)
  if (r.markers.length < 2) gaps.push('层次不够清楚，缺少结构词')
  if (r.length < r.expectedLength * 0.7) gaps.push('篇幅偏短，展开不够')
  if (r.length > r.expectedLength * 1.8) gaps.push('篇幅过长，可能超出答题时间')
  if (Object.keys(r.fillers).length) gaps.push(`口头语较多：${Object.keys(r.fillers).join('、')}`)
  const advice: string[] = []
  if (missed.length) advice.push(`补上${missed.map((p) => `“${p.point.label}”`).join('、')}方面的内容`)
  if (r.markers.length < 2) advice.push('用“首先、其次、最后”把观点分层说出')
  if (r.length < r.expectedLength * 0.7) advice.push('每个要点结合一个实例展开，充分利用答题时间')
  if (Object.keys(r.fillers).length) advice.push('作答前先列提纲，停顿时安静思考，少用口头语')
  if (!advice.length) advice.push('保持现有水平，尝试用更具体的案例让作答更有说服力')
  const list = (items: string[], empty: string) => (items.length ? items : [empty]).map((i) => `- ${i}`).join('\n')
  return [
    '### 总体评价',
    verdict(r),
    '',
    '### 亮点',
    list(highlights, '暂无突出亮点'),
    '',
    '### 不足',
    list(gaps, '没有明显不足'),
    '',
    '### 改进建议',
    list(advice, ''),
    '',
    `**得分**：{"score": "${r.score}"}`,
  ].join('\n')
}

/** Pieces of a few characters, so the text arrives as if typed. */
export function pieces(text: string, size = 8): string[] {
  const chars = Array.from(text)
  const out: string[] = []
  for (let i = 0; i < chars.length; i += size) out.push(chars.slice(i, i + size).join(''))
  return out
}

/** Offline and deterministic: the same prompt always gives the same reasoning, comment and score. */
export function rubricEngine(paceMs: number): AiEngine {
  return {
    async *evaluate(prompt: string, signal: AbortSignal): AsyncIterable<Delta> {
      const result = scoreAnswer(prompt)
      for (const reasoning of pieces(reasoningText(result))) {
        if (signal.aborted) return
        yield { reasoning }
        await sleep(paceMs, signal)
      }
      for (const content of pieces(commentText(result))) {
        if (signal.aborted) return
        yield { content }
        await sleep(paceMs, signal)
      }
    },
  }
}
