/** A navigation target split into its route and the query text exactly as written. */
export interface Target {
  /** Route without leading slash, e.g. 'pages/tabbar/home'. */
  route: string
  /** Text after the first '?', undecoded ('' when there is none). */
  queryText: string
  query: Record<string, string>
  /** '/' + route + ('?' + queryText when there is one). */
  fullPath: string
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    // A stray '%' is plain text too.
    return text
  }
}

/**
 * Writes a value into an address so that onLoad gets it back unchanged: only the characters
 * that would end or re-read the value are escaped, the rest stays readable.
 */
export function queryValue(value: string | number | boolean): string {
  return String(value).replace(/[%&#]/g, (c) => encodeURIComponent(c))
}

/**
 * Query values are plain text: each is decoded once and nothing else is done to it
 * ('+' stays '+', a second '=' belongs to the value).
 */
export function parseQuery(text: string): Record<string, string> {
  const query: Record<string, string> = {}
  for (const part of text.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const key = decode(eq < 0 ? part : part.slice(0, eq))
    if (!key) continue
    query[key] = eq < 0 ? '' : decode(part.slice(eq + 1))
  }
  return query
}

/** Joins a relative address onto the folder of the current route ('./', '../' allowed). */
function resolvePath(path: string, from: string | undefined): string {
  if (path.startsWith('/')) return path
  const base = from ? from.split('/').slice(0, -1) : []
  const parts = [...base]
  for (const seg of path.split('/')) {
    if (seg === '..') parts.pop()
    else if (seg !== '.') parts.push(seg)
  }
  return parts.join('/')
}

export function parseTarget(url: string, from?: string): Target {
  const q = url.indexOf('?')
  const rawPath = (q < 0 ? url : url.slice(0, q)).split('#', 1)[0].trim()
  const queryText = q < 0 ? '' : url.slice(q + 1)
  const route = resolvePath(rawPath, from)
    .split('/')
    .filter((s) => s !== '')
    .join('/')
  return {
    route,
    queryText,
    query: parseQuery(queryText),
    fullPath: `/${route}${queryText ? `?${queryText}` : ''}`,
  }
}
