import type { EbookEntry } from '@/common/api/Catalogs'

/** An entry in reading order, with its depth in the answer (1 for a top-level entry). */
export type FlatEntry = EbookEntry & { level: number }

interface Node {
  entry: EbookEntry
  children: Node[]
}

// Stable: entries with equal keys keep the order they arrived in.
const byOrderNo = (a: Node, b: Node) => a.entry.OrderNo - b.entry.OrderNo

/**
 * A chapter's entries in reading order: depth first, siblings by `OrderNo`. An entry whose parent
 * is not in the answer is dropped with everything under it.
 */
export function flattenEntries(entries: readonly EbookEntry[]): FlatEntry[] {
  const nodes = entries.map((entry) => ({ entry: { ...entry }, children: [] as Node[] }))
  const byId = new Map<number, Node>()
  for (const node of nodes) if (!byId.has(node.entry.Id)) byId.set(node.entry.Id, node)
  const roots: Node[] = []
  for (const node of nodes) {
    if (node.entry.ParentId === 0) roots.push(node)
    else byId.get(node.entry.ParentId)?.children.push(node)
  }
  // An entry that is its own ancestor never hangs under a root, so the walk below ends.
  const out: FlatEntry[] = []
  const walk = (siblings: Node[], level: number) => {
    for (const node of [...siblings].sort(byOrderNo)) {
      out.push({ ...node.entry, level })
      walk(node.children, level + 1)
    }
  }
  walk(roots, 1)
  return out
}
