export type ToastIcon = 'none' | 'success' | 'error' | 'loading'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  /** ms; 0 keeps it until hideToast. */
  duration?: number
  /** Blocks taps on the screen while shown. */
  mask?: boolean
}

export interface LoadingOptions {
  title?: string
  mask?: boolean
}

export interface SystemModalOptions {
  title: string
  content: string
  cancelText: string
  confirmText: string
  cancelColor: string
  confirmColor: string
  showCancel: boolean
}

export interface SystemModalResult {
  confirm: boolean
  cancel: boolean
}

// The toast and the loading layer share one slot, as on the phone: each replaces the other. Vant's
// layers load on first use; every call waits on the same load, so they still happen in call order.
type Layers = typeof import('./vant-layers')
let layers: Promise<Layers> | undefined
const load = () => (layers ??= import('./vant-layers'))
/**
 * Fetches the layers ahead of their first use. Until they are there, toasts asked for in one burst
 * come out together and only the last is seen ("测评已完成" hidden by the message that follows it).
 */
export const preloadLayers = (): void => void load().catch(() => {})
/** Runs on the layers once loaded; closing what was never loaded does nothing. */
const closing = (run: (l: Layers) => void) => void layers?.then(run)

export function showToast(options: ToastOptions): void {
  void load().then((l) => l.showToast(options))
}

export function hideToast(): void {
  closing((l) => l.hideToast())
}

export function showLoading(options: LoadingOptions = {}): void {
  void load().then((l) => l.showLoading(options))
}

export function hideLoading(): void {
  closing((l) => l.hideLoading())
}

/** The phone system's own alert; on the web it is drawn like an iOS alert. */
export function showSystemModal(options: SystemModalOptions): Promise<SystemModalResult> {
  return load().then((l) => l.showSystemModal(options))
}
