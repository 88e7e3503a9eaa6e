import { readdirSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import { WORKER_FILE } from '../src/sw/package-format.ts'

/**
 * Whether a built file is part of the app the worker keeps and a package carries: not the worker
 * itself, not the build's own notes (".vite/", source maps) and not the compressed copies the
 * server sends in a file's place (the browser hands the worker the file itself).
 */
export function isAppFile(path: string): boolean {
  if (path === WORKER_FILE || /\.(map|br|gz)$/.test(path)) return false
  return !path.split('/').some((segment) => segment.startsWith('.'))
}

/** The app's files in a build folder, by their "/"-separated path below it, sorted. */
export function listAppFiles(dir: string): string[] {
  const out: string[] = []
  const walk = (folder: string) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const full = join(folder, entry.name)
      if (entry.isDirectory()) walk(full)
      else if (entry.isFile()) out.push(relative(dir, full).split(sep).join('/'))
    }
  }
  walk(dir)
  return out.filter(isAppFile).sort()
}
