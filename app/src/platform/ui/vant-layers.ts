import { showToast as vantToast, showLoadingToast, closeToast, showDialog } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import './ui.css'
import type { LoadingOptions, SystemModalOptions, SystemModalResult, ToastOptions } from './index'

// Vant's toast and dialog with their styles: loaded by ./index on the first toast or alert, so the
// first screen does not wait for them.

const TOAST_TYPES = { none: 'text', success: 'success', error: 'fail', loading: 'loading' } as const

export function showToast(options: ToastOptions): void {
  // Text-only is what nearly every caller wants; an icon must be asked for.
  const icon = options.icon ?? 'none'
  vantToast({
    type: TOAST_TYPES[icon],
    message: options.title,
    duration: options.duration ?? 1500,
    forbidClick: options.mask ?? false,
    className: icon === 'none' ? 'yt-toast yt-toast--text' : 'yt-toast yt-toast--icon',
    wordBreak: 'break-word',
  })
}

export function hideToast(): void {
  closeToast()
}

export function showLoading(options: LoadingOptions = {}): void {
  showLoadingToast({
    message: options.title ?? '',
    duration: 0,
    forbidClick: options.mask ?? false,
    className: 'yt-toast yt-toast--icon',
    loadingType: 'spinner',
  })
}

export function hideLoading(): void {
  closeToast()
}

/** The phone system's own alert; on the web it is drawn like an iOS alert. */
export function showSystemModal(options: SystemModalOptions): Promise<SystemModalResult> {
  return showDialog({
    title: options.title,
    message: options.content,
    showCancelButton: options.showCancel,
    cancelButtonText: options.cancelText,
    confirmButtonText: options.confirmText,
    cancelButtonColor: options.cancelColor,
    confirmButtonColor: options.confirmColor,
    className: 'yt-system-modal',
    overlayClass: 'yt-system-modal__overlay',
    // A system alert stays up while the page address changes underneath it.
    closeOnPopstate: false,
    closeOnClickOverlay: false,
    width: 270,
  }).then(
    () => ({ confirm: true, cancel: false }),
    () => ({ confirm: false, cancel: true }),
  )
}
