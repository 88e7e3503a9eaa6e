import { describe, expect, it } from 'vitest'
import { analysis } from './analysis-fixture'
import { transcriptPieces } from './transcript-marks'

describe('the transcript with what the analysis found', () => {
  it('marks evidence, a point said the other way round, a harmful measure, stock phrases and fillers, fillers on top', () => {
    const text = '嗯，我会立即报告负责人，那个，试卷不用封存。我会拿手机把试卷拍下来。要真抓实干。'
    const pieces = transcriptPieces(
      text,
      analysis({
        points: [
          { label: '保密', status: 'covered', evidence: '我会立即报告负责人，那个，试卷' },
          { label: '封存', status: 'contradicted', evidence: '试卷不用封存' },
          { label: '补救', status: 'missed', evidence: '' },
        ],
        harms: [{ kind: 'secrecy', sentence: '我会拿手机把试卷拍下来。' }],
        stock: ['真抓实干'],
        delivery: { ...analysis().delivery, fillers: 2, fillerWords: { 嗯: 1, 那个: 1 } },
      }),
    )
    expect(pieces.map((p) => p.text).join('')).toBe(text)
    expect(pieces.filter((p) => p.mark).map((p) => [p.mark, p.text])).toEqual([
      ['filler', '嗯'],
      ['evidence', '我会立即报告负责人，'],
      ['filler', '那个'],
      ['evidence', '，'],
      ['against', '试卷不用封存'],
      ['harm', '我会拿手机把试卷拍下来'],
      ['stock', '真抓实干'],
    ])
  })

  it('leaves "那个" unmarked where it is a word, and a transcript without findings in one piece', () => {
    const text = '那个时候我还在学校。'
    expect(transcriptPieces(text, analysis({ delivery: { ...analysis().delivery, fillerWords: { 那个: 1 } } }))).toEqual([{ text, mark: null }])
  })
})
