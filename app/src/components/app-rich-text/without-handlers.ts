import { Parser } from 'htmlparser2'

/*
 * Chromium reports a content security policy violation as soon as HTML with an inline handler is
 * parsed, even into an inert document that never runs it. The sanitizer's own parse is such a
 * parse, so handlers must be gone before it: this pass tokenizes the text and writes it out again
 * with only plainly named elements and attributes, none of them a handler. What it writes is
 * regular enough that the browser's parse finds exactly the tags and attributes written here,
 * whatever tricks the input played on either tokenizer.
 */

const TAG_NAME = /^[a-z][a-z0-9-]*$/
const ATTRIBUTE_NAME = /^[a-z_:][a-z0-9_:.-]*$/
// Elements the browser closes by itself; a closing tag for one would open another (`</br>`).
const VOID = new Set(['area', 'base', 'basefont', 'bgsound', 'br', 'col', 'embed', 'frame', 'hr', 'img', 'input', 'keygen', 'link', 'meta', 'param', 'source', 'track', 'wbr'])
// Elements whose mere parse has an effect: a <base> in the parsed document is refused by the policy.
const NOT_PARSED = new Set(['base'])

function escapeText(text: string): string {
  return text.replace(/</g, '&lt;').replace(/>/g, '&gt;')
}

function writable(name: string): boolean {
  return TAG_NAME.test(name) && !NOT_PARSED.has(name)
}

/** The HTML again without inline event handlers; entities, text and every other attribute as they were. */
export function withoutHandlers(html: string): string {
  const out: string[] = []
  const parser = new Parser(
    {
      onopentag(name, attributes) {
        if (!writable(name)) return
        let tag = `<${name}`
        for (const [attribute, value] of Object.entries(attributes)) {
          if (attribute.startsWith('on') || !ATTRIBUTE_NAME.test(attribute)) continue
          tag += ` ${attribute}="${escapeText(value).replace(/"/g, '&quot;')}"`
        }
        out.push(`${tag}>`)
      },
      ontext(text) {
        out.push(escapeText(text))
      },
      onclosetag(name) {
        if (writable(name) && !VOID.has(name)) out.push(`</${name}>`)
      },
    },
    // Entities stay as written, so text and values reach the sanitizer unchanged.
    { decodeEntities: false },
  )
  parser.write(html)
  parser.end()
  return out.join('')
}
