// Layout of the drawn (Android) modal. Vertical values are percent of the
// window height H, horizontal ones percent of the app column width W; the
// few fixed sizes (title 22px high, 1px lines) are applied by the component.

export interface Box {
  top: number
  left: number
  width: number
  height: number
}

export interface ModalGeometryInput {
  title?: string
  content: string
  showCancel: boolean
  confirmPosition: 'left' | 'right'
  cancelText?: string
  confirmText?: string
  W: number
  H: number
  landscape: boolean
}

export interface ModalGeometry {
  /** Estimated height of the text in px (0 for no text, else at least 22). */
  textHeight: number
  /** textHeight as percent of H. */
  r: number
  dialog: Box
  title: Omit<Box, 'height'>
  text: Box
  hLine: Omit<Box, 'height'>
  vLine: Omit<Box, 'width'> | null
  cancel: Box | null
  confirm: Box
  cancelLabel: string
  confirmLabel: string
}

const LINE_HEIGHT_PX = 21.4
const MIN_TEXT_PX = 22
const LABEL_MAX = 4

/** Labels show at most four characters (code points, so no split surrogate pairs). */
export function cutLabel(text: string): string {
  return Array.from(text).slice(0, LABEL_MAX).join('')
}

/** Characters beyond Latin-1 take two slots of the line estimate. */
function weightedLength(line: string): number {
  let n = 0
  for (const ch of line) n += (ch.codePointAt(0) ?? 0) > 0xff ? 2 : 1
  return n
}

export function estimateTextHeight(content: string, W: number, o: number): number {
  const perLine = ((W * (60 + o)) / 100 / 16) * 2
  let total = 0
  for (const line of content.split(/\r?\n/)) {
    total += LINE_HEIGHT_PX * Math.ceil(weightedLength(line) / perLine)
  }
  return total > 0 && total < MIN_TEXT_PX ? MIN_TEXT_PX : total
}

export function modalGeometry(input: ModalGeometryInput): ModalGeometry {
  const o = input.landscape ? -24 : 0
  const textHeight = estimateTextHeight(input.content, input.W, o)
  const r = (textHeight / input.H) * 100
  const edge = 15 - o / 2
  const fullWidth = 70 + o
  const buttonTop = 52 + r / 2
  const buttonHeight = 5.75 - o / 4
  const confirmLeft = input.confirmPosition === 'left'

  const cancel: Box | null = input.showCancel
    ? { top: buttonTop, left: confirmLeft ? 50 : edge, width: fullWidth / 2, height: buttonHeight }
    : null
  const confirm: Box = {
    top: buttonTop,
    left: input.showCancel && !confirmLeft ? 50 : edge,
    width: input.showCancel ? fullWidth / 2 : fullWidth,
    height: buttonHeight,
  }

  return {
    textHeight,
    r,
    dialog: { top: 40.8 - r / 2 + o / 4, left: edge, width: fullWidth, height: 16.9 + r - o / 2 },
    title: { top: 43.6 - r / 2 + o / 4, left: 23 - o / 2, width: 54 + o },
    text: { top: 49 - r / 2 + o / 12, left: 20 - o / 2, width: 60 + o, height: r },
    hLine: { top: buttonTop, left: edge, width: fullWidth },
    vLine: input.showCancel ? { top: buttonTop, left: 49, height: 5.73 - o / 4 } : null,
    cancel,
    confirm,
    cancelLabel: cutLabel(input.cancelText ?? ''),
    confirmLabel: cutLabel(input.confirmText ?? ''),
  }
}
