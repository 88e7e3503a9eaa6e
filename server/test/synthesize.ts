import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pcmFromWav } from '../src/services/speech/audio'

/**
 * espeak-ng's Mandarin voice that reads its own dictionary's pinyin as pinyin; plain `cmn` reads it
 * with English letters on Debian's build and no model understands that.
 */
export const MANDARIN_VOICE = 'cmn-latn-pinyin'

/** `text` spoken by espeak-ng, as mono 16-bit samples at `rate` (sox converts it). */
export function speak(text: string, rate = 16000, voice = MANDARIN_VOICE): Int16Array {
  const dir = mkdtempSync(join(tmpdir(), 'yantu-speak-'))
  try {
    const raw = join(dir, 'raw.wav')
    const wav = join(dir, 'speech.wav')
    execFileSync('espeak-ng', ['-v', voice, '-w', raw, text])
    execFileSync('sox', [raw, '-r', String(rate), '-c', '1', '-b', '16', wav, 'gain', '-n', '-3'])
    return pcmFromWav(readFileSync(wav)).samples
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

/** Sentences one after another, each followed by its pause, as one recording. */
export function joinWithPauses(parts: Array<{ samples: Int16Array; pauseMs: number }>, sampleRate = 16000): Int16Array {
  const total = parts.reduce((n, p) => n + p.samples.length + Math.round((p.pauseMs * sampleRate) / 1000), 0)
  const out = new Int16Array(total)
  let at = 0
  for (const part of parts) {
    out.set(part.samples, at)
    at += part.samples.length + Math.round((part.pauseMs * sampleRate) / 1000)
  }
  return out
}
