// Control characters (C0, DEL, C1) in what users write. Refused at input, where a name or a line
// would carry them; shown as text wherever stored text reaches a terminal, since an escape sequence
// there can retitle it, clear it or rewrite the lines an operator reads.

// eslint-disable-next-line no-control-regex -- finding them is the point
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/u
// eslint-disable-next-line no-control-regex -- finding them is the point
const CONTROL_ALL = /[\u0000-\u001f\u007f-\u009f]/gu
/** The ones JSON leaves as they are: DEL and C1. */
const UNESCAPED_BY_JSON = /[\u007f-\u009f]/gu

const hex = (c: string, digits: number) => c.charCodeAt(0).toString(16).padStart(digits, '0')

/** Whether `text` holds a control character; a text of several lines may hold line breaks and tabs. */
export function hasControlChars(text: string, options: { multiline?: boolean } = {}): boolean {
  const found = options.multiline ? text.replace(/[\n\t]/g, '') : text
  return CONTROL.test(found)
}

/** What the user is told when a field holds one. */
export const controlCharsMessage = (field: string) => `${field}含有不可见的控制字符，请删除后重试`

/** The text with every control character but the line break written out as `\xNN`, for a terminal. */
export function showControls(text: string): string {
  return text.replace(CONTROL_ALL, (c) => (c === '\n' ? c : `\\x${hex(c, 2)}`))
}

/** A JSON line with DEL and C1 written as `\u00NN` too (JSON escapes only C0); it stays the same JSON. */
export function escapeJsonControls(line: string): string {
  return line.replace(UNESCAPED_BY_JSON, (c) => `\\u${hex(c, 4)}`)
}
