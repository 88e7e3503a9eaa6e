import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Plugin } from 'vite'

// Vant's icon font comes as a base64 woff2 inside its icon stylesheet, so every page paid for
// it in the main stylesheet before its first paint. Taken out into a file, the stylesheet is a
// fraction of the size and the font loads only when an icon is drawn (and is cached for good).
const INLINE_WOFF2 = /url\(\s*["']?data:font\/woff2;(?:charset=utf-8;)?base64,([A-Za-z0-9+/=]+)["']?\s*\)/g

// A fallback source on another host (Vant names its CDN): the app calls no outside host, and the
// server's content security policy would refuse it anyway, with a console error on every page.
const REMOTE_SOURCE = /,\s*url\(\s*["']?(?:https?:)?\/\/[^)]*\)\s*(?:format\([^)]*\))?/g

/**
 * The stylesheet with each inline woff2 written to `folder` and referred to by its path there,
 * and the remote fallbacks beside such a font dropped.
 */
export function extractInlineFonts(css: string, folder: string): string {
  const extracted = css.replace(INLINE_WOFF2, (_url, base64: string) => {
    const bytes = Buffer.from(base64, 'base64')
    const dir = join(folder, createHash('sha256').update(bytes).digest('hex').slice(0, 16))
    const file = join(dir, 'icon-font.woff2')
    if (!existsSync(file)) {
      mkdirSync(dir, { recursive: true })
      writeFileSync(file, bytes)
    }
    // an absolute path: Vite resolves it as a file, then hashes and emits it as an asset
    return `url(${JSON.stringify(file)})`
  })
  if (extracted === css) return css
  return extracted.replace(/@font-face\s*\{[^}]*\}/g, (face) => (face.includes(folder) ? face.replace(REMOTE_SOURCE, '') : face))
}

export default function iconFontFile(folder: string): Plugin {
  return {
    name: 'yantu:icon-font-file',
    apply: 'build',
    // before Vite's own CSS handling, which would keep the data address as it is
    enforce: 'pre',
    transform(code, id) {
      if (!id.endsWith('.css') || !code.includes('data:font/woff2')) return null
      return { code: extractInlineFonts(code, folder), map: null }
    },
  }
}
