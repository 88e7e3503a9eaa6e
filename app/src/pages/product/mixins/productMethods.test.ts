/*
 * Checks loadProductCatalog against a mocked product API: the request it sends, and which answers
 * become a catalog and which become null. The mocks are made with vi.hoisted because vi.mock calls
 * are moved above the imports. Call records are cleared before each test, and each test sets its
 * own API answer.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const api = vi.hoisted(() => ({ getProductCatalog: vi.fn() }))
vi.mock('@/common/api/Product', () => api)
const ui = vi.hoisted(() => ({ showToast: vi.fn() }))
vi.mock('@/platform/ui', () => ui)
const logger = vi.hoisted(() => ({ log: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() }))
vi.mock('@/common/utils/logger', () => ({ logger }))

const { loadProductCatalog } = await import('./productMethods')

const CATALOG = { DataList: [{ Id: 1, Name: '第一章', Children: [] }] }

beforeEach(() => vi.clearAllMocks())

describe('product catalog loader', () => {
  it('sends exactly the product, the tree flag and the region, defaulting to no tree and region 0', async () => {
    api.getProductCatalog.mockResolvedValue({ code: 0, msg: '', data: CATALOG })
    await expect(loadProductCatalog(8)).resolves.toEqual(CATALOG)
    await loadProductCatalog(8, true, 12)
    expect(api.getProductCatalog.mock.calls).toEqual([[{ productId: 8, needTree: false, areaId: 0 }], [{ productId: 8, needTree: true, areaId: 12 }]])
  })

  it.each([
    { name: 'an error code', answer: () => Promise.resolve({ code: 500, msg: '产品不存在', data: null }), toast: false },
    { name: 'success without data', answer: () => Promise.resolve({ code: 0, msg: '', data: null }), toast: false },
    { name: 'a failed request', answer: () => Promise.reject(new Error('timeout')), toast: true },
  ])('yields null on $name and never rejects', async ({ answer, toast }) => {
    // The answer is a function, so the rejected promise is created only when the loader calls it
    // and awaits it.
    api.getProductCatalog.mockImplementation(answer)
    await expect(loadProductCatalog(8, true)).resolves.toBeNull()
    if (toast) {
      expect(ui.showToast).toHaveBeenCalledWith({ title: '服务器请求异常' })
      expect(logger.error).toHaveBeenCalledWith('load product catalog error:', expect.any(Error))
    } else {
      // Both toast-free answers are resolved promises, so the loader never enters its catch
      // branch, where the toast is shown.
      expect(ui.showToast).not.toHaveBeenCalled()
    }
  })
})
