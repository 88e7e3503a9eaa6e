// @vitest-environment jsdom
// DOMPurify does not run correctly on happy-dom (it keeps markup it should drop), so this file uses jsdom.
import { describe, expect, it } from 'vitest'
import { sanitizeHtml } from './sanitize'
import { CANARY, hostileCases } from './hostile-fixture'

const DANGEROUS_TAGS = 'script, iframe, frame, object, embed, form, input, button, style, link, base, meta, svg, math'

function render(html: string): HTMLElement {
  const box = document.createElement('div')
  box.innerHTML = sanitizeHtml(html)
  return box
}

/** Everything in the result that could run code, load a frame or reach the canary. */
function dangers(box: HTMLElement): string[] {
  const found: string[] = []
  for (const el of box.querySelectorAll(DANGEROUS_TAGS)) found.push(`<${el.tagName.toLowerCase()}>`)
  for (const el of box.querySelectorAll('*')) {
    for (const { name, value } of Array.from(el.attributes)) {
      // browsers ignore blanks and control characters inside a scheme
      const v = [...value].filter((c) => c.charCodeAt(0) > 0x20).join('').toLowerCase()
      if (name.startsWith('on')) found.push(`${name}=`)
      if (['srcdoc', 'action', 'formaction', 'ping'].includes(name)) found.push(`${name}=`)
      if (/(java|vb)script:/.test(v)) found.push(`${name}=${value}`)
      if (v.startsWith('data:') && !(name === 'src' && v.startsWith('data:image/'))) found.push(`${name}=${value}`)
      if (name === 'style' && /url\(|expression\(|\\/.test(v)) found.push(`style=${value}`)
      if (v.includes(CANARY)) found.push(`${name}=${value}`)
    }
  }
  return found
}

describe('sanitizeHtml on hostile HTML', () => {
  it.each(hostileCases)('$name: the dangerous part is gone, the harmless part kept', ({ html, kept, keptText }) => {
    const box = render(html)
    expect(dangers(box)).toEqual([])
    const survivor = box.querySelector(kept)
    expect(survivor, `${kept} in ${box.innerHTML}`).not.toBeNull()
    if (keptText) expect(survivor!.textContent).toContain(keptText)
  })

  it('keeps the text of a removed form but none of its controls', () => {
    const box = render('<form action="/x"><label>账号</label><input name="u"><button>登录</button></form>')
    expect(box.querySelector('form, input, button')).toBeNull()
    expect(box.textContent).toContain('账号')
  })

  it('opens every kept link in a new browsing context without opener or referrer', () => {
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
    expect(box.querySelectorAll('h2, h3, p, strong, em, br, ul, ol, li, blockquote, table, td, img')).toHaveLength(14)
    expect(box.querySelector('img')!.getAttribute('alt')).toBe('插图')
  })

  it.each([
    ['empty text', ''],
    ['null', null],
    ['undefined', undefined],
  ])('turns %s into an empty string', (_label, value) => {
    expect(sanitizeHtml(value)).toBe('')
  })

  it('escapes plain text that looks like markup only where it is markup', () => {
    expect(render('1 < 2 且 3 > 2').textContent).toBe('1 < 2 且 3 > 2')
  })
})
