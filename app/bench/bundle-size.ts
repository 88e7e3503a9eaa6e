import { existsSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'

/*
 * What the browser loads on the way into the app, from the build's own manifest (run after
 * `vite build`): the entry chunk with what it imports, the start-up page, then login or home,
 * JS and CSS apart, as written and as sent (the .gz and .br files the build wrote beside them).
 */
interface Chunk {
  file: string
  imports?: string[]
  css?: string[]
  assets?: string[]
}

const dist = join(import.meta.dirname, '..', 'dist')
const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8')) as Record<string, Chunk>

function closure(keys: string[]): Set<string> {
  const seen = new Set<string>()
  const visit = (key: string) => {
    if (seen.has(key)) return
    if (!manifest[key]) throw new Error(`the manifest has no ${key}`)
    seen.add(key)
    manifest[key].imports?.forEach(visit)
  }
  keys.forEach(visit)
  return seen
}

const size = (file: string) => (existsSync(join(dist, file)) ? statSync(join(dist, file)).size : 0)
// a file left uncompressed (too small to gain) goes as it is
const sent = (file: string, ext: string) => size(file + ext) || size(file)

function sizes(files: string[]) {
  return files.reduce((t, f) => ({ raw: t.raw + size(f), gzip: t.gzip + sent(f, '.gz'), brotli: t.brotli + sent(f, '.br') }), { raw: 0, gzip: 0, brotli: 0 })
}

const kb = (n: number) => `${(n / 1000).toFixed(1)} kB`.padStart(9)
const ENTRY = 'index.html'
const START = 'src/pages/tabbar/index.vue'
const paths: [string, string[]][] = [
  ['entry chunk alone', [ENTRY]],
  ['entry → login', [ENTRY, START, 'src/pages/tabbar/login.vue']],
  ['entry → home', [ENTRY, START, 'src/pages/tabbar/home.vue']],
]
console.log(`bundle sizes from ${join('app', 'dist', '.vite', 'manifest.json')}: raw / gzip / brotli`)
for (const [name, keys] of paths) {
  const chunks = [...closure(keys)].map((k) => manifest[k])
  const js = sizes(chunks.map((c) => c.file))
  const css = sizes([...new Set(chunks.flatMap((c) => c.css ?? []))])
  console.log(`  ${name.padEnd(18)} JS ${kb(js.raw)} ${kb(js.gzip)} ${kb(js.brotli)}    CSS ${kb(css.raw)} ${kb(css.gzip)} ${kb(css.brotli)}`)
}
const fonts = (manifest[ENTRY].assets ?? []).filter((a) => a.endsWith('.woff2'))
console.log(`  icon font, loaded when an icon is first drawn: ${fonts.map((f) => `${f} ${kb(size(f)).trim()}`).join(', ') || 'none'}`)
