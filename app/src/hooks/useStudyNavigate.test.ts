/*
 * Checks how a study entry becomes a page address and which questions come before it is opened.
 * Router, modal, course API and logger are replaced by doubles, while the query parser and the
 * course store are the real modules. A test sets the course region, queues modal answers, calls
 * the navigator and then reads the opened addresses and the questions asked. The region decides
 * the first branch: with one set the screen opens directly, with 0 the server is asked whether the
 * course is held by region.
 */
import { parseQuery, parseTarget } from '@/platform/router/query'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { ModalOptions } from '@/common/modal'

/**
 * vi.mock factories are lifted above the imports, so what they refer to must be created in
 * vi.hoisted to exist by then.
 */
const router = vi.hoisted(() => ({
  navigateTo: vi.fn((_o: { url: string }) => Promise.resolve({ errMsg: 'navigateTo:ok' })),
  reLaunch: vi.fn((_o: { url: string }) => Promise.resolve({ errMsg: 'reLaunch:ok' })),
}))
// Replaces the router module but not its query helpers, so addresses are parsed by the real
// parseQuery and parseTarget.
vi.mock('@/platform/router', () => router)

// The modal answers with whatever the test queued, in order.
const modal = vi.hoisted(() => ({ answers: [] as boolean[], asked: [] as string[] }))
vi.mock('@/common/modal', () => ({
  showModal: (o: ModalOptions) => {
    modal.asked.push(`${o.title}|${o.content}`)
    // An empty queue counts as a refusal. An unexpected question therefore does not hang the test,
    // but it still leaves its text in `asked`.
    const confirm = modal.answers.shift() ?? false
    o.success?.({ confirm, cancel: !confirm, mask: false })
  },
}))

const api = vi.hoisted(() => ({ getCourseHasArea: vi.fn(), getCourseAreas: vi.fn() }))
vi.mock('@/common/api/CourseArea', () => api)

const logger = vi.hoisted(() => ({ log: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() }))
vi.mock('@/common/utils/logger', () => ({ logger }))

/**
 * Imported dynamically, after the mocks are registered, so the navigator is loaded with the
 * doubles.
 */
const { useStudyNavigate, buildStudyAddress } = await import('./useStudyNavigate')
const { useCourseStore } = await import('@/store/course')

/**
 * An AreaId of 0 stands for a course without a chosen region. The store needs the Pinia that
 * beforeEach activates, so this is called from within a test.
 */
function setCourse(AreaId: number) {
  useCourseStore().setState({ studyCourse: { Id: 101, Name: '省考面试', AreaId } })
}

const opened = () => router.navigateTo.mock.calls.map(([o]) => o.url)

// What the study tab hands on, in its order.
const values = (type: string, studyLogId = 0) => ({
  studyLogId,
  itemId: 7,
  title: '结构化面试（浙江）',
  productId: 31,
  menuId: 4,
  type,
  isMock: type.includes('shizhan') ? 1 : 0,
})

beforeEach(() => {
  // Clears recorded calls but keeps implementations, so the router doubles go on resolving. A
  // result given to getCourseHasArea would also survive, which is why the default is set again
  // below.
  vi.clearAllMocks()
  localStorage.clear()
  setActivePinia(createPinia())
  // Plain arrays are not touched by clearAllMocks; a leftover answer would be given to the next
  // test's question.
  modal.answers = []
  modal.asked = []
  api.getCourseHasArea.mockResolvedValue({ code: 0, msg: '', data: false })
})

describe('buildStudyAddress', () => {
  it('writes a title with & and % so that the screen reads it back unchanged', () => {
    // Unescaped, the & would cut the title into two parameters and the % would begin a broken
    // escape. Numbers come back as strings, and an areaId of 0 is still written.
    const url = buildStudyAddress('/pages/x', { title: '真题&模拟 100%', productId: 3 }, 0)
    expect(parseQuery(url.slice(url.indexOf('?') + 1))).toEqual({ title: '真题&模拟 100%', productId: '3', areaId: '0' })
  })

  it('keeps the caller order, drops studyLogId and a stray areaId, puts areaId last', () => {
    // The caller's areaId 9 gives way to the third argument, 3. The studyLogId 5 is dropped
    // because only the fourth argument puts one in the address.
    const url = buildStudyAddress('/pages/x', { areaId: 9, b: 2, studyLogId: 5, a: 'one' }, 3)
    expect(url).toBe('/pages/x?b=2&a=one&areaId=3')
  })

  it('appends studyLogId after areaId when continuing', () => {
    expect(buildStudyAddress('/pages/x', { a: 1 }, 0, 88)).toBe('/pages/x?a=1&areaId=0&studyLogId=88')
  })
})

describe('useStudyNavigate', () => {
  it('opens the simulation list with every value in order and areaId last, asking nothing without a run', async () => {
    setCourse(33)
    await useStudyNavigate()(true, values('mianshimoni'), true)
    expect(modal.asked).toEqual([])
    // Region 33 is already known, so there is no reason to ask the server.
    expect(api.getCourseHasArea).not.toHaveBeenCalled()
    expect(opened()).toHaveLength(1)
    const target = parseTarget(opened()[0])
    expect(target.route).toBe('pages/product/practice/list')
    // Entries are compared instead of the object because toEqual on objects ignores key order. The
    // studyLogId of 0 is missing from the list.
    expect(Object.entries(target.query)).toEqual([
      ['itemId', '7'],
      ['title', '结构化面试（浙江）'],
      ['productId', '31'],
      ['menuId', '4'],
      ['type', 'mianshimoni'],
      ['isMock', '0'],
      ['areaId', '33'],
    ])
    expect(router.navigateTo).toHaveBeenCalledWith(expect.objectContaining({ animationType: 'pop-in', animationDuration: 300 }))
  })

  // For jiaocai, run 12 leads to content when continued and to guide when declined, and the
  // declined run's id is not passed on. With asking switched off the run is continued silently,
  // even though openEntry is true. Without a run, openEntry alone chooses between entry page and
  // content.
  it.each([
    // type, studyLogId, openEntry, askContinue, modal answer, screen, studyLogId passed
    ['jiaocai', 12, true, true, true, '/pages/product/textbook/content', 12],
    ['jiaocai', 12, true, true, false, '/pages/product/textbook/guide', undefined],
    ['jiaocai', 0, true, true, undefined, '/pages/product/textbook/guide', undefined],
    ['jiaocai', 0, false, true, undefined, '/pages/product/textbook/content', undefined],
    ['jiaocai', 12, true, false, undefined, '/pages/product/textbook/content', 12],
    ['zhangjie', 0, true, true, undefined, '/pages/product/practice/catalog', undefined],
    ['zhangjie', 0, false, true, undefined, '/pages/product/practice/list', undefined],
    ['shipin', 0, false, true, undefined, '/pages/product/course/video', undefined],
    ['mianshishizhan', 5, true, true, true, '/pages/product/practice/list', 5],
    ['mianshishizhan', 5, true, true, false, '/pages/product/practice/list', undefined],
  ] as const)('%s, run %i, openEntry %s, ask %s, answer %s -> %s', async (type, runId, openEntry, askContinue, answer, screen, passed) => {
    setCourse(33)
    // Undefined means that no question is expected; false is a real answer and has to be queued.
    if (answer !== undefined) modal.answers.push(answer)
    await useStudyNavigate()(openEntry, values(type, runId), askContinue)

    expect(modal.asked).toEqual(answer === undefined ? [] : ['提示|是否继续上次练习？'])
    const [url] = opened()
    expect(url.split('?')[0]).toBe(screen)
    const query = url.split('?')[1]
    // The key list pins the order and also proves that studyLogId is absent in the rows that pass
    // none.
    expect(query.split('&').map((p) => p.split('=')[0])).toEqual([
      'itemId', 'title', 'productId', 'menuId', 'type', 'isMock', 'areaId', ...(passed ? ['studyLogId'] : []),
    ])
    if (passed) expect(query.endsWith(`&areaId=33&studyLogId=${passed}`)).toBe(true)
  })

  it('logs an unknown type and opens nothing', async () => {
    setCourse(33)
    await useStudyNavigate()(true, values('zhibo'), true)
    expect(router.navigateTo).not.toHaveBeenCalled()
    expect(logger.error).toHaveBeenCalledWith('未找到与学习类型 zhibo 匹配的页面路径')
  })

  describe('without a region', () => {
    it.each([
      { name: 'confirmed: back to course selection', answer: true, relaunched: ['/pages/tabbar/courseSelection'] },
      { name: 'declined: stays', answer: false, relaunched: [] },
    ])('course held by region, $name', async ({ answer, relaunched }) => {
      setCourse(0)
      api.getCourseHasArea.mockResolvedValue({ code: 0, msg: '', data: true })
      modal.answers.push(answer)
      // Run 4 with asking switched on would normally bring up the continue question. Only the
      // region question is expected, so the region is settled first and neither answer to it leads
      // on to the other.
      await useStudyNavigate()(true, values('mianshimoni', 4), true)

      expect(api.getCourseHasArea).toHaveBeenCalledWith({ courseId: 101 })
      expect(modal.asked).toEqual(['提示|请先选择城市'])
      expect(router.reLaunch.mock.calls.map(([o]) => o.url)).toEqual(relaunched)
      expect(router.navigateTo).not.toHaveBeenCalled()
    })

    // An error code outweighs the data beside it: code 1 with data true opens the screen just as a
    // plain false does.
    it.each([
      { name: 'course has no regions', answer: { code: 0, msg: '', data: false } },
      { name: 'the question fails on the server', answer: { code: 1, msg: 'x', data: true } },
    ])('$name: opens the screen with areaId 0', async ({ answer }) => {
      setCourse(0)
      api.getCourseHasArea.mockResolvedValue(answer)
      await useStudyNavigate()(true, values('shipin'), true)
      expect(modal.asked).toEqual([])
      expect(opened()[0]).toMatch(/^\/pages\/product\/course\/video\?.*&areaId=0$/)
    })

    // Unlike an error code in a reply, a rejected request stops the navigation. The caller still
    // gets a resolved promise and needs no catch of its own.
    it('a failed request opens nothing and does not reject', async () => {
      setCourse(0)
      api.getCourseHasArea.mockRejectedValue(new Error('offline'))
      await expect(useStudyNavigate()(true, values('shipin'), true)).resolves.toBeUndefined()
      expect(router.navigateTo).not.toHaveBeenCalled()
      expect(router.reLaunch).not.toHaveBeenCalled()
    })
  })

  it('a refused navigation (tourist guard) is logged, not thrown', async () => {
    setCourse(33)
    // Refuses one call only, with a plain errMsg object instead of an Error, so the handling
    // cannot count on an Error instance.
    router.navigateTo.mockRejectedValueOnce({ errMsg: 'navigateTo:fail interceptor' })
    await expect(useStudyNavigate()(true, values('mianshimoni'), true)).resolves.toBeUndefined()
    expect(logger.warn).toHaveBeenCalled()
  })
})
