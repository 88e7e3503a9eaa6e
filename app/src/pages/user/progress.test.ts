/*
 * Mounts the progress page with its API, router, study navigation, logger and chart library
 * replaced, then checks what it shows and requests. The page and stores are imported after the
 * mocks are declared, so they receive the replacements. A test usually adjusts the default answer,
 * calls open to mount the page and fire its show callbacks, and reads the DOM through w. Charts
 * collect in kit.charts in the order they are created, which lets tests inspect their type, data
 * and destruction. The hooks around each test reset this shared state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { ApiResponse } from '@/common/request'
import type { ProgressData, ProgressPoint } from '@/common/api/progress-types'

/**
 * Vitest lifts vi.mock calls above the imports, so objects their factories use are created with
 * vi.hoisted to exist in time. This one keeps the page's show callbacks for tests to fire by hand.
 */
const pageHooks = vi.hoisted(() => ({ show: [] as (() => void)[] }))
const router = vi.hoisted(() => ({
  onShow: (fn: () => void) => pageHooks.show.push(fn),
  switchTab: vi.fn(() => Promise.resolve({ errMsg: 'switchTab:ok' })),
  reLaunch: vi.fn(() => Promise.resolve({ errMsg: 'reLaunch:ok' })),
  navigateBack: vi.fn(() => Promise.resolve({ errMsg: 'navigateBack:ok' })),
}))
vi.mock('@/platform/router', () => router)
const logger = vi.hoisted(() => ({ log: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() }))
vi.mock('@/common/utils/logger', () => ({ logger }))
const api = vi.hoisted(() => ({ getProgress: vi.fn() }))
vi.mock('@/common/api/StudyAnalysis', () => api)
/**
 * The mocked hook hands out this same spy at each call, so a test can see what the page passed to
 * it.
 */
const hooks = vi.hoisted(() => ({ studyNavigate: vi.fn(() => Promise.resolve()) }))
vi.mock('@/hooks/useStudyNavigate', () => ({ useStudyNavigate: () => hooks.studyNavigate }))

// The drawing library: a stand-in that keeps what each chart was given.
const kit = vi.hoisted(() => ({ charts: [] as { config: { type: string; data: { datasets: { data: unknown[] }[] } }; destroyed: boolean }[], fail: false }))
/**
 * Draws nothing and adds itself to kit.charts when constructed. Destroyed charts stay in that list
 * with their flag set, so a test can still find them after a redraw.
 */
class FakeChart {
  config: unknown
  data: unknown
  options: unknown
  destroyed = false
  constructor(_canvas: unknown, config: { type: string; data: unknown; options: unknown }) {
    // Puts data and options on the instance as well as in config, as on a real chart, so the
    // component can assign new ones to it.
    Object.assign(this, { config, data: config.data, options: config.options })
    kit.charts.push(this as never)
  }
  /**
   * Copies data back into config, because the tests read config.data and would otherwise see what
   * the chart was created with.
   */
  update() {
    ;(this.config as { data: unknown }).data = this.data
  }
  destroy() {
    this.destroyed = true
  }
}
vi.mock('./components/chart-loader', () => ({
  loadChartKit: async () => {
    // Read on each call, so a test can set fail after the page module has been imported.
    if (kit.fail) throw new Error('chunk failed')
    return { Chart: FakeChart }
  },
}))

const { default: Progress } = await import('./progress.vue')
const { useCourseStore } = await import('@/store/course')
const { useUserStore } = await import('@/store/user')

const ok = <T>(data: T): ApiResponse<T> => ({ code: 0, msg: '', data })

/**
 * Id also serves as the day of the month, so it must be a single digit: point(3, 80) falls on
 * 2026-03-03. Unlike a typed answer, it has a pace, fillers and 120 of 180 seconds used.
 */
const point = (Id: number, Percent: number, over: Partial<ProgressPoint> = {}): ProgressPoint => ({
  Id, At: `2026-03-0${Id} 20:00`, Day: `2026-03-0${Id}`, TypeId: 1, TypeName: '综合分析', Score: Percent / 5, Full: 20, Percent,
  Seconds: 120, LimitSeconds: 180, CharsPerMinute: 210, FillersPerMinute: 1, ExamMode: false, ...over,
})

/**
 * The default figures agree with each other: (40 + 60 + 80) / 3 = 60 and 3 × 120 = 360 seconds. An
 * override replaces a whole top-level field and nothing is recalculated, so a test that changes
 * Summary leaves Trend as it was.
 */
function progress(over: Partial<ProgressData> = {}): ProgressData {
  return {
    Window: 'week',
    From: '2026-03-01',
    To: '2026-03-07',
    Summary: { Answers: 3, Average: 60, Days: 3, Seconds: 360, ExamAnswers: 1 },
    Trend: [point(1, 40, { TypeId: 2, TypeName: '组织管理' }), point(2, 60), point(3, 80, { ExamMode: true })],
    TrendLimit: 100,
    Types: [
      { TypeId: 1, TypeName: '综合分析', Answers: 2, Average: 70 },
      { TypeId: 2, TypeName: '组织管理', Answers: 1, Average: 40 },
    ],
    Dimensions: [
      { Key: 'relevance', Label: '切题', Average: 80 },
      { Key: 'structure', Label: '结构', Average: 46.7 },
    ],
    Days: [{ Day: '2026-03-01', Answers: 1 }, { Day: '2026-03-02', Answers: 2 }],
    Weakest: [
      {
        TypeId: 2, TypeName: '组织管理', Key: 'structure', Label: '结构', Average: 20, Answers: 1, Advice: '按“明确目的→前期准备→组织实施→总结转化”的顺序作答。',
        Practice: { Type: 'zhangjie', Title: '第二章 组织管理', ProductId: 2, MenuId: 1002, ItemId: 204, IsMock: 0, Problems: 6 },
      },
      { TypeId: 1, TypeName: '综合分析', Key: 'content', Label: '要点', Average: 50, Answers: 2, Advice: '对照参考解析。', Practice: null },
    ],
    ...over,
  }
}
const empty = (window: ProgressData['Window'] = 'week') =>
  progress({ Window: window, Summary: { Answers: 0, Average: null, Days: 0, Seconds: 0, ExamAnswers: 0 }, Trend: [], Types: [], Days: [], Weakest: [] })

let w: VueWrapper | undefined

/**
 * The user store is filled before mounting so that the first render already knows whether this is
 * a visitor. Callbacks left by an earlier page are removed first, or they would fire here too.
 */
async function open({ visitor = false } = {}) {
  useUserStore().setState({ isVisitor: visitor, token: 't' })
  pageHooks.show.length = 0
  w = mount(Progress, { attachTo: document.body })
  // The mocked router stores show callbacks without running them, so the first showing is
  // triggered here.
  for (const show of pageHooks.show) show()
  await settle()
  return w
}
/** Answers in, and the drawing library's chunk loaded for every chart. */
async function settle() {
  await flushPromises()
  await flushPromises()
}
/**
 * Calling text() on an element that was not found throws, so a wrong selector fails the test
 * instead of returning an empty string.
 */
const text = (selector: string) => w!.find(selector).text()
/**
 * In page order: trend, then types or dimensions, then delivery. Tests rely on these positions.
 */
const captions = () => w!.findAll('.progress-chart__summary').map((c) => c.text())

beforeEach(() => {
  vi.clearAllMocks()
  localStorage.clear()
  // Must come before useCourseStore below, or the course would be written to the previous test's
  // store.
  setActivePinia(createPinia())
  kit.charts.length = 0
  kit.fail = false
  useCourseStore().studyCourse = { Id: 101, Name: '国考面试', AreaId: 0 }
  // The standing answer for each request; a test puts a Once answer in front of it or replaces it
  // entirely.
  api.getProgress.mockResolvedValue(ok(progress()))
})

// open attaches the page to document.body, so it is unmounted and the body emptied before the next
// test searches the document.
afterEach(() => {
  w?.unmount()
  w = undefined
  document.body.innerHTML = ''
})

describe('我的成绩', () => {
  it('shows a skeleton until the figures arrive, then the summary, the charts with their captions and the weakest points', async () => {
    let arrive!: (res: ApiResponse<ProgressData>) => void
    // Holds the first request open until the test calls arrive, which leaves time to see the
    // skeleton.
    api.getProgress.mockReturnValueOnce(new Promise((r) => (arrive = r)))
    await open()
    expect(api.getProgress).toHaveBeenCalledWith({ courseId: 101, areaId: 0, window: 'week' })
    expect(w!.find('.progress__skeleton').exists()).toBe(true)
    arrive(ok(progress()))
    await settle()

    expect(w!.findAll('.progress__figure').map((f) => f.text())).toEqual(['3题作答', '60分平均分', '3天练习', '6分钟作答用时'])
    // the scale is said once, at the top, and nowhere else on the page
    expect(text('.progress__scale')).toBe('本页分数均为百分制：每次得分按本题满分折算成100分')
    // Splitting on a word that occurs exactly once gives two pieces.
    expect(w!.text().split('百分制')).toHaveLength(2)
    expect(captions()).toEqual([
      '最近3次作答平均60分，最高80分，最近一次80分，比第一次提高40分。',
      '综合分析平均70分（2次），组织管理平均40分（1次）。综合分析最好，组织管理最需加强。',
      '3次录音作答平均每分钟210字，最近一次210字；平稳的语速约每分钟200字。',
    ])
    // Three trend points, two types and three delivery points, in the order the charts were
    // created.
    expect(kit.charts.map((c) => [c.config.type, c.config.data.datasets[0].data.length])).toEqual([['line', 3], ['bar', 2], ['line', 3]])
    expect(text('.progress__legend')).toBe('考场模式下的作答')
    expect(w!.find('canvas').attributes('aria-label')).toContain('成绩走势图：最近3次作答')
    expect(w!.findAll('.weak-point__name').map((n) => n.text())).toEqual(['组织管理 · 结构', '综合分析 · 要点'])
    // a type without a list to practise it has no button
    expect(w!.findAll('.weak-point__go')).toHaveLength(1)
    expect(w!.findAll('.weak-point')[1].text()).toContain('本课程暂无这类题的练习')
  })

  it('"去练习" opens the chapter of the weak type as the study navigation opens a chapter', async () => {
    await open()
    await w!.find('.weak-point__go').trigger('click')
    // Apart from studyLogId, the values in this object come from the first weak point's Practice,
    // under the navigation's own key names.
    expect(hooks.studyNavigate).toHaveBeenCalledWith(
      false,
      { title: '第二章 组织管理', itemId: 204, studyLogId: 0, productId: 2, menuId: 1002, type: 'zhangjie', isMock: 0 },
      false,
    )
  })

  it('another window asks again; an answer for the window left behind is dropped', async () => {
    await open()
    let late!: (res: ApiResponse<ProgressData>) => void
    // Once answers are used in call order: the 30-day request gets this pending promise, and the
    // request for all gets the ready answer queued next.
    api.getProgress.mockReturnValueOnce(new Promise((r) => (late = r)))
    api.getProgress.mockResolvedValueOnce(ok(progress({ Window: 'all', Summary: { Answers: 9, Average: 71, Days: 5, Seconds: 1200, ExamAnswers: 0 } })))
    const tab = (label: string) => w!.findAll('.progress__head [role="tab"]').find((b) => b.text() === label)!
    await tab('近30天').trigger('click')
    await tab('全部').trigger('click')
    await flushPromises()
    // Arrives after the answer for all is already shown; if it were applied, the first figure
    // would change from 9 to 5.
    late(ok(progress({ Window: 'month', Summary: { Answers: 5, Average: 50, Days: 4, Seconds: 600, ExamAnswers: 0 } })))
    await flushPromises()
    expect(api.getProgress.mock.calls.map(([q]) => q.window)).toEqual(['week', 'month', 'all'])
    expect(text('.progress__figure')).toBe('9题作答')
    expect(tab('全部').attributes('aria-selected')).toBe('true')
  })

  it('switches the type chart to the dimensions and the delivery to time used', async () => {
    await open()
    await w!.findAll('.progress__types [role="tab"]')[1].trigger('click')
    await settle()
    expect(kit.charts.at(-1)!.config.type).toBe('radar')
    expect(captions()[1]).toBe('各维度：切题80分，结构46.7分。切题最好，结构最弱。')
    // The trend is also a line chart and is the first one created, so excluding it leaves the
    // delivery chart.
    const delivery = kit.charts.find((c) => c.config.type === 'line' && c !== kit.charts[0])!
    await w!.findAll('.progress__delivery [role="tab"]').find((b) => b.text() === '用时')!.trigger('click')
    await flushPromises()
    // another kind of chart: the old one goes, a new one is drawn
    expect(delivery.destroyed).toBe(true)
    expect(kit.charts.at(-1)!.config.type).toBe('bar')
    // Each answer used 120 of 180 seconds, so the mean share is 0.667, shown as 67%.
    expect(captions()[2]).toBe('3次作答平均用去规定时间的67%，没有超时。')
  })

  it('the calendar tells the day tapped', async () => {
    await open()
    const day = w!.find('[data-day="2026-03-02"]')
    expect(day.classes()).toContain('practice-calendar__day--l2')
    await day.trigger('click')
    expect(text('.practice-calendar__caption')).toBe('3月2日，作答2题')
  })

  it.each([
    { window: 'all' as const, title: '还没有成绩记录', hint: false },
    { window: 'week' as const, title: '近7天没有测评过的作答', hint: true },
  ])('without answers in $window tells a new user what will appear', async ({ window, title, hint }) => {
    // Without Once, this replaces the default for the whole test, so the request made on opening
    // gets the empty answer as well.
    api.getProgress.mockResolvedValue(ok(empty(window)))
    await open()
    // The page opens on the week, so just the case for all has to press a tab first.
    if (window === 'all') {
      await w!.findAll('.progress__head [role="tab"]').find((b) => b.text() === '全部')!.trigger('click')
      await flushPromises()
    }
    expect(text('.progress__state-title')).toBe(title)
    expect(text('.progress__state')).toContain('成绩走势')
    // Switching to all is suggested for the week, where older answers may exist; in all itself
    // there is no wider window to offer.
    expect(text('.progress__state').includes('切换到“全部”')).toBe(hint)
    expect(w!.find('.progress__figures').exists()).toBe(false)
    await w!.find('.progress__state-button').trigger('click')
    expect(router.switchTab).toHaveBeenCalledWith({ url: '/pages/tabbar/study' })
  })

  it('a tourist is asked to log in, which ends the tourist session', async () => {
    api.getProgress.mockResolvedValue(ok(empty()))
    await open({ visitor: true })
    expect(text('.progress__state-title')).toBe('游客模式不保存作答')
    await w!.find('.progress__state-button').trigger('click')
    // open set the token to 't', so an empty one shows that the button ended the session.
    expect(useUserStore().token).toBe('')
    expect(router.reLaunch).toHaveBeenCalledWith({ url: '/pages/tabbar/login' })
  })

  it('a failed first load offers to try again', async () => {
    // Fails one request only; the retry falls through to the standing answer, which fills the four
    // figures.
    api.getProgress.mockResolvedValueOnce({ code: 500, msg: '服务器内部错误', data: null })
    await open()
    expect(text('.progress__state-title')).toBe('成绩没能加载')
    await w!.find('.progress__state-button').trigger('click')
    await flushPromises()
    expect(w!.findAll('.progress__figure')).toHaveLength(4)
  })

  it('a chart whose library cannot load says so and keeps its caption', async () => {
    // Set before opening, because the charts ask for their library while the page loads.
    kit.fail = true
    await open()
    expect(w!.findAll('.progress-chart__failed')).toHaveLength(3)
    expect(captions()[0]).toContain('最近3次作答')
  })

  it('showing again brings the answers stored meanwhile', async () => {
    await open()
    // Queued after open, so the first load keeps the standing answer of 3 and the second showing
    // receives 4.
    api.getProgress.mockResolvedValueOnce(ok(progress({ Summary: { Answers: 4, Average: 62, Days: 3, Seconds: 480, ExamAnswers: 1 } })))
    for (const show of pageHooks.show) show()
    await flushPromises()
    expect(text('.progress__figure')).toBe('4题作答')
  })
})
