/*
 * Checks the calls that stand in for phone features in a browser: the installed-app query,
 * quitting and the consent dialog. The dialog module is mocked, so the consent cases see what is
 * passed to it and how the answer becomes a result code.
 */
import { describe, expect, it, vi } from 'vitest'

/**
 * vi.mock is hoisted above ordinary statements, so the object its factory returns has to be
 * created in vi.hoisted to exist by then.
 */
const ui = vi.hoisted(() => ({ showSystemModal: vi.fn() }))
vi.mock('@/platform/ui', () => ui)

const { isAppInstalled, quit, showPrivacyConsent } = await import('./runtime')

describe('app runtime on the web', () => {
  it('reports no other app as installed', () => {
    expect(isAppInstalled({ android: 'com.tencent.mm', ios: 'weixin://' })).toBe(false)
  })

  it('quit asks the browser to close the window, which it may ignore', () => {
    const close = vi.spyOn(window, 'close').mockImplementation(() => {})
    quit()
    expect(close).toHaveBeenCalledTimes(1)
  })

  it.each([
    { choice: { confirm: true, cancel: false }, resultCode: 1 },
    { choice: { confirm: false, cancel: true }, resultCode: 0 },
  ])('the consent dialog reports $resultCode', async ({ choice, resultCode }) => {
    ui.showSystemModal.mockResolvedValue(choice)
    await expect(showPrivacyConsent()).resolves.toEqual({ resultCode })
    expect(ui.showSystemModal).toHaveBeenCalledWith(
      expect.objectContaining({ showCancel: true, confirmText: '同意', cancelText: '不同意', content: expect.stringContaining('《隐私政策》') }),
    )
  })
})
