/*
 * Checks how changeSince compares two attempts and how changeText words the difference.
 */
import { describe, expect, it } from 'vitest'
import { changeSince, changeText } from './analysis-change'
import { analysis } from './analysis-fixture'

describe('the change since the last attempt', () => {
  it('gives the marks and each dimension gained or lost', () => {
    const before = analysis({ score: 8, dimensions: [{ key: 'content', label: '要点', score: 40, weight: 0.35 }] })
    // Score 10 - 8 = 2 and content 50 - 40 = 10; language drops out because the earlier attempt
    // lacks it.
    expect(changeSince(before, analysis())).toEqual({ score: 2, dimensions: [{ key: 'content', label: '要点', delta: 10 }] })
    expect([changeText(2), changeText(-15, 10), changeText(0)]).toEqual(['↑2', '↓1.5', '持平'])
  })

  it('has nothing to compare with at the first attempt, or when the full marks differ', () => {
    expect(changeSince(null, analysis())).toBeNull()
    // Full marks of 100 against the fixture's 20 give null.
    expect(changeSince(analysis({ full: 100 }), analysis())).toBeNull()
  })
})
