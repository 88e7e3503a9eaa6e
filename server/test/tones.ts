// Test audio made of tones and silence, for what finds the sentences in a recording.

export const RATE = 16000

/** Mono 16-bit samples: `[tone Hz or 0, milliseconds]` pieces, tones at about -12 dBFS. */
export function samples(pieces: Array<[number, number]>, noise = 0): Buffer {
  const total = pieces.reduce((n, [, ms]) => n + (RATE * ms) / 1000, 0)
  const out = Buffer.alloc(total * 2)
  let i = 0
  for (const [hz, ms] of pieces) {
    for (let k = 0; k < (RATE * ms) / 1000; k++, i++) {
      const tone = hz ? 8000 * Math.sin((2 * Math.PI * hz * k) / RATE) : 0
      const hiss = noise ? (Math.random() * 2 - 1) * noise : 0
      out.writeInt16LE(Math.round(tone + hiss), i * 2)
    }
  }
  return out
}

/** Two bursts with a clear pause between them, framed by silence. */
export const TWO_BURSTS: Array<[number, number]> = [
  [0, 300],
  [440, 700],
  [0, 800],
  [660, 600],
  [0, 300],
]
