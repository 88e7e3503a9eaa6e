import { describe, expect, it } from 'vitest'
import { questionTerm } from '../src/db/seed/ai/index'
import { interviews, referenceText } from '../src/db/seed/problems/index'
import { analyseAnswer, commentText, keyPoints, reasoningText, type AnalysisDetail } from '../src/services/analysis'
import { plain, withoutFillers } from '../src/services/analysis/text'
import { calibration, withFillers, type AnswerKind } from './fixtures/calibration'

function question(problemId: number) {
  const p = interviews.find((x) => x.Id === problemId)!
  return {
    stem: p.Title,
    reference: referenceText(p.points.map(([lead, text]) => `<strong>${lead}</strong>${text}`)),
    full: p.Score,
    instruction: questionTerm(1, p.TypeId, '江苏').Question,
  }
}

function analyse(problemId: number, answer: string, seconds = 0): AnalysisDetail {
  return analyseAnswer({ ...question(problemId), answer, seconds })
}

function answersOf(q: (typeof calibration)[number]): [AnswerKind, string][] {
  return [...Object.entries(q.answers), ['fillers', withFillers(q.answers.strongOwn)]] as [AnswerKind, string][]
}

/** Ranks from 1, ties sharing the mean of their places. */
function ranks(values: number[]): number[] {
  const order = values.map((v, i) => [v, i] as const).sort((a, b) => a[0] - b[0])
  const out = new Array<number>(values.length)
  for (let i = 0; i < order.length; ) {
    let j = i
    while (j + 1 < order.length && order[j + 1]![0] === order[i]![0]) j++
    for (let k = i; k <= j; k++) out[order[k]![1]] = (i + j) / 2 + 1
    i = j + 1
  }
  return out
}

function spearman(a: number[], b: number[]): number {
  const ra = ranks(a)
  const rb = ranks(b)
  const mean = (v: number[]) => v.reduce((x, y) => x + y, 0) / v.length
  const ma = mean(ra)
  const mb = mean(rb)
  let num = 0
  let da = 0
  let db = 0
  for (let i = 0; i < ra.length; i++) {
    num += (ra[i]! - ma) * (rb[i]! - mb)
    da += (ra[i]! - ma) ** 2
    db += (rb[i]! - mb) ** 2
  }
  return num / Math.sqrt(da * db)
}

describe('the offline analyser against an examiner', () => {
  const results = calibration.map((q) => ({
    q,
    scores: Object.fromEntries(answersOf(q).map(([kind, text]) => [kind, analyse(q.problemId, text).summary.score])) as Record<AnswerKind, number>,
  }))

  it('ranks the calibration answers as the examiner does (Spearman ≥ 0.8 over the whole set)', () => {
    const engine: number[] = []
    const examiner: number[] = []
    for (const { q, scores } of results) {
      const full = question(q.problemId).full
      for (const kind of Object.keys(scores) as AnswerKind[]) {
        engine.push(scores[kind] / full)
        examiner.push(q.grades[kind] / full)
      }
    }
    expect(engine.length).toBeGreaterThanOrEqual(42)
    expect(spearman(engine, examiner)).toBeGreaterThanOrEqual(0.8)
  })

  it.each(calibration.map((q) => [q.problemId, q] as const))(
    'question %i: own words beat a keyword list, an average answer beats stock phrases, fillers cost two marks or more',
    (problemId) => {
      const { scores } = results.find((r) => r.q.problemId === problemId)!
      expect(scores.strongOwn).toBeGreaterThan(scores.keywords)
      expect(scores.average).toBeGreaterThan(scores.offTopic)
      expect(scores.strongOwn - scores.fillers).toBeGreaterThanOrEqual(2)
    },
  )

  it.each(calibration.map((q) => [q.problemId] as const))('question %i: reading the question back scores low', (problemId) => {
    const stem = plain(question(problemId).stem)
    const r = analyse(problemId, `题目是：${stem}我认为，${stem.replace(/[？?。]$/, '')}。这就是我的回答。`)
    expect(r.summary.flags).toContain('copied')
    expect(r.summary.score / r.summary.full).toBeLessThanOrEqual(0.25)
  })
})

describe('the analysis of one answer', () => {
  const q2 = calibration.find((q) => q.problemId === 2)!

  it('quotes the answer’s own sentence for each point it shows, and names as missed only points without evidence', () => {
    for (const text of [q2.answers.strongOwn, q2.answers.average, q2.answers.weak]) {
      const r = analyse(2, text)
      const said = withoutFillers(plain(text))
      for (const p of r.summary.points) {
        if (p.status === 'missed') expect(p.evidence).toBe('')
        else expect(said).toContain(p.evidence)
      }
    }
    const strong = analyse(2, q2.answers.strongOwn).summary.points
    expect(strong.filter((p) => p.status === 'missed')).toEqual([])
  })

  it('says in its first line that it is an offline, rule-based evaluation, and ends with the score object', () => {
    const comment = commentText(analyse(2, q2.answers.average))
    expect(comment.split('\n')[0]).toMatch(/离线.*规则/)
    expect(comment).toMatch(/\{"score": "\d+"\}$/)
  })

  it('does not praise a list of keywords for its structure, and says what is wrong with it', () => {
    const r = analyse(2, q2.answers.keywords)
    const comment = commentText(r)
    expect(r.summary.flags).toContain('list')
    expect(r.structure.found).toEqual([])
    const highlights = comment.split('### 亮点')[1]!.split('###')[0]!
    expect(highlights).not.toMatch(/结构|层次/)
    expect(comment).toContain('没有说成完整的话')
  })

  it('counts fillers in the delivery figures and names them in the comment', () => {
    const r = analyse(2, withFillers(q2.answers.strongOwn))
    expect(r.summary.delivery.fillers).toBeGreaterThan(20)
    expect(r.summary.delivery.fillerWords).toMatchObject({ 嗯: expect.any(Number), 那个: expect.any(Number) })
    expect(r.summary.flags).toContain('fillers')
    expect(commentText(r)).toContain('口头语几乎每句都有')
  })

  it('takes no speaking rate from a recording far too short for its text (a typed answer)', () => {
    const typed = analyse(2, q2.answers.strongOwn, 3)
    expect(typed.summary.delivery).toMatchObject({ seconds: 3, charsPerMinute: null })
    const time = (d: AnalysisDetail) => d.summary.dimensions.find((x) => x.key === 'time')!.score
    expect(time(typed)).toBe(time(analyse(2, q2.answers.strongOwn)))
  })

  it('takes no speaking rate from a typed answer at a pace a person could speak at, and the reasoning names none', () => {
    const seconds = 150
    const spoken = analyse(2, q2.answers.strongOwn, seconds)
    expect(spoken.summary.delivery.charsPerMinute).not.toBeNull()
    expect(reasoningText(spoken)).toContain('语速约')
    const typed = analyseAnswer({ ...question(2), answer: q2.answers.strongOwn, seconds, typed: true })
    expect(typed.summary.delivery).toMatchObject({ seconds, charsPerMinute: null })
    expect(reasoningText(typed) + commentText(typed)).not.toContain('语速')
    expect(reasoningText(typed)).toContain('用时2分30秒')
  })

  it('a rate too far off to be speech leaves no "语速约null" in the reasoning', () => {
    const typed = analyse(2, q2.answers.strongOwn, 3)
    expect(reasoningText(typed)).not.toContain('语速')
  })

  it.each([
    ['an even pace within the time', 150, false],
    ['twice the suggested time', 360, true],
  ])('works out the speaking rate from the recording length: %s', (_name, seconds, overTime) => {
    const timed = analyse(2, q2.answers.strongOwn, seconds)
    const chars = timed.summary.delivery.chars
    expect(timed.summary.delivery.seconds).toBe(seconds)
    expect(timed.summary.delivery.charsPerMinute).toBe(Math.round(chars / (seconds / 60)))
    const untimed = analyse(2, q2.answers.strongOwn)
    const time = (d: AnalysisDetail) => d.summary.dimensions.find((x) => x.key === 'time')!.score
    if (overTime) {
      expect(time(timed)).toBeLessThan(time(untimed))
      expect(commentText(timed)).toContain('超过了建议的3分钟')
    } else {
      expect(time(timed)).toBe(time(untimed))
    }
  })

  it.each([
    ['an empty answer', '', 0],
    ['only white space and tags', '  <p> </p> ', 0],
  ])('gives 0 for %s', (_name, answer, score) => {
    const r = analyse(2, answer)
    expect(r.summary.score).toBe(score)
    expect(r.summary.flags).toEqual(['empty'])
  })

  it('keeps every score within its range for odd input', () => {
    for (const full of [Number.NaN, 0, -5, 5, 20, 1e9]) {
      const r = analyseAnswer({ ...question(2), full, answer: q2.answers.strongOwn })
      expect(r.summary.score).toBeGreaterThanOrEqual(0)
      expect(r.summary.score).toBeLessThanOrEqual(r.summary.full)
      for (const d of r.summary.dimensions) expect(d.score).toBeGreaterThanOrEqual(0)
      for (const d of r.summary.dimensions) expect(d.score).toBeLessThanOrEqual(100)
    }
    const noReference = analyseAnswer({ ...question(2), reference: '', answer: q2.answers.strongOwn })
    expect(noReference.summary.points).toEqual([])
    expect(noReference.summary.score).toBeGreaterThan(0)
  })

  it('is deterministic', () => {
    expect(analyse(13, q2.answers.strongOwn)).toEqual(analyse(13, q2.answers.strongOwn))
  })
})

describe('key points of a reference answer', () => {
  it('takes the numbered items with their labels, and splits a point into its facts at semicolons', () => {
    const points = keyPoints(question(2).reference)
    expect(points.map((p) => p.label)).toEqual(['肯定意义', '指出难点', '提出对策', '总结'])
    expect(points[2]!.facets).toHaveLength(3)
  })

  it('falls back to sentences when the reference has no numbered items', () => {
    expect(keyPoints('要先稳定情绪。再联系相关部门处理！事后总结经验。')).toHaveLength(3)
  })
})
