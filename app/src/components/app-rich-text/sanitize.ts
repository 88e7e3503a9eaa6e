import createDOMPurify, { type Config } from 'dompurify'

/*
 * Server HTML (articles, banner pages, messages) and, later, rendered AI markdown all pass through
 * here before they reach the DOM. The result holds no script, no handler, no frame or form, no
 * link that runs code, and no style that can load or evaluate anything.
 */

// Own instance: the hooks below must not leak into any other use of DOMPurify.
const purifier = createDOMPurify(window)

const CONFIG: Config = {
  // HTML only: inline SVG and MathML bring their own script and link surfaces.
  USE_PROFILES: { html: true },
  FORBID_TAGS: [
    'style', 'link', 'base', 'meta', 'iframe', 'frame', 'frameset', 'object', 'embed', 'applet',
    'form', 'input', 'button', 'textarea', 'select', 'option', 'portal',
  ],
  FORBID_ATTR: ['srcdoc', 'action', 'formaction', 'ping', 'target'],
  // ids and names cannot shadow globals of the app ("user-content-" is put in front).
  SANITIZE_NAMED_PROPS: true,
  ALLOW_DATA_ATTR: false,
}

// Anything in a style value that loads, evaluates or hides from this check by escaping.
const UNSAFE_STYLE = /expression\s*\(|url\s*\(|image-set\s*\(|javascript:|vbscript:|behaviou?r\s*:|-moz-binding|@import|\\|&#|<|>/i

purifier.addHook('uponSanitizeAttribute', (_node, data) => {
  const name = data.attrName
  const value = data.attrValue
  if (name === 'style' && UNSAFE_STYLE.test(value)) data.keepAttr = false
  // data: addresses survive only as pictures, never as links.
  if (/^\s*data:/i.test(value)) {
    if (name === 'href' || (name === 'src' && !/^\s*data:image\//i.test(value))) data.keepAttr = false
  }
})

purifier.addHook('afterSanitizeAttributes', (node) => {
  if (node.tagName === 'A' || node.tagName === 'AREA') {
    if (node.hasAttribute('href')) {
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
  }
  if (node.tagName === 'IMG') node.setAttribute('loading', 'lazy')
})

// The parse that the sanitizer runs already applies a <base> (the browser's content security
// policy refuses it, and says so in the console): it is renamed first and then dropped as unknown.
const BASE_TAG = /<(\/?)base(?=[\s/>])/gi

/** The safe form of a piece of server HTML, as text for v-html. */
export function sanitizeHtml(html: string | null | undefined): string {
  if (!html) return ''
  return purifier.sanitize(String(html).replace(BASE_TAG, '<$1x-base'), CONFIG) as string
}

/** Id of an element as the sanitizer rewrote it, for in-page "#name" links. */
export const NAMED_PROP_PREFIX = 'user-content-'
