import type { Product } from '@/common/api/types'

/** A second tap on "开始学习" within this time is ignored. */
export const OPEN_THROTTLE_MS = 1000

export interface ProductSection {
  /** Heading: "推荐" or a TypeName. */
  type: string
  list: Product[]
}

/** What an entry stands for: the last colon-separated segment of its Identifier. */
export function lastSegment(identifier: string): string {
  const parts = identifier.split(':')
  return parts[parts.length - 1]
}

/** One section per TypeName, in order of first appearance; products keep the server order. */
export function groupByTypeName(products: Product[]): ProductSection[] {
  const groups = new Map<string, Product[]>()
  for (const p of products) {
    const type = p.TypeName ?? ''
    const list = groups.get(type)
    if (list) list.push(p)
    else groups.set(type, [p])
  }
  return [...groups].map(([type, list]) => ({ type, list }))
}
