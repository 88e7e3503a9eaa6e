/**
 * What a title search looks at: the title without its tags, in lower case. Kept beside each
 * problem, so a search runs in the database instead of over every title of a set.
 */
export function searchText(html: string): string {
  return html.replace(/<[^>]*>/g, '').toLowerCase()
}

/** A LIKE pattern that finds `text` anywhere, its own `%`, `_` and `\` taken literally (ESCAPE '\'). */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}
