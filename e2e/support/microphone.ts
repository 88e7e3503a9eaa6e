import { writeFileSync } from 'node:fs'
import { wavFromPcm } from '../../server/src/services/speech/audio'

/** The fake microphone's own rate; the app's recorder resamples to 16 kHz. */
export const MICROPHONE_RATE = 48000

/** A stretch of the fake microphone's audio: silence when hz is 0. */
export interface Stretch {
  seconds: number
  hz: number
  /** Voice-like (a fundamental with harmonics and a syllable rhythm) instead of a plain tone. */
  voiced?: boolean
}

function sample(stretch: Stretch, i: number, rate: number): number {
  if (!stretch.hz) return 0
  const t = i / rate
  if (!stretch.voiced) return 12000 * Math.sin(2 * Math.PI * stretch.hz * t)
  // Four syllables a second; the level never drops near silence, so a burst stays one sentence.
  const envelope = 0.55 + 0.45 * Math.abs(Math.sin(Math.PI * 4 * t))
  const wave = Math.sin(2 * Math.PI * stretch.hz * t) + 0.5 * Math.sin(4 * Math.PI * stretch.hz * t) + 0.25 * Math.sin(6 * Math.PI * stretch.hz * t)
  return (9000 * envelope * wave) / 1.75
}

/** Mono 16-bit PCM WAV of the stretches in order. */
export function microphoneWav(stretches: readonly Stretch[], rate = MICROPHONE_RATE): Buffer {
  const samples: number[] = []
  for (const stretch of stretches) {
    const n = Math.round(stretch.seconds * rate)
    for (let i = 0; i < n; i++) samples.push(Math.round(sample(stretch, i, rate)))
  }
  const data = Buffer.alloc(samples.length * 2)
  samples.forEach((s, i) => data.writeInt16LE(s, i * 2))
  return wavFromPcm(data, rate)
}

/**
 * `count` spoken-like bursts, each followed by a second of quiet (longer than the 500 ms the
 * transcription takes as the end of a sentence), then `tail` seconds of silence.
 */
export function spokenBursts(count: number, tail = 4): Stretch[] {
  const stretches: Stretch[] = [{ seconds: 0.3, hz: 0 }]
  for (let i = 0; i < count; i++) stretches.push({ seconds: 0.9, hz: 160 + 30 * i, voiced: true }, { seconds: 1.0, hz: 0 })
  stretches.push({ seconds: tail, hz: 0 })
  return stretches
}

/** Writes the WAV to `file` and gives the Chromium switches that make it the microphone, played once. */
export function fakeMicrophone(file: string, stretches: readonly Stretch[]): string[] {
  writeFileSync(file, microphoneWav(stretches))
  return [
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-audio-capture=${file}%noloop`,
    '--autoplay-policy=no-user-gesture-required',
  ]
}
