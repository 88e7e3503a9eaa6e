import { createHash } from 'node:crypto'
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative, resolve, sep } from 'node:path'
import { build } from 'esbuild'
import type { Plugin, ResolvedConfig } from 'vite'

/** Name of the worker script in the built app, beside index.html. */
export const WORKER_FILE = 'sw.js'

export interface ServiceWorkerOptions {
  /** The worker's entry module. */
  entry: string
  /** Folder the "@/" imports point at. */
  srcDir: string
  /** The app's version name, as the build is given it. */
  version: string
}

function listFiles(dir: string): string[] {
  const out: string[] = []
  const walk = (folder: string) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const full = join(folder, entry.name)
      if (entry.isDirectory()) walk(full)
      else if (entry.isFile()) out.push(relative(dir, full).split(sep).join('/'))
    }
  }
  walk(dir)
  return out.sort()
}

/** Changes when any file's name or content changes. */
function buildIdOf(dir: string, files: string[]): string {
  const hash = createHash('sha256')
  for (const file of files) hash.update(file).update('\0').update(readFileSync(join(dir, file))).update('\0')
  return hash.digest('hex').slice(0, 12)
}

/**
 * Bundles the service worker after the app is written, with the list of the app's files (the build
 * it serves offline) and the same build settings the app got.
 */
export function serviceWorker(options: ServiceWorkerOptions): Plugin {
  let resolved: ResolvedConfig
  return {
    name: 'yantu-service-worker',
    apply: 'build',
    configResolved(config) {
      resolved = config
    },
    async closeBundle() {
      const outDir = resolve(resolved.root, resolved.build.outDir)
      const files = listFiles(outDir).filter((f) => f !== WORKER_FILE && !f.endsWith('.map'))
      const shipped = { version: options.version, buildId: buildIdOf(outDir, files), files }
      await build({
        entryPoints: [options.entry],
        outfile: join(outDir, WORKER_FILE),
        bundle: true,
        format: 'iife',
        target: 'es2020',
        minify: true,
        legalComments: 'none',
        logLevel: 'warning',
        alias: { '@': options.srcDir },
        define: {
          'import.meta.env': JSON.stringify(resolved.env),
          __APP_VERSION__: JSON.stringify(options.version),
          __SHIPPED_BUILD__: JSON.stringify(shipped),
        },
      })
    },
  }
}
