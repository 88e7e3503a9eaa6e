/*
 * Mounts the drag button in a window of a chosen size, sends it pointer events and reads its
 * position back from the inline left and top styles. The DOM used here does no layout, so window
 * size and content size are both set by hand before mounting, and the expected coordinates follow
 * from them by arithmetic. The emitted events are checked beside the position: where the button
 * rests, when a touch starts and ends, and whether a click counted as a tap.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { h, nextTick } from 'vue'
import DragButton from './drag-button.vue'

function setWindow(width: number, height: number) {
  ;(window as unknown as { happyDOM: { setWindowSize(s: { width: number; height: number }): void } }).happyDOM.setWindowSize({
    width,
    height,
  })
}

// happy-dom lays nothing out; the content reports the size a browser would measure.
async function mountButton(props: Record<string, unknown> = {}, size?: { width: number; height: number }) {
  // The patch sits on the prototype and must be in place before mounting, so that the component's
  // first measurement sees it. Only elements with the class "drag" get the given size; others keep
  // their real answer.
  if (size) {
    const real = HTMLElement.prototype.getBoundingClientRect
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      return this.classList.contains('drag') ? ({ ...size, x: 0, y: 0, top: 0, left: 0, right: 0, bottom: 0 } as DOMRect) : real.call(this)
    })
  }
  const w = mount(DragButton, { props, slots: { default: () => h('div', { class: 'drag' }, '模式') }, attachTo: document.body })
  await nextTick()
  return w
}

/**
 * parseFloat drops the unit, so "295px" is compared as 295.
 */
const at = (w: Awaited<ReturnType<typeof mountButton>>) => {
  const style = (w.element as HTMLElement).style
  return [Number.parseFloat(style.left), Number.parseFloat(style.top)]
}
type Button = Awaited<ReturnType<typeof mountButton>>
type PointerKind = 'touch' | 'mouse' | 'pen'
/**
 * The defaults describe the first finger with the main button. Tests pass another pointerId for a
 * second finger, or another button for a click that must not drag.
 */
const pointer = (w: Button, type: string, clientX: number, clientY: number, pointerId = 1, pointerType: PointerKind = 'touch', button = 0) =>
  w.trigger(type, { pointerId, pointerType, clientX, clientY, button })
const press = (w: Button, x = 300, y = 600, pointerType: PointerKind = 'touch') => pointer(w, 'pointerdown', x, y, 1, pointerType)
const drag = (w: Button, clientX: number, clientY: number, pointerType: PointerKind = 'touch') =>
  pointer(w, 'pointermove', clientX, clientY, 1, pointerType)
const release = (w: Button, x = 0, y = 0, pointerType: PointerKind = 'touch') => pointer(w, 'pointerup', x, y, 1, pointerType)

afterEach(() => {
  document.body.innerHTML = ''
})

describe('drag-button', () => {
  it.each([
    ['measured content', {}, { width: 60, height: 60 }, [295, 587]],
    ['nothing to measure: 80rpx by 200px', {}, undefined, [315, 447]],
    ['a tab bar below the page', { existTabBar: true }, { width: 60, height: 60 }, [295, 537]],
  ])('starts in the lower right corner, 20px in, with %s', async (_what, props, size, expected) => {
    // With 60 by 60 content the corner is 375 - 60 - 20 = 295 and 667 - 60 - 20 = 587, and a tab
    // bar takes another 50 off the top value. Unmeasured content counts as 80rpx wide, which is
    // 80/750 of 375 = 40, giving 315, and 200 high, giving 447.
    setWindow(375, 667)
    const w = await mountButton(props, size)
    expect(at(w)).toEqual(expected)
    // Where it rests, for the page to keep its content clear: the side, and how far in it reaches.
    const [width, height] = size ? [size.width, size.height] : [375 * (80 / 750), 200]
    expect(w.emitted('rest')).toEqual([[{ side: 'right', inset: width + 20 }]])
    expect(667 - expected[1]).toBe(height + 20 + ('existTabBar' in props ? 50 : 0))
    w.unmount()
  })

  it('follows one finger by its centre and keeps 20px from the top and bottom', async () => {
    setWindow(375, 667)
    const w = await mountButton({}, { width: 60, height: 60 })
    await press(w)
    await drag(w, 100, 300)
    // The button is 60 wide and high, so its corner lies 30 before the pointer: 100 - 30 = 70 and
    // 300 - 30 = 270.
    expect(at(w)).toEqual([70, 270])
    // A transition during the drag would make the button lag behind the finger; it comes back on
    // release.
    expect((w.element as HTMLElement).style.transition).toBe('none')
    await drag(w, 100, 5)
    expect(at(w)).toEqual([70, 20])
    await drag(w, 100, 900)
    expect(at(w)).toEqual([70, 587])

    // A second finger on the button moves nothing; the first one goes on dragging.
    await pointer(w, 'pointerdown', 10, 10, 2)
    await pointer(w, 'pointermove', 300, 300, 2)
    expect(at(w)).toEqual([70, 587])
    await drag(w, 100, 300)
    expect(at(w)).toEqual([70, 270])
    w.unmount()
  })

  it('keeps below the bars the page names', async () => {
    setWindow(375, 667)
    const w = await mountButton({ topInset: 90 }, { width: 60, height: 60 })
    await press(w)
    await drag(w, 100, 5)
    // The named inset is added to the usual margin: 90 + 20 = 110.
    expect(at(w)).toEqual([70, 110])
    w.unmount()
  })

  it.each([
    ['left of the middle docks left', true, 150, [20, 270], 'left'],
    ['right of the middle docks right', true, 250, [295, 270], 'right'],
    ['without docking it stays put', false, 150, [120, 270], undefined],
  ])('on release: %s', async (_what, isDock, x, expected, side) => {
    setWindow(375, 667)
    const w = await mountButton({ isDock }, { width: 60, height: 60 })
    await press(w)
    await drag(w, x, 300)
    // The release is sent at 0, 0, yet the button docks by its last dragged position: with x = 250
    // it goes right and stays at 270 from the top.
    await release(w)
    expect(at(w)).toEqual(expected)
    // the resting place is reported again once it docks, for the page to move its content clear
    expect(w.emitted<[{ side: string }]>('rest')!.at(-1)![0]).toEqual({ side: side ?? 'right', inset: 80 })
    // Without docking there is no second report, so the last one is still the starting place on
    // the right.
    expect(w.emitted('rest')).toHaveLength(isDock ? 2 : 1)
    expect((w.element as HTMLElement).style.transition).toContain('0.3s')
    expect(w.emitted('btnTouchstart')).toHaveLength(1)
    expect(w.emitted('btnTouchend')).toHaveLength(1)
    w.unmount()
  })

  it('takes touches inside the app column when the window is wider', async () => {
    setWindow(1024, 667)
    const w = await mountButton({ isDock: true }, { width: 60, height: 60 })
    // The column is 450px wide and centred: its left edge is at 287px.
    expect(at(w)[0]).toBe(370)
    await press(w, 700, 600)
    await drag(w, 287 + 200, 300)
    // Positions count from the column's left edge: the pointer is 200 inside it, less half the
    // button gives 170. Since 200 is left of the column's middle at 225, the release docks it at
    // 20.
    expect(at(w)).toEqual([170, 270])
    await release(w)
    expect(at(w)[0]).toBe(20)
    w.unmount()
  })

  it('reports a tap without passing it to what lies below', async () => {
    setWindow(375, 667)
    const host = document.createElement('div')
    document.body.appendChild(host)
    let below = 0
    host.addEventListener('click', () => below++)
    const w = mount(DragButton, { slots: { default: () => h('span', '切换') }, attachTo: host })
    await w.find('span').trigger('click')
    expect(w.emitted('btnClick')).toHaveLength(1)
    // The host is an ancestor of the button, so a click that kept bubbling would be counted here.
    expect(below).toBe(0)
    w.unmount()
  })

  it.each<[string, PointerKind]>([
    ['a mouse', 'mouse'],
    ['a pen', 'pen'],
  ])('drags with %s as with a finger, and the drag is no tap', async (_what, kind) => {
    setWindow(375, 667)
    const w = await mountButton({ isDock: true }, { width: 60, height: 60 })
    // Counts clicks that reach the content itself. To keep it at 0 after a drag, the button has to
    // stop the click on its way down, before the content's own listener runs.
    let inside = 0
    w.find('.drag').element.addEventListener('click', () => inside++)
    await press(w, 320, 620, kind)
    await drag(w, 200, 200, kind)
    // The pointer runs ahead of the button: its moves over the rest of the screen still drive it.
    document.body.dispatchEvent(new PointerEvent('pointermove', { bubbles: true, pointerId: 1, pointerType: kind, clientX: 120, clientY: 300 }))
    await nextTick()
    expect(at(w)).toEqual([90, 270])
    await release(w, 120, 300, kind)
    // The mouse ends its drag with a click on what it carried: that is no tap, for the button or its content.
    await w.find('.drag').trigger('click')
    expect(at(w)).toEqual([20, 270])
    expect(w.emitted('btnClick')).toBeUndefined()
    expect(inside).toBe(0)
    // The next plain press and release is one.
    await press(w, 40, 300, kind)
    await release(w, 40, 300, kind)
    await w.find('.drag').trigger('click')
    expect(w.emitted('btnClick')).toHaveLength(1)
    expect(inside).toBe(1)
    w.unmount()
  })

  it('moves only with the main mouse button', async () => {
    setWindow(375, 667)
    const w = await mountButton({}, { width: 60, height: 60 })
    const start = at(w)
    // Button 2 is the secondary mouse button. Its press starts no drag, so the move after it finds
    // nothing to move.
    await pointer(w, 'pointerdown', 320, 620, 1, 'mouse', 2)
    await pointer(w, 'pointermove', 100, 100, 1, 'mouse', 2)
    expect(at(w)).toEqual(start)
    w.unmount()
  })
})
