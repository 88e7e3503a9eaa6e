export type PracticeKind = 'zhangjie' | 'mianshimoni' | 'mianshishizhan'

/** A practice list to open for a question type: the values the app's study navigation takes. */
export interface PracticeTarget {
  Type: PracticeKind
  Title: string
  ProductId: number
  MenuId: number
  /** The chapter of a chapter practice; 0 for a simulation's own set. */
  ItemId: number
  IsMock: 0 | 1
  /** Problems of the type in the list. */
  Problems: number
}

/** Problems of one type in one set. */
export interface SetCount {
  menuId: number
  chapterId: number
  kind: PracticeKind
  productId: number
  productName: string
  productOrder: number
  typeId: number
  count: number
}

/**
 * For each type, the list of the course that is most nearly made of that type (then the one with
 * more of it, then the first product and chapter): a chapter of a type practises just that type.
 */
export function pickTargets(rows: SetCount[], typeIds: number[]): Map<number, Omit<PracticeTarget, 'Title'> & { productName: string }> {
  const key = (r: { menuId: number; chapterId: number }) => `${r.menuId}:${r.chapterId}`
  const totals = new Map<string, number>()
  for (const r of rows) totals.set(key(r), (totals.get(key(r)) ?? 0) + r.count)
  const picked = new Map<number, Omit<PracticeTarget, 'Title'> & { productName: string }>()
  for (const typeId of typeIds) {
    const best = rows
      .filter((r) => r.typeId === typeId && (r.kind !== 'zhangjie' || r.chapterId > 0))
      .map((r) => ({ r, share: r.count / totals.get(key(r))! }))
      .sort((a, b) => b.share - a.share || b.r.count - a.r.count || a.r.productOrder - b.r.productOrder || a.r.chapterId - b.r.chapterId)[0]
    if (!best) continue
    const { r } = best
    picked.set(typeId, {
      Type: r.kind,
      ProductId: r.productId,
      MenuId: r.menuId,
      ItemId: r.chapterId,
      IsMock: r.kind === 'mianshishizhan' ? 1 : 0,
      Problems: r.count,
      productName: r.productName,
    })
  }
  return picked
}
