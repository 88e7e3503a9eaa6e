// Control characters (C0, DEL, C1) are refused in names, signatures, feedback and contacts, as the
// server refuses them: pasted from elsewhere they are invisible here, and act on a terminal that shows them.

// eslint-disable-next-line no-control-regex -- finding them is the point
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/u

/** Whether `text` holds a control character; a text of several lines may hold line breaks and tabs. */
export function hasControlChars(text: string, options: { multiline?: boolean } = {}): boolean {
  return CONTROL.test(options.multiline ? text.replace(/[\n\t]/g, '') : text)
}

/** What the user is told, in the server's words. */
export const controlCharsMessage = (field: string) => `${field}含有不可见的控制字符，请删除后重试`
