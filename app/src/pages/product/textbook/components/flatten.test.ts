/*
 * Checks that flattenEntries turns a chapter's parent-linked entries, received in any order, into
 * one list in reading order. The table cases compare ids only, which is enough to pin order and
 * dropped entries. The last case covers depth, the preserved book Level and the untouched input.
 */
import { describe, expect, it } from 'vitest'
import type { EbookEntry } from '@/common/api/Catalogs'
import { flattenEntries } from './flatten'

const e = (Id: number, ParentId: number, OrderNo: number, Level = 2): EbookEntry => ({
  Id,
  ParentId,
  OrderNo,
  Level,
  Name: `条目${Id}`,
  Intro: '',
  VideoId: 0,
})
const ids = (entries: EbookEntry[]) => flattenEntries(entries).map((x) => x.Id)

describe('flattening a chapter', () => {
  // The helper's arguments are Id, ParentId, OrderNo and Level; ParentId 0 makes a root.
  it.each([
    ['siblings by OrderNo, children right after their parent', [e(1, 0, 1, 1), e(12, 1, 2), e(11, 1, 1), e(111, 11, 1, 3)], [1, 11, 111, 12]],
    ['equal keys keep the order received', [e(1, 0, 1, 1), e(13, 1, 5), e(11, 1, 5), e(12, 1, 1)], [1, 12, 13, 11]],
    ['roots are sorted too', [e(2, 0, 2, 1), e(1, 0, 1, 1), e(21, 2, 1), e(11, 1, 1)], [1, 11, 2, 21]],
    ['a child listed before its parent still finds it', [e(11, 1, 1), e(1, 0, 1, 1)], [1, 11]],
    ['an orphan goes with its whole subtree', [e(1, 0, 1, 1), e(11, 1, 1), e(31, 3, 1), e(311, 31, 1, 3), e(12, 1, 2)], [1, 11, 12]],
    ['entries that are their own ancestors are never reached', [e(1, 0, 1, 1), e(5, 6, 1), e(6, 5, 1), e(7, 7, 1)], [1]],
    ['an empty answer', [], []],
  ])('%s', (_, entries, expected) => {
    expect(ids(entries)).toEqual(expected)
  })

  it('gives each entry its depth as `level`, keeps its book `Level`, and leaves the answer untouched', () => {
    // Entry 1111 keeps Level 3 like its parent, yet its depth is 4, so the two fields cannot be
    // mistaken for each other.
    const answer = [e(1, 0, 1, 1), e(11, 1, 1), e(111, 11, 1, 3), e(1111, 111, 1, 3)]
    const copy = structuredClone(answer)
    const flat = flattenEntries(answer)
    expect(flat.map((x) => [x.Id, x.level, x.Level])).toEqual([
      [1, 1, 1],
      [11, 2, 2],
      [111, 3, 3],
      [1111, 4, 3],
    ])
    expect(flat[0]).not.toHaveProperty('children')
    expect(answer).toEqual(copy)
  })
})
