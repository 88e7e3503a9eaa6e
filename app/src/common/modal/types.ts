/**
 * Sets out what a caller may pass to the modal, what comes back, and the defaults that fill the
 * gaps.
 */
export interface ModalResult {
  confirm: boolean
  cancel: boolean
  mask: boolean
}

export interface ModalOptions {
  title?: string
  /** May contain line breaks. */
  content?: string
  cancelText?: string
  confirmText?: string
  cancelColor?: string
  confirmColor?: string
  showCancel?: boolean
  align?: 'left' | 'center' | 'right'
  maskClick?: boolean
  confirmPosition?: 'left' | 'right'
  success?: (res: ModalResult) => void
}

/**
 * After merging, each option has a value except `success`, which a caller may leave out
 * altogether.
 */
export type ResolvedModalOptions = Required<Omit<ModalOptions, 'success'>> & Pick<ModalOptions, 'success'>

export const MODAL_DEFAULTS: Required<Omit<ModalOptions, 'success'>> = {
  title: '提示',
  content: '',
  cancelText: '取消',
  confirmText: '确定',
  cancelColor: '#606266',
  confirmColor: '#2979ff',
  showCancel: true,
  align: 'center',
  maskClick: false,
  confirmPosition: 'right',
}
