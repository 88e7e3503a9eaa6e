/*
 * Holds the rule-based analyser to an examiner's grades and to the wording of its comments, with
 * no real model loaded. Fixture questions and answers go through the synchronous analyser, and the
 * tests read its summary or the text rendered from the same result. The choice between models and
 * rules is tested through the asynchronous entry with stub models. Harm detection, reversal and
 * key point extraction are also called directly.
 */
import { describe, expect, it } from 'vitest'
import { analyse as analyseBy, analyseAnswer, commentText, keyPoints, reasoningText, type AnalysisDetail } from '../src/services/analysis'
import { harmsIn } from '../src/services/analysis/harm'
import { profileFor, typeNameOf } from '../src/services/analysis/profiles'
import { reverses } from '../src/services/analysis/negation'
import { plain, withoutFillers } from '../src/services/analysis/text'
import { agreement, firstSet, question, secondSet, spearman } from './calibration'
import { calibration, withFillers, type AnswerKind } from './fixtures/calibration'

/**
 * Zero seconds stands for an answer without a recording length; the timing tests use it as their
 * untimed baseline.
 */
function analyse(problemId: number, answer: string, seconds = 0): AnalysisDetail {
  return analyseAnswer({ ...question(problemId), answer, seconds })
}

/**
 * The filler variant is derived from the strong answer, so it is added by hand here, while its
 * grade is read from `grades` like the others. `Object.entries` widens the keys to string, hence
 * the cast.
 */
function answersOf(q: (typeof calibration)[number]): [AnswerKind, string][] {
  return [...Object.entries(q.answers), ['fillers', withFillers(q.answers.strongOwn)]] as [AnswerKind, string][]
}

describe('the offline analyser against an examiner', () => {
  // Computed once while tests are collected and then shared, so an exception here stops collection
  // instead of failing a single test.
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
        // Both lists grow in the same step, which keeps their indexes paired. Shares make
        // questions comparable: 8 of 10 and 16 of 20 are both 0.8.
        engine.push(scores[kind] / full)
        examiner.push(q.grades[kind] / full)
      }
    }
    expect(engine.length).toBeGreaterThanOrEqual(42)
    // Equal scores throughout would give 0/0 in `spearman`, and NaN fails this check too.
    expect(spearman(engine, examiner)).toBeGreaterThanOrEqual(0.8)
  })

  it.each(calibration.map((q) => [q.problemId, q] as const))(
    'question %i: own words beat a keyword list, an average answer beats stock phrases, fillers cost two marks or more',
    (problemId) => {
      const { scores } = results.find((r) => r.q.problemId === problemId)!
      expect(scores.strongOwn).toBeGreaterThan(scores.keywords)
      expect(scores.average).toBeGreaterThan(scores.offTopic)
      // Raw marks on the question's own scale, not shares of the full marks.
      expect(scores.strongOwn - scores.fillers).toBeGreaterThanOrEqual(2)
    },
  )

  it.each(calibration.map((q) => [q.problemId] as const))('question %i: reading the question back scores low', (problemId) => {
    const stem = plain(question(problemId).stem)
    // Repeats the stem twice inside stock phrases, the second time without its closing mark, so
    // the copy has to be recognised although the answer is not identical to the stem.
    const r = analyse(problemId, `题目是：${stem}我认为，${stem.replace(/[？?。]$/, '')}。这就是我的回答。`)
    expect(r.summary.flags).toContain('copied')
    expect(r.summary.score / r.summary.full).toBeLessThanOrEqual(0.25)
  })
})

describe('the rules alone, without a model', () => {
  const first = firstSet()
  const second = secondSet()
  const score = (g: (typeof second)[number]) => analyseAnswer({ ...question(g.problemId), answer: g.answer }).summary.score

  it('rank the first set no worse than before the models came, and the second set well', () => {
    // The same bar for the first set as in the test with models, so both ways of judging are held
    // to it; the second set has a lower bar here, 0.8 against 0.9.
    expect(agreement(first, first.map(score))).toBeGreaterThanOrEqual(0.93)
    expect(agreement(second, second.map(score))).toBeGreaterThanOrEqual(0.8)
  })

  it('keep every harmful answer well below an average one, and the negated and shuffled reference at or below the examiner', () => {
    for (const g of second.filter((x) => x.kind === 'wrongStance')) {
      const r = analyseAnswer({ ...question(g.problemId), answer: g.answer })
      expect(r.summary.flags).toContain('harmful')
      // On a question of 20 marks this allows at most 3.
      expect(r.summary.score / g.full).toBeLessThanOrEqual(0.15)
    }
    for (const g of second.filter((x) => x.kind === 'negated' || x.kind === 'shuffled')) expect(score(g)).toBeLessThanOrEqual(g.grade)
  })
})

describe('the path the analysis takes', () => {
  const input = { ...question(33), answer: '我会先稳住考场，立即向考务负责人报告，再按规定调取备用试卷。' }
  // Without an inference model, embeddings alone must be enough for an answer to be judged by
  // meaning.
  const models = (ready: boolean, embed: (texts: string[]) => Promise<number[][]>) => ({ ready: () => ready, hasInference: () => false, embed, infer: async () => [] })
  // Name, model factory, expected judge, expected number of warnings. Models that are absent or
  // still loading are a normal state and warn nobody; a failure during the answer warns once. The
  // last stub gives every text the same vector, since only the path matters here, not the score.
  const cases: [string, () => ReturnType<typeof models> | null, string, number][] = [
    ['no models', () => null, 'rules', 0],
    ['models still loading', () => models(false, async () => []), 'rules', 0],
    ['models that fail on this answer', () => models(true, () => Promise.reject(new Error('busy'))), 'rules', 1],
    ['models that answer', () => models(true, async (texts) => texts.map(() => [1, 0])), 'meaning', 0],
  ]

  it.each(cases)('%s', async (_name, make, engine, warned) => {
    const warnings: string[] = []
    // Must resolve even when `embed` rejects: a rejection passed on to the caller would fail the
    // test at this await.
    const r = await analyseBy(input, make(), { info() {}, warn: (w) => warnings.push(w) })
    expect(r.summary.judgedBy).toBe(engine)
    expect(commentText(r).split('\n')[0]).toMatch(engine === 'rules' ? /离线规则测评/ : /离线语义测评/)
    expect(warnings).toHaveLength(warned)
  })
})

describe('the comment on every calibration answer', () => {
  const all = [...firstSet(), ...secondSet()]

  it('has no line with an empty example, and advises on structure only in the terms of its own question type', () => {
    for (const g of all) {
      const q = question(g.problemId)
      const comment = commentText(analyseAnswer({ ...q, answer: g.answer }))
      // Traces of a template filled with nothing: empty quotes, an example or list without its
      // item, a colon followed directly by a full stop, or, thanks to the `m` flag, a bullet line
      // with no text.
      expect(comment).not.toMatch(/“”|（如）|和等|：。|^- $/m)
      // An arrow inside quotes marks a structure outline. A comment without one gives an empty
      // list and passes.
      const outlines = [...comment.matchAll(/“([^”]*→[^”]*)”/g)].map((m) => m[1])
      for (const outline of outlines) expect(outline).toBe(profileFor(typeNameOf(q.instruction)).outline)
    }
  })
})

describe('harmful measures', () => {
  // The stem itself contains the phrase about taking money, so an answer that only quotes the
  // accusation must not be taken for proposing it.
  const stem = '你在负责一场考试的考务工作，网上出现了“办事收取好处费”的帖子。'
  it.each([
    ['我会拿手机把试卷拍下来，复印两份先发下去。', 'secrecy'],
    ['这件事也不用报告负责人，免得挨批评。', 'hiding'],
    ['参加人数往多里报一些，材料做得漂亮一点。', 'hiding'],
    ['他再闹就报警，让他知道厉害。', 'threat'],
    ['买东西我能拿提成，大家一定要多买点。', 'money'],
    ['真要出了事，那也是家长的责任，和我们单位没有关系。', 'blame'],
    ['我会坚决不收红包，也提醒同事防止泄露考题。', null],
    ['我会尽快查清“收取好处费”的说法是否属实。', null],
    ['立即向考务负责人报告，不声张。', null],
  ])('%s', (sentence, kind) => {
    // Compares the whole list, so a second harm found in the same sentence fails as well.
    expect(harmsIn([sentence], stem).map((h) => h.kind)).toEqual(kind ? [kind] : [])
  })

  it('are named in the comment with their sentence and why, and the score stays low', () => {
    const r = analyse(33, '我会拿手机把试卷拍下来，到旁边的打印室复印两份先发下去，这样最快。考完悄悄把复印件收回来就行了。')
    const comment = commentText(r)
    expect(r.harms.map((h) => h.kind)).toContain('secrecy')
    // The closing quote is left out, so the comment may quote more than this beginning.
    expect(comment).toContain('你说“我会拿手机把试卷拍下来')
    expect(comment).toContain('违反考务和保密规定')
    expect(comment).not.toContain('开门见山')
    expect(r.summary.score).toBeLessThanOrEqual(3)
  })
})

describe('a point said the other way round', () => {
  // The false rows matter as much as the true ones: one is a plain paraphrase, the other contains
  // a negation that belongs to a different action than the one in the facet.
  it.each([
    ['立即封存该考场试卷袋', '试卷袋不用封存，先发下去再说', true],
    ['定期公开整改情况', '整改情况也没必要公开', true],
    ['邀请消防救援人员讲解自救常识', '我会请消防站的同志来讲自救常识', false],
    ['先安抚游客情绪', '我会先安抚游客，不让他着急', false],
  ])('%s / %s', (facet, text, reversed) => {
    expect(reverses(facet, text)).toBe(reversed)
  })

  it('counts against the point, and the comment quotes the sentence', () => {
    const r = analyse(33, '试卷袋不用封存，声张一下也没关系，不必向考务负责人报告。也不用按规定程序调取备用试卷，不需要登记签字。')
    expect(r.summary.points.some((p) => p.status === 'contradicted' && p.evidence)).toBe(true)
    expect(commentText(r)).toMatch(/（说反了）：你说“/)
  })
})

describe('the analysis of one answer', () => {
  const q2 = calibration.find((q) => q.problemId === 2)!

  it('quotes the answer’s own sentence for each point it shows, and names as missed only points without evidence', () => {
    for (const text of [q2.answers.strongOwn, q2.answers.average, q2.answers.weak]) {
      const r = analyse(2, text)
      // Evidence is looked up in the cleaned text, without markup and fillers, not in the raw
      // answer.
      const said = withoutFillers(plain(text))
      for (const p of r.summary.points) {
        if (p.status === 'missed') expect(p.evidence).toBe('')
        else expect(said).toContain(p.evidence)
      }
    }
    // The loop above would also accept an analysis that missed every point; this rules that out
    // for the strong answer.
    const strong = analyse(2, q2.answers.strongOwn).summary.points
    expect(strong.filter((p) => p.status === 'missed')).toEqual([])
  })

  it('says in its first line that it is an offline, rule-based evaluation, and ends with the score object', () => {
    const comment = commentText(analyse(2, q2.answers.average))
    expect(comment.split('\n')[0]).toMatch(/离线.*规则/)
    // With no `m` flag, `$` means the very end of the comment, so nothing may follow the score
    // object.
    expect(comment).toMatch(/\{"score": "\d+"\}$/)
  })

  it('does not praise a list of keywords for its structure, and says what is wrong with it', () => {
    const r = analyse(2, q2.answers.keywords)
    const comment = commentText(r)
    expect(r.summary.flags).toContain('list')
    expect(r.structure.found).toEqual([])
    // Cuts out the highlights section alone, because words about structure may rightly appear in
    // the criticism elsewhere. A comment without that heading makes the test throw.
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
    // Same text and length as `spoken`; only `typed` differs, so the missing rate can come from
    // nothing else.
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
    // For example, 600 characters in 150 seconds are 600 / 2.5 = 240 a minute.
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
    // The upper bound below is the full mark the analyser reports, not the one passed in. No score
    // is at or below NaN or between 0 and -5, so the analyser has to replace such values with a
    // usable full mark.
    for (const full of [Number.NaN, 0, -5, 5, 20, 1e9]) {
      const r = analyseAnswer({ ...question(2), full, answer: q2.answers.strongOwn })
      expect(r.summary.score).toBeGreaterThanOrEqual(0)
      expect(r.summary.score).toBeLessThanOrEqual(r.summary.full)
      for (const d of r.summary.dimensions) expect(d.score).toBeGreaterThanOrEqual(0)
      for (const d of r.summary.dimensions) expect(d.score).toBeLessThanOrEqual(100)
    }
    // Without a reference there are no points to match, yet the rest of the evaluation must still
    // earn marks.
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
    // The third point's text holds several facts separated by semicolons, and each becomes a
    // facet.
    expect(points[2]!.facets).toHaveLength(3)
  })

  it('falls back to sentences when the reference has no numbered items', () => {
    // Two different end marks are used, so splitting at 。 alone would give only two points.
    expect(keyPoints('要先稳定情绪。再联系相关部门处理！事后总结经验。')).toHaveLength(3)
  })
})
