import { describe, expect, it, vi } from 'vitest'
import { entryPage, pages, tabBar } from './pages'

// The entry screen's own imports are not under test here.
vi.mock('@/pages/tabbar/index.vue', () => ({ default: { name: 'EntryStub' } }))

describe('page table', () => {
  it('has each route once, the entry and every tab among them', () => {
    const paths = pages.map((p) => p.path)
    expect(new Set(paths).size).toBe(paths.length)
    expect(paths).toContain(entryPage)
    for (const item of tabBar.list) expect(paths).toContain(item.pagePath)
    for (const p of paths) expect(p).toMatch(/^pages\/[\w-]+(\/[\w-]+)+$/)
  })

  it('every route loads a component', async () => {
    for (const page of pages) {
      const mod = (await page.component()) as { default?: unknown }
      expect(mod.default ?? mod, page.path).toBeTruthy()
    }
    // Transforming every screen on a cold cache takes a while; this is a load check, not a speed check.
  }, 30_000)
})
