/** What a message without a title of its own is called, wherever it is shown. */
export const UNTITLED_MESSAGE = '系统提醒'

export function messageTitle(title: string | null | undefined): string {
  return title?.trim() ? title : UNTITLED_MESSAGE
}
