import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { build } from 'esbuild'
import type { Plugin, ResolvedConfig } from 'vite'
import { WORKER_FILE } from '../src/sw/package-format.ts'
import { listAppFiles } from './app-files.ts'

export interface ServiceWorkerOptions {
  /** The worker's entry module. */
  entry: string
  /** Folder the "@/" imports point at. */
  srcDir: string
  /** The app's version name, as the build is given it. */
  version: string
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
      const files = listAppFiles(outDir)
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
