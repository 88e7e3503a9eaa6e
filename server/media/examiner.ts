// Remakes the demo examiner clip: draws every frame of the loop and lets ffmpeg encode them.
//   npm run media:examiner -w server        (needs ffmpeg: apt-get install ffmpeg)
import { spawnSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { FPS, frames } from './examiner-scene'

const OUTPUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'res', 'media', 'examiner.mp4')

function main(): void {
  const probe = spawnSync('ffmpeg', ['-version'], { stdio: 'ignore' })
  if (probe.error || probe.status !== 0) {
    console.error('ffmpeg is needed to render the clip: apt-get install ffmpeg')
    process.exit(1)
  }
  const work = mkdtempSync(join(tmpdir(), 'yantu-examiner-'))
  try {
    const pictures = frames()
    pictures.forEach((svg, i) => writeFileSync(join(work, `f${String(i).padStart(4, '0')}.svg`), svg))
    mkdirSync(dirname(OUTPUT), { recursive: true })
    // H.264 main profile in MP4 plays in every phone browser; faststart lets it begin while loading.
    const args = [
      '-hide_banner', '-loglevel', 'error', '-y',
      '-framerate', String(FPS), '-i', join(work, 'f%04d.svg'),
      '-c:v', 'libx264', '-profile:v', 'main', '-pix_fmt', 'yuv420p',
      '-preset', 'veryslow', '-tune', 'animation', '-crf', '28',
      '-g', String(FPS * 2), '-movflags', '+faststart', '-an',
      OUTPUT,
    ]
    const run = spawnSync('ffmpeg', args, { stdio: 'inherit' })
    if (run.status !== 0) throw new Error(`ffmpeg failed with ${run.status}`)
    console.log(`${OUTPUT}: ${pictures.length} frames, ${statSync(OUTPUT).size} bytes`)
  } finally {
    rmSync(work, { recursive: true, force: true })
  }
}

main()
