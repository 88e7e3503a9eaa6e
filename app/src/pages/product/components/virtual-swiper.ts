/** Slot arithmetic of the five-slot pager; no DOM here. */

export const SLOT_COUNT = 5
export const SLIDE_DURATION = 300
/** After a jump or a rotation the pager waits this long before it takes slides again. */
export const SETTLE_DELAY = 400

/** Number of slots actually used for a set of `length` problems. */
export function windowSize(length: number): number {
  return Math.max(0, Math.min(length, SLOT_COUNT))
}

/** Set index of the first problem of the five-problem window around problem n. */
export function getDataIndexFun(n: number, length: number): number {
  if (n < 2 || length <= SLOT_COUNT) return 0
  if (n > length - 3) return length - SLOT_COUNT
  return n - 2
}

/** Slot that shows problem n right after a jump to it. */
export function linkSlot(n: number, length: number): number {
  if (n < 2 || length <= SLOT_COUNT) return n
  if (n > length - 3) return n - length + SLOT_COUNT
  return 2
}

export function wrapSlot(slot: number, count = SLOT_COUNT): number {
  return ((slot % count) + count) % count
}

export interface SlideMove {
  forward: boolean
  /** The new current problem. */
  index: number
  /** Whether a problem is to be fetched into `fillSlot`. */
  get: boolean
  getIndex: number
  fillSlot: number
}

/** What a slide from slot `from` to slot `to` means for the set. */
export function slideMove(from: number, to: number, activeIndex: number, length: number): SlideMove {
  const step = to - from
  const forward = step === 1 || step === -(SLOT_COUNT - 1)
  const index = forward ? activeIndex + 1 : activeIndex - 1
  const getIndex = forward ? index + 2 : index - 2
  const get = getIndex >= 0 && getIndex < length
  const fillSlot = wrapSlot(forward ? to + 2 : to - 2)
  return { forward, index, get, getIndex, fillSlot }
}

/** The list read from slot `start` onwards, wrapping around. */
export function rotateFrom<T>(list: readonly T[], start: number): T[] {
  const n = list.length
  return list.map((_, i) => list[(start + i) % n])
}

/** At the first problem: the list rotated so that the current slot becomes slot 0. */
export function rotateToFirst<T>(list: readonly T[], current: number): T[] {
  return rotateFrom(list, current)
}

/** At the last problem: the list rotated so that the current slot becomes the last one. */
export function rotateToLast<T>(list: readonly T[], current: number): T[] {
  return rotateFrom(list, current + 1)
}

/**
 * Where slot `slot` sits relative to the current one, in page widths.
 * Circular: the slots form a ring, so the nearest way round counts.
 */
export function slotOffset(slot: number, current: number, count: number, circular: boolean): number {
  const plain = slot - current
  if (!circular || count < 2) return plain
  const r = wrapSlot(plain, count)
  // For an odd ring this gives -2..2; for an even one the far slot goes forward.
  return r > count / 2 ? r - count : r
}

/** Horizontal drag that runs past a hard edge gives way only a little. */
export function resist(dx: number, width: number): number {
  // Rubber band: starts at 0.55 px per px and never passes a third of the width.
  const slope = 0.55
  const limit = Math.max(width, 1) / 3
  const d = Math.abs(dx)
  return Math.sign(dx) * ((slope * d * limit) / (limit + slope * d))
}

/** Pixels a pointer may wander before its axis is decided. */
export const AXIS_SLOP = 6
/** A flick faster than this (px/ms) over at least FLICK_MIN_DISTANCE turns the page. */
export const FLICK_VELOCITY = 0.3
export const FLICK_MIN_DISTANCE = 20
/** Otherwise the page turns once dragged past this share of its width. */
export const TURN_SHARE = 0.35

/** -1 = back, 1 = forward, 0 = snap back. `dx` > 0 is a drag to the right (back). */
export function releaseDirection(dx: number, velocity: number, width: number): -1 | 0 | 1 {
  const d = Math.abs(dx)
  const flick = Math.abs(velocity) >= FLICK_VELOCITY && d >= FLICK_MIN_DISTANCE && Math.sign(velocity) === Math.sign(dx)
  if (!flick && d < width * TURN_SHARE) return 0
  return dx > 0 ? -1 : 1
}
