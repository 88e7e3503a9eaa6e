/*
 * Checks the modal layout against figures worked out by hand: how the text estimate stretches the
 * dialog, how landscape and the button options move the boxes, and how labels are cut. Each case
 * overrides a few fields of one shared portrait input, so the expected numbers rest on its 375 by
 * 667 window.
 */
import { describe, expect, it } from 'vitest'
import { cutLabel, estimateTextHeight, modalGeometry, type ModalGeometryInput } from './geometry'

const base: ModalGeometryInput = {
  title: '提示',
  content: '',
  showCancel: true,
  confirmPosition: 'right',
  cancelText: '取消',
  confirmText: '确定',
  W: 375,
  H: 667,
  landscape: false,
}

describe('modalGeometry', () => {
  // Expected values keep the formula's terms visible. For 200 characters the text is 15 * 21.4 =
  // 321 px, about 48.1 % of 667; the dialog grows by that share and its top rises by half of it,
  // which keeps the text centred.
  it.each([
    {
      name: 'empty text keeps the base height and no text box',
      input: {},
      dialog: { top: 40.8, left: 15, width: 70, height: 16.9 },
      textHeight: 0,
    },
    {
      // k = 375 * 60 / 100 / 16 * 2 = 28.125 slots; 200 CJK chars = 400 slots -> 15 lines
      name: '200 Chinese characters grow the dialog by the estimated lines',
      input: { content: '中'.repeat(200) },
      textHeight: 15 * 21.4,
      dialog: {
        top: 40.8 - (15 * 21.4) / 667 * 50,
        left: 15,
        width: 70,
        height: 16.9 + ((15 * 21.4) / 667) * 100,
      },
    },
    {
      name: 'landscape (o = -24) is 46 % wide at 27 % from the left',
      input: { landscape: true, W: 667, H: 375 },
      textHeight: 0,
      dialog: { top: 40.8 - 6, left: 27, width: 46, height: 16.9 + 12 },
    },
  ])('$name', ({ input, dialog, textHeight }) => {
    const g = modalGeometry({ ...base, ...input })
    expect(g.textHeight).toBeCloseTo(textHeight, 6)
    for (const [k, v] of Object.entries(dialog)) expect(g.dialog[k as keyof typeof dialog]).toBeCloseTo(v, 6)
    // Rows that leave out `H` fall back to the base height, the same one the layout was given.
    expect(g.text.height).toBeCloseTo((textHeight / (input.H ?? base.H)) * 100, 6)
  })

  // The base input puts confirm on the right, yet it starts at the left edge here: the position
  // only counts when there are two buttons.
  it('without cancel draws one confirm across the full width and no vertical line', () => {
    const g = modalGeometry({ ...base, showCancel: false })
    expect(g.cancel).toBeNull()
    expect(g.vLine).toBeNull()
    expect(g.confirm).toMatchObject({ left: 15, width: 70 })
  })

  // Each button takes half the dialog's width, 70 / 2 = 35 in portrait and 46 / 2 = 23 in
  // landscape, so the right one starts at 50 either way.
  it.each([
    { position: 'right' as const, landscape: false, cancelLeft: 15, confirmLeft: 50, width: 35 },
    { position: 'left' as const, landscape: false, cancelLeft: 50, confirmLeft: 15, width: 35 },
    { position: 'right' as const, landscape: true, cancelLeft: 27, confirmLeft: 50, width: 23 },
  ])('two buttons, confirm on the $position (landscape $landscape)', ({ position, landscape, cancelLeft, confirmLeft, width }) => {
    const g = modalGeometry({ ...base, confirmPosition: position, landscape })
    expect(g.cancel).toMatchObject({ left: cancelLeft, width })
    expect(g.confirm).toMatchObject({ left: confirmLeft, width })
    expect(g.vLine).toMatchObject({ left: 49, height: landscape ? 11.73 : 5.73 })
    expect(g.cancel?.top).toBe(g.hLine.top)
  })

  it('buttons and lines sit half the text height below the middle', () => {
    // With H at 1000 the 22 px text is 2.2 % of the height, so everything shifts by 1.1.
    const g = modalGeometry({ ...base, content: 'x', H: 1000 })
    // one short line is raised to the 22 px minimum
    expect(g.textHeight).toBe(22)
    expect(g.hLine.top).toBeCloseTo(52 + 1.1, 6)
    expect(g.title.top).toBeCloseTo(43.6 - 1.1, 6)
    expect(g.text.top).toBeCloseTo(49 - 1.1, 6)
  })

  it('cuts labels to four characters', () => {
    const g = modalGeometry({ ...base, confirmText: '立即前往登录', cancelText: '再想想' })
    expect(g.confirmLabel).toBe('立即前往')
    expect(g.cancelLabel).toBe('再想想')
    // Each emoji is two UTF-16 units, so cutting by string index would keep only two of them.
    expect(cutLabel('😀😀😀😀😀')).toBe('😀😀😀😀')
  })
})

describe('estimateTextHeight', () => {
  // The pairs sit on either side of a line break: 28 slots fit into 28.125 and 29 do not, while 14
  // Chinese characters take 28 slots and 15 take 30.
  it.each([
    // 28.125 slots per line at W 375 portrait
    { text: 'a'.repeat(28), lines: 1 },
    { text: 'a'.repeat(29), lines: 2 },
    { text: '中'.repeat(14), lines: 1 },
    { text: '中'.repeat(15), lines: 2 },
    { text: 'é'.repeat(28), lines: 1 }, // Latin-1 counts once
    { text: '第一行\n第二行\n\n第四行', lines: 3 }, // an empty line adds nothing
    { text: 'ab\r\ncd', lines: 2 },
  ])('$text -> $lines line(s)', ({ text, lines }) => {
    // a single line (21.4 px) is raised to the 22 px minimum
    expect(estimateTextHeight(text, 375, 0)).toBeCloseTo(Math.max(22, lines * 21.4), 6)
  })
})
