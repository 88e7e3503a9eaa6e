/*
 * Renders the demo video lessons of src/db/seed/lessons/scripts.ts: each slide is drawn by ffmpeg,
 * its narration spoken by espeak-ng (Mandarin), and the lesson written as a small H.264/AAC MP4 with
 * its index at the front. Outputs go to public/res/media/lessons/ under a name carrying a hash of the
 * bytes (so they can be cached for good), and their list to src/db/seed/lessons/rendered.json.
 *
 *   npm run media -w server                 every lesson whose text changed since it was rendered
 *   npm run media -w server -- --all        every lesson
 *
 * Needs espeak-ng, ffmpeg (with libx264 and drawtext) and a Chinese font: on Debian
 * `apt-get install -y espeak-ng ffmpeg fonts-wqy-microhei`; LESSON_FONT may name another font file.
 */
import { execFileSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { lessonSeries, isVideoLesson, type LessonSeries, type VideoLesson } from '../src/db/seed/lessons/scripts'
import { LESSON_DIR, MAX_LESSON_BYTES, RENDERED_FILE, lessonSource, type RenderedLesson } from '../src/db/seed/lessons/rendered'

const WIDTH = 800
const HEIGHT = 490
const FPS = 12
/** Silence after each slide's narration, and a longer one at the end of the lesson. */
const PAUSE_S = 0.6
const LAST_PAUSE_S = 1.2
const VOICE = 'cmn'
const WORDS_PER_MINUTE = '165'

const COLOURS = { background: '0x0f2f2a', accent: '0x15c29c', heading: 'white', text: '0xd9efe9', quiet: '0x7fa69d' }

function run(cmd: string, args: string[]): string {
  return execFileSync(cmd, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] })
}

function need(cmd: string, args: string[]): void {
  try {
    run(cmd, args)
  } catch {
    throw new Error(`${cmd} is missing: apt-get install -y espeak-ng ffmpeg fonts-wqy-microhei`)
  }
}

function findFont(): string {
  const fromEnv = process.env.LESSON_FONT
  if (fromEnv) return fromEnv
  const file = run('fc-match', ['-f', '%{file}', 'WenQuanYi Micro Hei:lang=zh-cn']).trim()
  if (!file || !existsSync(file)) throw new Error('no Chinese font found: apt-get install -y fonts-wqy-microhei, or set LESSON_FONT')
  return file
}

function seconds(file: string): number {
  return Number(run('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', file]).trim())
}

/** A drawtext filter reading its text from a file, so no text needs escaping in the graph. */
function text(dir: string, name: string, value: string, font: string, opts: { size: number; colour: string; x: string; y: number }): string {
  const file = join(dir, `${name}.txt`)
  writeFileSync(file, value)
  return `drawtext=fontfile=${font}:textfile=${file}:expansion=none:fontsize=${opts.size}:fontcolor=${opts.colour}:x=${opts.x}:y=${opts.y}`
}

function drawSlide(dir: string, series: LessonSeries, lesson: VideoLesson, index: number, font: string): string {
  const slide = lesson.slides[index]
  const filters = [
    `drawbox=x=56:y=92:w=6:h=46:color=${COLOURS.accent}:t=fill`,
    text(dir, `s${index}-label`, series.label, font, { size: 22, colour: COLOURS.accent, x: '56', y: 38 }),
    text(dir, `s${index}-heading`, slide.heading, font, { size: 42, colour: COLOURS.heading, x: '80', y: 92 }),
    ...slide.lines.flatMap((line, i) => {
      const y = 182 + i * 62
      return [
        `drawbox=x=66:y=${y + 10}:w=12:h=12:color=${COLOURS.accent}:t=fill`,
        text(dir, `s${index}-line${i}`, line, font, { size: 30, colour: COLOURS.text, x: '94', y }),
      ]
    }),
    // the corners low on the picture stay free: the player's bar lies over them
    text(dir, `s${index}-page`, `${index + 1} / ${lesson.slides.length}`, font, { size: 20, colour: COLOURS.quiet, x: 'w-tw-56', y: 40 }),
  ]
  const png = join(dir, `slide${index}.png`)
  run('ffmpeg', ['-y', '-v', 'error', '-f', 'lavfi', '-i', `color=c=${COLOURS.background}:s=${WIDTH}x${HEIGHT}`, '-vf', filters.join(','), '-frames:v', '1', png])
  return png
}

function render(series: LessonSeries, lesson: VideoLesson, font: string, outDir: string): RenderedLesson {
  const dir = mkdtempSync(join(tmpdir(), `lesson-${lesson.slug}-`))
  try {
    const inputs: string[] = []
    const slides = lesson.slides.map((slide, i) => {
      const wav = join(dir, `narration${i}.wav`)
      run('espeak-ng', ['-v', VOICE, '-s', WORDS_PER_MINUTE, '-w', wav, slide.narration])
      const spoken = seconds(wav)
      const pause = i === lesson.slides.length - 1 ? LAST_PAUSE_S : PAUSE_S
      return { png: drawSlide(dir, series, lesson, i, font), wav, spoken, shown: spoken + pause }
    })
    const total = slides.reduce((sum, s) => sum + s.shown, 0)
    for (const s of slides) inputs.push('-loop', '1', '-framerate', String(FPS), '-t', s.shown.toFixed(3), '-i', s.png)
    for (const s of slides) inputs.push('-i', s.wav)
    const n = slides.length
    const graph = [
      `${slides.map((_, i) => `[${i}:v]`).join('')}concat=n=${n}:v=1:a=0,format=yuv420p[base]`,
      // a bar along the bottom edge fills up over the lesson, so the picture shows time passing
      `color=c=${COLOURS.accent}:s=${WIDTH}x6:r=${FPS}[bar]`,
      `[base][bar]overlay=x='-w+w*t/${total.toFixed(3)}':y=H-h:shortest=1[v]`,
      ...slides.map((s, i) => `[${n + i}:a]apad=pad_dur=${(s.shown - s.spoken).toFixed(3)}[a${i}]`),
      `${slides.map((_, i) => `[a${i}]`).join('')}concat=n=${n}:v=0:a=1[a]`,
    ].join(';')
    const temp = join(dir, 'lesson.mp4')
    run('ffmpeg', [
      '-y', '-v', 'error', ...inputs,
      '-filter_complex', graph, '-map', '[v]', '-map', '[a]',
      '-c:v', 'libx264', '-preset', 'slow', '-tune', 'stillimage', '-crf', '28', '-profile:v', 'main', '-r', String(FPS), '-g', String(FPS * 10),
      '-c:a', 'aac', '-b:a', '48k', '-ac', '1', '-ar', '22050',
      '-movflags', '+faststart', '-map_metadata', '-1', '-fflags', '+bitexact',
      temp,
    ])
    const bytes = readFileSync(temp)
    if (bytes.length > MAX_LESSON_BYTES) throw new Error(`${lesson.slug} is ${bytes.length} bytes, over ${MAX_LESSON_BYTES}`)
    const file = `${lesson.slug}.${createHash('sha256').update(bytes).digest('hex').slice(0, 10)}.mp4`
    for (const old of readdirSync(outDir)) if (old.startsWith(`${lesson.slug}.`)) rmSync(join(outDir, old))
    writeFileSync(join(outDir, file), bytes)
    // whole seconds, counted as the player counts them
    return { file, duration: Math.floor(seconds(temp)), bytes: bytes.length, source: lessonSource(series, lesson) }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

function main(): void {
  const all = process.argv.includes('--all')
  need('espeak-ng', ['--version'])
  need('ffmpeg', ['-version'])
  const font = findFont()
  mkdirSync(LESSON_DIR, { recursive: true })
  const previous: Record<string, RenderedLesson> = existsSync(RENDERED_FILE) ? JSON.parse(readFileSync(RENDERED_FILE, 'utf8')) : {}
  const next: Record<string, RenderedLesson> = {}
  for (const series of lessonSeries) {
    for (const lesson of series.chapters.flatMap((c) => c.items.filter(isVideoLesson))) {
      const before = previous[lesson.slug]
      const fresh = before && before.source === lessonSource(series, lesson) && existsSync(join(LESSON_DIR, before.file))
      if (fresh && !all) {
        next[lesson.slug] = before
        continue
      }
      next[lesson.slug] = render(series, lesson, font, LESSON_DIR)
      const r = next[lesson.slug]
      console.log(`${r.file}: ${r.duration} s, ${(statSync(join(LESSON_DIR, r.file)).size / 1024).toFixed(0)} KiB`)
    }
  }
  // files of lessons that no longer exist go too
  const kept = new Set(Object.values(next).map((r) => r.file))
  for (const file of readdirSync(LESSON_DIR)) if (file.endsWith('.mp4') && !kept.has(file)) rmSync(join(LESSON_DIR, file))
  writeFileSync(RENDERED_FILE, `${JSON.stringify(next, null, 2)}\n`)
}

main()
