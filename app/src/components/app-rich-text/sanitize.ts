import createDOMPurify, { type Config } from 'dompurify'
import { config } from '@/config'
import { withoutHandlers } from './without-handlers'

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

// Declarations that let content leave its box: pinned to the screen, stacked over the app's own
// layers, or sized by the screen instead of the column it stands in.
const PINNED = /^\s*position\s*:\s*(fixed|sticky)\b/i
const Z_INDEX = /^\s*z-index\s*:\s*(-?\d+)/i
const MAX_Z_INDEX = 9
const VIEWPORT_UNIT = /\d(\.\d+)?\s*(vw|vh|vmin|vmax|vi|vb|[sld]v[hwib]|dvmin|dvmax|svmin|svmax|lvmin|lvmax)\b/i

/** A style value with those declarations taken out; the rest as it was. */
export function containedStyle(value: string): string {
  return value
    .split(';')
    .filter((declaration) => {
      if (!declaration.trim()) return false
      if (PINNED.test(declaration) || VIEWPORT_UNIT.test(declaration)) return false
      const z = Z_INDEX.exec(declaration)
      return !z || Math.abs(Number(z[1])) <= MAX_Z_INDEX
    })
    .map((declaration) => declaration.trim())
    .join('; ')
}

/** Where pictures and videos may come from, beside this page's own origin. */
export interface MediaRule {
  /** Origins (scheme://host[:port]) whose media may load; none for AI text. */
  hosts: readonly string[]
}

// Server HTML may show media from our own servers and from the hosts the build names.
function listedOrigins(): string[] {
  const origins = new Set<string>()
  for (const address of [config.resBase, config.fileBase, config.apiBase, ...config.mediaHosts]) {
    try {
      origins.add(new URL(address, location.href).origin)
    } catch {
      // not an address; nothing to add
    }
  }
  return [...origins]
}

const SERVER_MEDIA: MediaRule = { hosts: listedOrigins() }
/** AI text loads nothing from outside: same-origin and data: pictures only. */
export const AI_MEDIA: MediaRule = { hosts: [] }

let media: MediaRule = SERVER_MEDIA

function mayLoad(address: string, tag: string): boolean {
  const value = address.trim()
  if (/^data:image\//i.test(value)) return tag === 'IMG' || tag === 'SOURCE'
  let url: URL
  try {
    url = new URL(value, location.href)
  } catch {
    return false
  }
  if (!/^https?:$/.test(url.protocol)) return false
  return url.origin === location.origin || media.hosts.includes(url.origin)
}

// Every attribute through which an element fetches a picture, a video or a sound.
const MEDIA_ATTRS = ['src', 'poster', 'background', 'data']

purifier.addHook('uponSanitizeAttribute', (_node, data) => {
  const name = data.attrName
  const value = data.attrValue
  if (name === 'style') {
    if (UNSAFE_STYLE.test(value)) {
      data.keepAttr = false
      return
    }
    data.attrValue = containedStyle(value)
    if (!data.attrValue) data.keepAttr = false
  }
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
  for (const name of MEDIA_ATTRS) {
    const value = node.getAttribute(name)
    if (value !== null && !mayLoad(value, node.tagName)) node.removeAttribute(name)
  }
  // a set of pictures is kept only when every one of them may load
  for (const name of ['srcset', 'imagesrcset']) {
    const value = node.getAttribute(name)
    if (value === null) continue
    const candidates = value.split(/,\s+/).map((c) => c.trim().split(/\s+/)[0]).filter(Boolean)
    if (!candidates.length || !candidates.every((c) => mayLoad(c, node.tagName))) node.removeAttribute(name)
  }
  if (node.tagName === 'IMG') node.setAttribute('loading', 'lazy')
})

/** The safe form of a piece of server HTML, as text for v-html. */
export function sanitizeHtml(html: string | null | undefined, rule: MediaRule = SERVER_MEDIA): string {
  if (!html) return ''
  media = rule
  try {
    return purifier.sanitize(withoutHandlers(String(html)), CONFIG) as string
  } finally {
    media = SERVER_MEDIA
  }
}

/** Id of an element as the sanitizer rewrote it, for in-page "#name" links. */
export const NAMED_PROP_PREFIX = 'user-content-'
