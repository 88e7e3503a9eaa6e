/*
 * Runs tone recordings with known silences through `StretchSplitter` and checks where each stretch
 * begins and ends, when it is handed on, and which input is refused. `split` plays the caller: it
 * writes the audio frame by frame, calls `end`, and notes how much had been written at each
 * callback. Times are compared with precision -2, which tolerates a difference of under 50 ms.
 */
import { describe, expect, it } from 'vitest'
import { RATE, samples } from '../../../test/tones'
import { AudioFormatError, wavFromPcm } from './audio'
import type { TaskParams } from './protocol'
import { StretchSplitter, type Stretch } from './stretches'

const PARAMS: TaskParams = { format: 'pcm', sampleRate: RATE, intermediateResults: true, maxSentenceSilence: 500 }

/** Feeds `audio` in 3200-byte frames, as the app sends it; each stretch with the bytes written when it came out. */
function split(audio: Buffer, params = PARAMS, frame = 3200) {
  const out: Array<{ stretch: Stretch; afterBytes: number }> = []
  let written = 0
  const splitter = new StretchSplitter(params, (stretch) => out.push({ stretch, afterBytes: written }))
  for (let at = 0; at < audio.length; at += frame) {
    // Set before `write`, because the callback runs inside that call and reads `written`.
    written = Math.min(audio.length, at + frame)
    splitter.write(audio.subarray(at, at + frame))
  }
  splitter.end()
  // Two bytes make one mono sample, so bytes / 2 / RATE is seconds of audio fed.
  return out.map(({ stretch, afterBytes }) => ({ beginMs: stretch.beginMs, endMs: stretch.endMs, afterMs: (afterBytes / 2 / RATE) * 1000, stretch }))
}

describe('stretches of speech for the model', () => {
  it('hands each stretch on once its pause has arrived, before the recording ends', () => {
    // Tones lie at 300–2300 and 3100–5100 ms of 6600; both exceed the 1500 ms minimum, so neither
    // waits to be joined.
    const audio = samples([[0, 300], [440, 2000], [0, 800], [660, 2000], [0, 1500]])
    const [first, second, ...rest] = split(audio)
    expect(rest).toEqual([])
    expect(first).toMatchObject({ beginMs: expect.closeTo(300, -2), endMs: expect.closeTo(2300, -2) })
    expect(second).toMatchObject({ beginMs: expect.closeTo(3100, -2), endMs: expect.closeTo(5100, -2) })
    // the first went out while the second was still being spoken, the second during the silence after it
    expect(first!.afterMs).toBeGreaterThanOrEqual(2800)
    expect(first!.afterMs).toBeLessThan(4000)
    // Strictly less than the full length: a stretch released only by `end` would show exactly 6600
    // ms.
    expect(second!.afterMs).toBeLessThan(audio.length / 2 / (RATE / 1000))
    // the samples cover the stretch with a little of the quiet around it
    expect(first!.stretch.samples.length / RATE).toBeCloseTo(2.3, 1)
  })

  it.each([
    ['joins a short stretch to the next', [[0, 300], [440, 600], [0, 700], [660, 1200], [0, 600]], [[300, 2800]]],
    ['keeps them apart across a long pause', [[0, 300], [440, 600], [0, 3500], [660, 1200], [0, 600]], [[300, 900], [4400, 5600]]],
    ['sends a short last stretch alone at the end', [[0, 300], [440, 1600], [0, 700], [660, 400], [0, 300]], [[300, 1900], [2600, 3000]]],
  ] as Array<[string, Array<[number, number]>, Array<[number, number]>]>)('%s', (_case, pieces, expected) => {
    // In the first case 600 ms is too short to go alone and the 700 ms gap is within 3000, so the
    // two merge into 300–2800.
    const found = split(samples(pieces)).map((s) => [s.beginMs, s.endMs])
    expect(found).toHaveLength(expected.length)
    found.forEach(([begin, end], i) => {
      expect(begin).toBeCloseTo(expected[i]![0], -2)
      expect(end).toBeCloseTo(expected[i]![1], -2)
    })
  })

  it('reads a WAV whose header arrives in pieces, and 8 kHz audio at its own rate', () => {
    const pcm = samples([[0, 300], [440, 2000], [0, 800], [660, 2000], [0, 300]])
    const plain = split(pcm).map((s) => [s.beginMs, s.endMs])
    // The first 10 bytes are too few even to recognise a WAV, and the header is honoured although
    // the params say `pcm`.
    expect(split(wavFromPcm(pcm, RATE), PARAMS, 10).map((s) => [s.beginMs, s.endMs])).toEqual(plain)
    const slow = split(wavFromPcm(pcm, 8000), { ...PARAMS, format: 'wav', sampleRate: 8000 })
    expect(slow.map((s) => s.stretch.sampleRate)).toEqual([8000, 8000])
    // the same samples at half the rate last twice as long
    expect(slow[0]!.endMs).toBeCloseTo(plain[0]![1]! * 2, -2)
  })

  it.each([
    ['MP3, which it cannot decode', 'mp3', Buffer.alloc(3200, 0xff)],
    ['a WAV that is not 16-bit PCM', 'wav', (() => { const w = wavFromPcm(Buffer.alloc(3200), RATE); w.writeUInt16LE(3, 20); return w })()],
    ['a WAV header alone', 'wav', wavFromPcm(Buffer.alloc(0), RATE).subarray(0, 36)],
  ] as Array<[string, TaskParams['format'], Buffer]>)('refuses %s', (_case, format, audio) => {
    const splitter = new StretchSplitter({ ...PARAMS, format }, () => {})
    // The first two cases throw in `write`; the bare header stops before its data chunk, so
    // `write` keeps waiting and only `end` throws.
    expect(() => {
      splitter.write(audio)
      splitter.end()
    }).toThrow(AudioFormatError)
  })
})
