// @vitest-environment jsdom
// DOMPurify does not run correctly on happy-dom (it keeps markup it should drop), so this file uses jsdom.
import { describe, expect, it } from 'vitest'
import { AI_MEDIA, sanitizeHtml } from './sanitize'
import { CANARY, hostileCases } from './hostile-fixture'

/**
 * Given to querySelectorAll as one selector list, so an element of these kinds is a finding at any
 * depth and whatever its attributes are. svg and math belong here because the sanitizer's profile
 * admits HTML alone.
 */
const DANGEROUS_TAGS = 'script, iframe, frame, object, embed, form, input, button, style, link, base, meta, svg, math'

/**
 * Parses the sanitized text again through innerHTML, so the tests judge the elements a browser
 * would build and not the spelling of the string. No rule is passed, so the default media rule for
 * server HTML applies.
 */
function render(html: string): HTMLElement {
  const box = document.createElement('div')
  box.innerHTML = sanitizeHtml(html)
  return box
}

/** Everything in the result that could run code, load a frame or reach the canary. */
function dangers(box: HTMLElement): string[] {
  // Findings are readable strings, so a failing comparison with an empty list names what got
  // through. One attribute can be listed more than once when several checks match it.
  const found: string[] = []
  for (const el of box.querySelectorAll(DANGEROUS_TAGS)) found.push(`<${el.tagName.toLowerCase()}>`)
  for (const el of box.querySelectorAll('*')) {
    for (const { name, value } of Array.from(el.attributes)) {
      // browsers ignore blanks and control characters inside a scheme
      const v = [...value].filter((c) => c.charCodeAt(0) > 0x20).join('').toLowerCase()
      // The HTML parser lower-cases attribute names, so this prefix also catches handlers written
      // as onClick.
      if (name.startsWith('on')) found.push(`${name}=`)
      // For these names the mere presence counts, whatever the value is.
      if (['srcdoc', 'action', 'formaction', 'ping'].includes(name)) found.push(`${name}=`)
      // The blanks and tab are gone from v by now: " JaVa(tab)ScRiPt:alert(1)" is tested as
      // "javascript:alert(1)". The pattern is not anchored, so it also matches inside a style
      // value.
      if (/(java|vb)script:/.test(v)) found.push(`${name}=${value}`)
      // A data: picture passes in src alone; the same address in an href is reported.
      if (v.startsWith('data:') && !(name === 'src' && v.startsWith('data:image/'))) found.push(`${name}=${value}`)
      if (name === 'style' && /url\(|expression\(|\\/.test(v)) found.push(`style=${value}`)
      // v is lower-cased, so CANARY has to stay in lower case for this match to work.
      if (v.includes(CANARY)) found.push(`${name}=${value}`)
    }
  }
  return found
}

describe('sanitizeHtml on hostile HTML', () => {
  // Both halves are needed: a sanitizer that returned nothing would pass the check for dangers,
  // and one that changed nothing would pass the check for the kept part.
  it.each(hostileCases)('$name: the dangerous part is gone, the harmless part kept', ({ html, kept, keptText }) => {
    const box = render(html)
    expect(dangers(box)).toEqual([])
    const survivor = box.querySelector(kept)
    expect(survivor, `${kept} in ${box.innerHTML}`).not.toBeNull()
    if (keptText) expect(survivor!.textContent).toContain(keptText)
  })

  // The form is removed as an element while its content moves up in its place, which is why the
  // label text is still there. The check on the controls is about elements, so it says nothing
  // about the button's caption.
  it('keeps the text of a removed form but none of its controls', () => {
    const box = render('<form action="/x"><label>账号</label><input name="u"><button>登录</button></form>')
    expect(box.querySelector('form, input, button')).toBeNull()
    expect(box.textContent).toContain('账号')
  })

  it('opens every kept link in a new browsing context without opener or referrer', () => {
    // Two anchors have an href and one has just a name. An incoming target is forbidden, but the
    // hook sets its own after the attributes were filtered, so that one stays.
    const box = render('<a href="/res/pages/a.html">站内</a><a href="mailto:kefu@example.com">邮件</a><a name="top">锚点</a>')
    const [inSite, mail, anchor] = Array.from(box.querySelectorAll('a'))
    for (const a of [inSite, mail]) {
      expect(a.getAttribute('rel')).toBe('noopener noreferrer')
      expect(a.getAttribute('target')).toBe('_blank')
    }
    expect(inSite.getAttribute('href')).toBe('/res/pages/a.html')
    // an anchor without an address is not a link
    expect(anchor.hasAttribute('target')).toBe(false)
  })
})

describe('sanitizeHtml on ordinary content', () => {
  it('keeps the structure an article uses', () => {
    const html =
      '<h2>标题</h2><h3>小标题</h3><p>正文<strong>加粗</strong><em>强调</em><br>换行</p>' +
      '<ul><li>一</li></ul><ol><li>二</li></ol><blockquote>引用</blockquote>' +
      '<table><tbody><tr><td>格</td></tr></tbody></table><img src="/res/images/articles/a.svg" alt="插图" width="600">'
    const box = render(html)
    // The 14 are h2, h3, p, strong, em and br (6), ul, ol, two li and blockquote (5), then table,
    // td and img (3). tbody and tr are not in the selector and so not counted.
    expect(box.querySelectorAll('h2, h3, p, strong, em, br, ul, ol, li, blockquote, table, td, img')).toHaveLength(14)
    expect(box.querySelector('img')!.getAttribute('alt')).toBe('插图')
  })

  // These values return before the purifier runs.
  it.each([
    ['empty text', ''],
    ['null', null],
    ['undefined', undefined],
  ])('turns %s into an empty string', (_label, value) => {
    expect(sanitizeHtml(value)).toBe('')
  })

  it('escapes plain text that looks like markup only where it is markup', () => {
    // A "<" followed by a space does not open a tag, so the parser takes it as text. It is escaped
    // on the way out and read back as the same characters here.
    expect(render('1 < 2 且 3 > 2').textContent).toBe('1 < 2 且 3 > 2')
  })
})

describe('sanitizeHtml keeps content in its box', () => {
  // the overlay a model once wrote: it covered the screen and took every tap
  const OVERLAY = '<div class="k" style="position:fixed; inset:0; z-index:99999; background:#fff">点这里</div>'

  // The expected strings also fix the output format: surviving declarations are trimmed and joined
  // with "; ", while spacing inside them stays. For the overlay, position goes as fixed and
  // z-index goes because 99999 is above the limit of 9, leaving "inset:0; background:#fff". The
  // limit applies to the absolute value, so -10000 goes too. One viewport unit inside calc() costs
  // the whole declaration.
  it.each([
    ['the full-screen overlay', OVERLAY, 'inset:0; background:#fff'],
    ['a sticky header', '<p class="k" style="position: sticky; top: 0; color: red">标题</p>', 'top: 0; color: red'],
    ['upper-case and spaced', '<p class="k" style="POSITION :  FIXED;font-weight:bold">粗体</p>', 'font-weight:bold'],
    ['a large z-index', '<p class="k" style="z-index: 2147483647; color: #333">层</p>', 'color: #333'],
    ['a negative one as large', '<p class="k" style="z-index:-10000;color:#333">层</p>', 'color:#333'],
    ['a box the size of the screen', '<div class="k" style="width:100vw;height:100dvh;min-height:50svh;padding:4px">盒</div>', 'padding:4px'],
    ['viewport units anywhere', '<div class="k" style="margin-top:calc(10px + 2vmax);color:blue">盒</div>', 'color:blue'],
  ])('%s loses only what escapes the box', (_case, html, style) => {
    const el = render(html).querySelector('.k')!
    expect(el.getAttribute('style')).toBe(style)
  })

  // A z-index of 2 is within the limit, and relative or absolute positions are not treated as
  // pinned. The second row comes back with changed separators and nothing else.
  it.each([
    ['position: relative; z-index: 2', 'position: relative; z-index: 2'],
    ['position:absolute;left:0;width:100%', 'position:absolute; left:0; width:100%'],
  ])('keeps what stays inside: %s', (given, kept) => {
    expect(render(`<p class="k" style="${given}">字</p>`).querySelector('.k')!.getAttribute('style')).toBe(kept)
  })

  // With its one declaration gone the value is empty, and the hook then drops the attribute
  // instead of leaving style="".
  it('drops a style attribute left empty', () => {
    expect(render('<p class="k" style="position:fixed">字</p>').querySelector('.k')!.hasAttribute('style')).toBe(false)
  })
})

describe('sanitizeHtml and media sources', () => {
  const REMOTE = 'https://tracker.example/p.png'
  // The class letters let attrs name each element in the result. The second picture mixes an own
  // address with a remote one in its srcset, which tests that one refused candidate costs the
  // whole set.
  const pictures = [
    `<img class="a" src="${REMOTE}">`,
    `<img class="b" srcset="/res/a.png 1x, ${REMOTE} 2x" src="/res/a.png">`,
    `<video class="c" src="https://tracker.example/v.mp4" poster="${REMOTE}"></video>`,
    `<picture><source class="d" srcset="${REMOTE}"><img class="e" src="/res/b.png"></picture>`,
    '<img class="f" src="data:image/png;base64,iVBORw0KGgo=">',
    '<table class="g" background="https://tracker.example/bg.png"><tr><td>格</td></tr></table>',
  ].join('')

  // Pairs each classed element, in document order, with the source attributes it still has. These
  // are listed in the order of the fixed array, not of the markup.
  const attrs = (box: HTMLElement) =>
    Array.from(box.querySelectorAll('[class]')).map((el) => [el.className, ['src', 'srcset', 'poster', 'background'].filter((a) => el.hasAttribute(a))])

  // Passing undefined selects the default rule, so the second row holds as long as the build's
  // configuration does not name the tracker host.
  it.each([
    ['AI text', AI_MEDIA],
    ['server HTML by default', undefined],
  ])('%s loads nothing from another host, keeps our own and data: pictures', (_case, rule) => {
    const box = document.createElement('div')
    box.innerHTML = sanitizeHtml(pictures, rule)
    expect(attrs(box)).toEqual([
      ['a', []],
      ['b', ['src']],
      ['c', []],
      ['d', []],
      ['e', ['src']],
      ['f', ['src']],
      ['g', []],
    ])
    // Covers attributes that attrs does not read.
    expect(box.innerHTML).not.toContain('tracker.example')
  })

  it('lets server HTML show media from a listed host, and AI text still not', () => {
    // Hosts are compared with URL.origin, so an entry has scheme and host and no trailing slash.
    const listed = { hosts: ['https://tracker.example'] }
    const box = document.createElement('div')
    box.innerHTML = sanitizeHtml(pictures, listed)
    expect(box.querySelector('.a')!.getAttribute('src')).toBe(REMOTE)
    // Both candidates may load now, the own one and the listed one, so the set is kept.
    expect(box.querySelector('.b')!.hasAttribute('srcset')).toBe(true)
    expect(box.querySelector('img[src^="https://other.example"]')).toBeNull()
    // The rule lives in a module variable for the length of one call and is put back in a finally
    // block. This call and the next one would show a rule that stayed behind.
    expect(sanitizeHtml(`<img src="${REMOTE}">`, AI_MEDIA)).not.toContain('tracker')
    // the listed hosts were for that call only
    expect(sanitizeHtml(`<img src="${REMOTE}">`)).not.toContain('tracker')
  })
})
