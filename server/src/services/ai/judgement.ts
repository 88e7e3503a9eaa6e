import { DIMENSION_LABELS, plain, type AnalysisDetail, type AnswerAnalysis, type DimensionKey, type PointStatus } from '../analysis'

const OPEN = '<analysis>'
const CLOSE = '</analysis>'
/** The score object the app reads from the comment, however the model spaced it. */
const SCORE_OBJECT = /\{\s*"score"\s*:\s*"?\d+"?\s*\}/g
/** A score object is never longer than this; a "{" further back than this has closed or never will. */
const SCORE_SPAN = 40

/** What the model is asked to add after its comment: the same analysis the offline analyser gives, as JSON. */
export function judgementInstruction(d: AnalysisDetail): string {
  const labels = d.points.map((p) => `“${p.label}”`).join('、') || '（参考答案没有列出要点）'
  return [
    '写完点评后，另起一行，用 <analysis> 和 </analysis> 包住一个 JSON 对象，给出与点评一致的分析，不要写在代码块里：',
    `{"score": 0到${d.summary.full}的整数, "dimensions": {${(Object.keys(DIMENSION_LABELS) as DimensionKey[]).map((k) => `"${k}": 0到100（${DIMENSION_LABELS[k]}）`).join(', ')}}, "points": [{"label": 要点, "status": "covered"、"partial"、"missed" 或 "contradicted"（说反了）, "evidence": 作答中的原句，没有则为空}]}`,
    `要点依次为：${labels}。点评中不要再写 {"score": …} 这样的得分对象，得分只写在 JSON 里。`,
  ].join('\n')
}

/**
 * Passes the model's comment through as it streams, holding back what may turn out to be its JSON
 * block or a score object of its own: the one score shown is written at the end, once it is known.
 */
export class CommentFilter {
  private buffer = ''
  private json: string | null = null

  push(text: string): string {
    if (this.json !== null) {
      this.json += text
      return ''
    }
    this.buffer += text
    const open = this.buffer.indexOf(OPEN)
    if (open >= 0) {
      this.json = this.buffer.slice(open + OPEN.length)
      const out = this.buffer.slice(0, open)
      this.buffer = ''
      return out.replace(SCORE_OBJECT, '')
    }
    let keep = this.buffer.length
    // the start of the block's tag, cut at the end of this piece
    for (let n = Math.min(OPEN.length - 1, this.buffer.length); n > 0; n--) {
      if (OPEN.startsWith(this.buffer.slice(-n))) {
        keep = this.buffer.length - n
        break
      }
    }
    const brace = this.buffer.lastIndexOf('{')
    if (brace >= 0 && brace >= this.buffer.length - SCORE_SPAN && !this.buffer.slice(brace).includes('}')) keep = Math.min(keep, brace)
    // a score object split across pieces is let through only once its brace has closed, and then taken out
    const ready = this.buffer.slice(0, keep).replace(SCORE_OBJECT, '')
    this.buffer = this.buffer.slice(keep)
    return ready
  }

  /** What is left of the comment, and the JSON the model wrote, if it wrote one. */
  end(): { rest: string; json: string | null } {
    const rest = this.buffer.replace(SCORE_OBJECT, '')
    this.buffer = ''
    const json = this.json === null ? null : this.json.split(CLOSE)[0]!.replace(/^\s*```(?:json)?|```\s*$/g, '').trim()
    return { rest, json }
  }
}

const STATUSES: readonly PointStatus[] = ['covered', 'partial', 'missed', 'contradicted']

/** The model's analysis on the shape of the offline one, or null when it is not valid: then the offline one stands. */
export function modelAnalysis(json: string | null, d: AnalysisDetail, answer: string): AnswerAnalysis | null {
  if (!json) return null
  let raw: { score?: unknown; dimensions?: Record<string, unknown>; points?: unknown }
  try {
    raw = JSON.parse(json) as typeof raw
  } catch {
    return null
  }
  const full = d.summary.full
  const score = Number(raw?.score)
  if (!Number.isInteger(score) || score < 0 || score > full) return null
  const dims = raw.dimensions
  if (!dims || typeof dims !== 'object') return null
  const dimensions = d.summary.dimensions.map((x) => ({ ...x, score: Number(dims[x.key]) }))
  if (dimensions.some((x) => !Number.isFinite(x.score) || x.score < 0 || x.score > 100)) return null
  const said = plain(answer)
  const points = Array.isArray(raw.points)
    ? raw.points
        .filter((p): p is { label: string; status: PointStatus; evidence?: unknown } => typeof p?.label === 'string' && STATUSES.includes(p?.status))
        .slice(0, 30)
        .map((p) => {
          const evidence = typeof p.evidence === 'string' ? p.evidence.trim() : ''
          // evidence the answer does not contain is the model's own words, not a quotation
          return { label: Array.from(p.label).slice(0, 40).join(''), status: p.status, evidence: evidence && said.includes(evidence) ? Array.from(evidence).slice(0, 120).join('') : '' }
        })
    : []
  return {
    ...d.summary,
    judgedBy: 'model',
    score,
    dimensions: dimensions.map((x) => ({ ...x, score: Math.round(x.score) })),
    points: points.length ? points : d.summary.points,
  }
}
