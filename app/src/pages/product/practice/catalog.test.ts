/*
 * Mounts the practice catalog screen over mocked requests, router, UI and study navigation, and
 * checks what it asks for, what it draws and what a tap passes on. The tests mount through open(),
 * which waits for the pending requests, and some then fire the page's show hook again through
 * show(). The default answers are set before each test, so a test overrides just the one it is
 * about. The mounted wrapper is shared so that it can be unmounted after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { ApiResponse } from '@/common/request'
import type { CatalogEntry } from '@/common/api/Product'
import { fire, logger, mountScreen, router, ui } from '@/test/screen'

// The factories import the shared screen helpers themselves, because vi.mock runs before the
// static imports. Both imports resolve to the same module, so the router, ui and logger asserted
// on below are the ones the screen calls.
vi.mock('@/platform/router', async () => (await import('@/test/screen')).router)
vi.mock('@/platform/ui', async () => (await import('@/test/screen')).ui)
vi.mock('@/common/utils/logger', async () => (await import('@/test/screen')).loggerModule)

const api = vi.hoisted(() => ({ getProductCatalog: vi.fn(), getProductRecentStudyLog: vi.fn() }))
vi.mock('@/common/api/Product', () => ({ getProductCatalog: api.getProductCatalog }))
vi.mock('@/common/api/StudyItemLog', () => ({ getProductRecentStudyLog: api.getProductRecentStudyLog }))

const studyNavigate = vi.hoisted(() => vi.fn())
vi.mock('@/hooks/useStudyNavigate', () => ({ useStudyNavigate: () => studyNavigate }))

const { default: Catalog } = await import('./catalog.vue')
const { useCourseStore } = await import('@/store/course')

const ok = <T>(data: T): ApiResponse<T> => ({ code: 0, msg: '', data })

/**
 * Address values are strings. The requests are expected with numbers (productId 31), while the
 * navigation gets productId and menuId back as the strings '31' and '7'.
 */
const ADDRESS = { productId: '31', menuId: '7', title: '章节练习', type: 'zhangjie', areaId: '5' }

// Chapter 一 holds a section already started (run 88) and one not yet started.
const TREE: CatalogEntry[] = [
  {
    Id: 1,
    Name: '第一章',
    StudyLogId: 0,
    Children: [
      { Id: 11, Name: '综合分析', StudyLogId: 88, Children: [] },
      { Id: 12, Name: '组织管理', StudyLogId: 0, Children: [] },
    ],
  },
]

/**
 * Held outside the tests so that afterEach can unmount the screen even when an assertion has
 * thrown.
 */
let wrapper: VueWrapper | undefined

async function open(query: Record<string, string> = ADDRESS) {
  wrapper = mountScreen(Catalog, { route: 'pages/product/practice/catalog', query })
  await flushPromises()
  return wrapper
}
async function show() {
  fire('show')
  await flushPromises()
}
const row = (w: VueWrapper, id: number) => w.find(`.catalog-tree__row[data-id="${id}"]`)
const resumeBar = (w: VueWrapper) => w.find('.resume-bar')

beforeEach(() => {
  vi.clearAllMocks()
  useCourseStore().setState({ studyCourse: { Id: 101, Name: '国考面试', AreaId: 5 } })
  api.getProductCatalog.mockResolvedValue(ok({ DataList: TREE }))
  // The last run (66, on section 12) differs from the run stored in the tree (88, on section 11),
  // so an assertion can tell which of the two the screen used.
  api.getProductRecentStudyLog.mockResolvedValue(ok({ Id: 66, ItemId: 12, ItemName: '组织管理' }))
  studyNavigate.mockResolvedValue(undefined)
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

describe('practice catalog opening', () => {
  it('titles the screen, asks for the tree and the last run of the product, and marks started chapters', async () => {
    const w = await open()
    expect(router.setNavigationBarTitle).toHaveBeenCalledWith({ title: '章节练习' })
    expect(api.getProductCatalog).toHaveBeenCalledWith({ productId: 31, needTree: true, areaId: 5 })
    expect(api.getProductRecentStudyLog).toHaveBeenCalledWith({ areaId: 5, courseId: 101, productId: 31, menuId: 7 })
    expect(row(w, 11).find('.catalog-tree__action').text()).toBe('继续学习')
    expect(row(w, 12).find('.catalog-tree__action').text()).toBe('学习')
  })

  it('asks for the last run again only while none is held', async () => {
    // Only the first request gets null; later ones fall back to the answer set in beforeEach.
    api.getProductRecentStudyLog.mockResolvedValueOnce(ok(null))
    await open()
    expect(resumeBar(wrapper!).exists()).toBe(false)
    await show()
    expect(resumeBar(wrapper!).exists()).toBe(true)
    await show()
    // The tree is requested on opening and on both shows, which makes 3. The last run is requested
    // on opening (null) and on the first show (run 66), then no more, which makes 2.
    expect(api.getProductCatalog).toHaveBeenCalledTimes(3)
    expect(api.getProductRecentStudyLog).toHaveBeenCalledTimes(2)
  })

  it('a failing tree request toasts and leaves the tree empty; a refused one is empty without a toast', async () => {
    api.getProductCatalog.mockRejectedValueOnce(new Error('offline'))
    const w = await open()
    expect(ui.showToast).toHaveBeenCalledWith({ title: '服务器请求异常' })
    expect(logger.error).toHaveBeenCalledWith('load product catalog error:', expect.any(Error))
    expect(w.find('.catalog-tree__empty').exists()).toBe(true)

    // Drops the toast of the failed request, so the check below speaks for the refused one alone.
    ui.showToast.mockClear()
    api.getProductCatalog.mockResolvedValueOnce({ code: 500, msg: '无权访问', data: null })
    await show()
    expect(ui.showToast).not.toHaveBeenCalled()
    expect(w.find('.catalog-tree__empty').exists()).toBe(true)
  })

  it('a failing last-run request only loses the bar', async () => {
    // The two requests must fail independently: without a last run the tree rows still have to be
    // drawn.
    api.getProductRecentStudyLog.mockRejectedValueOnce(new Error('offline'))
    const w = await open()
    expect(resumeBar(w).exists()).toBe(false)
    expect(row(w, 11).exists()).toBe(true)
  })
})

describe('practice catalog resume bar', () => {
  it('shows the question and opens the last run directly, without asking', async () => {
    const w = await open()
    expect(resumeBar(w).text()).toContain('是否进入上次学习的记录？')
    await w.find('.resume-bar__enter').trigger('click')
    // The item comes from the last run's ItemId and the run from its Id: 12 and 66. The third
    // argument is false here and true for a chapter tap.
    expect(studyNavigate).toHaveBeenCalledWith(
      false,
      { title: '组织管理', itemId: 12, studyLogId: 66, productId: '31', menuId: '7', type: 'zhangjie', isMock: 0 },
      false,
    )
    // Values reach the address in this order.
    expect(Object.keys(studyNavigate.mock.calls[0][1] as object)).toEqual(['title', 'itemId', 'studyLogId', 'productId', 'menuId', 'type', 'isMock'])
  })

  it('the close icon hides the bar', async () => {
    const w = await open()
    await w.find('.resume-bar__close').trigger('click')
    expect(resumeBar(w).exists()).toBe(false)
    expect(studyNavigate).not.toHaveBeenCalled()
  })
})

describe('practice catalog chapter taps', () => {
  // The run passed on is the row's own StudyLogId: 88 for section 11, and 0 for section 12, which
  // has none yet.
  it.each([
    { name: 'a started chapter offers to continue its run', id: 11, want: { title: '综合分析', itemId: 11, studyLogId: 88 } },
    { name: 'a new chapter starts afresh', id: 12, want: { title: '组织管理', itemId: 12, studyLogId: 0 } },
  ])('$name', async ({ id, want }) => {
    const w = await open()
    await row(w, id).trigger('click')
    expect(studyNavigate).toHaveBeenCalledWith(false, { ...want, productId: '31', menuId: '7', type: 'zhangjie', isMock: 0 }, true)
  })

  it('a chapter row opens nothing', async () => {
    const w = await open()
    // Row 1 has Children; the rows that navigate are its leaves, 11 and 12.
    await row(w, 1).trigger('click')
    expect(studyNavigate).not.toHaveBeenCalled()
  })

  it('after a chapter tap the bar resumes that chapter with its run', async () => {
    const w = await open()
    await row(w, 11).trigger('click')
    await w.find('.resume-bar__enter').trigger('click')
    // The tap has already navigated once, so the last call is the one to check. The bar started
    // with item 12 and run 66 and must now carry item 11 and run 88.
    expect(studyNavigate).toHaveBeenLastCalledWith(false, expect.objectContaining({ title: '综合分析', itemId: 11, studyLogId: 88 }), false)
  })
})
