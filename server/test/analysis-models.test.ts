/*
 * Measures the analyser, run with real models, against an examiner's grades on two answer sets.
 * The models are obtained at top level, before the suite is declared, because `skipIf` needs the
 * outcome while tests are being collected. One `beforeAll` then analyses the graded answers, and
 * the tests read the stored results.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { analyseAnswer, analyseWithModels, commentText, type AnalysisDetail, type AnalysisModels } from '../src/services/analysis'
import { agreement, firstSet, question, secondSet, type Graded } from './calibration'
import { testModels } from './analysis-models'
import { meaningCalibration } from './fixtures/calibration-meaning'

// The models are fetched on first use (CI warms the cache before the tests); where the hub cannot be
// reached these tests say so and skip. They read no database, so one run of them is enough.
const found = process.env.TEST_DB === 'postgres' ? { reason: 'run once, on SQLite' } : await testModels({ info() {}, warn() {} })
if ('reason' in found) console.warn(`analysis model tests skipped: ${found.reason}`)
const models = 'models' in found ? found.models : null

describe.skipIf(!models)('the analyser with its models, against an examiner', () => {
  const first = firstSet()
  const second = secondSet()
  // Keyed by object identity: `firstSet()` and `secondSet()` build new objects on each call, so a
  // lookup works only with elements of the `first` and `second` above.
  const results = new Map<Graded, AnalysisDetail>()
  const score = (g: Graded) => results.get(g)!.summary.score

  beforeAll(async () => {
    // One answer at a time. The cast holds because a skipped suite runs no hooks, so `models` is
    // not null here.
    for (const g of [...first, ...second]) results.set(g, await analyseWithModels({ ...question(g.problemId), answer: g.answer }, models as AnalysisModels))
  }, 600_000)

  it('ranks the second set as the examiner does, and keeps the first set where the rules had it', () => {
    expect(agreement(second, second.map(score))).toBeGreaterThanOrEqual(0.9)
    expect(agreement(first, first.map(score))).toBeGreaterThanOrEqual(0.93)
  })

  it.each(meaningCalibration.map((q) => [q.problemId] as const))(
    'question %i: a strong answer beats a wrong stance by six marks in twenty, an average one beats it too',
    (problemId) => {
      const of = (kind: string) => second.find((g) => g.problemId === problemId && g.kind === kind)!
      // Puts questions with different full marks on one scale: 6 of 15 becomes 8.
      const per20 = (g: Graded) => (score(g) / g.full) * 20
      expect(per20(of('strongOwn')) - per20(of('wrongStance'))).toBeGreaterThanOrEqual(6)
      expect(score(of('average'))).toBeGreaterThan(score(of('wrongStance')))
    },
  )

  it('scores the reference negated, shuffled or retold about another situation at or below the examiner', () => {
    const probes = second.filter((g) => ['negated', 'shuffled', 'otherSituation'].includes(g.kind))
    // Without this count, an empty filter would let the loop below pass without checking anything.
    expect(probes.length).toBe(9)
    // Accepts the whole numbers from 0 up to the grade: a grade of 3 allows 0, 1, 2 and 3, while
    // 2.5 or 4 fails.
    for (const g of probes) expect({ ...g, score: score(g) }).toMatchObject({ score: expect.toBeOneOf([...Array(g.grade + 1).keys()]) })
  })

  it('says in its first line that it judged by meaning, and names what the rules alone would not see', () => {
    const negated = second.find((g) => g.kind === 'negated')!
    const r = results.get(negated)!
    expect(r.summary.judgedBy).toBe('meaning')
    expect(commentText(r).split('\n')[0]).toMatch(/语义/)
    expect(r.summary.points.filter((p) => p.status === 'contradicted').length).toBeGreaterThan(0)
    const other = results.get(second.find((g) => g.kind === 'otherSituation' && g.problemId === 33)!)!
    expect(other.summary.flags).toContain('offTopic')
    // the rules alone take the retold answer for a good one: that is what the models are for
    expect(analyseAnswer({ ...question(33), answer: other.sentences.map((s) => s.text).join('') }).summary.score).toBeGreaterThan(other.summary.score * 2)
  })
})
