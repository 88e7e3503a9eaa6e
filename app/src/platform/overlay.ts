import { inject, markRaw, nextTick, shallowReactive, type Component, type InjectionKey } from 'vue'
import type { SubViewDef } from '@/platform/router/types'

/*
 * Overlay windows: small views a page declares in the page table (`subNVues`), drawn above the
 * page's own content at the declared place. Each open page has its own instances, created and
 * destroyed with it; the page keeps scrolling under them. A phone draws them as native views.
 */

export type OverlayAnimation = 'none' | 'fade-in' | 'fade-out' | 'auto'

export interface OverlayStyle {
  /** Lengths as the page table writes them: "0", "272rpx", "120px", "50%". */
  top: string
  height: string
  /** Covers the whole window, the page's own bar included (a full-screen player). */
  fullWindow?: boolean
}

export interface OverlayRecord {
  readonly id: string
  readonly path: string
  readonly declared: OverlayStyle
  readonly load: () => Promise<Component>
  style: OverlayStyle
  visible: boolean
  /** The fade running now, if any. */
  fading: { name: 'fade-in' | 'fade-out'; ms: number } | null
  /** Resolves once the overlay's content is on screen (and listening to its events). */
  readonly mounted: Promise<void>
  markMounted: () => void
}

export interface OverlayWindow {
  readonly id: string
  readonly visible: boolean
  /** Shows the window; `callback` runs once it is drawn and its content is ready. */
  show(animation?: OverlayAnimation, duration?: number, callback?: () => void): void
  hide(animation?: OverlayAnimation, duration?: number): void
  /** Moves or resizes the window; unnamed fields keep their value. */
  setStyle(style: Partial<OverlayStyle>): void
  /** Back to the place the page table declared. */
  resetStyle(): void
}

export const OVERLAYS_KEY: InjectionKey<Map<string, OverlayRecord>> = Symbol('overlays')

const DEFAULT_FADE_MS = 200

async function loadComponent(def: SubViewDef): Promise<Component> {
  const loaded = await def.component()
  return markRaw('default' in loaded ? (loaded.default as Component) : loaded)
}

/** The overlay windows of one page, created with it and hidden until the page shows them. */
export function createOverlayRecords(defs: SubViewDef[] = []): Map<string, OverlayRecord> {
  const records = new Map<string, OverlayRecord>()
  for (const def of defs) {
    let markMounted!: () => void
    const mounted = new Promise<void>((resolve) => (markMounted = resolve))
    const declared: OverlayStyle = { top: def.style.top ?? '0', height: def.style.height ?? '100%' }
    records.set(
      def.id,
      shallowReactive<OverlayRecord>({
        id: def.id,
        path: def.path,
        declared,
        load: () => loadComponent(def),
        style: { ...declared },
        visible: false,
        fading: null,
        mounted,
        markMounted,
      }),
    )
  }
  return records
}

function fadeMs(animation: OverlayAnimation | undefined, duration: number | undefined): number {
  return animation === undefined || animation === 'none' ? 0 : (duration ?? DEFAULT_FADE_MS)
}

export function overlayWindow(record: OverlayRecord): OverlayWindow {
  let hideTimer: ReturnType<typeof setTimeout> | undefined
  return {
    id: record.id,
    get visible() {
      return record.visible
    },
    show(animation, duration, callback) {
      clearTimeout(hideTimer)
      const ms = fadeMs(animation, duration)
      record.fading = ms > 0 ? { name: 'fade-in', ms } : null
      record.visible = true
      if (!callback) return
      void record.mounted
        .then(() => nextTick())
        .then(() => setTimeout(callback, ms))
    },
    hide(animation, duration) {
      clearTimeout(hideTimer)
      const ms = fadeMs(animation, duration)
      if (ms === 0) {
        record.fading = null
        record.visible = false
        return
      }
      record.fading = { name: 'fade-out', ms }
      hideTimer = setTimeout(() => {
        record.fading = null
        record.visible = false
      }, ms)
    },
    setStyle(style) {
      record.style = { ...record.style, ...style }
    },
    resetStyle() {
      record.style = { ...record.declared }
    },
  }
}

/** The overlay window `id` of the page the calling component belongs to; null when it declares none. */
export function useOverlayWindow(id: string): OverlayWindow | null {
  const record = inject(OVERLAYS_KEY, null)?.get(id)
  return record ? overlayWindow(record) : null
}

/** A length of the page table as CSS: rpx go through the column's unit, bare numbers are px. */
export function cssLength(value: string): string {
  const v = value.trim()
  const rpx = /^(-?\d+(?:\.\d+)?)rpx$/.exec(v)
  if (rpx) return `calc(${rpx[1]} * var(--rpx))`
  if (/^-?\d+(?:\.\d+)?$/.test(v)) return `${v}px`
  return v
}
