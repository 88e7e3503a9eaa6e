import { createApp } from 'vue'
import { openLayer } from '@/platform/router/layers'
import { getSystemInfoSync } from '@/platform/runtime'
import { showSystemModal } from '@/platform/ui'
import { logger } from '@/common/utils/logger'
import AppModal from './app-modal.vue'
import { MODAL_DEFAULTS, type ModalOptions, type ModalResult, type ResolvedModalOptions } from './types'

export type { ModalOptions, ModalResult } from './types'
export { modalGeometry, cutLabel } from './geometry'

/** How long the pop-out runs before the drawn modal leaves the page. */
export const MODAL_HIDE_MS = 300

export function resolveModalOptions(options: ModalOptions): ResolvedModalOptions {
  // `success` has no default, so it is set apart and may stay undefined; the calls below use `?.`
  // for that reason.
  const merged: ResolvedModalOptions = { ...MODAL_DEFAULTS, success: options.success }
  // An option passed as undefined keeps its default.
  for (const [key, value] of Object.entries(options)) {
    if (value !== undefined) (merged as unknown as Record<string, unknown>)[key] = value
  }
  return merged
}

/** Shows the app's modal; it does not wait — the answer comes through `success`. */
export function showModal(options: ModalOptions = {}): void {
  const opts = resolveModalOptions(options)
  const info = getSystemInfoSync()
  if (info.platform === 'ios') {
    // `align`, `maskClick` and `confirmPosition` are not passed on here.
    showSystemModal({
      title: opts.title,
      content: opts.content,
      cancelText: opts.cancelText,
      confirmText: opts.confirmText,
      cancelColor: opts.cancelColor,
      confirmColor: opts.confirmColor,
      showCancel: opts.showCancel,
    }).then(
      (res) => opts.success?.({ confirm: res.confirm, cancel: res.cancel, mask: false }),
      (err: unknown) => logger.warn('系统弹窗失败', err),
    )
    return
  }
  drawModal(opts, info.windowWidth, info.windowHeight, info.orientation === 'landscape')
}

function drawModal(opts: ResolvedModalOptions, W: number, H: number, landscape: boolean): void {
  const host = document.createElement('div')
  document.body.appendChild(host)
  let chosen = false
  const finish = (result: ModalResult) => {
    if (chosen) return
    chosen = true
    release()
    setTimeout(() => {
      app.unmount()
      host.remove()
    }, MODAL_HIDE_MS)
    opts.success?.(result)
  }
  const app = createApp(AppModal, {
    options: opts,
    columnWidth: W,
    windowHeight: H,
    landscape,
    onChoose: finish,
  })
  const view = app.mount(host) as unknown as { phase: 'enter' | 'shown' | 'leave' }
  // Back answers as the cancel button does (or as the only button's absence of an answer).
  const release = openLayer(() => {
    view.phase = 'leave'
    finish({ confirm: false, cancel: true, mask: false })
  })
}
