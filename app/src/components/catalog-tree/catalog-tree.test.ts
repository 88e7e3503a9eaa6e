/*
 * Mounts the chapter tree with small nested data and checks what it builds, shows and reports.
 * Helpers find rows by their data-id and turn the rendered classes into short values, such as the
 * list of visible ids or the direction of an arrow, which the tests compare after taps and prop
 * changes. Collapsed rows stay in the document and merely carry a hidden class, so visibility is
 * read from that class. Fold state lives in the mounted component, so each test mounts its own.
 */
import { describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { rpx2px } from '@/platform/runtime'
import CatalogTree, { type CatalogSource, type TreeNode } from './catalog-tree.vue'

/**
 * Without a third argument Children is undefined, which makes the entry a leaf.
 */
const entry = (Id: number, Name: string, Children?: CatalogSource[]): CatalogSource => ({ Id, Name, Children })

// Chapter 1 holds a section with two points; chapter 2 goes three levels down.
function tree(): CatalogSource[] {
  // Returns new objects on each call, which the test for a rebuilt tree depends on. The ids spell
  // out the path: 2111 lies under 211, 21 and 2. Entry 12 has an empty list to cover that edge.
  return [
    entry(1, '第一章', [entry(11, '第一节', [entry(111, '要点甲'), entry(112, '要点乙')]), entry(12, '第二节', [])]),
    entry(2, '第二章', [entry(21, '第一节', [entry(211, '第一目', [entry(2111, '深处的题')])])]),
  ]
}

type Props = Partial<{
  treeData: CatalogSource[]
  current: number
  defaultKeys: Record<string, string>
  isContinue: (e: CatalogSource) => boolean
  actionBtn: string
}>

/**
 * The given props come last, so a test's own treeData replaces the default one.
 */
const mountTree = (props: Props = {}) => mount(CatalogTree, { props: { treeData: tree(), ...props } })
const row = (w: VueWrapper, id: number) => w.find(`[data-id="${id}"]`)
const visible = (w: VueWrapper) =>
  w.findAll('.catalog-tree__row:not(.catalog-tree__row--hidden)').map((r) => Number(r.attributes('data-id')))
/**
 * "none" means the row has neither icon, which is how a leaf looks.
 */
const arrow = (w: VueWrapper, id: number) =>
  row(w, id).find('.catalog-tree__icon--up').exists() ? 'up' : row(w, id).find('.catalog-tree__icon--down').exists() ? 'down' : 'none'
const action = (w: VueWrapper, id: number) => row(w, id).find('.catalog-tree__action')

/**
 * Display order with everything open: a parent directly before its descendants.
 */
const ALL = [1, 11, 111, 112, 12, 2, 21, 211, 2111]

describe('catalog-tree nodes', () => {
  it('lists entries parent first, fully expanded, with ancestors and depth; only non-empty children make a branch', () => {
    const w = mountTree()
    expect(visible(w)).toEqual(ALL)
    // Read from the instance because ancestors and depth are not visible as such in the rows; the
    // cast gives the type.
    const nodes = (w.vm as unknown as { nodes: TreeNode[] }).nodes
    const deep = nodes.find((n) => n.id === 2111)!
    // parentId holds the whole chain of ancestors from the outside in, not just the direct parent.
    // rank counts them, so three ancestors give 3 and a top-level chapter has 0.
    expect(deep).toMatchObject({ parentId: [2, 21, 211], rank: 3, lastRank: true, name: '深处的题' })
    // An empty Children list is a leaf, so it offers the action instead of an arrow.
    expect(arrow(w, 12)).toBe('none')
    expect(action(w, 12).text()).toBe('学习')
    expect(arrow(w, 1)).toBe('up')
  })

  it('indents rows by depth and separates top-level chapters after the first', () => {
    const w = mountTree()
    const indent = (id: number) => row(w, id).attributes('style')
    // The padding is 30 rpx times the depth plus one, so depths 0 to 3 give factors 1 to 4. rpx2px
    // does the conversion here as well, so the test does not depend on the screen width.
    expect([indent(1), indent(11), indent(111), indent(2111)]).toEqual(
      [1, 2, 3, 4].map((n) => `padding-left: ${rpx2px(30 * n)}px;`),
    )
    const separated = w.findAll('.catalog-tree__row--separated').map((r) => Number(r.attributes('data-id')))
    expect(separated).toEqual([2])
  })

  it('copies the fields a custom key map names', () => {
    const data = [{ key: 7, title: '其他字段', sub: null, Extra: 'x' }]
    // Each key is the field on the node and each value the field in the source. "extra" is not one
    // of the basic three, yet it is copied too, and a null child list counts as a leaf.
    const w = mountTree({ treeData: data, defaultKeys: { id: 'key', name: 'title', children: 'sub', extra: 'Extra' } })
    const [node] = (w.vm as unknown as { nodes: TreeNode[] }).nodes
    expect(node).toMatchObject({ id: 7, name: '其他字段', extra: 'x', lastRank: true, source: data[0] })
  })

  it('shows the empty area and no rows for an empty tree', () => {
    const w = mount(CatalogTree, { props: { treeData: [] }, slots: { empty: '<p class="hint">没有章节</p>' } })
    expect(w.findAll('.catalog-tree__row')).toHaveLength(0)
    expect(w.find('.catalog-tree__empty .hint').exists()).toBe(true)
  })
})

describe('catalog-tree folding', () => {
  it('collapsing and expanding a chapter with nothing collapsed inside returns to the full view', async () => {
    const w = mountTree()
    // Folding chapter 1 hides all its descendants, 11, 111, 112 and 12, not just its direct
    // children.
    await row(w, 1).trigger('click')
    expect(visible(w)).toEqual([1, 2, 21, 211, 2111])
    expect(arrow(w, 1)).toBe('down')
    await row(w, 1).trigger('click')
    expect(visible(w)).toEqual(ALL)
    expect(arrow(w, 11)).toBe('up')
  })

  it('brings a collapsed sub-chapter back collapsed when its chapter is expanded again', async () => {
    const w = mountTree()
    await row(w, 11).trigger('click')
    expect(visible(w)).toEqual([1, 11, 12, 2, 21, 211, 2111])

    await row(w, 1).trigger('click')
    expect(visible(w)).toEqual([1, 2, 21, 211, 2111])

    await row(w, 1).trigger('click')
    // Expanding chapter 1 must not open everything below it: 11 was folded on its own and keeps
    // that state, so 111 and 112 stay hidden.
    expect(visible(w)).toEqual([1, 11, 12, 2, 21, 211, 2111])
    expect(arrow(w, 11)).toBe('down')

    // And the sub-chapter still opens onto its own points.
    await row(w, 11).trigger('click')
    expect(visible(w)).toEqual(ALL)
  })

  it('a rebuilt tree is fully expanded again', async () => {
    const w = mountTree()
    await row(w, 2).trigger('click')
    // The new tree has the same ids, so this shows that fold state is not carried over by id.
    await w.setProps({ treeData: tree() })
    expect(visible(w)).toEqual(ALL)
  })

  it('a leaf tap reports the node and does not reach the screen behind; a branch tap reports nothing', async () => {
    // Counts clicks that reach the element around the tree. It is checked after both taps, so it
    // covers the branch row as well as the leaf.
    let behind = 0
    const host = mount(
      { components: { CatalogTree }, template: '<div @click="hit"><CatalogTree :tree-data="data" /></div>', data: () => ({ data: tree() }), methods: { hit: () => behind++ } },
    )
    const w = host.findComponent(CatalogTree)
    await row(w, 11).trigger('click')
    expect(w.emitted('click')).toBeUndefined()
    await row(w, 111).trigger('click')
    const [[node]] = w.emitted('click') as [TreeNode][]
    expect(node).toMatchObject({ id: 111, name: '要点甲', parentId: [1, 11] })
    expect(behind).toBe(0)
  })
})

describe('catalog-tree current entry', () => {
  it('expands the collapsed ancestors of a deep current entry and marks it', async () => {
    const w = mountTree()
    // Folds the inner entry first and then its chapter, so two ancestors of 2111 are closed on
    // separate levels. Opening just the outer one would leave the target hidden.
    await row(w, 211).trigger('click')
    await row(w, 2).trigger('click')
    expect(visible(w)).toEqual([1, 11, 111, 112, 12, 2])

    await w.setProps({ current: 2111 })
    expect(visible(w)).toEqual(ALL)
    expect([arrow(w, 2), arrow(w, 21), arrow(w, 211)]).toEqual(['up', 'up', 'up'])
    expect(action(w, 2111).text()).toBe('正在学习')
    expect(action(w, 2111).classes()).toContain('catalog-tree__action--marked')
    expect(action(w, 111).text()).toBe('学习')
  })

  it('expands the path on the first build too', () => {
    const data = tree()
    const w = mountTree({ treeData: data, current: 112 })
    expect(visible(w)).toEqual(ALL)
    expect(action(w, 112).text()).toBe('正在学习')
  })

  // The label is a prefix plus the action text. An unfinished run gives 继续 and wins over 正在 on the
  // current entry; the current entry without a run gets 正在, and other entries show the bare
  // action.
  it.each([
    { name: 'an unfinished run on the current entry reads 继续', current: 111, cont: [111], want: { 111: '继续看', 112: '看' } },
    { name: 'an unfinished run elsewhere leaves 正在 on the current entry', current: 111, cont: [112], want: { 111: '正在看', 112: '继续看' } },
    { name: 'no current entry, no run', current: 0, cont: [], want: { 111: '看', 112: '看' } },
  ])('$name', ({ current, cont, want }) => {
    // isContinue is asked with the source entry, so it reads Id and not the node's id.
    const w = mountTree({ current, actionBtn: '看', isContinue: (e) => cont.includes(e.Id as number) })
    // Object keys come back as strings, hence the conversion before the row is looked up.
    for (const [id, text] of Object.entries(want)) expect(action(w, Number(id)).text()).toBe(text)
  })
})
