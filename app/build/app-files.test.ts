/*
 * Writes a small imitation of a build folder to the temp directory and checks that listAppFiles
 * returns only the served files, as sorted paths with forward slashes.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { listAppFiles } from './app-files'

describe('the files of a build the worker keeps and a package carries', () => {
  it('are the served files, without the worker, the build notes and the compressed copies', () => {
    const dir = mkdtempSync(join(tmpdir(), 'yantu-build-'))
    try {
      const files = [
        'index.html', 'index.html.br', 'sw.js', 'manifest.webmanifest', 'captcha/index.html',
        'assets/index-1a2b.js', 'assets/index-1a2b.js.gz', 'assets/index-1a2b.js.br', 'assets/index-1a2b.js.map',
        '.vite/manifest.json', 'icons/icon-192.png',
      ]
      for (const f of files) {
        mkdirSync(dirname(join(dir, f)), { recursive: true })
        // Each file holds its own name, since the listing looks at paths and not at content.
        writeFileSync(join(dir, f), f)
      }
      // toEqual also compares order, so index.html, written first, has to come fourth.
      expect(listAppFiles(dir)).toEqual(['assets/index-1a2b.js', 'captcha/index.html', 'icons/icon-192.png', 'index.html', 'manifest.webmanifest'])
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
