/*
 * Checks the five-slot pager on two levels: its slot arithmetic as plain functions, then the
 * mounted component driven by pointer events on a fake clock. In the component tests the mount
 * helper plays the parent, recording each change and handing back the problem asked for. A test
 * first links a window of problems and waits until the pager has settled, then drags, and compares
 * the recorded changes with what the slots show. A drag alone stops at the moment of release, with
 * the slide still running; a swipe also lets the slide and a possible rotation finish. Expected
 * values follow from the ring: slots are reused modulo five while the problem index runs on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h, nextTick } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import type { ProblemRecord } from '@/store/study'
import VirtualSwiper, { type SwiperChange } from './virtual-swiper.vue'
import {
  getDataIndexFun,
  linkSlot,
  releaseDirection,
  resist,
  rotateToFirst,
  rotateToLast,
  slideMove,
  slotOffset,
} from './virtual-swiper'

describe('virtual-swiper slot arithmetic', () => {
  // The window keeps two problems on each side until it meets an end of the set. For problem 18 of
  // 20 it stops at 20 - 5 = 15, so the problem moves out to slot 18 - 20 + 5 = 3; sets of five or
  // fewer always start at 0.
  it.each([
    // [length, problem, window start, slot after a jump]
    [20, 0, 0, 0],
    [20, 1, 0, 1],
    [20, 2, 0, 2],
    [20, 3, 1, 2],
    [20, 10, 8, 2],
    [20, 17, 15, 2],
    [20, 18, 15, 3],
    [20, 19, 15, 4],
    [4, 0, 0, 0],
    [4, 1, 0, 1],
    [4, 2, 0, 2],
    [4, 3, 0, 3],
    [5, 4, 0, 4],
    [6, 3, 1, 2],
    [6, 4, 1, 3],
    [1, 0, 0, 0],
  ])('set of %i, problem %i: window starts at %i, problem in slot %i', (length, n, start, slot) => {
    expect(getDataIndexFun(n, length)).toBe(start)
    expect(linkSlot(n, length)).toBe(slot)
    // The slot must show problem n of the window that starts there.
    expect(start + slot).toBe(n)
  })

  // A step of -4 is the wrap from slot 4 to slot 0 and counts as forward, 4 as back. Going 2 -> 3
  // at problem 10 makes 11 current and asks for 13, two ahead, in slot (3 + 2) % 5 = 0. The slot
  // is taken modulo five for a set of 4 too, so the last row names slot 4, which that set does not
  // have; `get` is false there because problem 4 is outside the set.
  it.each([
    // from, to, activeIndex, length -> forward, index, get, getIndex, fillSlot
    [2, 3, 10, 20, true, 11, true, 13, 0],
    [4, 0, 10, 20, true, 11, true, 13, 2],
    [0, 4, 10, 20, false, 9, true, 7, 2],
    [1, 0, 10, 20, false, 9, true, 7, 3],
    [3, 4, 17, 20, true, 18, false, 20, 1],
    [1, 0, 1, 20, false, 0, false, -2, 3],
    [0, 1, 0, 4, true, 1, true, 3, 3],
    [1, 2, 1, 4, true, 2, false, 4, 4],
  ])('slide %i -> %i at problem %i of %i', (from, to, active, length, forward, index, get, getIndex, fillSlot) => {
    expect(slideMove(from, to, active, length)).toEqual({ forward, index, get, getIndex, fillSlot })
  })

  it('rotates so that the current problem ends in the first or the last slot', () => {
    expect(rotateToFirst(['c', 'd', 'x', 'a', 'b'], 3)).toEqual(['a', 'b', 'c', 'd', 'x'])
    // The reading starts one slot after the current one, so the current problem comes out last:
    // from slot 1 onwards, wrapping round, 'e' is reached at the end.
    expect(rotateToLast(['e', 'x', 'a', 'b', 'c'], 0)).toEqual(['x', 'a', 'b', 'c', 'e'])
    expect(rotateToLast(['a', 'b', 'c'], 2)).toEqual(['a', 'b', 'c'])
  })

  it('places slots on a ring only when circular', () => {
    expect([0, 1, 2, 3, 4].map((s) => slotOffset(s, 0, 5, false))).toEqual([0, 1, 2, 3, 4])
    // Slot 3 is 3 ahead but only 2 behind on a ring of five; 3 is more than 5 / 2, so it becomes 3
    // - 5 = -2.
    expect([0, 1, 2, 3, 4].map((s) => slotOffset(s, 0, 5, true))).toEqual([0, 1, 2, -2, -1])
    expect([0, 1, 2, 3, 4].map((s) => slotOffset(s, 4, 5, true))).toEqual([1, 2, -2, -1, 0])
  })

  // On 375 px the page turns by distance from 375 * 0.35 = 131.25 px, whatever the speed. Below
  // that it takes a flick of at least 0.3 px/ms over at least 20 px, which is why 10 px at 2 px/ms
  // snaps back.
  it.each([
    // dx, velocity px/ms, width -> direction
    [-200, -0.1, 375, 1],
    [200, 0.1, 375, -1],
    [-60, -0.05, 375, 0],
    [-40, -0.8, 375, 1],
    [40, 0.8, 375, -1],
    [-10, -2, 375, 0],
    // A flick against the drag (the finger came back) does not turn the page.
    [-60, 0.8, 375, 0],
  ])('release after dx %i at %f px/ms on %i px', (dx, v, width, dir) => {
    expect(releaseDirection(dx, v, width)).toBe(dir)
  })

  it('resists at a hard edge: less than the drag, never past a third of the width', () => {
    // The band gives 55 * 125 / (125 + 55), about 38 px for a 100 px drag. The limit of 125 is
    // approached but not reached: 5000 px give about 120.
    expect(Math.abs(resist(100, 375))).toBeLessThan(100)
    expect(resist(-100, 375)).toBeLessThan(0)
    expect(resist(5000, 375)).toBeLessThan(125)
    expect(resist(0, 375)).toBe(0)
  })
})

// ---- the component --------------------------------------------------------

const problem = (i: number): ProblemRecord => ({ Id: 1000 + i, Index: i, Title: `第${i}题` })
const range = (from: number, n: number) => Array.from({ length: n }, (_, k) => problem(from + k))

type Swiper = VueWrapper<InstanceType<typeof VirtualSwiper>>

/**
 * The wrapper is attached to the document and `changes` fills up as the pager asks, so both stay
 * live after the return.
 */
function mountSwiper(length: number) {
  const changes: SwiperChange[] = []
  const w = mount(VirtualSwiper, {
    props: {
      length,
      height: 600,
      // The parent's part: hand the pager the problem it asks for.
      onChange: (change: SwiperChange, fill: (p?: ProblemRecord) => void) => {
        changes.push(change)
        // The answer comes at once, inside the callback. Past either end of the set `get` is false
        // and the pager is handed nothing.
        fill(change.get ? problem(change.getIndex) : undefined)
      },
    },
    slots: { default: (p: { item: ProblemRecord }) => h('span', { class: 'card' }, String(p.item.Index)) },
    attachTo: document.body,
  }) as Swiper
  return { w, changes }
}

/** Problem index shown in each slot, in slot order. */
const slots = (w: Swiper) => w.findAll('.virtual-swiper__slot').map((s) => Number(s.text()))
/**
 * `get` throws when no slot is active, so a lost active slot fails here instead of giving a
 * misleading number.
 */
const shown = (w: Swiper) => Number(w.get('.virtual-swiper__slot--active').text())
const activeSlot = (w: Swiper) => Number(w.get('.virtual-swiper__slot--active').attributes('data-slot'))
const masked = (w: Swiper) => w.find('.virtual-swiper__mask').exists()
const transforms = (w: Swiper) => w.findAll<HTMLElement>('.virtual-swiper__slot').map((s) => s.element.style.transform)

const POINTER_OF = { touchstart: 'pointerdown', touchmove: 'pointermove', touchend: 'pointerup', touchcancel: 'pointercancel' } as const

/** A finger on the pager, as the browser reports it: pointer events of type touch. */
function touch(el: Element, type: keyof typeof POINTER_OF, x: number, y: number): PointerEvent {
  // All events share one pointer id, so they read as one finger. They bubble, so a listener
  // further up sees them whichever element is hit, and they are cancelable, without which
  // `defaultPrevented` would stay false.
  const e = new PointerEvent(POINTER_OF[type], { bubbles: true, cancelable: true, pointerId: 7, pointerType: 'touch', clientX: x, clientY: y })
  el.dispatchEvent(e)
  return e
}

/** A finger drag in `steps` moves, `ms` apart, ending with the finger lifted. */
async function drag(w: Swiper, dx: number, dy = 0, steps = 4, ms = 16): Promise<PointerEvent[]> {
  // Looked up for each drag, because the active slot moves round the ring; within one drag the
  // element stays the same.
  const el = w.get('.virtual-swiper__slot--active').element
  const x0 = 200
  const y0 = 300
  touch(el, 'touchstart', x0, y0)
  const moves: PointerEvent[] = []
  for (let k = 1; k <= steps; k++) {
    // The clock moves before each move event so that the drag has a speed; with no time between
    // the events there would be nothing to divide by.
    vi.advanceTimersByTime(ms)
    moves.push(touch(el, 'touchmove', x0 + (dx * k) / steps, y0 + (dy * k) / steps))
  }
  touch(el, 'touchend', x0 + dx, y0 + dy)
  // Only the DOM update is awaited. The slide animation has not run yet, so a test can look at the
  // state in the middle of it.
  await nextTick()
  return moves
}

/**
 * Far enough and fast enough to turn the page: 250 px in four moves of 16 ms is about 3.9 px/ms,
 * against the 0.3 a flick needs.
 */
const FORWARD = -250
const BACK = 250

/** Swipe, then let the slide animation and any rotation run out. */
async function swipe(w: Swiper, dx: number) {
  await drag(w, dx)
  // Two waits instead of one of 700 ms: the slide ends after 300 ms and the DOM is brought up to
  // date, then the 400 ms for a rotation run.
  vi.advanceTimersByTime(300)
  await nextTick()
  vi.advanceTimersByTime(400)
  await nextTick()
}

async function link(w: Swiper, n: number, length: number) {
  // The window handed over has to start where the pager expects it: for problem 19 of 20 that is
  // 15 to 19, for a set of 4 all four problems.
  w.vm.linkFun(n, range(getDataIndexFun(n, length), Math.min(5, length)))
  await nextTick()
  // Sits out the 400 ms after a jump in which the pager takes no swipes.
  vi.advanceTimersByTime(400)
  await nextTick()
}

describe('virtual-swiper', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
    // The pagers are attached to the body, so it is emptied for the next test.
    document.body.innerHTML = ''
  })

  it('mounts only five slots for a set of 100, the jumped-to problem current', async () => {
    const { w } = mountSwiper(100)
    await link(w, 50, 100)
    expect(w.findAll('.virtual-swiper__slot')).toHaveLength(5)
    expect(w.findAll('.card')).toHaveLength(5)
    expect(slots(w)).toEqual([48, 49, 50, 51, 52])
    expect(shown(w)).toBe(50)
    expect(w.vm.getDataIndexFun(50)).toBe(48)
  })

  it.each([
    [20, 0, 0],
    [20, 10, 2],
    [20, 19, 4],
    [4, 3, 3],
    [1, 0, 0],
  ])('linkFun in a set of %i puts problem %i in slot %i', async (length, n, slot) => {
    const { w } = mountSwiper(length)
    await link(w, n, length)
    expect(activeSlot(w)).toBe(slot)
    expect(shown(w)).toBe(n)
    expect(w.findAll('.virtual-swiper__slot')).toHaveLength(Math.min(5, length))
  })

  it('jumps without animation and takes no swipe for 400 ms', async () => {
    const { w, changes } = mountSwiper(20)
    w.vm.linkFun(10, range(8, 5))
    await nextTick()
    expect(transforms(w).every(Boolean)).toBe(true)
    expect(w.findAll<HTMLElement>('.virtual-swiper__slot').every((s) => s.element.style.transition === 'none')).toBe(true)
    await drag(w, FORWARD)
    expect(changes).toEqual([])
    vi.advanceTimersByTime(400)
    await drag(w, FORWARD)
    // Just one change: the swipe made too early was dropped, not kept for later.
    expect(changes).toEqual([{ get: true, index: 11, getIndex: 13 }])
  })

  it('keeps its own copy of the linked problems', async () => {
    const { w } = mountSwiper(20)
    const given = range(0, 5)
    w.vm.linkFun(0, given)
    // Alters an object inside the array after handing it over, so a copy of the array alone would
    // not be enough.
    given[0].Index = 99
    await nextTick()
    expect(shown(w)).toBe(0)
  })

  it('swipes forward and fills the slot two ahead, wrapping round the ring', async () => {
    const { w, changes } = mountSwiper(20)
    await link(w, 10, 20)
    await swipe(w, FORWARD)
    expect(changes).toEqual([{ get: true, index: 11, getIndex: 13 }])
    expect(shown(w)).toBe(11)
    // The window was 8 to 12 with 10 in slot 2. Moving to slot 3 puts 13 into slot 0, over 8, the
    // problem now furthest behind.
    expect(slots(w)).toEqual([13, 9, 10, 11, 12])
    await swipe(w, FORWARD)
    await swipe(w, FORWARD)
    expect(shown(w)).toBe(13)
    expect(activeSlot(w)).toBe(0)
    expect(slots(w)).toEqual([13, 14, 15, 11, 12])
    await swipe(w, BACK)
    expect(changes.at(-1)).toEqual({ get: true, index: 12, getIndex: 10 })
    expect(shown(w)).toBe(12)
    // Back from slot 0 leads to slot 4, and the slot two behind that is 2, where 10 replaces 15.
    expect(slots(w)).toEqual([13, 14, 10, 11, 12])
  })

  it('blocks touches while the first slide after a jump animates', async () => {
    const { w } = mountSwiper(20)
    await link(w, 10, 20)
    await drag(w, FORWARD)
    expect(masked(w)).toBe(true)
    vi.advanceTimersByTime(300)
    await nextTick()
    expect(masked(w)).toBe(false)
  })

  it('swiping back from the second problem to the first blocks touches, then rotates the first problem into slot 0', async () => {
    const { w, changes } = mountSwiper(20)
    await link(w, 3, 20)
    expect(slots(w)).toEqual([1, 2, 3, 4, 5])
    await swipe(w, BACK)
    await swipe(w, BACK)
    expect(shown(w)).toBe(1)
    // From 3 to 2 the pager moves to slot 1 and fills slot 4 with problem 0, two behind on the
    // ring. From 2 to 1 it asks for nothing, as -1 is outside the set.
    expect(slots(w)).toEqual([1, 2, 3, 4, 0])

    await drag(w, BACK)
    expect(changes.at(-1)).toEqual({ get: false, index: 0, getIndex: -2 })
    expect(activeSlot(w)).toBe(4)
    expect(masked(w)).toBe(true)

    vi.advanceTimersByTime(300)
    await nextTick()
    // The first problem stands in slot 0 at once; the rest follows later.
    expect(activeSlot(w)).toBe(0)
    expect(shown(w)).toBe(0)
    // The touches stay blocked although the slide is over: until the other slots are put in order,
    // a swipe would meet a half-rotated list.
    expect(masked(w)).toBe(true)

    vi.advanceTimersByTime(400)
    await nextTick()
    // The list [1, 2, 3, 4, 0] read from slot 4 onwards.
    expect(slots(w)).toEqual([0, 1, 2, 3, 4])
    expect(activeSlot(w)).toBe(0)
    expect(masked(w)).toBe(false)

    // Now flat again: forward works, back only gives way a little.
    const before = changes.length
    await drag(w, BACK)
    expect(changes).toHaveLength(before)
    await swipe(w, FORWARD)
    expect(shown(w)).toBe(1)
  })

  it('a swipe during the slide animation restarts it, so the rotation waits for the last one', async () => {
    const { w } = mountSwiper(20)
    await link(w, 3, 20)
    await swipe(w, BACK)
    await drag(w, BACK)
    vi.advanceTimersByTime(100)
    // This drag takes 64 ms itself, so it is released 164 ms after the one before, while that
    // slide still runs.
    await drag(w, BACK)
    expect(shown(w)).toBe(0)
    vi.advanceTimersByTime(250)
    await nextTick()
    // By now 414 ms have passed since the first release but only 250 since the second. A timer
    // that had not been restarted would already have moved the first problem to slot 0.
    expect(activeSlot(w)).toBe(4)
    vi.advanceTimersByTime(50)
    await nextTick()
    expect(activeSlot(w)).toBe(0)
    vi.advanceTimersByTime(400)
    await nextTick()
    expect(slots(w)).toEqual([0, 1, 2, 3, 4])
  })

  it('rotates the last problem into the last slot', async () => {
    const { w, changes } = mountSwiper(20)
    await link(w, 15, 20)
    for (let k = 0; k < 4; k++) await swipe(w, FORWARD)
    expect(changes.at(-1)).toEqual({ get: false, index: 19, getIndex: 21 })
    // Before the rotation the ring holds [18, 19, 15, 16, 17] with 19 in slot 1; reading on from
    // slot 2 brings it to the end.
    expect(slots(w)).toEqual([15, 16, 17, 18, 19])
    expect(activeSlot(w)).toBe(4)
    expect(masked(w)).toBe(false)
    const before = changes.length
    await swipe(w, FORWARD)
    expect(changes).toHaveLength(before)
    expect(shown(w)).toBe(19)
  })

  it('walks a set of 4 to the end and back without fetching anything new', async () => {
    const { w, changes } = mountSwiper(4)
    await link(w, 0, 4)
    for (let k = 0; k < 3; k++) await swipe(w, FORWARD)
    expect(shown(w)).toBe(3)
    for (let k = 0; k < 3; k++) await swipe(w, BACK)
    expect(shown(w)).toBe(0)
    // The whole set fits in the slots, so each fill writes a problem over itself: the first swipe,
    // for one, asks for problem 3 into slot 3, where it already stands.
    expect(slots(w)).toEqual([0, 1, 2, 3])
    expect(changes.map((c) => c.index)).toEqual([1, 2, 3, 2, 1, 0])
  })

  it('snaps back after a short slow drag', async () => {
    const { w, changes } = mountSwiper(20)
    await link(w, 10, 20)
    const el = w.get('.virtual-swiper__slot--active').element
    touch(el, 'touchstart', 200, 300)
    // 10 px per 200 ms is 0.05 px/ms, too slow for a flick, and 30 px are too few to turn the page
    // by distance.
    for (const x of [190, 180, 170]) {
      vi.advanceTimersByTime(200)
      touch(el, 'touchmove', x, 300)
    }
    await nextTick()
    // The page follows the finger...
    expect(w.get<HTMLElement>('.virtual-swiper__slot--active').element.style.transform).toContain('-30px')
    touch(el, 'touchend', 170, 300)
    await nextTick()
    // ...and goes back when let go.
    expect(changes).toEqual([])
    expect(shown(w)).toBe(10)
    const style = w.get<HTMLElement>('.virtual-swiper__slot--active').element.style
    expect(style.transform).toContain('+ 0px')
    expect(style.transition).toContain('300ms')
  })

  it('turns the page on a short fast flick', async () => {
    const { w, changes } = mountSwiper(20)
    await link(w, 10, 20)
    // 40 px in 20 ms is 2 px/ms, so speed turns the page where the distance alone would not.
    await drag(w, -40, 0, 2, 10)
    expect(changes).toEqual([{ get: true, index: 11, getIndex: 13 }])
  })

  it('leaves a vertical drag to the page', async () => {
    const { w, changes } = mountSwiper(20)
    await link(w, 10, 20)
    // The sideways part would be fast enough for a flick, but the first move already goes further
    // down (62.5 px) than across (37.5 px), so the drag belongs to the page.
    const moves = await drag(w, -150, 250)
    expect(moves.some((e) => e.defaultPrevented)).toBe(false)
    expect(changes).toEqual([])
    expect(shown(w)).toBe(10)
    expect(w.get<HTMLElement>('.virtual-swiper__slot--active').element.style.transform).toContain('+ 0px')
  })

  it('keeps a horizontal drag from scrolling the page', async () => {
    const { w } = mountSwiper(20)
    await link(w, 10, 20)
    const moves = await drag(w, FORWARD, 40)
    // Even the first move is held back: at 62.5 px across it is well past the 6 px within which
    // the axis is still open.
    expect(moves.every((e) => e.defaultPrevented)).toBe(true)
  })

  it('resists a drag past the first problem', async () => {
    const { w, changes } = mountSwiper(20)
    await link(w, 0, 20)
    const el = w.get('.virtual-swiper__slot--active').element
    touch(el, 'touchstart', 100, 300)
    touch(el, 'touchmove', 300, 300)
    await nextTick()
    // The current slot has no page offset, so the pixel part of its transform is what the drag
    // alone contributes. A missing match gives NaN, which fails the comparisons below.
    const px = Number(/\+ (-?[\d.]+)px/.exec(w.get<HTMLElement>('.virtual-swiper__slot--active').element.style.transform)?.[1])
    expect(px).toBeGreaterThan(0)
    expect(px).toBeLessThan(200)
    touch(el, 'touchend', 300, 300)
    await nextTick()
    expect(changes).toEqual([])
  })

  it('follows the first finger only, and snaps back when the browser takes the finger', async () => {
    const { w, changes } = mountSwiper(20)
    await link(w, 10, 20)
    const el = w.get('.virtual-swiper__slot--active').element
    const finger = (type: string, pointerId: number, x: number) =>
      el.dispatchEvent(new PointerEvent(type, { bubbles: true, cancelable: true, pointerId, pointerType: 'touch', clientX: x, clientY: 300 }))
    finger('pointerdown', 1, 200)
    finger('pointerdown', 2, 250)
    // The second finger goes 250 px to the left, enough to turn the page if the pager followed it.
    // Only the first finger's 30 px may show.
    finger('pointermove', 2, 0)
    finger('pointerup', 2, 0)
    finger('pointermove', 1, 170)
    await nextTick()
    expect(w.get<HTMLElement>('.virtual-swiper__slot--active').element.style.transform).toContain('-30px')
    finger('pointercancel', 1, 170)
    await nextTick()
    expect(changes).toEqual([])
    expect(w.get<HTMLElement>('.virtual-swiper__slot--active').element.style.transform).toContain('+ 0px')
  })

  it('leaves a drag that starts on a widget dragging on its own (a slider) to that widget', async () => {
    const { w, changes } = mountSwiper(20)
    await link(w, 10, 20)
    const slot = w.get('.virtual-swiper__slot--active').element
    const knob = document.createElement('div')
    // The attribute marks an element that handles its own drags. Its events still bubble through
    // the slot, so the pager has to look at where the drag began.
    knob.setAttribute('data-own-drag', '')
    slot.appendChild(knob)
    touch(knob, 'touchstart', 200, 300)
    for (const x of [150, 100, 50]) {
      vi.advanceTimersByTime(16)
      touch(knob, 'touchmove', x, 300)
    }
    touch(knob, 'touchend', 50, 300)
    await nextTick()
    expect(changes).toEqual([])
    expect(shown(w)).toBe(10)
  })

  describe('with a mouse', () => {
    function pointer(el: Element, type: string, x: number, y = 300): void {
      el.dispatchEvent(new PointerEvent(type, { bubbles: true, cancelable: true, pointerId: 1, pointerType: 'mouse', button: 0, clientX: x, clientY: y }))
    }

    it('drags to the next page and swallows the click that ends the drag', async () => {
      const { w, changes } = mountSwiper(20)
      await link(w, 10, 20)
      const clicked = vi.fn()
      const card = w.get('.virtual-swiper__slot--active .card').element
      card.addEventListener('click', clicked)
      pointer(card, 'pointerdown', 300)
      for (const x of [280, 200, 120, 60]) {
        vi.advanceTimersByTime(16)
        pointer(card, 'pointermove', x)
      }
      pointer(card, 'pointerup', 60)
      // jsdom makes no click out of pointer events, so the one a browser sends after the release
      // is dispatched by hand.
      card.dispatchEvent(new MouseEvent('click', { bubbles: true }))
      await nextTick()
      expect(changes).toEqual([{ get: true, index: 11, getIndex: 13 }])
      // The listener sits on the card itself, so the click has to be stopped on its way down;
      // catching it while it bubbles would be too late.
      expect(clicked).not.toHaveBeenCalled()

      // A plain click afterwards reaches the card.
      vi.advanceTimersByTime(300)
      // Looked up again, since after the drag another slot is active.
      const next = w.get('.virtual-swiper__slot--active .card').element
      next.addEventListener('click', clicked)
      pointer(next, 'pointerdown', 200)
      pointer(next, 'pointerup', 200)
      next.dispatchEvent(new MouseEvent('click', { bubbles: true }))
      expect(clicked).toHaveBeenCalledTimes(1)
    })
  })

  it('updateData replaces the problem in the current slot', async () => {
    const { w } = mountSwiper(20)
    await link(w, 10, 20)
    // The card prints only `Index`, so that is the field changed to make the replacement visible.
    w.vm.updateData({ ...problem(10), Title: 'reloaded', Index: 77 })
    await nextTick()
    expect(shown(w)).toBe(77)
    expect(slots(w)).toEqual([8, 9, 77, 11, 12])
  })

  it('a new jump cancels a rotation still pending', async () => {
    const { w } = mountSwiper(20)
    await link(w, 3, 20)
    await swipe(w, BACK)
    await swipe(w, BACK)
    await drag(w, BACK)
    vi.advanceTimersByTime(300)
    await nextTick()
    // The slide has ended and the rotation is waiting out its 400 ms. If it still ran, it would
    // reorder the slots of the new window or put the old one back.
    w.vm.linkFun(12, range(10, 5))
    vi.advanceTimersByTime(1000)
    await nextTick()
    expect(slots(w)).toEqual([10, 11, 12, 13, 14])
    expect(shown(w)).toBe(12)
  })
})
