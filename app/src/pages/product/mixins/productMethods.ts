import { getProductCatalog, type ProductCatalog } from '@/common/api/Product'
import { showToast } from '@/platform/ui'
import { logger } from '@/common/utils/logger'

/**
 * A product's catalog, or null when the server refused or could not be reached.
 * Never rejects: callers show their own empty state on null.
 */
export async function loadProductCatalog(productId: number, needTree = false, areaId = 0): Promise<ProductCatalog | null> {
  try {
    const res = await getProductCatalog({ productId, needTree, areaId })
    return res.code === 0 ? (res.data ?? null) : null
  } catch (err) {
    showToast({ title: '服务器请求异常' })
    logger.error('load product catalog error:', err)
    return null
  }
}

/** The catalog loader as the screens that show a product's chapters take it. */
export function useProductMethods() {
  return { loadProductCatalog }
}
