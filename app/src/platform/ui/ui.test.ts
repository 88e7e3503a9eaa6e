/*
 * Checks the system modal and the toast through the page elements Vant draws, not through mocks of
 * Vant. A test calls a function of ./index, waits for the lazy layers and for Vue to draw, then
 * looks the result up in the document by class name. The document is shared by the tests, so
 * afterEach closes both layers and waits again before the next one starts.
 */
import { describe, it, expect, afterEach, beforeAll, vi } from 'vitest'
import { nextTick } from 'vue'
import { closeDialog } from 'vant'
// Vant's style entries import CSS files, which Node cannot load; the look is not under test here.
vi.mock('vant/es/toast/style', () => ({}))
vi.mock('vant/es/dialog/style', () => ({}))

import { showSystemModal, showToast, hideToast, type SystemModalOptions } from './index'

const base: SystemModalOptions = {
  title: '提示',
  content: '此功能需要登录后才能体验',
  cancelText: '取消',
  confirmText: '去登录',
  cancelColor: '#606266',
  confirmColor: '#2979ff',
  showCancel: true,
}

// Vant's layers load on first use; once loaded, a call reaches them a microtask later and Vue draws on the next ticks
beforeAll(() => import('./vant-layers'))
async function drawn(): Promise<void> {
  // A call made just before is queued on the same module load, so once this import resolves the
  // layer has been asked for and the ticks only have to cover Vue's drawing.
  await import('./vant-layers')
  await nextTick()
  await nextTick()
}

async function rendered(): Promise<HTMLElement> {
  await drawn()
  const dialog = document.querySelector<HTMLElement>('.yt-system-modal')
  if (!dialog) throw new Error('no system modal in the page')
  return dialog
}

afterEach(async () => {
  closeDialog()
  hideToast()
  await drawn()
})

describe('system modal', () => {
  it.each([
    { button: '.van-dialog__confirm', result: { confirm: true, cancel: false } },
    { button: '.van-dialog__cancel', result: { confirm: false, cancel: true } },
  ])('answers $result after a tap on $button', async ({ button, result }) => {
    // The promise settles only after a button is tapped, so it is kept here and awaited after the
    // click; awaiting it at once would hang.
    const answer = showSystemModal(base)
    const dialog = await rendered()
    dialog.querySelector<HTMLElement>(button)!.click()
    await expect(answer).resolves.toEqual(result)
  })

  it('shows the title, text, labels and colours it was given', async () => {
    void showSystemModal({ ...base, content: '第一行\n第二行', confirmColor: '#15c29c', cancelColor: '#999999' })
    const dialog = await rendered()
    expect(dialog.querySelector('.van-dialog__header')?.textContent).toBe('提示')
    expect(dialog.querySelector('.van-dialog__message')?.textContent).toBe('第一行\n第二行')
    const confirm = dialog.querySelector<HTMLElement>('.van-dialog__confirm')!
    const cancel = dialog.querySelector<HTMLElement>('.van-dialog__cancel')!
    expect([confirm.textContent, cancel.textContent]).toEqual(['去登录', '取消'])
    // A DOM may give the colour back as written or as rgb(): #15c29c is 21, 194, 156, so both
    // forms pass.
    expect(confirm.style.color).toMatch(/#15c29c|rgb\(21, 194, 156\)/)
    expect(cancel.style.color).toMatch(/#999999|rgb\(153, 153, 153\)/)
  })

  it('has no cancel button when showCancel is false', async () => {
    void showSystemModal({ ...base, showCancel: false })
    const dialog = await rendered()
    expect(dialog.querySelector('.van-dialog__cancel')).toBeNull()
    expect(dialog.querySelector('.van-dialog__confirm')).not.toBeNull()
  })
})

describe('toast', () => {
  it.each([
    { icon: undefined, text: true },
    { icon: 'none' as const, text: true },
    { icon: 'success' as const, text: false },
    { icon: 'error' as const, text: false },
  ])('icon $icon: text-only = $text', async ({ icon, text }) => {
    showToast({ title: '请求错误', icon })
    await drawn()
    const toast = document.querySelector<HTMLElement>('.yt-toast')!
    expect(toast.textContent).toContain('请求错误')
    // A missing icon falls back to 'none', which maps to Vant's 'text' type; the other two map to
    // types drawn with an icon.
    expect(toast.classList.contains('van-toast--text')).toBe(text)
  })
})
