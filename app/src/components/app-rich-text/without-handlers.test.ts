/*
 * Hostile and ordinary markup goes through withoutHandlers, and the returned string is judged as
 * text, with no browser parse in between. For a hostile case, the tags found in the output must
 * have one strict shape and no attribute name starting with "on". Whatever is left once those tags
 * are cut out must hold no angle bracket. The two ordinary cases compare the output with an exact
 * string.
 */
import { describe, expect, it } from 'vitest'
import { hostileCases } from './hostile-fixture'
import { withoutHandlers } from './without-handlers'

// What the pass writes: plain tags with double-quoted values holding no angle brackets or quotes,
// so any HTML parser reads the same attributes out of it.
const TAG = /<[^>]*>/g
/**
 * A valueless attribute must come out with an empty value: `<details open ontoggle=alert(1)>`
 * passes only as `<details open="">`.
 */
const PLAIN_TAG = /^<\/?[a-z][a-z0-9-]*(?: [a-z_:][a-z0-9_:.-]*="[^"<>]*")*>$/

/**
 * match gives null when the output holds no tag, so the empty list keeps the loop in the test
 * working.
 */
function tagsOf(html: string): string[] {
  return html.match(TAG) ?? []
}

describe('inline handlers taken out before any parse', () => {
  const tricks = [
    '<img/onerror=alert(1) src=x>',
    '<IMG SRC=x ONERROR=alert(1)>',
    '<img src="x" onerror = "alert(1)">',
    '<svg><animate onbegin=alert(1) attributeName=x dur=1s></svg>',
    '<body onload=alert(1)><p>x</p>',
    '<details open ontoggle=alert(1)>x</details>',
    '<video><source onerror=alert(1)></video>',
    '<<img src=x onerror=alert(1)>',
    '<img """><img src=x onerror=alert(1)>',
    '<p title="</p><img src=x onerror=alert(1)>">t</p>',
    '<a href=\'x"onmouseover="alert(1)\'>y</a>',
    '<img src=x onerror=alert(1)',
    '<noscript><p title="</noscript><img src=x onerror=alert(1)>"></p></noscript>',
    '<textarea><img src=x onerror=alert(1)></textarea>',
    '<!--><img src=x onerror=alert(1)>-->',
    '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>',
    ...hostileCases.map((c) => c.html),
  ]

  it.each(tricks)('%s', (html) => {
    const out = withoutHandlers(html)
    for (const tag of tagsOf(out)) {
      expect(tag).toMatch(PLAIN_TAG)
      const names = [...tag.matchAll(/ ([a-z_:][a-z0-9_:.-]*)="/g)].map((m) => m[1])
      expect(names.filter((name) => name.startsWith('on'))).toEqual([])
    }
    // nothing outside the written tags can start one
    expect(out.replace(TAG, '')).not.toMatch(/[<>]/)
  })

  it('keeps everything else as it was written', () => {
    const html = '<p class="lead" style="color: red">甲 &amp; 乙 &lt;丙&gt;<br><a href="/x?a=1&amp;b=2">链接</a></p><ul><li>一</li><li>二</li></ul>'
    expect(withoutHandlers(html)).toBe(html)
  })

  it('drops a <base>, which the policy refuses even in an inert document', () => {
    expect(withoutHandlers('<base href="/elsewhere/"><p>后文</p>')).toBe('<p>后文</p>')
  })
})
