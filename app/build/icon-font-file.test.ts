/*
 * Runs extractInlineFonts on a made-up stylesheet, once per way of writing the inline address, in
 * a fresh temp folder each time, and checks both the file written and the stylesheet returned.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { extractInlineFonts } from './icon-font-file'

const font = Buffer.from('wOF2 not really a font')
const b64 = font.toString('base64')

describe('extractInlineFonts', () => {
  let folder: string
  afterEach(() => rmSync(folder, { recursive: true, force: true }))

  it.each([
    ['bare', `url(data:font/woff2;charset=utf-8;base64,${b64})`],
    ['quoted, no charset', `url("data:font/woff2;base64,${b64}")`],
    ['single quotes, spaces', `url( 'data:font/woff2;base64,${b64}' )`],
  ])('writes a %s inline font to one file and points at it', (_label, url) => {
    folder = mkdtempSync(join(tmpdir(), 'yantu-fonts-'))
    const css = `@font-face{font-family:a;src:${url} format("woff2"),url(//cdn.example/a.woff)format("woff"), url("https://cdn.example/a.ttf")}.i{background:url(data:image/png;base64,AAAA)}@font-face{font-family:b;src:url(//cdn.example/b.woff)}`
    // The sheet is doubled so the same font occurs twice; its folder is named from a hash of the
    // bytes, so both occurrences must share one file.
    const out = extractInlineFonts(css + css, folder)
    const files = readdirSync(folder, { recursive: true, withFileTypes: true }).filter((e) => e.isFile())
    expect(files).toHaveLength(1)
    const file = join(files[0].parentPath, files[0].name)
    expect(readFileSync(file)).toEqual(font)
    expect(out).not.toContain('data:font')
    // Three pieces around the path mean it occurs twice, once per copy.
    expect(out.split(JSON.stringify(file))).toHaveLength(3)
    // the remote fallbacks beside the font are gone; other addresses stay as they were
    expect(out).not.toContain('cdn.example/a.')
    // The closing brace right after the format shows that both fallbacks went together with their
    // commas.
    expect(out).toContain(`src:url(${JSON.stringify(file)}) format("woff2")}`)
    expect(out).toContain('url(data:image/png;base64,AAAA)')
    expect(out).toContain('src:url(//cdn.example/b.woff)')
  })
})
