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

export type QueryValue = string | number | boolean

/**
 * Writes a value into an address so that onLoad gets it back unchanged: everything that could end
 * the value or the query ('&', '#', '?', '='), a space, a '+' or a '%' is escaped.
 */
export function queryValue(value: QueryValue): string {
  return encodeURIComponent(String(value))
}

/** The query text of `values` in their order; an undefined or null value is left out. */
export function buildQuery(values: Record<string, QueryValue | undefined | null>): string {
  return Object.entries(values)
    .filter((entry): entry is [string, QueryValue] => entry[1] !== undefined && entry[1] !== null)
    .map(([key, value]) => `${queryValue(key)}=${queryValue(value)}`)
    .join('&')
}

/** An address with the query of `values`: the one way screens put values into an address. */
export function withQuery(path: string, values: Record<string, QueryValue | undefined | null>): string {
  const query = buildQuery(values)
  if (!query) return path
  return `${path}${path.includes('?') ? '&' : '?'}${query}`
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
